import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { HEARTBEAT_MS } from '../src/db/leave-changes.ts';
import { call, startServer, TEST_ENGINE, TestClock, type TestServer } from './helpers.ts';

// Mid-June: the seed books leave up to 90 days ahead, so the autumn is free to apply for.
const NOW = new Date(2026, 5, 15, 10, 30);

interface Balance {
  leaveType: string;
  year: number;
  taken: number;
  remaining: number;
}

async function balances(app: FastifyInstance, boId: string): Promise<Balance[]> {
  const res = await call(app, `leave/consolidated/${boId}`);
  assert.equal(res.status, 200);
  return res.body as Balance[];
}

/** The leave type that `boId` has most of left. */
const mostLeft = async (app: FastifyInstance, boId: string) =>
  (await balances(app, boId)).reduce((a, b) => (b.remaining > a.remaining ? b : a)).leaveType;

async function applyForOneDay(app: FastifyInstance, boId: string, type: string, date: string) {
  const res = await call(app, `task/createleave/${boId}`, {
    method: 'POST',
    payload: { startDate: date, endDate: date, type, compensation: 'Sam', reason: 'Kept' },
  });
  assert.deepEqual(res, { status: 200, body: 'PASS' }, `${boId}: ${type} on ${date}`);
}

const takenOf = async (app: FastifyInstance, boId: string, type: string) =>
  (await balances(app, boId)).find((b) => b.leaveType === type)!.taken;

/** The days of `type` taken as `app` answers them, once it answers `expected` or `withinMs` has passed. */
async function takenWithin(
  app: FastifyInstance,
  boId: string,
  type: string,
  expected: number,
  withinMs: number,
): Promise<number> {
  const until = performance.now() + withinMs;
  for (;;) {
    const taken = await takenOf(app, boId, type);
    if (taken === expected || performance.now() > until) return taken;
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

// SQLite's reader sees another connection's commit at its next answer; PostgreSQL's notification
// reaches the other instance a moment after the commit.
const OTHER_INSTANCE_MS = TEST_ENGINE === 'sqlite' ? 0 : 2_000;

describe('kept leave balances', () => {
  let server: TestServer;
  let first: FastifyInstance;
  let second: FastifyInstance;
  before(async () => {
    server = await startServer({}, { now: () => NOW });
    first = server.app;
    // Another instance on the same database, with connections (and a writing thread) of its own.
    second = await server.restart();
  });
  after(() => server.close());

  it('follow leave that another instance on the same database writes', async () => {
    const boId = 'EMP-000002';
    const type = await mostLeft(first, boId);
    for (const date of ['2026-10-05', '2026-10-06', '2026-10-07']) {
      // Asked twice, so that the first instance holds a kept answer that the application outdates.
      const was = await takenOf(first, boId, type);
      assert.equal(await takenOf(first, boId, type), was);
      await applyForOneDay(second, boId, type, date);
      assert.equal(await takenWithin(first, boId, type, was + 1, OTHER_INSTANCE_MS), was + 1, date);
    }
  });

  it('show an instance’s own application in its very next answer', async () => {
    for (const [boId, date] of [
      ['EMP-000003', '2026-10-12'],
      ['EMP-000003', '2026-10-13'],
      ['EMP-000004', '2026-10-12'],
    ] as const) {
      const type = await mostLeft(first, boId);
      const was = await takenOf(first, boId, type);
      await applyForOneDay(first, boId, type, date);
      assert.equal(await takenOf(first, boId, type), was + 1, `${boId} on ${date}`);
    }
  });

  it(
    'show an application in the next answer where it was written on the reading connection',
    { skip: TEST_ENGINE !== 'sqlite' && 'SQLite only: an in-memory database' },
    async () => {
      // Its own commits leave the connection's data version as it is: the application must say so.
      const alone = await server.restart({ dbPath: ':memory:' });
      const boId = 'EMP-000006';
      const type = await mostLeft(alone, boId);
      const was = await takenOf(alone, boId, type);
      await applyForOneDay(alone, boId, type, '2026-10-12');
      assert.equal(await takenOf(alone, boId, type), was + 1);
    },
  );

  it(
    'are forgotten while the instance does not listen for changes, and trusted again once it does',
    { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only: SQLite asks at every answer' },
    async () => {
      const boId = 'EMP-000005';
      const type = await mostLeft(first, boId);
      await applyForOneDay(first, boId, type, '2026-10-19');
      const taken = await takenOf(first, boId, type);
      assert.equal(await takenOf(first, boId, type), taken, 'kept');
      const admin = new pg.Client({ connectionString: server.dbPath });
      await admin.connect();
      try {
        // Every listener on this database loses its connection, then the leave changes behind the
        // server's back (no notification goes out): nothing kept may outlive the lost connection.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'norvane-leave-changes'`,
        );
        await admin.query(
          `DELETE FROM leave_records WHERE employee_id = (SELECT id FROM employees WHERE bo_id = $1)
           AND start_date = '2026-10-19'`,
          [boId],
        );
      } finally {
        await admin.end();
      }
      assert.equal(await takenWithin(first, boId, type, taken - 1, HEARTBEAT_MS), taken - 1);
      // Listening again, it keeps answers again, and hears of the next application.
      await new Promise((settle) => setTimeout(settle, 1_500));
      await applyForOneDay(second, boId, type, '2026-10-20');
      assert.equal(await takenWithin(first, boId, type, taken, OTHER_INSTANCE_MS), taken);
    },
  );
});

describe('a kept leave balance across midnight', () => {
  const clock = new TestClock(new Date(2026, 11, 31, 23, 59, 30));
  let server: TestServer;
  before(async () => {
    server = await startServer({}, { now: clock.now });
  });
  after(() => server.close());

  it('is of the new day, and so of the new year, after midnight', async () => {
    const boId = 'EMP-000002';
    const years = async () => [...new Set((await balances(server.app, boId)).map((b) => b.year))];
    assert.deepEqual(await years(), [2026]);
    assert.deepEqual(await years(), [2026], 'kept');
    clock.advance(60_000);
    assert.deepEqual(await years(), [2027]);
  });
});
