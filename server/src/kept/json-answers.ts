// Answers sent from JSON text made ahead: large answers kept until their data changes, and lists
// joined from ready record texts.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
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
