import assert from 'node:assert/strict';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { getMeta, HrDatabase, setMeta, WRITE_LOCK } from '../src/db/connection.ts';
import { call, freshDatabase, makeTempDir, startServer, TEST_ENGINE } from './helpers.ts';

/**
 * Another connection to the same file that takes the write lock and keeps it for `holdMs`. It runs in a
 * worker because the server's own busy wait blocks this thread until the lock comes free.
 */
async function holdSqliteWriteLock(dbPath: string, holdMs: number): Promise<Worker> {
  const worker = new Worker(
    `const Database = require('better-sqlite3');
     const { parentPort, workerData } = require('node:worker_threads');
     const db = new Database(workerData.dbPath);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('held');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { dbPath, holdMs } },
  );
  const [message] = (await once(worker, 'message')) as [string];
  assert.equal(message, 'held');
  return worker;
}

/**
 * Another connection to the same PostgreSQL database, as another server instance would be, that
 * takes the servers' write lock and keeps it for `holdMs`.
 */
async function holdPostgresWriteLock(url: string, holdMs: number): Promise<{ released: Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
  const released = new Promise<void>((done) => setTimeout(done, holdMs)).then(async () => {
    await client.query('COMMIT');
    await client.end();
  });
  return { released };
}

/** Takes the write lock as another connection; `released` settles once it lets go. */
async function holdWriteLock(setting: string, holdMs: number): Promise<{ released: Promise<unknown> }> {
  if (TEST_ENGINE === 'postgres') return holdPostgresWriteLock(setting, holdMs);
  return { released: once(await holdSqliteWriteLock(setting, holdMs), 'exit') };
}

describe('writes under a held lock', () => {
  it('a leave application waits for another connection’s write lock, then succeeds', async () => {
    const server = await startServer({}, { now: () => new Date(2026, 5, 15, 10, 30) });
    try {
      const body = {
        startDate: '2027-09-06',
        endDate: '2027-09-06',
        type: 'NOPAY',
        reason: 'Moving house',
        compensation: 'Sam Patel',
      };
      const { released } = await holdWriteLock(server.dbPath, 1000);
      const started = Date.now();
      const res = await call(server.app, 'task/createleave/EMP-000030', { method: 'POST', payload: body });
      const waited = Date.now() - started;
      await released;
      assert.deepEqual(res, { status: 200, body: 'PASS' });
      assert.ok(waited >= 900, `waited ${waited} ms for the lock`);
      const taken = await call(server.app, 'leave/taken/EMP-000030', { headers: { rangeinweeks: '0' } });
      assert.ok((taken.body as { startDate: string }[]).some((l) => l.startDate === '2027-09-06'));
    } finally {
      await server.close();
    }
  });
});

describe('reads on one snapshot', () => {
  it('two reads of one read() agree though another connection writes between them', async () => {
    const dir = await makeTempDir();
    const database = await freshDatabase(dir);
    const reader = await HrDatabase.open(database.setting);
    // Another connection, as another request or server instance would write through.
    const writer = await HrDatabase.connect(database.setting);
    try {
      await setMeta(reader.db, 'probe', 'before');
      const seen = await reader.read(async (tx) => {
        const first = await getMeta(tx, 'probe');
        await writer.write((w) => setMeta(w, 'probe', 'after'));
        return [first, await getMeta(tx, 'probe')];
      });
      assert.deepEqual(seen, ['before', 'before']);
      assert.equal(await getMeta(reader.db, 'probe'), 'after', 'the write was stored');
    } finally {
      await writer.close();
      await reader.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
