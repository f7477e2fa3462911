/**
 * Server load benchmark: the reference HR server at 10,000 employees and 50,000 tasks, each scenario
 * on a fresh database in its own process, under the hostile loads below, while a probe times an
 * ordinary request (a few milliseconds when the server is idle) one after another:
 *
 *   non-readers  100 sockets ask for the task list without Accept-Encoding and never read
 *   apply+list   one client applies for leave, then reads the task list, for 20 s
 *   pictures     50 connections cycling through every employee's picture, for 20 s
 *   sign-ins     8 sign-ins a second at the real hashing cost, for 20 s; the probe is a compressed search
 *   half-sent    6,000 requests that never finish their headers, from two loopback addresses, for 15 s,
 *                against a server limited to 4,096 descriptors; then the time until it answers again
 *
 * The idle row is the same probe on the same server before any load: the figure that holds on a
 * busy machine is the ratio to it. Each run writes bench/results/server-load-<label>.json; with both a
 * "before" and an "after" file present the table shows them side by side.
 *
 * Each scenario runs `--runs` times (7 by default), each time on a fresh server; the table shows the
 * median of each figure.
 *
 * With `--engines` it compares the two database engines instead: one server on SQLite and one on
 * PostgreSQL (a throw-away cluster of scripts/with-postgres.sh, writes flushed to disk as SQLite's
 * are), each seeded alike, answer the employee list, a search, the task list and leave applications
 * from `--clients` clients at once for `--seconds` each, the engines taking turns, `--runs` rounds.
 * It writes bench/results/server-engines.json.
 *
 * With `--writes` it floods each engine (SQLite, and PostgreSQL flushed to disk alike) with leave
 * applications from `--clients` clients (50 by default) for `--seconds` (15), every one accepted
 * (each employee in turn, a day further ahead at each pass), while two probes time a read answered
 * from memory (one employee) and a read that needs the database (one employee's balances): their p99
 * under the flood against the same probes' idle p99, and the applications stored per second. Each
 * run writes bench/results/server-writes-<label>.json; with both a "before" and an "after" file the
 * table shows them side by side.
 *
 *   node --import tsx bench/server-load.ts [--label after] [--runs 7] [--only pictures,sign-ins] [--port 8130]
 *   node --import tsx bench/server-load.ts --table
 *   node --import tsx bench/server-load.ts --engines [--runs 7] [--clients 8] [--seconds 3] [--port 8130]
 *   node --import tsx bench/server-load.ts --writes [--label after] [--runs 3] [--clients 50] [--seconds 15] [--port 8130]
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  applyForLeave,
  descriptorsBackTo,
  halfSentFlood,
  leaveFlood,
  nonReaders,
  percentile,
  probe,
  send,
  sleep,
  startLoadServer,
  type LoadServer,
  until,
} from '../server/test/load.ts';
import { onBothEngines, printTable, type EngineServer } from './engine-servers';
import { median } from './harness';

const root = resolve(__dirname, '..');
const { values: args } = parseArgs({
  options: {
    label: { type: 'string', default: 'after' },
    runs: { type: 'string', default: '7' },
    // Only print the table of the results already written.
    table: { type: 'boolean', default: false },
    only: { type: 'string' },
    port: { type: 'string', default: process.env['BENCH_PORT'] ?? '8130' },
    'seed-size': { type: 'string', default: '10000' },
    'seed-tasks': { type: 'string', default: '50000' },
    engines: { type: 'boolean', default: false },
    writes: { type: 'boolean', default: false },
    clients: { type: 'string' },
    seconds: { type: 'string' },
  },
});
const PORT = Number(args.port);
const SEED = { seedSize: Number(args['seed-size']), seedTasks: Number(args['seed-tasks']) };
const PROBE = 'employee/EMP-000002';
// Memory the non-readers may take before the run stops them, so as not to swamp a shared machine.
const RSS_ABORT = 3 * 2 ** 30;

type Figures = Record<string, number | string>;

const RUNS = Number(args.runs);
const CLIENTS = Number(args.clients ?? (args.writes ? 50 : 8));
const SECONDS = Number(args.seconds ?? (args.writes ? 15 : 3));

/** Per figure, the median of the runs; a figure that is not a number shows each distinct value. */
function medianFigures(runs: Figures[]): Figures {
  const out: Figures = { runs: runs.length };
  for (const key of Object.keys(runs[0])) {
    const values = runs.map((r) => r[key]);
    if (values.every((v) => typeof v === 'number')) out[key] = median(values);
    else out[key] = [...new Set(values.map(String))].join(' / ');
  }
  return out;
}

