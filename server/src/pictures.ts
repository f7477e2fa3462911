/*
 * Draws the small square pictures for employees, departments and task statuses, and caches the
 * encoded results. Employee and department pictures are block patterns computed from a hash of the
 * key, while a status picture is a coloured disc with a white glyph. Each goes through a per-pixel
 * paint function into an RGBA buffer and then an encoder, and drawPicture adds the ETag.
 * PictureCache sits in front, calling its drawer on a miss and sharing a drawing in progress
 * between requests.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export const PICTURE_SIZE = 96;

export const TASK_STATUS_PICTURES = ['active', 'inprogress', 'completed', 'cancelled'] as const;
export type TaskStatusPicture = (typeof TASK_STATUS_PICTURES)[number];

export type PictureKind = 'employee' | 'department' | 'status';

export interface Picture {
  body: Buffer;
  contentType: 'image/jpeg' | 'image/png';
  etag: string;
}

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. Pure red, (0, 1, 0.5),
 * gives a = 0.5, so f(0) = 1 while f(8) and f(4) are 0: [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/**
 * A mirrored block pattern drawn from the key's hash: the same key always gives the same
 * picture, and neighbouring keys look clearly different.
 */
function blockPattern(key: string, cells: number, fg: (d: Buffer) => Rgb, bg: (d: Buffer) => Rgb) {
  const d = digest(key);
  const on: boolean[][] = [];
  const half = Math.ceil(cells / 2);
  for (let y = 0; y < cells; y++) {
    on.push([]);
    for (let x = 0; x < half; x++) {
      // Pattern bits start at byte 4 of the digest, clear of bytes 0 and 1, which set the hue.
      // Five cells need 3 columns by 5 rows, 15 bits from bytes 4 and 5; four cells need 8 bits,
      // byte 4 alone.
      const bit = y * half + x;
      on[y]![x] = ((d[4 + (bit >> 3)]! >> (bit & 7)) & 1) === 1;
    }
    // Mirrors the left columns: with 5 cells, column 3 copies column 1 and column 4 copies column
    // 0, leaving column 2 as the axis.
    for (let x = half; x < cells; x++) on[y]![x] = on[y]![cells - 1 - x]!;
  }
  const margin = Math.round(PICTURE_SIZE / 12);
  // The margin is 8 pixels, which leaves 80 for the pattern: 16 per cell with 5 cells, 20 with 4.
  // Whole numbers here keep the block edges sharp.
  const cell = (PICTURE_SIZE - 2 * margin) / cells;
  const front = fg(d);
  const back = bg(d);
  return (px: number, py: number): Rgb => {
    const cx = Math.floor((px - margin) / cell);
    const cy = Math.floor((py - margin) / cell);
    const inside = cx >= 0 && cy >= 0 && cx < cells && cy < cells;
    return inside && on[cy]![cx] ? front : back;
  };
}

/**
 * Reads two bytes as one 16-bit number and wraps it to a hue in degrees: bytes 1 and 144 give 400,
 * hence 40.
 */
const hueOf = (d: Buffer) => ((d[0]! << 8) | d[1]!) % 360;

function employeeJpeg(boId: string): Buffer {
  const paint = blockPattern(
    boId,
    5,
    (d) => hslToRgb(hueOf(d), 0.55, 0.48),
    (d) => hslToRgb(hueOf(d), 0.3, 0.93),
  );
  const data = Buffer.alloc(PICTURE_SIZE * PICTURE_SIZE * 4);
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * PICTURE_SIZE + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: PICTURE_SIZE, height: PICTURE_SIZE }, 88).data;
}

function encodePng(paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const png = new PNG({ width: PICTURE_SIZE, height: PICTURE_SIZE });
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const i = (y * PICTURE_SIZE + x) * 4;
      const [r, g, b, a] = paint(x, y);
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  return PNG.sync.write(png);
}

