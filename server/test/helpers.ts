import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.ts';
import type { Settings } from '../src/config.ts';
import { engineOf, type Engine } from '../src/db/connection.ts';
import type { ScryptCost } from '../src/sign-in/passwords.ts';

/** Cheap enough for many sign-ins per test; the default cost is tested on its own. */
export const FAST_HASH: ScryptCost = { N: 1024, r: 8, p: 1 };

export const PREFIX = '/norvane-hr-application';
export const TENANT = 'norvane';
export const API_USER = 'norvane-app';
export const DEMO = { username: 'demo', password: 'norvane-demo-2026' };

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The database setting: a file path, or a `postgres://` URL. */
  dbPath: string;
  /** Builds another server on the same database file, as a restart would. */
  restart(settings?: Partial<Settings>, extra?: Omit<BuildOptions, 'settings'>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'norvane-test-'));
}

/**
 * The engine the tests run on: SQLite files in temp folders by default; with NORVANE_TEST_DB set to a
 * `postgres://` URL, a fresh database of that PostgreSQL server for each test server (the URL's
 * own database is only used to create and drop them, so its user needs CREATEDB).
 */
export const TEST_DB = process.env['NORVANE_TEST_DB'];
export const TEST_ENGINE: Engine = TEST_DB === undefined || TEST_DB === '' ? 'sqlite' : engineOf(TEST_DB);

export interface TestDatabase {
  /** The database setting: a file in `dir`, or a `postgres://` URL. */
  setting: string;
  drop(): Promise<void>;
}

async function onAdminDatabase(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: TEST_DB });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * The test databases' own collation on PostgreSQL: the cluster's ("C"), or the ICU locale that
 * NORVANE_TEST_DB_LOCALE names (such as `en-US`), under which text compares as people read it. The
 * tables compare text as bytes either way; this shows that nothing leans on the database's default.
 */
export const TEST_DB_LOCALE = process.env['NORVANE_TEST_DB_LOCALE'] || undefined;
if (TEST_DB_LOCALE !== undefined && !/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(TEST_DB_LOCALE))
  throw new Error(`NORVANE_TEST_DB_LOCALE=${TEST_DB_LOCALE} is no ICU locale name such as en-US`);
const CREATE_OPTIONS =
  TEST_DB_LOCALE === undefined
    ? ''
    : ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${TEST_DB_LOCALE}'`;

let databases = 0;

/** A fresh, empty database for one test server; `drop` removes it (the folder is the caller's). */
export async function freshDatabase(dir: string, file = 'hr.db'): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { setting: join(dir, file), drop: async () => undefined };
  // Unique across the test files that run at once, each in its own process.
  const name = `norvane_test_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`;
  await onAdminDatabase(`CREATE DATABASE ${name}${CREATE_OPTIONS}`);
  const url = new URL(TEST_DB!);
  url.pathname = `/${name}`;
  return {
    setting: url.toString(),
    drop: () => onAdminDatabase(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A server on a fresh database in its own temp folder; `close` removes both. */
export async function startServer(
  settings: Partial<Settings> = {},
  extra: Omit<BuildOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = await makeTempDir();
  const database = await freshDatabase(dir);
  const dbPath = database.setting;
  const base: Partial<Settings> = {
    dbPath,
    logLevel: 'silent',
    seedSize: 40,
    staticDir: join(dir, 'no-app'),
  };
  const build = (s: Partial<Settings>, e: Omit<BuildOptions, 'settings'>) =>
    buildServer({ hashCost: FAST_HASH, ...e, settings: { ...base, ...s } });
  const apps: FastifyInstance[] = [await build(settings, extra)];
  return {
    app: apps[0]!,
    dir,
    dbPath,
    async restart(s = {}, e = {}) {
      const next = await build({ ...settings, ...s }, { ...extra, ...e });
      apps.push(next);
      return next;
    },
    async close() {
      for (const a of apps) await a.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** What the app puts on the wire for a non-ASCII header value: its UTF-8 bytes, one char each. */
export function wire(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

export function loginHeaders(
  username: string,
  password: string,
  tenant: string = TENANT,
): Record<string, string> {
  return { tenantid: tenant, username: wire(username), password: wire(password) };
}

export const dataHeaders = { 'content-type': 'application/json', tenantid: TENANT, userid: API_USER };

export interface Answer {
  status: number;
  body: unknown;
}

/** One data request, answered with its status and its decoded JSON body. */
export async function call(
  app: FastifyInstance,
  path: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; payload?: unknown } = {},
): Promise<Answer> {
  const res = await app.inject({
    method: options.method ?? 'GET',
    url: `${PREFIX}/${path}`,
    headers: { ...dataHeaders, ...options.headers },
    ...(options.payload === undefined
      ? {}
      : { payload: typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload) }),
  });
  assert.match(String(res.headers['content-type']), /^application\/json/, `${path} answers JSON`);
  return { status: res.statusCode, body: res.json() };
}

/** A clock that stands still until a test moves it. */
export class TestClock {
  constructor(public current: Date) {}
  readonly now = (): Date => this.current;
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
