import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Type, type Static } from 'typebox';
import { engineOf } from './db/connection.ts';
import { DEFAULT_POOL_LIMITS, type PoolLimits } from './db/postgres-pool.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'norvane-demo-2026';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Everything an operator can change, each with its env var (`env`), its flag where it has one
 * (`flag`), its default and its bounds. Flags win over env vars, env vars over the defaults. A
 * `read` of `path` makes the value absolute; `database` does so for a file, not for a URL. The
 * README's settings table shows the same (a test compares them).
 */
export const SettingsSchema = Type.Object({
  host: Type.String({
    env: 'NORVANE_HOST',
    flag: '--host',
    default: '127.0.0.1',
    minLength: 1,
    description: 'address to bind',
  }),
  port: Type.Integer({
    env: 'NORVANE_PORT',
    flag: '--port',
    default: 8080,
    minimum: 0,
    maximum: 65535,
    description: 'port (`0` picks a free one)',
  }),
  dbPath: Type.String({
    env: 'NORVANE_DB',
    flag: '--db',
    default: resolve(serverDir, 'data', 'norvane.db'),
    minLength: 1,
    read: 'database',
    description: 'SQLite file, or a `postgres://` URL; created and seeded when new',
  }),
  reseed: Type.Boolean({
    env: 'NORVANE_RESEED',
    flag: '--reseed',
    default: false,
    description: 'drop everything and seed afresh on start',
  }),
  seedSize: Type.Integer({
    env: 'NORVANE_SEED_SIZE',
    flag: '--seed-size',
    default: 120,
    minimum: 30,
    maximum: 200_000,
    description: 'employees in a new seed (30 to 200,000)',
  }),
  seedTasks: Type.Integer({
    env: 'NORVANE_SEED_TASKS',
    flag: '--seed-tasks',
    default: 300,
    minimum: 0,
    maximum: 200_000,
    description: 'workflow tasks in a new seed (0 to 200,000)',
  }),
  staticDir: Type.String({
    env: 'NORVANE_STATIC_DIR',
    flag: '--static',
    default: resolve(serverDir, '..', 'dist', 'app', 'browser'),
    minLength: 1,
    read: 'path',
    description: 'built app served at `/` when it holds `index.html`',
  }),
  tenantId: Type.String({
    env: 'NORVANE_TENANT_ID',
    default: 'norvane',
    minLength: 1,
    description: 'the one tenant every request must name in `tenantId`',
  }),
  apiUserIds: Type.Array(Type.String({ title: 'API user id' }), {
    env: 'NORVANE_API_USERS',
    default: ['norvane-app'],
    minItems: 1,
    description: 'accepted `userId` values, comma-separated',
  }),
  demoUsername: Type.String({
    env: 'NORVANE_DEMO_USERNAME',
    default: 'demo',
    minLength: 1,
    description: "the demo account's user name",
  }),
  demoPassword: Type.String({
    env: 'NORVANE_DEMO_PASSWORD',
    default: DEFAULT_DEMO_PASSWORD,
    minLength: 1,
    description: "the demo account's password (applied to the existing account on each start)",
  }),
  loginRateLimit: Type.Integer({
    env: 'NORVANE_LOGIN_RATE_LIMIT',
    default: 100,
    minimum: 1,
    maximum: 1_000_000,
    description: 'failed sign-ins per client address in 15 minutes',
  }),
  loginNameLimit: Type.Integer({
    env: 'NORVANE_LOGIN_NAME_LIMIT',
    default: 10,
    minimum: 1,
    maximum: 1_000_000,
    description: 'failed sign-ins per user name in 15 minutes, from any address',
  }),
  maxConnections: Type.Integer({
    env: 'NORVANE_MAX_CONNECTIONS',
    default: 2000,
    minimum: 1,
    maximum: 1_000_000,
    description: 'connections open at once (kept 64 below the open-file limit)',
  }),
  corsOrigins: Type.Array(Type.String(), {
    env: 'NORVANE_CORS_ORIGINS',
    default: ['http://localhost:4200', 'http://127.0.0.1:4200'],
    description: "browser origins allowed to call the API (the server's own origins always are)",
  }),
  logLevel: Type.Enum(LOG_LEVELS, {
    env: 'NORVANE_LOG_LEVEL',
    default: 'info',
    description: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  }),
  trustProxy: Type.Boolean({
    env: 'NORVANE_TRUST_PROXY',
    default: false,
    description: 'take the client IP from `X-Forwarded-For` (only behind your own proxy)',
  }),
  dbPoolSize: Type.Integer({
    env: 'NORVANE_DB_POOL_SIZE',
    default: DEFAULT_POOL_LIMITS.size,
    minimum: 1,
    maximum: 1000,
    description: 'PostgreSQL: connections in each instance\'s pool (see "PostgreSQL")',
  }),
  dbWriters: Type.Integer({
    env: 'NORVANE_DB_WRITERS',
    default: 16,
    minimum: 1,
    maximum: 1000,
    description: 'PostgreSQL: connections each instance writes leave applications on',
  }),
  dbConnectTimeoutMs: Type.Integer({
    env: 'NORVANE_DB_CONNECT_MS',
    default: DEFAULT_POOL_LIMITS.connectTimeoutMs,
    minimum: 100,
    maximum: 600_000,
    description: 'PostgreSQL: longest wait for a connection, free in the pool or newly opened',
  }),
  dbStatementTimeoutMs: Type.Integer({
    env: 'NORVANE_DB_STATEMENT_MS',
    default: DEFAULT_POOL_LIMITS.statementTimeoutMs,
    minimum: 100,
    maximum: 3_600_000,
    description: 'PostgreSQL: longest a statement may run; the database then cancels it',
  }),
  dbStartWaitMs: Type.Integer({
    env: 'NORVANE_DB_START_WAIT_MS',
    default: 60_000,
    minimum: 0,
    maximum: 3_600_000,
    description: 'PostgreSQL: how long a start keeps trying to reach the database',
  }),
  drainDelayMs: Type.Integer({
    env: 'NORVANE_DRAIN_DELAY_MS',
    default: 5_000,
    minimum: 0,
    maximum: 600_000,
    description: 'after SIGTERM, how long readiness says no before connections stop',
  }),
});