const MiB = (bytes: number) => Math.round(bytes / 2 ** 20);
const round = (ms: number) => Math.round(ms * 10) / 10;

function latency(ms: number[], failures: number, idleP99: number): Figures {
  const p99 = percentile(ms, 99);
  return {
    'probe p50 ms': round(percentile(ms, 50)),
    'probe p99 ms': round(p99),
    'probe max ms': round(Math.max(...ms)),
    'p99 / idle p99': round(p99 / idleP99),
    'probe failures': failures,
  };
}

async function idle(server: LoadServer, path = PROBE, headers?: Record<string, string>): Promise<number> {
  await send(server.port, path, { headers });
  const { ms } = await probe(server.port, path, sleep(3000), { headers });
  return percentile(ms, 99);
}

async function withServer<T>(
  run: (server: LoadServer) => Promise<T>,
  extra: { openFiles?: number; env?: Record<string, string> } = {},
): Promise<T> {
  const server = await startLoadServer({ port: PORT, ...SEED, ...extra });
  try {
    // The first list builds the kept answer; the scenarios measure what follows.
    await send(PORT, 'task/list', { timeoutMs: 120_000 });
    return await run(server);
  } finally {
    await server.stop();
  }
}

const scenarios: Record<string, () => Promise<Figures>> = {
  'non-readers': () =>
    withServer(async (server) => {
      const idleP99 = await idle(server);
      const before = server.rss();
      const descriptors = server.descriptors();
      let peak = before;
      let aborted = false;
      const readers = nonReaders(PORT, 'task/list', 100);
      await sleep(2000);
      const connected = server.descriptors() - descriptors;
      const closed = descriptorsBackTo(server, descriptors, 60_000, () => {
        peak = Math.max(peak, server.rss());
        if (peak - before > RSS_ABORT && !aborted) {
          aborted = true;
          readers.destroy();
        }
      });
      const { ms, failures } = await probe(PORT, PROBE, closed);
      readers.destroy();
      const after = await closed;
      return {
        'idle p99 ms': round(idleP99),
        'RSS before MiB': MiB(before),
        'RSS growth MiB': aborted ? `> ${MiB(RSS_ABORT)} (stopped)` : MiB(peak - before),
        'sockets connected': connected,
        'all closed by server after s': aborted
          ? 'stopped first'
          : after === undefined
            ? 'not within 60'
            : round(2 + after / 1000),
        ...latency(ms, failures, idleP99),
      };
    }),

  'apply+list': () =>
    withServer(async (server) => {
      const idleP99 = await idle(server);
      const { end, done } = until(20_000);
      let accepted = 0;
      const loop = (async () => {
        for (let i = 0; !done(); i++) {
          const boId = `EMP-${String(1 + Math.floor(i / 300) * 7 + (i % 300)).padStart(6, '0')}`;
          if (await applyForLeave(PORT, boId, 400 + (i % 300))) accepted++;
          await send(PORT, 'task/list', { headers: { 'accept-encoding': 'br, gzip' }, timeoutMs: 120_000 });
        }
      })();
      const { ms, failures } = await probe(PORT, PROBE, end);
      await loop;
      return {
        'idle p99 ms': round(idleP99),
        'applications accepted': accepted,
        ...latency(ms, failures, idleP99),
      };
    }),

  pictures: () =>
    withServer(async (server) => {
      const idleP99 = await idle(server);
      const { end, done } = until(20_000);
      let drawn = 0;
      let busy = 0;
      const clients = Array.from({ length: 50 }, async (_, c) => {
        for (let i = c; !done(); i += 50) {
          const key = `EMP-${String(1 + (i % SEED.seedSize)).padStart(6, '0')}`;
          const res = await send(PORT, `resources/emp/${key}.jpg`).catch(() => undefined);
          if (res?.status === 200) drawn++;
          else busy++;
        }
      });
      const { ms, failures } = await probe(PORT, PROBE, end);
      await Promise.all(clients);
      return {
        'idle p99 ms': round(idleP99),
        'pictures sent': drawn,
        'pictures refused': busy,
        ...latency(ms, failures, idleP99),
      };
    }),

  'sign-ins': () =>
    withServer(
      async (server) => {
        const search = 'employee/search/multiple';
        const headers = { searchterm: 'anna', 'accept-encoding': 'br' };
        const idleP99 = await idle(server, search, headers);
        const end = sleep(20_000);
        const statuses = new Map<number, number>();
        const signIns: Promise<void>[] = [];
        const timer = setInterval(() => {
          signIns.push(
            send(PORT, 'users/login', {
              headers: { tenantid: 'norvane', username: 'demo', password: 'norvane-demo-2026' },
              fresh: true,
              timeoutMs: 60_000,
            }).then(
              (r) => void statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1),
              () => void statuses.set(0, (statuses.get(0) ?? 0) + 1),
            ),
          );
        }, 125);
        const { ms, failures } = await probe(server.port, search, end, { headers });
        clearInterval(timer);
        await Promise.all(signIns);
        return {
          'idle p99 ms': round(idleP99),
          'sign-in answers': [...statuses].map(([s, n]) => `${n}×${s || 'error'}`).join(' '),
          ...latency(ms, failures, idleP99),
        };
      },
      { env: { NORVANE_LOGIN_RATE_LIMIT: '1000000' } },
    ),

  'half-sent': () =>
    withServer(
      async (server) => {
        const idleP99 = await idle(server, 'leave/consolidated/EMP-000002');
        const flood = halfSentFlood(PORT, 6000, ['127.0.0.2', '127.0.0.3']);
        let peakFds = 0;
        const during = probe(PORT, 'leave/consolidated/EMP-000002', sleep(15_000), {
          gapMs: 100,
          fresh: true,
        });
        for (let t = 0; t < 15; t++) {
          await sleep(1000);
          peakFds = Math.max(peakFds, server.descriptors());
        }
        const { ms, failures } = await during;
        flood.stop();
        const stopped = performance.now();
        // The attacker leaves its connections as they are; how long until ordinary requests pass?
        let recovered: number | undefined;
        while (performance.now() - stopped < 60_000) {
          const ok = await send(PORT, 'leave/consolidated/EMP-000002', { timeoutMs: 2000, fresh: true }).then(
            (r) => r.status === 200,
            () => false,
          );
          if (ok) {
            recovered = (performance.now() - stopped) / 1000;
            break;
          }
          await sleep(250);
        }
        flood.destroy();
        const errors = server.output().match(/EMFILE|SQLITE_CANTOPEN|unable to open/g)?.length ?? 0;
        return {
          'idle p99 ms': round(idleP99),
          'peak descriptors': peakFds,
          'flood connections opened': flood.stats().opened,
          'answered during flood': `${ms.length} of ${ms.length + failures}`,
          'answers again after s': recovered === undefined ? 'not within 60' : round(recovered),
          'descriptor errors logged': errors,
        };
      },
      { openFiles: 4096 },
    ),
};

