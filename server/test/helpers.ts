import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.ts';
import type { Settings } from '../src/config.ts';
import type { ScryptCost } from '../src/passwords.ts';

/** Cheap enough for many sign-ins per test; the default cost is tested on its own. */
export const FAST_HASH: ScryptCost = { N: 1024, r: 8, p: 1 };

export const PREFIX = '/norvane-hr-application';
export const TENANT = 'norvane';
export const API_USER = 'norvane-app';
export const DEMO = { username: 'demo', password: 'norvane-demo-2026' };

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Builds another server on the same database file, as a restart would. */
  restart(settings?: Partial<Settings>, extra?: Omit<BuildOptions, 'settings'>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export async function makeTempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'norvane-test-'));
}

/** A server on a fresh database in its own temp folder; `close` removes both. */
export async function startServer(
  settings: Partial<Settings> = {},
  extra: Omit<BuildOptions, 'settings'> = {},
): Promise<TestServer> {
  const dir = await makeTempDir();
  const dbPath = join(dir, 'hr.db');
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
