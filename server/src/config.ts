import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { engineOf } from './db/connection.ts';
import { DEFAULT_POOL_LIMITS, type PoolLimits } from './db/postgres-pool.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Everything an operator can change. Flags win over env vars, env vars over the defaults. */
export interface Settings {
  host: string;
  port: number;
  /** The database: an SQLite file, or a PostgreSQL database as a `postgres://` URL. */
  dbPath: string;
  reseed: boolean;
  seedSize: number;
  seedTasks: number;
  staticDir: string;
  tenantId: string;
  apiUserIds: string[];
  demoUsername: string;
  demoPassword: string;
  loginRateLimit: number;
  loginNameLimit: number;
  maxConnections: number;
  corsOrigins: string[];
  logLevel: string;
  trustProxy: boolean;
  /** PostgreSQL: connections each instance's pool holds (its task-list worker has one more). */
  dbPoolSize: number;
  /** PostgreSQL: connections each instance holds for writing leave applications, beside the pool. */
  dbWriters: number;
  /** PostgreSQL: the longest wait for a connection, free in the pool or newly opened. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: the longest a statement may run before the database cancels it. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: how long a start keeps trying to reach a database that is not up yet. */
  dbStartWaitMs: number;
  /** After SIGTERM, how long the server reports not ready before it stops taking connections. */
  drainDelayMs: number;
}

export const DEFAULT_DEMO_PASSWORD = 'norvane-demo-2026';
export const MIN_SEED_SIZE = 30;
export const MAX_SEED_SIZE = 200_000;
export const MAX_SEED_TASKS = 200_000;

export const defaultSettings: Readonly<Settings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  dbPath: resolve(serverDir, 'data', 'norvane.db'),
  reseed: false,
  seedSize: 120,
  seedTasks: 300,
  staticDir: resolve(serverDir, '..', 'dist', 'app', 'browser'),
  tenantId: 'norvane',
  apiUserIds: ['norvane-app'],
  demoUsername: 'demo',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  loginRateLimit: 100,
  loginNameLimit: 10,
  maxConnections: 2000,
  corsOrigins: ['http://localhost:4200', 'http://127.0.0.1:4200'],
  logLevel: 'info',
  trustProxy: false,
  dbPoolSize: DEFAULT_POOL_LIMITS.size,
  dbWriters: 16,
  dbConnectTimeoutMs: DEFAULT_POOL_LIMITS.connectTimeoutMs,
  dbStatementTimeoutMs: DEFAULT_POOL_LIMITS.statementTimeoutMs,
  dbStartWaitMs: 60_000,
  drainDelayMs: 5_000,
});

/** Env var per setting; the README's settings table lists the same names, so change both together. */
export const ENV_NAMES: Record<keyof Settings, string> = {
  host: 'NORVANE_HOST',
  port: 'NORVANE_PORT',
  dbPath: 'NORVANE_DB',
  reseed: 'NORVANE_RESEED',
  seedSize: 'NORVANE_SEED_SIZE',
  seedTasks: 'NORVANE_SEED_TASKS',
  staticDir: 'NORVANE_STATIC_DIR',
  tenantId: 'NORVANE_TENANT_ID',
  apiUserIds: 'NORVANE_API_USERS',
  demoUsername: 'NORVANE_DEMO_USERNAME',
  demoPassword: 'NORVANE_DEMO_PASSWORD',
  loginRateLimit: 'NORVANE_LOGIN_RATE_LIMIT',
  loginNameLimit: 'NORVANE_LOGIN_NAME_LIMIT',
  maxConnections: 'NORVANE_MAX_CONNECTIONS',
  corsOrigins: 'NORVANE_CORS_ORIGINS',
  logLevel: 'NORVANE_LOG_LEVEL',
  trustProxy: 'NORVANE_TRUST_PROXY',
  dbPoolSize: 'NORVANE_DB_POOL_SIZE',
  dbWriters: 'NORVANE_DB_WRITERS',
  dbConnectTimeoutMs: 'NORVANE_DB_CONNECT_MS',
  dbStatementTimeoutMs: 'NORVANE_DB_STATEMENT_MS',
  dbStartWaitMs: 'NORVANE_DB_START_WAIT_MS',
  drainDelayMs: 'NORVANE_DRAIN_DELAY_MS',
};

