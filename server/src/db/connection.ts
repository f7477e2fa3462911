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

// Every write transaction on PostgreSQL takes this lock first, across every instance that shares the
// database. A write of one employee's records (a leave application) takes it shared, and then that
// employee's own lock (the pair of keys below): the checks an application passes (no overlap, enough
// days left, not a repeat) still hold when it is stored, while applications of other employees run
// beside it. Any other write takes it alone and so runs by itself, as every write does on SQLite.
export const WRITE_LOCK = 0x4e6f7276; // "Norv"

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** What a write transaction changes, and so which writes it may run beside. */
export interface WriteScope {
  /**
   * The one employee whose records it checks and changes. What else it adds takes its ids from
   * `nextId` and adds to counts with `bumpCount`, which writes running side by side may share.
   */
  employeeId?: number;
}

function writeLocks(scope: WriteScope): string {
  const { employeeId } = scope;
  if (employeeId === undefined) return `SELECT pg_advisory_xact_lock(${WRITE_LOCK})`;
  // Put into the statement as text, so that taking the locks costs no more round trips than BEGIN.
  if (!Number.isSafeInteger(employeeId) || employeeId < -(2 ** 31) || employeeId >= 2 ** 31)
    throw new Error(`no employee id: ${employeeId}`);
  return `SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK}); SELECT pg_advisory_xact_lock(${WRITE_LOCK}, ${employeeId})`;
}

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
  /** PostgreSQL: the connections of write transactions; SQLite: the one connection, as `db`. */
  private readonly writer: Db;
  private readonly writerPool?: GuardedPool;
  /** SQLite: the end of the last write that this process asked for (see `inWriteTurn`). */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** SQLite: what tells this connection that another one has committed (see `dataVersion`). */
  private readonly versionStatement?: Database.Statement<[], number>;

  private constructor(
    /** The setting it was opened from: a file path or a `postgres://` URL. */
    readonly setting: string,
    /** The pool's size and waits (PostgreSQL), which a worker thread's own connection takes too. */
    readonly limits: PoolLimits,
    bounded: boolean,
  ) {
    this.engine = engineOf(setting);
    const kysely = (dialect: SqliteDialect | PostgresDialect) =>
      new Kysely<Tables>({ dialect, plugins: [new CamelCasePlugin()] });
    if (this.engine === 'sqlite') {
      const connection = sqliteConnection(setting);
      this.versionStatement = connection.prepare<[], number>('PRAGMA data_version').pluck();
      this.db = kysely(new SqliteDialect({ database: withStatementCache(connection) }));
      this.writer = this.db;
      return;
    }
    // Its connections open only when a write first asks, so a thread that only reads opens none.
    this.pool = new GuardedPool(setting, limits, bounded);
    this.writerPool = new GuardedPool(setting, { ...limits, size: limits.writers }, bounded);
    this.db = kysely(new PostgresDialect({ pool: this.pool }));
    this.writer = kysely(new PostgresDialect({ pool: this.writerPool }));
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
    await Promise.all([this.pool?.bound(), this.writerPool?.bound()]);
  }

  /**
   * SQLite: a number that changes whenever another connection, of this process or another, has
   * committed since the last call; the connection's own commits leave it as it is. A call costs
   * no read of the file.
   */
  dataVersion(): number {
    if (this.versionStatement === undefined) throw new Error('only SQLite keeps a data version');
    return this.versionStatement.get()!;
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
    if (this.writer !== this.db) await this.writer.destroy();
  }

  /**
   * Runs `fn` in a write transaction on one connection; everything it reads and writes goes
   * through `tx`. On SQLite writes run one at a time: the transaction is IMMEDIATE, taking the write
   * lock before its first read (so a writer that finds it held waits, busy_timeout, instead of
   * failing when it tries to upgrade). On PostgreSQL it takes the server's write locks first, as
   * `scope` says (see WRITE_LOCK), on a connection of the writers' own pool: a write that waits for
   * another holds none of the connections that reads are answered on.
   */
  async write<T>(fn: (tx: Db) => Promise<T>, scope: WriteScope = {}): Promise<T> {
    return this.inWriteTurn(() => this.transaction(fn, scope));
  }

  /**
   * Runs each of `fns` in one write transaction that runs alone, each in a savepoint of its own: one
   * that fails leaves the others' writes in, and all of them are committed, and flushed to disk,
   * at once. What each gave, or how it failed, comes back in their order.
   */
  async writeEach<T>(fns: readonly ((tx: Db) => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
    return this.write(async (tx) => {
      const settled: PromiseSettledResult<T>[] = [];
      for (const fn of fns) {
        await sql`SAVEPOINT one_write`.execute(tx);
        try {
          settled.push({ status: 'fulfilled', value: await fn(tx) });
        } catch (reason) {
          await sql`ROLLBACK TO one_write`.execute(tx);
          settled.push({ status: 'rejected', reason });
        }
        await sql`RELEASE one_write`.execute(tx);
      }
      return settled;
    });
  }

  /**
   * Runs `fn` once every write this process asked for before it has ended (on SQLite; on
   * PostgreSQL at once). A write that finds SQLite's write lock held by another connection waits
   * in SQLite's busy wait, which holds up its thread; the writes of one process wait here for each
   * other instead, the event loop free meanwhile.
   */
  async inWriteTurn<T>(fn: () => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') return fn();
    const turn = this.lastWrite.then(fn);
    this.lastWrite = turn.catch(() => undefined);
    return turn;
  }

  private async transaction<T>(fn: (tx: Db) => Promise<T>, scope: WriteScope): Promise<T> {
    return this.writer.connection().execute(async (tx) => {
      await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : `BEGIN; ${writeLocks(scope)}`).execute(tx);
      try {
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

/** The tables whose ids writes of one employee take (see WriteScope): PostgreSQL keeps a sequence of each. */
export type CountedTable = 'tasks' | 'leaveRecords';

const sequenceOf = (table: CountedTable) => `${snakeCase(table)}_id_seq`;
export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A new id of a table, after the last one. Only a write transaction may use it. On SQLite writes run
 * one at a time, so it is the last id plus one; on PostgreSQL, where writes of different employees
 * run side by side, the tasks and leave records take theirs from a sequence (an id left unused by a
 * write that failed is not given again), and users, written only by writes that run alone, the
 * last id plus one.
 */
export async function nextId(tx: Db, table: 'users' | CountedTable): Promise<number> {
  if (table !== 'users' && isPostgres(tx)) {
    const { rows } = await sql<{ id: number }>`SELECT nextval(${sequenceOf(table)}) AS id`.execute(tx);
    return Number(rows[0]!.id);
  }
  const last = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirst();
  return (last?.id ?? 0) + 1;
}

/**
 * After rows were stored with ids of their own (the seed), `nextId` goes on after the last of them.
 * Only a write that runs alone may use it: one beside it could have taken an id meanwhile.
 */
export async function idsTaken(tx: Db, table: CountedTable): Promise<void> {
  if (!isPostgres(tx)) return;
  await sql`SELECT setval(${sequenceOf(table)}, COALESCE((SELECT MAX(id) FROM ${sql.table(snakeCase(table))}), 0) + 1, false)`.execute(
    tx,
  );
}

/**
 * Adds `delta` to a count kept in the meta table, in one statement, so that writes running side by
 * side each add theirs. Such a row is held until its write commits: do it last.
 */
export async function bumpCount(tx: Db, key: string, delta = 1): Promise<void> {
  await tx
    .insertInto('meta')
    .values({ key, value: String(delta) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        value: sql<string>`CAST(CAST(meta.value AS INTEGER) + ${delta} AS TEXT)`,
      }),
    )
    .execute();
}

// Rows go in batches, as many to a statement as its parameters allow (PostgreSQL takes 65,535,
// SQLite 32,766): one statement per row would cost a round trip each on PostgreSQL.
export function* batches<T>(rows: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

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
  const postgres = isPostgres(tx);
  const head = `INSERT INTO ${snakeCase(table)} (${fields.map(snakeCase).join(', ')}) VALUES `;
  for (const batch of batches(rows, Math.floor((postgres ? 65_535 : 32_766) / fields.length))) {
    let n = 0;
    const tuple = () => `(${fields.map(() => (postgres ? `$${++n}` : '?')).join(', ')})`;
    const values = batch.flatMap((row) => fields.map((f) => row[f] as unknown));
    await tx.executeQuery(CompiledQuery.raw(head + batch.map(tuple).join(', '), values));
  }
}