interface Throughput {
  'requests/s': number;
  'p50 ms': number;
  'p99 ms': number;
  /** Answers other than the expected one (a refused application, an error status, a failure). */
  unexpected: number;
}

/** Whether `path` was answered 200; large answers are asked for compressed, as the app asks. */
const answered = async (port: number, path: string, headers: Record<string, string> = {}) =>
  (await send(port, path, { headers, timeoutMs: 120_000 })).status === 200;
const BROTLI = { 'accept-encoding': 'br' };

/** The same requests for both engines; `n` counts them per engine. */
const engineOperations: Record<
  string,
  { warm?: boolean; send: (s: EngineServer, n: number) => Promise<boolean> }
> = {
  'employee list': { send: ({ instance }) => answered(instance.port, 'employee/list', BROTLI) },
  search: {
    send: ({ instance }, n) =>
      answered(instance.port, 'employee/search/multiple', {
        searchterm: SEARCH_TERMS[n % SEARCH_TERMS.length],
      }),
  },
  // The first request after the applications of the round before rebuilds the list: not timed.
  'task list': { warm: true, send: ({ instance }) => answered(instance.port, 'task/list', BROTLI) },
  'leave application': {
    send: (server) => {
      const n = server.applied++;
      const boId = `EMP-${String(1 + (n % SEED.seedSize)).padStart(6, '0')}`;
      return applyForLeave(server.instance.port, boId, 400 + Math.floor(n / SEED.seedSize));
    },
  },
};
const SEARCH_TERMS = ['an', 'mar', 'jo', 'sm', 'will', 'ch', 'man', 'eng', 'dav', 'ha', 'lee', 'sar'];