/** The database's and the shutdown's whole-number settings, read from the env alone, with their bounds. */
const WAITS_AND_SIZES = {
  dbPoolSize: [1, 1000],
  dbWriters: [1, 1000],
  dbConnectTimeoutMs: [100, 600_000],
  dbStatementTimeoutMs: [100, 3_600_000],
  dbStartWaitMs: [0, 3_600_000],
  drainDelayMs: [0, 600_000],
} as const satisfies Partial<Record<keyof Settings, readonly [number, number]>>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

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

function nonEmpty(name: string, raw: string): string {
  if (raw.length === 0) throw new SettingsError(`${name} must not be empty`);
  return raw;
}

/** Checks a whole settings object; buildServer runs it on whatever it is given. */
export function validateSettings(s: Settings): Settings {
  const where = (k: keyof Settings) => ENV_NAMES[k];
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535)
    throw new SettingsError(`${where('port')} is out of range`);
  if (!Number.isInteger(s.seedSize) || s.seedSize < MIN_SEED_SIZE || s.seedSize > MAX_SEED_SIZE)
    throw new SettingsError(`${where('seedSize')} must be between ${MIN_SEED_SIZE} and ${MAX_SEED_SIZE}`);
  if (!Number.isInteger(s.seedTasks) || s.seedTasks < 0 || s.seedTasks > MAX_SEED_TASKS)
    throw new SettingsError(`${where('seedTasks')} must be between 0 and ${MAX_SEED_TASKS}`);
  if (!Number.isInteger(s.loginRateLimit) || s.loginRateLimit < 1)
    throw new SettingsError(`${where('loginRateLimit')} must be at least 1`);
  if (!Number.isInteger(s.loginNameLimit) || s.loginNameLimit < 1)
    throw new SettingsError(`${where('loginNameLimit')} must be at least 1`);
  if (!Number.isInteger(s.maxConnections) || s.maxConnections < 1)
    throw new SettingsError(`${where('maxConnections')} must be at least 1`);
  for (const [key, [min, max]] of Object.entries(WAITS_AND_SIZES)) {
    const n = s[key as keyof typeof WAITS_AND_SIZES];
    if (!Number.isInteger(n) || n < min || n > max)
      throw new SettingsError(`${where(key as keyof Settings)} must be between ${min} and ${max}`);
  }
  if (s.apiUserIds.length === 0)
    throw new SettingsError(`${where('apiUserIds')} must name at least one API user id`);
  if (!LOG_LEVELS.includes(s.logLevel))
    throw new SettingsError(`${where('logLevel')} must be one of ${LOG_LEVELS.join(', ')}`);
  nonEmpty(where('tenantId'), s.tenantId);
  nonEmpty(where('demoUsername'), s.demoUsername);
  nonEmpty(where('demoPassword'), s.demoPassword);
  nonEmpty(where('dbPath'), s.dbPath);
  return s;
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

