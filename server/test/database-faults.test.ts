import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startCluster, type Cluster } from './cluster.ts';
import { TEST_ENGINE } from './helpers.ts';
import { startInstance, type Instance } from './instances.ts';
import { send, sleep, type Answer } from './load.ts';

// A real server process on a PostgreSQL cluster of this file's own, which the tests stop, crash,
// freeze and cut off under it (never the cluster the other files share). Waits are set short so
// that their bounds show quickly: 1.5 s for a connection and for a statement, 2.5 s for an answer.
const LIMITS = { NORVANE_DB_CONNECT_MS: '1500', NORVANE_DB_STATEMENT_MS: '1500' };
// The longest a request may take while the database fails: the bounds above, and room for a busy machine.
const BOUNDED_MS = 5_000;
const SEED = { seedSize: 30, seedTasks: 20 };

// Requests that need the database (the directory is answered from memory).
const DATABASE_READS = [
  { path: 'leave/taken/EMP-000002', headers: { rangeinweeks: '0' } },
  { path: 'leave/consolidated/EMP-000003' },
  { path: 'task/list' },
];

type Outcome = Answer | { error: string };

/** What is wrong with an answer given while the database may be failing: 200, or 503 as promised. */
function fault(o: Outcome): string | undefined {
  if ('error' in o) return `no answer: ${o.error}`;
  if (o.status === 200) return undefined;
  if (o.status !== 503) return `${o.status}: ${o.body.toString().slice(0, 200)}`;
  if (o.headers['retry-after'] === undefined) return '503 without Retry-After';
  const body = JSON.parse(o.body.toString()) as { statusCode?: number; error?: string; message?: string };
  if (body.statusCode !== 503 || typeof body.error !== 'string' || typeof body.message !== 'string')
    return `503 with another body: ${o.body.toString()}`;
  return undefined;
}

const attempt = (port: number, path: string, headers?: Record<string, string>, timeoutMs = 20_000) =>
  send(port, path, { headers, timeoutMs }).catch((err: Error): Outcome => ({ error: err.message }));

/** Clients that each send requests one after another, reads and leave applications, until stopped. */
function loadOn(port: number, clients: number) {
  let stopped = false;
  let applied = 0;
  const outcomes: Outcome[] = [];
  const loops = Array.from({ length: clients }, async (_, i) => {
    for (let n = 0; !stopped; n++) {
      if (n % 4 === 3) {
        // A new day each time, far enough ahead to be free: an application runs a write transaction.
        const day = new Date(
          Date.UTC(new Date().getUTCFullYear() + 1, 6, 1) + (applied++ % 300) * 86_400_000,
        );
        const date = day.toISOString().slice(0, 10);
        outcomes.push(
          await send(port, `task/createleave/EMP-0000${10 + i}`, {
            method: 'POST',
            body: JSON.stringify({
              startDate: date,
              endDate: date,
              type: 'NOPAY',
              compensation: 'x',
              reason: 'y',
            }),
            timeoutMs: 20_000,
          }).catch((err: Error): Outcome => ({ error: err.message })),
        );
      } else {
        const read = DATABASE_READS[(n + i) % DATABASE_READS.length]!;
        outcomes.push(await attempt(port, read.path, read.headers));
      }
    }
  });
  return {
    async stop(): Promise<Outcome[]> {
      stopped = true;
      await Promise.all(loops);
      return outcomes;
    },
  };
}

/** Milliseconds until a request that needs the database is answered 200, or undefined after `withinMs`. */
async function untilAnswered(port: number, withinMs: number): Promise<number | undefined> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    const o = await attempt(port, 'leave/consolidated/EMP-000002', undefined, 5_000);
    if (!('error' in o) && o.status === 200) return performance.now() - started;
    await sleep(100);
  }
  return undefined;
}

