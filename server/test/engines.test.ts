import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../src/app.ts';
import {
  dataHeaders,
  FAST_HASH,
  makeTempDir,
  PREFIX,
  startServer,
  TEST_DB_LOCALE,
  TEST_ENGINE,
  wire,
  type TestServer,
} from './helpers.ts';

// Orders and ranges on text hold on either engine, whatever collation the database itself has:
// the tables compare text as bytes, as the server's sorting and the search index do.

const NOW = () => new Date(2026, 5, 15, 10, 30);
const SETTINGS = { seedSize: 300, seedTasks: 200 };

const bytewise = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe('text on the database', () => {
  let server: TestServer;
  before(async () => (server = await startServer(SETTINGS, { now: NOW })));
  after(() => server.close());

  it('is the collation the tests asked for', async () => {
    if (TEST_ENGINE !== 'postgres') return;
    const { rows } = await sql<{ locale: string | null }>`
      SELECT daticulocale AS locale FROM pg_database WHERE datname = current_database()`.execute(
      server.app.hr.database.db,
    );
    assert.equal(rows[0]?.locale ?? undefined, TEST_DB_LOCALE);
  });

  // Texts in mixed case, with accents, apostrophes and numbers: where a collation parts from bytes.
  const columns = [
    { table: 'employees', column: 'last_name' },
    { table: 'employees', column: 'first_name' },
    { table: 'addresses', column: 'address_line1' },
  ];
  /** The column's values in the database's order; from `from` on, if given, as a range query asks. */
  const values = async (table: string, column: string, from?: string) => {
    const v = sql.ref(column);
    const { rows } = await sql<{ v: string }>`
      SELECT ${v} AS v FROM ${sql.table(table)}
      WHERE ${v} IS NOT NULL ${from === undefined ? sql`` : sql`AND ${v} >= ${from}`}
      ORDER BY 1`.execute(server.app.hr.database.db);
    return rows.map((r) => r.v);
  };
  for (const { table, column } of columns) {
    it(`orders and compares ${table}.${column} as bytes`, async () => {
      const ordered = await values(table, column);
      assert.deepEqual(ordered, [...ordered].sort(bytewise));
      assert.notDeepEqual(
        [...ordered].sort((a, b) => a.localeCompare(b, 'en')),
        ordered,
        'a collation of people would order them otherwise',
      );
      const from = ordered[Math.floor(ordered.length / 2)]!;
      assert.deepEqual(
        await values(table, column, from),
        ordered.filter((v) => bytewise(v, from) >= 0),
      );
    });
  }
});

describe('PostgreSQL and SQLite', { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL' }, () => {
  let postgres: TestServer;
  let sqlite: FastifyInstance;
  let dir: string;
  before(async () => {
    postgres = await startServer(SETTINGS, { now: NOW });
    dir = await makeTempDir();
    sqlite = await buildServer({
      hashCost: FAST_HASH,
      now: NOW,
      settings: { ...SETTINGS, dbPath: join(dir, 'hr.db'), logLevel: 'silent', staticDir: join(dir, 'none') },
    });
  });
  after(async () => {
    await sqlite?.close();
    await postgres?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const answer = async (app: FastifyInstance, path: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url: `${PREFIX}/${path}`, headers: { ...dataHeaders, ...headers } });
    return { status: res.statusCode, type: res.headers['content-type'], body: res.payload };
  };

  // The seed is the same on both, so every answer must be too, to the byte.
  const someEmployees = ['EMP-000001', 'EMP-000150', 'EMP-000300'];
  const requests: { name: string; path: string; headers?: Record<string, string> }[] = [
    { name: 'the employee list', path: 'employee/list' },
    { name: 'the department list', path: 'department/list' },
    { name: 'one department', path: 'department/DEP-0001' },
    { name: 'the task list', path: 'task/list' },
    { name: 'one task', path: 'task/list/TSK-000150' },
    { name: 'a day of attendance', path: 'attendance/daily/info', headers: { datestr: '2026-06-12' } },
    ...['a', 'Ma', 'an analyst', 'So Software', 'ÁNGEL', "d'a", 'mc', 'z'].map((term) => ({
      name: `the search for "${term}"`,
      path: 'employee/search/multiple',
      headers: { searchterm: wire(term) },
    })),
    ...someEmployees.flatMap((boId) => [
      { name: `the leave of ${boId}`, path: `leave/taken/${boId}`, headers: { rangeinweeks: '200' } },
      { name: `the leave balances of ${boId}`, path: `leave/consolidated/${boId}` },
    ]),
  ];
  for (const r of requests) {
    it(`answer alike: ${r.name}`, async () => {
      const [fromPostgres, fromSqlite] = [
        await answer(postgres.app, r.path, r.headers),
        await answer(sqlite, r.path, r.headers),
      ];
      assert.equal(fromSqlite.status, 200, fromSqlite.body);
      assert.ok(fromSqlite.body.length > 2, 'answers something');
      assert.deepEqual(fromPostgres, fromSqlite);
    });
  }
});
