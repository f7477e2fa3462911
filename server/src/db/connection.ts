import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CamelCasePlugin,
  CompiledQuery,
  type Compilable,
  type QueryResult,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import { ALL_TABLES, migrations, type Engine } from './migrations.ts';
import {
  DEFAULT_POOL_LIMITS,
  faultReason,
  GuardedPool,
  isDatabaseFault,
  type PoolLimits,
} from './postgres-pool.ts';
import type { Tables } from './tables.ts';

export type { Engine } from './migrations.ts';

/** What every query runs on: the database, or one connection inside a transaction. */
export type Db = Kysely<Tables>;

/**
 * The layout generation this server reads. Changes within it are migrations; a database of
 * another generation is refused rather than misread.
 */
export const SCHEMA_VERSION = 2;

export class SchemaMismatchError extends Error {}

/** A database laid out by a newer server: this one must not touch it, and nothing of it may be lost. */
function newerSchema(what: string): SchemaMismatchError {
  return new SchemaMismatchError(
    `the database was laid out by a newer version of the server (${what}; this server knows schema version ${SCHEMA_VERSION}): run that version or a later one on it; this server leaves it untouched`,
  );
}

function schemaMismatch(stored: string): SchemaMismatchError {
  if (/^\d+$/.test(stored) && Number(stored) > SCHEMA_VERSION) return newerSchema(`schema version ${stored}`);
  return new SchemaMismatchError(
    `database schema version ${stored} differs from this server's ${SCHEMA_VERSION}; start with --reseed to rebuild it (which drops all its data, leave applications included)`,
  );
}

/** A `postgres://` URL names a PostgreSQL database; anything else is an SQLite file. */
export function engineOf(setting: string): Engine {
  return /^postgres(ql)?:\/\//i.test(setting) ? 'postgres' : 'sqlite';
}

// Every write transaction on PostgreSQL takes this one lock first, so that writes run one at a time
// as on SQLite, across every instance that shares the database: the checks an application passes
// (no overlap, enough days left, not a repeat) still hold when it is stored.
export const WRITE_LOCK = 0x4e6f7276; // "Norv"

/**
 * The SQLite connection as the query builder sees it, with its statements kept by text: the builder
 * asks for each query's statement afresh, and preparing costs more than running the small ones.
 */