describe(
  'a server whose PostgreSQL database fails',
  { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL', timeout: 300_000 },
  () => {
    let cluster: Cluster;
    let server: Instance;
    before(async () => {
      cluster = await startCluster();
      server = await startInstance({ port: 0, db: cluster.url, ...SEED, env: LIMITS });
      // The task list's worker thread and connection are up before the load begins.
      await send(server.port, 'task/list');
    });
    after(async () => {
      await server?.stop();
      await cluster?.remove();
    });

    const losses: { name: string; cut: () => Promise<unknown>; restart: boolean }[] = [
      {
        name: 'its connections are terminated (pg_terminate_backend)',
        cut: () =>
          cluster.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          ),
        restart: false,
      },
      {
        name: 'the database shuts down (pg_ctl stop -m fast)',
        cut: () => cluster.stop('fast'),
        restart: true,
      },
      {
        name: 'the database crashes (pg_ctl stop -m immediate)',
        cut: () => cluster.stop('immediate'),
        restart: true,
      },
    ];
    for (const loss of losses) {
      it(`lives on under load when ${loss.name}, and answers 200 again by itself`, async (t) => {
        const load = loadOn(server.port, 8);
        await sleep(1_000);
        await loss.cut();
        if (loss.restart) {
          await sleep(1_500);
          await cluster.start();
        }
        const recovered = await untilAnswered(server.port, 15_000);
        await sleep(300);
        const outcomes = await load.stop();

        assert.ok(server.alive(), `the server still runs:\n${server.output().slice(-3000)}`);
        const faults = outcomes.map(fault).filter((f) => f !== undefined);
        assert.deepEqual(faults.slice(0, 5), [], `${faults.length} of ${outcomes.length} answers were wrong`);
        const refused = outcomes.filter((o) => 'status' in o && o.status === 503).length;
        if (loss.restart) assert.ok(refused > 0, 'the requests made while it was down were answered 503');
        assert.ok(recovered !== undefined && recovered < 10_000, `answered again after ${recovered} ms`);
        t.diagnostic(
          `${outcomes.length} answers, ${refused} of them 503; 200 again ${Math.round(recovered)} ms after the database was back`,
        );
      });
    }

    it('answers 503 within its bounds while the database does not answer at all, and 200 once it does', async (t) => {
      assert.notEqual(await untilAnswered(server.port, 10_000), undefined);
      const frozen = cluster.processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      const took: number[] = [];
      try {
        // First on every connection the pool holds or may open (no answer comes on those it holds),
        // then on new ones only (never accepted), the pool's ten having been given up.
        let fresh = 20;
        for (const requests of [10, 3]) {
          // A balance kept from before would be answered from memory: each asks for one not asked for yet.
          const reads = Array.from({ length: requests }, (_, i) => {
            const read = DATABASE_READS[i % DATABASE_READS.length]!;
            return read.path.startsWith('leave/consolidated/')
              ? { path: `leave/consolidated/EMP-0000${fresh++}` }
              : read;
          });
          const answers = await Promise.all(reads.map((r) => attempt(server.port, r.path, r.headers)));
          for (const a of answers) {
            assert.equal(fault(a), undefined);
            assert.equal((a as Answer).status, 503);
            assert.ok((a as Answer).ms < BOUNDED_MS, `answered after ${(a as Answer).ms} ms`);
          }
          took.push(Math.max(...answers.map((a) => (a as Answer).ms)));
        }
        const health = (path: string) => fetch(`http://127.0.0.1:${server.port}/health/${path}`);
        assert.equal((await health('ready')).status, 503, 'not ready meanwhile');
        assert.equal((await health('live')).status, 200, 'yet alive');
      } finally {
        for (const pid of frozen) process.kill(pid, 'SIGCONT');
      }
      const recovered = await untilAnswered(server.port, 10_000);
      assert.ok(recovered !== undefined, 'answered again once the database was');
      t.diagnostic(
        `every answer 503 while frozen, the last after ${took.map(Math.round).join(' ms, then ')} ms`,
      );
    });

    it('cancels a statement that runs too long, and answers 503', async (t) => {
      const locker = new pg.Client({ connectionString: cluster.url });
      await locker.connect();
      try {
        await locker.query('BEGIN');
        await locker.query('LOCK TABLE leave_records IN ACCESS EXCLUSIVE MODE');
        const answer = await attempt(server.port, 'leave/taken/EMP-000002', { rangeinweeks: '0' });
        assert.equal(fault(answer), undefined);
        assert.equal((answer as Answer).status, 503);
        assert.ok((answer as Answer).ms < BOUNDED_MS, `answered after ${(answer as Answer).ms} ms`);
        // The database gave the statement up itself: nothing of the server's still waits for the lock.
        const waiting = await cluster.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`,
        );
        assert.equal(waiting.rows[0]?.n, 0);
        t.diagnostic(`503 after ${Math.round((answer as Answer).ms)} ms behind a lock held for ever`);
      } finally {
        await locker.query('ROLLBACK');
        await locker.end();
      }
    });

    it('answers 503, not 500, when the database refuses a connection as one too many', async () => {
      // A role allowed three connections, against a pool of ten.
      await cluster.query(`CREATE ROLE capped LOGIN PASSWORD 'capped' CONNECTION LIMIT 3`);
      await cluster.query('CREATE DATABASE capped OWNER capped');
      const url = new URL(cluster.url);
      url.username = 'capped';
      url.password = 'capped';
      url.pathname = '/capped';
      const capped = await startInstance({ port: 0, db: url.toString(), ...SEED, env: LIMITS });
      try {
        const answers = await Promise.all(
          Array.from({ length: 16 }, (_, i) =>
            send(capped.port, `leave/consolidated/EMP-0000${10 + i}`, { fresh: true, timeoutMs: 20_000 }),
          ),
        );
        assert.deepEqual(
          answers.map(fault).filter((f) => f !== undefined),
          [],
        );
        assert.ok(
          answers.some((a) => a.status === 503),
          'some were refused for now',
        );
        assert.ok(
          answers.some((a) => a.status === 200),
          'and the others answered',
        );
      } finally {
        await capped.stop();
      }
    });

    it('waits for a database that is not up yet, saying so at each try', async () => {
      await cluster.stop('fast');
      const starting = startInstance({ port: 0, db: cluster.url, ...SEED, env: LIMITS });
      // Well past the 1.3 s after which it used to give up.
      await sleep(3_000);
      await cluster.start();
      const late = await starting;
      try {
        const tries = late.output().match(/the database cannot be reached yet; trying again/g) ?? [];
        assert.ok(tries.length >= 2, `each try logged:\n${late.output()}`);
        assert.equal(fault(await attempt(late.port, 'leave/consolidated/EMP-000002')), undefined);
      } finally {
        await late.stop();
      }
    });
  },
);
