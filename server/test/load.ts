/**
 * Tools for loading a real server over loopback: the server in its own process, a probe that times
 * small requests, and the hostile clients (sockets that never read, requests never finished). The
 * server load tests and bench/server-load.ts share them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freshDatabase } from './helpers.ts';

const serverDir = resolve(import.meta.dirname, '..');
export const API = '/norvane-hr-application';
export const DATA_HEADERS = {
  'content-type': 'application/json',
  tenantid: 'norvane',
  userid: 'norvane-app',
};

export interface LoadServer {
  port: number;
  pid: number;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  /** Open descriptors of the server process. */
  descriptors(): number;
  output(): string;
  stop(): Promise<void>;
}

export interface LoadServerOptions {
  port: number;
  seedSize: number;
  seedTasks: number;
  /** Soft limit on open files for the server process. */
  openFiles?: number;
  env?: Record<string, string>;
}

/** Starts `src/main.ts` on a fresh database in a temp folder; resolves once it listens. */
export async function startLoadServer(options: LoadServerOptions): Promise<LoadServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-load-'));
  const database = await freshDatabase(dir);
  const args = [
    '--import',
    'tsx',
    'src/main.ts',
    '--db',
    database.setting,
    '--port',
    String(options.port),
    '--reseed',
    '--seed-size',
    String(options.seedSize),
    '--seed-tasks',
    String(options.seedTasks),
  ];
  const quoted = [process.execPath, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const child = spawn(
    'bash',
    ['-c', `${options.openFiles ? `ulimit -n ${options.openFiles}; ` : ''}exec ${quoted}`],
    {
      cwd: serverDir,
      env: { ...process.env, NORVANE_LOG_LEVEL: 'warn', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let seen = '';
  child.stdout.on('data', (d: Buffer) => (seen += d.toString()));
  child.stderr.on('data', (d: Buffer) => (seen += d.toString()));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no server after 180 s:\n${seen}`)), 180_000);
    const check = () => {
      if (/Norvane HR server on/.test(seen)) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${seen}`));
    });
  });
  const pid = child.pid!;
  return {
    port: options.port,
    pid,
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024,
    descriptors: () => readdirSync(`/proc/${pid}/fd`).length,
    output: () => seen,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGKILL');
        await exited;
      }
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request over loopback, timed from sending to the whole body read. */
export function send(
  port: number,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
    /** On a connection of its own, as a new client comes, rather than a kept-alive one. */
    fresh?: boolean;
    /** The loopback address to send from (on a connection of its own), as another client would. */
    from?: string;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `${API}/${path}`,
        method: options.method ?? 'GET',
        headers: { ...DATA_HEADERS, ...options.headers },
        agent: options.fresh || options.from !== undefined ? false : agent,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        timeout: options.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(options.body);
  });
}

/** Times `path` one request after another, `gapMs` apart, until `stop()` resolves. */
export async function probe(
  port: number,
  path: string,
  stop: Promise<unknown>,
  options: { headers?: Record<string, string>; gapMs?: number; fresh?: boolean } = {},
): Promise<{ ms: number[]; failures: number }> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const ms: number[] = [];
  let failures = 0;
  while (!stopped) {
    try {
      const answer = await send(port, path, {
        headers: options.headers,
        timeoutMs: 20_000,
        fresh: options.fresh,
      });
      if (answer.status === 200) ms.push(answer.ms);
      else failures++;
    } catch {
      failures++;
    }
    await sleep(options.gapMs ?? 10);
  }
  return { ms, failures };
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A time span: `end` resolves when it is over, `done()` tells whether it is. */
export function until(ms: number): { end: Promise<unknown>; done: () => boolean } {
  let over = false;
  const end = sleep(ms).then(() => (over = true));
  return { end, done: () => over };
}