/** Reads the settings of one run: defaults, then env vars, then command-line flags. */
export function loadSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const s: Settings = {
    ...defaultSettings,
    apiUserIds: [...defaultSettings.apiUserIds],
    corsOrigins: [...defaultSettings.corsOrigins],
  };
  const e = (k: keyof Settings): string | undefined => env[ENV_NAMES[k]];

  const host = e('host');
  if (host !== undefined) s.host = nonEmpty(ENV_NAMES.host, host);
  const port = e('port');
  if (port !== undefined) s.port = intIn(ENV_NAMES.port, port, 0, 65535);
  const db = e('dbPath');
  if (db !== undefined) s.dbPath = databaseSetting(nonEmpty(ENV_NAMES.dbPath, db));
  const reseed = e('reseed');
  if (reseed !== undefined) s.reseed = bool(ENV_NAMES.reseed, reseed);
  const size = e('seedSize');
  if (size !== undefined) s.seedSize = intIn(ENV_NAMES.seedSize, size, MIN_SEED_SIZE, MAX_SEED_SIZE);
  const tasks = e('seedTasks');
  if (tasks !== undefined) s.seedTasks = intIn(ENV_NAMES.seedTasks, tasks, 0, MAX_SEED_TASKS);
  const staticDir = e('staticDir');
  if (staticDir !== undefined) s.staticDir = resolve(nonEmpty(ENV_NAMES.staticDir, staticDir));
  const tenant = e('tenantId');
  if (tenant !== undefined) s.tenantId = tenant;
  const apiUsers = e('apiUserIds');
  if (apiUsers !== undefined) s.apiUserIds = list(apiUsers);
  const demoUser = e('demoUsername');
  if (demoUser !== undefined) s.demoUsername = demoUser;
  const demoPassword = e('demoPassword');
  if (demoPassword !== undefined) s.demoPassword = demoPassword;
  const rate = e('loginRateLimit');
  if (rate !== undefined) s.loginRateLimit = intIn(ENV_NAMES.loginRateLimit, rate, 1, 1_000_000);
  const nameFailures = e('loginNameLimit');
  if (nameFailures !== undefined)
    s.loginNameLimit = intIn(ENV_NAMES.loginNameLimit, nameFailures, 1, 1_000_000);
  const connections = e('maxConnections');
  if (connections !== undefined)
    s.maxConnections = intIn(ENV_NAMES.maxConnections, connections, 1, 1_000_000);
  const cors = e('corsOrigins');
  if (cors !== undefined) s.corsOrigins = list(cors);
  const level = e('logLevel');
  if (level !== undefined) s.logLevel = level.trim();
  const trust = e('trustProxy');
  if (trust !== undefined) s.trustProxy = bool(ENV_NAMES.trustProxy, trust);
  for (const [key, [min, max]] of Object.entries(WAITS_AND_SIZES)) {
    const raw = e(key as keyof typeof WAITS_AND_SIZES);
    if (raw !== undefined)
      s[key as keyof typeof WAITS_AND_SIZES] = intIn(ENV_NAMES[key as keyof Settings], raw, min, max);
  }

  let flags;
  try {
    flags = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        db: { type: 'string' },
        reseed: { type: 'boolean' },
        'seed-size': { type: 'string' },
        'seed-tasks': { type: 'string' },
        static: { type: 'string' },
      },
    }).values;
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  if (flags.host !== undefined) s.host = nonEmpty('--host', flags.host);
  if (flags.port !== undefined) s.port = intIn('--port', flags.port, 0, 65535);
  if (flags.db !== undefined) s.dbPath = databaseSetting(nonEmpty('--db', flags.db));
  if (flags.reseed) s.reseed = true;
  if (flags['seed-size'] !== undefined)
    s.seedSize = intIn('--seed-size', flags['seed-size'], MIN_SEED_SIZE, MAX_SEED_SIZE);
  if (flags['seed-tasks'] !== undefined)
    s.seedTasks = intIn('--seed-tasks', flags['seed-tasks'], 0, MAX_SEED_TASKS);
  if (flags.static !== undefined) s.staticDir = resolve(nonEmpty('--static', flags.static));

  return validateSettings(s);
}

/** The process's soft limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Descriptors kept free of client connections: the database and its journal, worker threads, logs.
export const RESERVED_DESCRIPTORS = 64;

/** Connections to accept at once: the setting, but always some way below the descriptor limit. */
export function connectionCap(wanted: number, descriptors = openFileLimit()): number {
  if (descriptors === undefined) return wanted;
  return Math.max(1, Math.min(wanted, descriptors - RESERVED_DESCRIPTORS));
}

/**
 * The app is served from this server, but its build names the HR host, which may be spelled
 * differently (localhost vs 127.0.0.1): allow both spellings of this server's own origin.
 */
function ownOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** The Content-Security-Policy for everything we serve, the built app included. */
export function contentSecurityPolicy(s: Settings): Record<string, string[] | null> {
  const self = ["'self'", ...ownOrigins(s.port)];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The build inlines critical CSS and loads the rest with onload="this.media='all'":
    // allow exactly that one handler, by its hash.
    scriptSrcAttr: ["'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
    // Ionic's components set inline styles inside their shadow roots.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:'],
    connectSrc: self,
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Local runs are plain http; TLS is the proxy's job in a deployment.
    upgradeInsecureRequests: null,
  };
}

/** Origins allowed to call the API from a browser: the configured dev origins plus this server's own. */
export function allowedOrigins(s: Settings): string[] {
  return [...new Set([...s.corsOrigins, ...ownOrigins(s.port)])];
}

export const CORS_HEADERS = [
  'Content-Type',
  'tenantId',
  'userId',
  'username',
  'password',
  'searchTerm',
  'dateStr',
  'format',
  'rangeInWeeks',
  'isUrgent',
];