async function throughput(server: EngineServer, operation: string): Promise<Throughput> {
  const op = engineOperations[operation];
  if (op.warm) await op.send(server, 0);
  const { done } = until(SECONDS * 1000);
  const ms: number[] = [];
  let unexpected = 0;
  let n = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!done()) {
        const sent = performance.now();
        const ok = await op.send(server, n++).catch(() => false);
        ms.push(performance.now() - sent);
        if (!ok) unexpected++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    'requests/s': Math.round(ms.length / seconds),
    'p50 ms': round(percentile(ms, 50)),
    'p99 ms': round(percentile(ms, 99)),
    unexpected,
  };
}

const WRITE_PROBES = { 'from memory': PROBE, 'from the database': 'leave/consolidated/EMP-000002' };

/** Both probes at once until `stop`: each one's p99. */
async function probeP99s(port: number, stop: Promise<unknown>): Promise<Record<string, number>> {
  const probes = Object.entries(WRITE_PROBES).map(async ([name, path]) => {
    const { ms, failures } = await probe(port, path, stop);
    if (failures > 0) console.error(`  ${failures} probe(s) of ${name} failed`);
    return [name, percentile(ms, 99)] as const;
  });
  return Object.fromEntries(await Promise.all(probes));
}

/** One flood of applications on one server, and the probes' p99 before and during it. */
async function writeFlood(server: EngineServer): Promise<Figures> {
  const { port } = server.instance;
  const idleP99 = await probeP99s(port, sleep(3000));
  const run = until(SECONDS * 1000);
  const [flood, floodP99] = await Promise.all([
    leaveFlood(port, { clients: CLIENTS, employees: SEED.seedSize, first: server.applied, done: run.done }),
    probeP99s(port, run.end),
  ]);
  server.applied += flood.accepted + flood.refused + flood.failed;
  const figures: Figures = {};
  for (const name of Object.keys(WRITE_PROBES)) {
    figures[`read ${name}: idle p99 ms`] = round(idleP99[name]);
    figures[`read ${name}: flood p99 ms`] = round(floodP99[name]);
    figures[`read ${name}: flood / idle`] = round(floodP99[name] / idleP99[name]);
  }
  figures['applications/s'] = Math.round(flood.accepted / flood.seconds);
  figures['applications not accepted'] = flood.refused + flood.failed;
  return figures;
}