/** One day of unpaid leave for `boId`, `daysAhead` from today; true when it was accepted. */
export async function applyForLeave(port: number, boId: string, daysAhead: number): Promise<boolean> {
  const day = new Date(Date.now() + daysAhead * 86_400_000).toISOString().slice(0, 10);
  const applied = await send(port, `task/createleave/${boId}`, {
    method: 'POST',
    headers: { isurgent: 'false' },
    body: JSON.stringify({
      startDate: day,
      endDate: day,
      type: 'UNPAID',
      compensation: 'None',
      reason: 'Load',
    }),
  });
  return applied.status === 200 && applied.body.toString() === '"PASS"';
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Sockets that ask for `path` and then never read a byte of the answer. A paused socket never learns
 * that the server closed it, so whether they are still open is told by the server's descriptors.
 */
export function nonReaders(port: number, path: string, count: number) {
  const headers = Object.entries(DATA_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const sockets = Array.from({ length: count }, () => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(`GET ${API}/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`);
      socket.pause();
    });
    socket.on('error', () => undefined);
    return socket;
  });
  return { destroy: () => sockets.forEach((s) => s.destroy()) };
}

/**
 * Polls the server's open descriptors until they are down to `baseline` (plus a little slack for
 * worker threads and the probe); resolves to how long that took, or undefined after `withinMs`.
 */
export async function descriptorsBackTo(
  server: LoadServer,
  baseline: number,
  withinMs: number,
  onTick: () => void = () => undefined,
): Promise<number | undefined> {
  return whenDescriptors(server, (open) => open <= baseline + 8, withinMs, onTick);
}

/** Milliseconds until the server's open descriptors pass `reached`, or undefined if not within `withinMs`. */
export async function whenDescriptors(
  server: LoadServer,
  reached: (open: number) => boolean,
  withinMs: number,
  onTick: () => void = () => undefined,
): Promise<number | undefined> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    onTick();
    if (reached(server.descriptors())) return performance.now() - started;
    await sleep(200);
  }
  return undefined;
}

/**
 * Connections that send the start of a request and then nothing more, opened from `addresses` in
 * turn, as many at a time as `count`. Each is reopened when the server cuts it, until `stop()`.
 */
export function halfSentFlood(port: number, count: number, addresses: readonly string[]) {
  let open = 0;
  let opened = 0;
  let refused = 0;
  let stopped = false;
  const sockets = new Set<Socket>();
  const one = (i: number) => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: addresses[i % addresses.length] });
    sockets.add(socket);
    socket.on('connect', () => {
      open++;
      opened++;
      socket.write(`GET ${API}/employee/list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
    });
    socket.on('error', () => refused++);
    socket.on('close', () => {
      sockets.delete(socket);
      if (socket.connecting === false && socket.bytesWritten > 0) open--;
      // Spread the reopening so the flood keeps its size without a busy loop.
      if (!stopped) setTimeout(() => one(i), 20);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(() => one(i), Math.floor(i / 200));
  return {
    stats: () => ({ open, opened, refused }),
    /** Stops opening connections; those open stay as they are, as an attacker would leave them. */
    stop: () => (stopped = true),
    destroy: () => {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

/** What a leave flood did: applications accepted, refused by the leave rules, and failed. */
export interface LeaveFlood {
  accepted: number;
  refused: number;
  failed: number;
  seconds: number;
}

/**
 * `clients` clients applying for leave one after another, as fast as they are answered, until
 * `done()`. The n-th application, counted over all clients from `first` on, is one day of unpaid
 * leave for employee n modulo `employees`, on a day one further ahead at each pass over them: no day
 * is asked for twice and an employee needs one unpaid day a pass, so every application is accepted
 * (for 30 passes). `refused` counts any other answer, `failed` requests that got none.
 */
export async function leaveFlood(
  port: number,
  options: { clients: number; employees: number; first?: number; done: () => boolean },
): Promise<LeaveFlood> {
  const { clients, employees, done } = options;
  const tally = { accepted: 0, refused: 0, failed: 0 };
  let n = options.first ?? 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!done()) {
        const i = n++;
        const boId = `EMP-${String(1 + (i % employees)).padStart(6, '0')}`;
        await applyForLeave(port, boId, 400 + Math.floor(i / employees)).then(
          (accepted) => tally[accepted ? 'accepted' : 'refused']++,
          () => tally.failed++,
        );
      }
    }),
  );
  return { ...tally, seconds: (performance.now() - started) / 1000 };
}
