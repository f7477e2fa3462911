// Answers sent from JSON text made ahead: large answers kept until their data changes, and lists
// joined from ready record texts.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

const encoders: Record<Encoding, (json: Buffer) => Promise<Buffer>> = {
  // A step below the 5 that the compression plugin uses for other answers (app.ts): a kept answer
  // can be megabytes, compressed while the first clients of a new version wait.
  br: (json) => promisify(brotliCompress)(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (json) => promisify(gzip)(json),
};

/** The encoding to answer in: brotli, else gzip, of those the client accepts (q above 0). */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (name && (q === undefined || Number(q[1]) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Sends text that is JSON already (a record list joined from ready texts, a JSON string). */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Adds `name` to the answer's Vary header, after what CORS put there (Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary === undefined ? name : `${String(vary)}, ${name}`);
}

/** Below this an answer goes as it is, as the compression plugin does (app.ts). */
export const COMPRESS_FROM = 1024;

/**
 * Route options for answers that are always below `COMPRESS_FROM` bytes, as `widest` is at most:
 * the compression plugin would send them as they are, so its hooks are left out of their route.
 */
export function uncompressedWhenSmall(widest: number): { compress?: false } {
  return widest < COMPRESS_FROM ? { compress: false } : {};
}

const quickEncoders: Record<Encoding, (json: Buffer) => Buffer> = {
  // Brotli's quality 2 takes about a fifth of the time of the 5 that other answers get, for some 12 %
  // more bytes: 100 search records compress from 53 KB to 11 KB in about 0.1 ms, where quality 5
  // spends 0.5 ms to save another 1.2 KB.
  br: (json) =>
    brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  gzip: (json) => gzipSync(json, { level: 1 }),
};

const keptEncoders: Record<Encoding, (json: Buffer) => Buffer> = {
  // Made once and sent many times: the 5 that the compression plugin uses for other answers (app.ts).
  br: (json) => brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (json) => gzipSync(json),
};

/**
 * Sends JSON text made per request (search answers), compressed here in one call rather than through
 * the plugin's stream, which for answers of a few kilobytes is the larger part of the work: at a
 * quick level, or, for an answer asked for by `key`, at the usual level once and then kept. At most
 * `keep` compressed answers are kept, the least recently sent going first. Routes that use it say
 * `compress: false`.
 */
export class QuickAnswers {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly keep: number) {}

  /** `key` names the answer that `build` makes, when it is worth keeping (the same key, the same JSON). */
  send(request: FastifyRequest, reply: FastifyReply, build: () => string, key?: string): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding =
      request.headers['x-no-compression'] === undefined
        ? preferredEncoding(request.headers['accept-encoding'])
        : undefined;
    const keptAs = key === undefined || encoding === undefined ? undefined : `${encoding} ${key}`;
    let body = keptAs === undefined ? undefined : this.kept.get(keptAs);
    if (body !== undefined) {
      // Sent again: the most recent now.
      this.kept.delete(keptAs!);
      this.kept.set(keptAs!, body);
    } else {
      const bytes = Buffer.from(build());
      if (bytes.length < COMPRESS_FROM) return reply.send(bytes);
      addVary(reply, 'accept-encoding');
      if (encoding === undefined) return reply.send(bytes);
      if (keptAs === undefined) body = quickEncoders[encoding](bytes);
      else {
        body = keptEncoders[encoding](bytes);
        this.kept.set(keptAs, body);
        if (this.kept.size > this.keep) this.kept.delete(this.kept.keys().next().value!);
      }
      return reply.header('Content-Encoding', encoding).send(body);
    }
    addVary(reply, 'accept-encoding');
    return reply.header('Content-Encoding', encoding!).send(body);
  }
}

/** What an answer is built as: JSON text, or its UTF-8 bytes (as a worker thread hands them back). */
export type AnswerBuilder = () => string | Uint8Array | Promise<string | Uint8Array>;

interface Kept {
  version: number;
  /** Whether the build has begun reading the data; until then newer versions may join it. */
  started: boolean;
  json: Promise<Buffer>;
  encoded: Map<Encoding, Promise<Buffer>>;
}

function asBuffer(built: string | Uint8Array): Buffer {
  return typeof built === 'string'
    ? Buffer.from(built)
    : Buffer.from(built.buffer, built.byteOffset, built.byteLength);
}

/**
 * A large answer kept as one buffer of JSON, and one of each compressed form once asked for,
 * until the data it is built from changes: many megabytes at scale. Every request of a version
 * is sent the same buffers, so a hundred clients that do not read cost no more memory than one.
 * One build runs at a time; versions that arrive meanwhile share the next one.
 */
export class KeptAnswer {
  private kept?: Kept;

  constructor(private readonly build: AnswerBuilder) {}

  private answer(version: number): Kept {
    const last = this.kept;
    if (last !== undefined && version <= last.version) return last;
    if (last !== undefined && !last.started) {
      // Not begun yet, so it will read data at least this new.
      last.version = version;
      return last;
    }
    const before = last?.json.then(
      () => undefined,
      () => undefined,
    );
    const next: Kept = {
      version,
      started: false,
      encoded: new Map(),
      json: Promise.resolve(Buffer.alloc(0)),
    };
    next.json = (before ?? Promise.resolve()).then(async () => {
      next.started = true;
      return asBuffer(await this.build());
    });
    // A failed build is not kept: the next request tries again.
    next.json.catch(() => {
      if (this.kept === next) this.kept = undefined;
    });
    this.kept = next;
    return next;
  }

  /** `version` grows whenever the answer's data may have changed. */
  async send(request: FastifyRequest, reply: FastifyReply, version: number): Promise<FastifyReply> {
    const kept = this.answer(version);
    const json = await kept.json;
    addVary(reply.type('application/json; charset=utf-8'), 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(json);
    let body = kept.encoded.get(encoding);
    if (body === undefined) {
      body = encoders[encoding](json);
      kept.encoded.set(encoding, body);
    }
    return reply.header('Content-Encoding', encoding).send(await body);
  }
}