function withStatementCache(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        // Bounded: the statements a server uses are few, but bulk inserts write their own.
        if (statements.size >= 1000) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteConnection(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL can lose the last commits on power loss; leave applications must survive.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export interface OpenOptions {
  /** Drop every table first, so that a reseed also mends a database of another schema. */
  reset?: boolean;
  /** A PostgreSQL pool's size and waits; what is left out takes its default. */
  limits?: Partial<PoolLimits>;
}

/**
 * The server's database: an SQLite file (one connection) or a PostgreSQL database (a pool), with
 * its schema brought up to date. Queries live in the repositories beside this file.
 */
export class HrDatabase {
  readonly engine: Engine;
  readonly db: Db;
  private readonly pool?: GuardedPool;

  private constructor(
    /** The setting it was opened from: a file path or a `postgres://` URL. */
    readonly setting: string,
    /** The pool's size and waits (PostgreSQL), which a worker thread's own connection takes too. */
    readonly limits: PoolLimits,
    bounded: boolean,
  ) {
    this.engine = engineOf(setting);
    if (this.engine === 'postgres') this.pool = new GuardedPool(setting, limits, bounded);
    this.db = new Kysely<Tables>({
      dialect:
        this.pool === undefined
          ? new SqliteDialect({ database: withStatementCache(sqliteConnection(setting)) })
          : new PostgresDialect({ pool: this.pool }),
      plugins: [new CamelCasePlugin()],
    });
  }

  /** Connects to a database whose schema is up to date already (as a worker thread does), to serve. */
  static async connect(setting: string, options: Pick<OpenOptions, 'limits'> = {}): Promise<HrDatabase> {
    return new HrDatabase(setting, { ...DEFAULT_POOL_LIMITS, ...options.limits }, true);
  }

  /**
   * Opens the database, bringing its schema up to date. Its statements are not bounded in time
   * until `bound()`, so that the migrations and the seed may wait for another instance's.
   */
  static async open(setting: string, options: OpenOptions = {}): Promise<HrDatabase> {
    const hr = new HrDatabase(setting, { ...DEFAULT_POOL_LIMITS, ...options.limits }, false);
    try {
      if (options.reset) await hr.dropAll();
      // Checked before the migrations run: another layout would make them fail half-way.
      const stored = await hr.storedSchemaVersion();
      if (stored !== undefined && stored !== String(SCHEMA_VERSION)) throw schemaMismatch(stored);
      const foreign = await hr.unknownMigrations();
      if (foreign.length > 0) throw newerSchema(`migration ${foreign.join(', ')}`);
      const { error } = await new Migrator({ db: hr.db, provider: migrations(hr.engine) }).migrateToLatest();
      if (error !== undefined)
        throw error instanceof Error ? error : new Error('the migrations failed', { cause: error });
      if (stored === undefined) await setMeta(hr.db, 'schema_version', String(SCHEMA_VERSION));
    } catch (err) {
      await hr.close();
      throw err;
    }
    return hr;
  }

  /**
   * `open`, trying again while the database cannot be reached (a server started with its database,
   * or before it), after 0.5 s, 1 s, 2 s, 4 s and then every 5 s, for `waitMs` in all. `onRetry` is
   * told of each failed try.
   */
  static async openWhenReachable(
    setting: string,
    options: OpenOptions & {
      waitMs: number;
      onRetry: (attempt: number, retryInMs: number, reason: string) => void;
    },
  ): Promise<HrDatabase> {
    const deadline = Date.now() + options.waitMs;
    for (let attempt = 1; ; attempt++) {
      try {
        return await HrDatabase.open(setting, options);
      } catch (err) {
        if (!isDatabaseFault(err)) throw err;
        const retryInMs = Math.min(5_000, 500 * 2 ** (attempt - 1));
        if (Date.now() + retryInMs > deadline)
          throw new Error(`the database could not be reached: ${faultReason(err)}`, { cause: err });
        options.onRetry(attempt, retryInMs, faultReason(err));
        await new Promise((done) => setTimeout(done, retryInMs));
      }
    }
  }

  /** Bounds every statement from now on (PostgreSQL): what serving requests needs. */
  async bound(): Promise<void> {
    await this.pool?.bound();
  }

  /** Whether the database answers (a readiness check). */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  /** Whether other threads and processes can open it too (an in-memory SQLite database they cannot). */
  get shared(): boolean {
    return this.engine === 'postgres' || (this.setting !== ':memory:' && this.setting !== '');
  }

  /** Migrations that the database has run and this server does not know: a newer server's. */
  private async unknownMigrations(): Promise<string[]> {
    const tables = await this.db.introspection.getTables({ withInternalKyselyTables: true });
    if (!tables.some((t) => t.name === 'kysely_migration')) return [];
    const ours = await migrations(this.engine).getMigrations();
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(this.db);
    return rows.map((r) => r.name).filter((name) => !(name in ours));
  }

  private async storedSchemaVersion(): Promise<string | undefined> {
    const tables = await this.db.introspection.getTables();
    if (!tables.some((t) => t.name === 'meta')) return undefined;
    return getMeta(this.db, 'schema_version');
  }

  private async dropAll(): Promise<void> {
    if (this.engine === 'postgres') {
      await this.write(async (tx) => {
        for (const table of ALL_TABLES)
          await sql`DROP TABLE IF EXISTS ${sql.table(table)} CASCADE`.execute(tx);
      });
      return;
    }
    await this.db.connection().execute(async (conn) => {
      // Foreign keys can only be switched outside a transaction.
      await sql`PRAGMA foreign_keys = OFF`.execute(conn);
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        for (const table of ALL_TABLES) await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(conn);
        await sql`COMMIT`.execute(conn);
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      } finally {
        await sql`PRAGMA foreign_keys = ON`.execute(conn);
      }
    });
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  /**
   * Runs `fn` in a write transaction on one connection; everything it reads and writes goes
   * through `tx`. Writes run one at a time: on SQLite the transaction is IMMEDIATE, taking the write
   * lock before its first read (so a writer that finds it held waits, busy_timeout, instead of
   * failing when it tries to upgrade); on PostgreSQL it takes the server's write lock first.
   */
  async write<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (tx) => {
      await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(tx);
      try {
        if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(tx);
        const result = await fn(tx);
        await sql`COMMIT`.execute(tx);
        return result;
      } catch (err) {
        await sql`ROLLBACK`.execute(tx).catch(() => undefined);
        throw err;
      }
    });
  }

  /** Runs `fn` on one snapshot of the data, so that its several reads agree with each other. */
  async read<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (tx) => {
      await (
        this.engine === 'sqlite' ? sql`BEGIN` : sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`
      ).execute(tx);
      try {
        return await fn(tx);
      } finally {
        await sql`COMMIT`.execute(tx).catch(() => undefined);
      }
    });
  }
}

/** Where a prepared query takes a value: the stand-in that its build is given. */
class Value {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once per engine, then run with new values, as a prepared statement
 * is: for the small queries of a request, the query builder's work costs more than the database's.
 * `build` is given stand-ins for the values, so it must use them as values only, never to choose
 * the query's shape.
 */
export function prepared<V extends object, O>(build: (db: Db, values: V) => Compilable<O>) {
  const compiled = new Map<unknown, CompiledQuery<O>>();
  const standIns = new Proxy({}, { get: (_target, name) => new Value(String(name)) }) as V;
  /** The whole result, with the count of rows a write changed. */
  const result = (db: Db, values = {} as V): Promise<QueryResult<O>> => {
    const engine = db.getExecutor().adapter.constructor;
    let query = compiled.get(engine);
    if (query === undefined) {
      query = build(db, standIns).compile();
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Value ? values[p.name as keyof V] : p));
    return db.executeQuery<O>({ ...query, parameters });
  };
  /** The rows. */
  const rows = async (db: Db, values = {} as V): Promise<O[]> => (await result(db, values)).rows;
  return Object.assign(rows, { result });
}

const metaValue = prepared((db, v: { key: string }) =>
  db.selectFrom('meta').select('value').where('key', '=', v.key),
);

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  return (await metaValue(db, { key }))[0]?.value;
}

const upsertMeta = prepared((db, v: { key: string; value: string }) =>
  db
    .insertInto('meta')
    .values({ key: v.key, value: v.value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: v.value })),
);

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await upsertMeta(db, { key, value });
}

/**
 * The id after the last one of a table. Only a write transaction may use it: writes run one at a
 * time, so no other can take the same id meanwhile.
 */
export async function nextId(tx: Db, table: 'users' | 'tasks' | 'leaveRecords'): Promise<number> {
  const last = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirst();
  return (last?.id ?? 0) + 1;
}

// Rows go in batches, as many to a statement as its parameters allow (PostgreSQL takes 65,535,
// SQLite 32,766): one statement per row would cost a round trip each on PostgreSQL.
export function* batches<T>(rows: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * Inserts rows, many to a statement; every row must have the same fields. The statement is written
 * here rather than by the query builder, whose tree for thousands of values costs more than the
 * database's work.
 */
export async function insertAll<T extends keyof Tables>(
  tx: Db,
  table: T,
  rows: readonly Tables[T][],
): Promise<void> {
  if (rows.length === 0) return;
  const fields = Object.keys(rows[0]!) as (keyof Tables[T] & string)[];
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  const head = `INSERT INTO ${snakeCase(table)} (${fields.map(snakeCase).join(', ')}) VALUES `;
  for (const batch of batches(rows, Math.floor((postgres ? 65_535 : 32_766) / fields.length))) {
    let n = 0;
    const tuple = () => `(${fields.map(() => (postgres ? `$${++n}` : '?')).join(', ')})`;
    const values = batch.flatMap((row) => fields.map((f) => row[f] as unknown));
    await tx.executeQuery(CompiledQuery.raw(head + batch.map(tuple).join(', '), values));
  }
}
