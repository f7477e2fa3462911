/**
 * A bounded loopback load generator: `connections` kept-alive sockets, spread over a few processes,
 * each sending one request and reading its whole answer before the next, for `seconds`. A plain
 * socket and a small HTTP/1.1 reader, so that the client costs far less per request than the
 * servers it drives. Loopback only.
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

export interface LoadJob {
  port: number;
  /** The request as it goes on the wire, headers and all. */
  request: string;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  'requests/s': number;
  /** Answers that were not 200, or connections that failed. */
  errors: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** Reads answers off one socket: `onAnswer` is called with each one's status. */
function answerReader(onAnswer: (status: number) => void): (chunk: Buffer) => void {
  let buffered: Buffer = Buffer.alloc(0);
  let status = 0;
  // Bytes of body still to come; -1 while reading headers; -2 for a chunked body.
  let remaining = -1;
  return (chunk) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    for (;;) {
      if (remaining === -1) {
        const end = buffered.indexOf(HEAD_END);
        if (end < 0) return;
        const head = buffered.toString('latin1', 0, end);
        status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        remaining = length ? Number(length[1]) : /\r\ntransfer-encoding:\s*chunked/i.test(head) ? -2 : 0;
        buffered = buffered.subarray(end + 4);
      }
      if (remaining >= 0) {
        if (buffered.length < remaining) {
          remaining -= buffered.length;
          buffered = Buffer.alloc(0);
          return;
        }
        buffered = buffered.subarray(remaining);
        remaining = -1;
        onAnswer(status);
        continue;
      }
      // Chunked: size line, data, CRLF; a zero size ends it (no trailers here).
      const line = buffered.indexOf('\r\n');
      if (line < 0) return;
      const size = parseInt(buffered.toString('latin1', 0, line), 16);
      const whole = line + 2 + size + 2;
      if (buffered.length < whole) return;
      buffered = buffered.subarray(whole);
      if (size === 0) {
        remaining = -1;
        onAnswer(status);
      }
    }
  };
}

interface Share extends LoadJob {
  /** `Date.now()` when every process begins at once. */
  at: number;
}

interface Counts {
  answered: number;
  errors: number;
  ms: number;
}

/** Runs in one process: its share of the connections, from `at` until the time is up. */
async function drive(job: Share): Promise<Counts> {
  const wire = Buffer.from(job.request);
  let answered = 0;
  let errors = 0;
  let over = false;
  await new Promise((begin) => setTimeout(begin, Math.max(0, job.at - Date.now())));
  const started = performance.now();
  const timer = setTimeout(() => (over = true), job.seconds * 1000);
  await Promise.all(
    Array.from(
      { length: job.connections },
      () =>
        new Promise<void>((done) => {
          const socket: Socket = connect({ host: '127.0.0.1', port: job.port, noDelay: true });
          socket.on('connect', () => socket.write(wire));
          socket.on(
            'data',
            answerReader((status) => {
              if (status === 200) answered++;
              else errors++;
              if (over) socket.end();
              else socket.write(wire);
            }),
          );
          socket.on('error', () => {
            errors++;
            done();
          });
          socket.on('close', () => done());
        }),
    ),
  );
  clearTimeout(timer);
  return { answered, errors, ms: performance.now() - started };
}

const PROCESSES = 4;
/** Time for the processes to start before they all begin. */
const START_MS = 1500;

/** `job` from this many processes at once; the answers per second of all of them together. */
export async function load(job: LoadJob): Promise<LoadResult> {
  const shares = Array.from(
    { length: PROCESSES },
    (_, i) => Math.floor(job.connections / PROCESSES) + (i < job.connections % PROCESSES ? 1 : 0),
  ).filter((n) => n > 0);
  const at = Date.now() + START_MS;
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Counts>((done, fail) => {
          const share: Share = { ...job, connections, at };
          const child = spawn(process.execPath, [...process.execArgv, __filename, JSON.stringify(share)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.once('exit', (code) =>
            code === 0
              ? done(JSON.parse(out) as Counts)
              : fail(new Error(`a load process exited with ${code}`)),
          );
        }),
    ),
  );
  return {
    'requests/s': Math.round(results.reduce((a, r) => a + (r.answered * 1000) / r.ms, 0)),
    errors: results.reduce((a, r) => a + r.errors, 0),
  };
}

/** A GET request of `path` with these headers, kept alive. */
export function getRequest(path: string, headers: Record<string, string>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  return `GET ${path} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

if (require.main === module)
  void drive(JSON.parse(process.argv[2]) as Share).then((r) => {
    process.stdout.write(JSON.stringify(r));
    process.exit(0);
  });
