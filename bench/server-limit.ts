/**
 * The HR server against its limit: each answer below, from the server on SQLite and on PostgreSQL
 * (seeded alike, 10,000 employees and 50,000 tasks by default), and from a minimal Fastify 5 server
 * that sends the same recorded bytes with the same headers that matter (bench/reference-server.ts).
 * Each answer is asked for by the same loopback load (bench/load-client.ts: `--connections` kept-alive
 * sockets for `--seconds`), the three servers taking turns, `--runs` rounds; the table shows the
 * median requests/s of each, its ratio to the reference, and the servers' resident memory: at
 * start (a start on the seeded data, as a deployment's), once every answer was asked for once, and
 * the highest seen under the load.
 *
 *   node --import tsx bench/server-limit.ts [--runs 7] [--connections 16] [--seconds 2] [--port 8130]
 *
 * It uses `--port` for the reference and the two after it for the HR servers, and writes
 * bench/results/server-limit-<label>.json.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startInstance } from '../server/test/instances.ts';
import { API, DATA_HEADERS, send } from '../server/test/load.ts';
import { onBothEngines, printTable } from './engine-servers';
import { median } from './harness';
import { getRequest, load } from './load-client';
import { HEADERS_THAT_MATTER, type RecordedAnswer } from './reference-server';

const root = resolve(__dirname, '..');
const { values: args } = parseArgs({
  options: {
    label: { type: 'string', default: 'after' },
    runs: { type: 'string', default: '7' },
    connections: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '2' },
    port: { type: 'string', default: process.env['BENCH_PORT'] ?? '8130' },
    'seed-size': { type: 'string', default: '10000' },
    'seed-tasks': { type: 'string', default: '50000' },
    only: { type: 'string' },
  },
});
const PORT = Number(args.port);
const RUNS = Number(args.runs);
const SEED = { seedSize: Number(args['seed-size']), seedTasks: Number(args['seed-tasks']) };
// What a browser sends: the app's requests are asked for compressed.
const ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

const ANSWERS: Record<string, { path: string; headers?: Record<string, string> }> = {
  'search "ma"': { path: 'employee/search/multiple', headers: { searchterm: 'ma' } },
  'leave balance': { path: 'leave/consolidated/EMP-000002' },
  'one employee': { path: 'employee/EMP-000002' },
  'employee list': { path: 'employee/list' },
  'task list': { path: 'task/list' },
};
const chosen = args.only ? args.only.split(',') : Object.keys(ANSWERS);

/** Resident memory of a process, in bytes; 0 once it has ended. */
function rss(pid: number): number {
  const status = existsSync(`/proc/${pid}/status`) ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}
const MiB = (bytes: number) => Math.round(bytes / 2 ** 20);

/** What the HR server answers `name` with, as the reference is to send it. */
async function record(port: number, name: string): Promise<RecordedAnswer> {
  const { path, headers } = ANSWERS[name];
  const answer = await send(port, path, { headers: { ...ENCODINGS, ...headers }, timeoutMs: 120_000 });
  if (answer.status !== 200) throw new Error(`${name}: ${answer.status}`);
  const kept: Record<string, string> = {};
  for (const h of HEADERS_THAT_MATTER)
    if (answer.headers[h] !== undefined) kept[h] = String(answer.headers[h]);
  return { headers: kept, body: answer.body.toString('base64') };
}

/** Where the reference serves an answer. */
const slug = (answer: string) => answer.replace(/[^a-z]+/g, '-');