export type Settings = Static<typeof SettingsSchema>;
type Key = keyof Settings;

/** The keywords of a setting's schema that the reader below acts on. */
interface Declared {
  env: string;
  flag?: `--${string}`;
  read?: 'path' | 'database';
  default: unknown;
  description: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  minItems?: number;
  items?: { title?: string };
  enum?: readonly string[];
}

/** Each setting's key, its schema (for the kind of value) and its keywords. */
export const declaredSettings = Object.entries(SettingsSchema.properties).map(([key, schema]) => ({
  key: key as Key,
  schema,
  ...(schema as unknown as Declared),
}));
type Setting = (typeof declaredSettings)[number];

export const defaultSettings: Readonly<Settings> = Object.freeze(
  Object.fromEntries(declaredSettings.map((d) => [d.key, d.default])) as Settings,
);

export class SettingsError extends Error {}

function intIn(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(name: string, raw: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** A setting's value from its text in an env var or a flag (`name`), checked as its schema says. */
function fromText(d: Setting, name: string, raw: string): Settings[Key] {
  if (Type.IsInteger(d.schema)) return intIn(name, raw, d.minimum ?? 0, d.maximum ?? Number.MAX_SAFE_INTEGER);
  if (Type.IsBoolean(d.schema)) return bool(name, raw);
  if (Type.IsArray(d.schema)) return list(raw);
  if (Type.IsEnum(d.schema)) return raw.trim();
  if (d.minLength !== undefined && raw.length < d.minLength)
    throw new SettingsError(`${name} must not be empty`);
  if (d.read === 'database') return databaseSetting(raw);
  if (d.read === 'path') return resolve(raw);
  return raw;
}

/** A setting's value as it stands, against its bounds; the message names its env var. */
function check(d: Setting, value: unknown): void {
  const { env } = d;
  if (Type.IsInteger(d.schema)) {
    const n = value as number;
    if (!Number.isInteger(n) || n < (d.minimum ?? 0) || n > (d.maximum ?? Infinity))
      throw new SettingsError(`${env} must be between ${d.minimum} and ${d.maximum}`);
  } else if (d.minItems !== undefined && (value as unknown[]).length < d.minItems) {
    throw new SettingsError(`${env} must name at least one ${d.items?.title}`);
  } else if (d.enum !== undefined && !d.enum.includes(value as string)) {
    throw new SettingsError(`${env} must be one of ${d.enum.join(', ')}`);
  } else if (d.minLength !== undefined && (value as string).length < d.minLength) {
    throw new SettingsError(`${env} must not be empty`);
  }
}

/** Checks a whole settings object; buildServer runs it on whatever it is given. */
export function validateSettings(s: Settings): Settings {
  for (const d of declaredSettings) check(d, s[d.key]);
  return s;
}

/** Reads the settings of one run: defaults, then env vars, then command-line flags. */
export function loadSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const s: Record<string, unknown> = structuredClone(defaultSettings);
  for (const d of declaredSettings) {
    const raw = env[d.env];
    if (raw !== undefined) s[d.key] = fromText(d, d.env, raw);
  }

  const flagged = declaredSettings.flatMap((d) =>
    d.flag === undefined ? [] : [{ ...d, option: d.flag.slice(2) }],
  );
  let flags: Record<string, string | boolean | undefined>;
  try {
    flags = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: Object.fromEntries(
        flagged.map((d) => [d.option, { type: Type.IsBoolean(d.schema) ? 'boolean' : 'string' } as const]),
      ),
    }).values;
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  for (const d of flagged) {
    const value = flags[d.option];
    // A yes/no flag only ever says yes: `--reseed`.
    if (value === true) s[d.key] = true;
    else if (typeof value === 'string') s[d.key] = fromText(d, `--${d.option}`, value);
  }

  return validateSettings(s as Settings);
}

/** A setting's default as the README's table shows it: paths from the repo root, lists as their env text. */
export function shownDefault(d: Setting): string {
  if (d.read !== undefined) return relative(resolve(serverDir, '..'), d.default as string);
  return Array.isArray(d.default) ? d.default.join(',') : String(d.default);
}

/**
 * The app is served from this server, but its build names the HR host, which may be spelled
 * differently (localhost vs 127.0.0.1): both spellings of this server's own origin.
 */
export function ownOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** The PostgreSQL pool's size and waits that the settings give. */
export function poolLimits(s: Settings): PoolLimits {
  return {
    size: s.dbPoolSize,
    writers: DEFAULT_POOL_LIMITS.writers,
    connectTimeoutMs: s.dbConnectTimeoutMs,
    statementTimeoutMs: s.dbStatementTimeoutMs,
  };
}

/** A `postgres://` URL as it is; a file path made absolute. */
export function databaseSetting(value: string): string {
  return engineOf(value) === 'postgres' ? value : resolve(value);
}

/** The database setting as it may be logged: a URL without its password. */
export function databaseForLog(setting: string): string {
  if (engineOf(setting) === 'sqlite') return setting;
  try {
    const url = new URL(setting);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}
