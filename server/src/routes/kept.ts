import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

const encoders: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // The quality the compression plugin uses for everything else.
  br: (text) => promisify(brotliCompress)(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => promisify(gzip)(text),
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

/**
 * A large answer kept as JSON text, and in each compressed form once asked for, until the data it
 * is built from changes: many megabytes at scale, which would otherwise be built and compressed
 * again on every request.
 */
export class KeptAnswer {
  private version: number | undefined;
  private json = '';
  private encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(private readonly build: () => string) {}

  /** `version` changes whenever the answer's data may have. */
  async send(request: FastifyRequest, reply: FastifyReply, version: number): Promise<FastifyReply> {
    if (version !== this.version) {
      this.json = this.build();
      this.version = version;
      this.encoded = new Map();
    }
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(this.json);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body = encoders[encoding](this.json);
      this.encoded.set(encoding, body);
    }
    return reply.header('Content-Encoding', encoding).send(await body);
  }
}