async function startReference(answers: Record<string, RecordedAnswer>, dir: string) {
  const file = join(dir, 'answers.json');
  writeFileSync(
    file,
    JSON.stringify(Object.fromEntries(Object.entries(answers).map(([a, r]) => [slug(a), r]))),
  );
  const child = spawn(
    process.execPath,
    [...process.execArgv, join(__dirname, 'reference-server.ts'), file, String(PORT)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((ready, fail) => {
    child.stdout.once('data', () => ready());
    child.once('exit', (code, signal) =>
      fail(new Error(`the reference server exited with ${code ?? signal}`)),
    );
  });
  return { pid: child.pid!, stop: () => child.kill('SIGKILL') };
}

interface Target {
  name: string;
  pid: number;
  /** The request of each answer, as it goes on the wire. */
  request: (answer: string) => string;
  port: number;
}

async function main(): Promise<void> {
  await onBothEngines(PORT + 1, SEED, async (servers) => {
    // Started again on the data the seed left, as a deployment starts: the seed's own garbage aside.
    for (const s of servers) {
      await s.instance.stop();
      s.instance = await startInstance({ port: s.instance.port, db: s.db });
    }
    await new Promise((settle) => setTimeout(settle, 2000));
    const started = Object.fromEntries(servers.map((s) => [s.engine, rss(s.instance.pid)]));
    const answers: Record<string, RecordedAnswer> = {};
    for (const name of chosen) {
      answers[name] = await record(servers[0].instance.port, name);
      const other = await record(servers[1].instance.port, name);
      if (other.body !== answers[name].body) console.error(`note: the engines answer ${name} differently`);
    }
    const warm = Object.fromEntries(servers.map((s) => [s.engine, rss(s.instance.pid)]));
    const dir = mkdtempSync(join(tmpdir(), 'norvane-limit-'));
    const reference = await startReference(answers, dir);
    started['reference'] = warm['reference'] = rss(reference.pid);
    try {
      const targets: Target[] = [
        {
          name: 'reference',
          pid: reference.pid,
          port: PORT,
          request: (a) => getRequest(`/${slug(a)}`, {}),
        },
        ...servers.map((s) => ({
          name: s.engine,
          pid: s.instance.pid,
          port: s.instance.port,
          request: (a: string) =>
            getRequest(`${API}/${ANSWERS[a].path}`, {
              ...DATA_HEADERS,
              ...ENCODINGS,
              ...ANSWERS[a].headers,
            }),
        })),
      ];
      const rates: Record<string, Record<string, number[]>> = {};
      const peak: Record<string, number> = {};
      let errors = 0;
      for (let run = 1; run <= RUNS; run++) {
        console.error(`round ${run} of ${RUNS}...`);
        for (const answer of chosen) {
          // Taking turns, so that no server always meets the machine in the same mood.
          const order = targets.map((_, i) => targets[(i + run) % targets.length]);
          for (const t of order) {
            const watch = setInterval(() => (peak[t.name] = Math.max(peak[t.name] ?? 0, rss(t.pid))), 100);
            const result = await load({
              port: t.port,
              request: t.request(answer),
              connections: Number(args.connections),
              seconds: Number(args.seconds),
            });
            clearInterval(watch);
            if (rss(t.pid) === 0) throw new Error(`${t.name} stopped under the load of ${answer}`);
            errors += result.errors;
            ((rates[answer] ??= {})[t.name] ??= []).push(result['requests/s']);
          }
        }
      }
      const medians: Record<string, Record<string, number>> = {};
      for (const [answer, byTarget] of Object.entries(rates))
        for (const [t, values] of Object.entries(byTarget)) (medians[answer] ??= {})[t] = median(values);
      const memory = Object.fromEntries(
        targets.map((t) => [
          t.name,
          {
            'at start MiB': MiB(started[t.name] ?? 0),
            'warm MiB': MiB(warm[t.name] ?? 0),
            'under load MiB': MiB(peak[t.name] ?? 0),
          },
        ]),
      );
      const out = join(root, 'bench', 'results');
      mkdirSync(out, { recursive: true });
      writeFileSync(
        join(out, `server-limit-${args.label}.json`),
        JSON.stringify(
          {
            ...SEED,
            connections: Number(args.connections),
            seconds: Number(args.seconds),
            runs: RUNS,
            requestsPerSecond: medians,
            memory,
          },
          null,
          2,
        ),
      );
      const ratio = (a: string, t: string) => `${(medians[a][t] / medians[a]['reference']).toFixed(3)}x`;
      const rows = [
        [
          'answer',
          'bytes',
          'encoding',
          'reference req/s',
          'SQLite req/s',
          'ratio',
          'PostgreSQL req/s',
          'ratio',
        ],
      ];
      for (const a of chosen)
        rows.push([
          a,
          String(Buffer.from(answers[a].body, 'base64').length),
          answers[a].headers['content-encoding'] ?? 'none',
          String(medians[a]['reference']),
          String(medians[a]['SQLite']),
          ratio(a, 'SQLite'),
          String(medians[a]['PostgreSQL']),
          ratio(a, 'PostgreSQL'),
        ]);
      printTable(rows);
      console.log('');
      printTable([
        ['RSS', 'at start MiB', 'warm MiB', 'under load MiB'],
        ...Object.entries(memory).map(([t, m]) => [t, ...Object.values(m).map(String)]),
      ]);
      if (errors > 0) console.log(`\n${errors} answers were not 200 or failed`);
    } finally {
      reference.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