function departmentPng(boId: string): Buffer {
  // White blocks on the department's colour, so departments never pass for people.
  const paint = blockPattern(
    boId,
    4,
    () => [255, 255, 255],
    (d) => hslToRgb(hueOf(d), 0.5, 0.42),
  );
  return encodePng((x, y) => [...paint(x, y), 255]);
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, clamped to 0..1 so that distances past an end
  // are measured to that end, which rounds the stroke's tips. The two ends must differ, or this
  // divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

type Segment = [number, number, number, number];

// Glyphs in unit coordinates (0..1 across the picture), drawn white on the status colour.
const STATUS_LOOKS: Record<TaskStatusPicture, { colour: Rgb; glyph: (x: number, y: number) => boolean }> = {
  active: {
    colour: [56, 128, 255],
    // A triangle pointing right: its half-height shrinks from 0.225 at x = 0.4 to nothing at x =
    // 0.7.
    glyph: (x, y) => x > 0.4 && x < 0.7 && Math.abs(y - 0.5) < (0.7 - x) * 0.75,
  },
  inprogress: {
    colour: [230, 160, 0],
    glyph: (x, y) =>
      (
        [
          [0.5, 0.5, 0.5, 0.27],
          [0.5, 0.5, 0.67, 0.6],
        ] as Segment[]
      ).some((s) => segmentDistance(x, y, ...s) < 0.045),
  },
  completed: {
    colour: [45, 180, 100],
    glyph: (x, y) =>
      (
        [
          [0.3, 0.52, 0.44, 0.66],
          [0.44, 0.66, 0.72, 0.36],
        ] as Segment[]
      ).some((s) => segmentDistance(x, y, ...s) < 0.055),
  },
  cancelled: {
    colour: [220, 60, 80],
    glyph: (x, y) =>
      (
        [
          [0.34, 0.34, 0.66, 0.66],
          [0.34, 0.66, 0.66, 0.34],
        ] as Segment[]
      ).some((s) => segmentDistance(x, y, ...s) < 0.055),
  },
};

function statusPng(status: TaskStatusPicture): Buffer {
  // The look is read without a fallback, so `status` must be one of the keys of STATUS_LOOKS.
  const look = STATUS_LOOKS[status];
  const samples = 4;
  return encodePng((px, py) => {
    // Supersample each pixel so the circle's edge and the glyph come out smooth.
    let disc = 0;
    let mark = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = (px + (sx + 0.5) / samples) / PICTURE_SIZE;
        const y = (py + (sy + 0.5) / samples) / PICTURE_SIZE;
        if (Math.hypot(x - 0.5, y - 0.5) <= 0.46) {
          disc++;
          if (look.glyph(x, y)) mark++;
        }
      }
    }
    // Fully outside the disc: transparent, and it keeps the division below from being 0 / 0.
    if (disc === 0) return [0, 0, 0, 0];
    // The glyph's share is taken of the samples inside the disc, not of all 16, because alpha
    // already carries the disc's coverage. An edge pixel with 8 samples inside and no glyph keeps
    // the pure status colour at alpha 128.
    const w = mark / disc;
    const mix = (c: number) => Math.round(c * (1 - w) + 255 * w);
    return [
      mix(look.colour[0]),
      mix(look.colour[1]),
      mix(look.colour[2]),
      Math.round((disc / samples ** 2) * 255),
    ];
  });
}

/** Draws one picture: some milliseconds of CPU, so the server does it on a worker thread. */
export function drawPicture(kind: PictureKind, key: string): Picture {
  const body =
    kind === 'employee'
      ? employeeJpeg(key)
      : kind === 'department'
        ? departmentPng(key)
        : statusPng(key as TaskStatusPicture);
  // Made from the encoded bytes, so the tag changes when the drawing does, even for the same key.
  // The double quotes belong to the ETag syntax.
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  return { body, contentType: kind === 'employee' ? 'image/jpeg' : 'image/png', etag };
}

export type Drawer = (kind: PictureKind, key: string) => Promise<Picture>;

/**
 * Draws pictures on first use and keeps the most recently used ones; sized to the data, every
 * picture is drawn once. Requests for a picture being drawn wait for that one drawing.
 */
export class PictureCache {
  private readonly entries = new Map<string, Picture>();
  private readonly drawing = new Map<string, Promise<Picture>>();

  constructor(
    private readonly capacity = 2000,
    private readonly draw: Drawer = async (kind, key) => drawPicture(kind, key),
  ) {}

  async get(kind: PictureKind, key: string): Promise<Picture> {
    // The kind is part of the id, so an employee and a department with the same key do not share
    // an entry.
    const id = `${kind}:${key}`;
    const hit = this.entries.get(id);
    if (hit !== undefined) {
      // Re-insert, so that Map order stays least recently used first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit;
    }
    let pending = this.drawing.get(id);
    if (pending === undefined) {
      pending = this.draw(kind, key).then(
        (picture) => {
          this.drawing.delete(id);
          this.entries.set(id, picture);
          // One insertion exceeds the capacity by one entry at most, so dropping the first key,
          // the least recently used, is enough.
          if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
          return picture;
        },
        (err: unknown) => {
          // A failed drawing is forgotten, so the next request tries again; requests already
          // waiting on it get the error.
          this.drawing.delete(id);
          throw err;
        },
      );
      // Promise callbacks run only after this synchronous code, so the deletes above cannot come
      // before this set.
      this.drawing.set(id, pending);
    }
    return pending;
  }

  get size(): number {
    return this.entries.size;
  }
}