async function writes(): Promise<void> {
  await onBothEngines(PORT, SEED, async (servers) => {
    // Warm: the first answers build what later ones keep.
    for (const s of servers)
      for (const path of Object.values(WRITE_PROBES)) await send(s.instance.port, path);
    const runs: Record<string, Figures[]> = {};
    for (let run = 1; run <= RUNS; run++) {
      console.error(`round ${run} of ${RUNS}...`);
      for (const s of run % 2 === 1 ? servers : [...servers].reverse())
        (runs[s.engine] ??= []).push(await writeFlood(s));
    }
    const mine: Record<string, Figures> = {};
    for (const [engine, figures] of Object.entries(runs)) mine[engine] = medianFigures(figures);
    const ratio = Number(mine['PostgreSQL']['applications/s']) / Number(mine['SQLite']['applications/s']);
    mine['PostgreSQL']['applications/s, PG / SQLite'] = Math.round(ratio * 100) / 100;

    const dir = join(root, 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    const file = (label: string) => join(dir, `server-writes-${label}.json`);
    writeFileSync(
      file(args.label),
      JSON.stringify({ ...SEED, clients: CLIENTS, seconds: SECONDS, results: mine }, null, 2),
    );
    const other = args.label === 'before' ? 'after' : 'before';
    const compare = existsSync(file(other))
      ? (JSON.parse(readFileSync(file(other), 'utf8')) as { results: Record<string, Figures> }).results
      : {};
    const [before, after] = args.label === 'before' ? [mine, compare] : [compare, mine];
    const rows: string[][] = [['engine', 'figure', 'before', 'after']];
    for (const engine of Object.keys(mine))
      for (const f of Object.keys(mine[engine]))
        rows.push([engine, f, String(before[engine]?.[f] ?? ''), String(after[engine]?.[f] ?? '')]);
    printTable(rows);
  });
}

async function engines(): Promise<void> {
  await onBothEngines(PORT, SEED, async (servers) => {
    for (const s of servers) for (const op of Object.values(engineOperations)) await op.send(s, 0);

    const runs: Record<string, Record<string, Throughput[]>> = {};
    for (let run = 1; run <= RUNS; run++) {
      console.error(`round ${run} of ${RUNS}...`);
      for (const operation of Object.keys(engineOperations)) {
        // Taking turns, so that neither engine always meets the machine in the same mood.
        for (const s of run % 2 === 1 ? servers : [...servers].reverse()) {
          ((runs[operation] ??= {})[s.engine] ??= []).push(await throughput(s, operation));
        }
      }
    }
    const medians: Record<string, Record<string, Throughput>> = {};
    for (const [operation, byEngine] of Object.entries(runs))
      for (const [engine, results] of Object.entries(byEngine)) {
        const mid = (key: keyof Throughput) =>
          percentile(
            results.map((r) => r[key]),
            50,
          );
        (medians[operation] ??= {})[engine] = {
          'requests/s': mid('requests/s'),
          'p50 ms': mid('p50 ms'),
          'p99 ms': mid('p99 ms'),
          unexpected: results.reduce((a, r) => a + r.unexpected, 0),
        };
      }
    const out = join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'server-engines.json'),
      JSON.stringify(
        {
          ...SEED,
          clients: CLIENTS,
          seconds: SECONDS,
          runs: RUNS,
          results: medians,
        },
        null,
        2,
      ),
    );

    const rows: string[][] = [
      [
        'operation',
        'SQLite req/s',
        'PostgreSQL req/s',
        'PG / SQLite',
        'SQLite p50',
        'PG p50',
        'SQLite p99',
        'PG p99',
        'unexpected',
      ],
    ];
    for (const [operation, m] of Object.entries(medians)) {
      const [l, p] = [m['SQLite'], m['PostgreSQL']];
      rows.push([
        operation,
        String(l['requests/s']),
        String(p['requests/s']),
        `${(p['requests/s'] / l['requests/s']).toFixed(2)}x`,
        `${l['p50 ms']} ms`,
        `${p['p50 ms']} ms`,
        `${l['p99 ms']} ms`,
        `${p['p99 ms']} ms`,
        `${l.unexpected} / ${p.unexpected}`,
      ]);
    }
    printTable(rows);
  });
}

async function main(): Promise<void> {
  if (args.engines) return engines();
  if (args.writes) return writes();
  const chosen = args.table ? [] : args.only ? args.only.split(',') : Object.keys(scenarios);
  const results: Record<string, Figures> = {};
  for (const name of chosen) {
    const scenario = scenarios[name];
    if (scenario === undefined) throw new Error(`no scenario "${name}"`);
    const runs: Figures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      console.error(`running ${name}, ${run} of ${RUNS}...`);
      runs.push(await scenario());
    }
    results[name] = medianFigures(runs);
  }
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = (label: string) => join(dir, `server-load-${label}.json`);
  const readResults = (label: string): Record<string, Figures> =>
    existsSync(file(label)) ? (JSON.parse(readFileSync(file(label), 'utf8')) as Record<string, Figures>) : {};
  const mine = { ...readResults(args.label), ...results };
  writeFileSync(file(args.label), JSON.stringify(mine, null, 2));

  const other = args.label === 'before' ? 'after' : 'before';
  const compare = readResults(other);
  const [before, after] = args.label === 'before' ? [mine, compare] : [compare, mine];
  const rows: string[][] = [['scenario', 'figure', 'before', 'after']];
  for (const name of Object.keys(scenarios)) {
    const figures = new Set([...Object.keys(before[name] ?? {}), ...Object.keys(after[name] ?? {})]);
    for (const f of figures)
      rows.push([name, f, String(before[name]?.[f] ?? ''), String(after[name]?.[f] ?? '')]);
  }
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
