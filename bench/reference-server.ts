/**
 * The limit a server answer is measured against: a minimal Fastify 5 server that sends answers
 * recorded from the HR server, the same bytes with the same headers that matter (type, encoding,
 * Vary, caching), made once at start. Whatever the HR server does per request beyond this is its own cost.
 *
 *   node --import tsx bench/reference-server.ts <answers.json> <port>
 *
 * The file maps each path to `{ headers, body }`, the body in base64.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface RecordedAnswer {
  headers: Record<string, string>;
  body: string;
}

/** The headers a client acts on; the rest (date, connection, security policy) are not the point here. */
export const HEADERS_THAT_MATTER = ['content-type', 'content-encoding', 'vary', 'cache-control'];

async function main(): Promise<void> {
  const [file, port] = process.argv.slice(2);
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RecordedAnswer>;
  const app = Fastify({ logger: false });
  for (const [path, { headers, body }] of Object.entries(answers)) {
    const bytes = Buffer.from(body, 'base64');
    app.get(`/${path}`, (_request, reply) => {
      reply.headers(headers).send(bytes);
    });
  }
  await app.listen({ host: '127.0.0.1', port: Number(port) });
  console.log(`reference on ${port}`);
}

if (require.main === module) void main();
