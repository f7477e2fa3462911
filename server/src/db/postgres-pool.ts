// The PostgreSQL connections of one process: a pool that lives through a database that restarts,
// drops its connections or stops answering, and says so as a 503 rather than failing or waiting.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { HttpError } from '../plugins/errors.ts';

/** How many connections a pool holds, and how long a request may wait for the database. */
export interface PoolLimits {
  /** Connections the pool may hold at once. */
  size: number;
  /**
   * Connections of a pool of their own for write transactions, so that writers waiting for one
   * another's locks never hold the connections that reads need. The server's own writes run alone
   * (see WRITE_LOCK), so a couple suffice; leave applications are written on threads of their own,
   * with as many as the setting gives (workers/leave-writes.ts).
   */
  writers: number;
  /** The longest wait for a connection: a free one of the pool, or a new one being opened. */
  connectTimeoutMs: number;
  /** The longest a statement may run; the database cancels it then. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL_LIMITS: Readonly<PoolLimits> = Object.freeze({
  size: 10,
  writers: 2,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
});

/**
 * How much longer than the statement timeout the client waits for an answer before it gives the
 * connection up: the database cancels a slow statement itself, so this only ends the wait for one
 * that does not answer at all (stopped, or cut off without a reset).
 */
const ANSWER_GRACE_MS = 1_000;

/** A 503: the database cannot be reached, refused the connection, or did not answer in time. */
export class DatabaseUnavailableError extends HttpError {
  constructor(cause: unknown) {
    super(503, 'The database is not available; try again in a few seconds');
    this.name = 'DatabaseUnavailableError';
    this.cause = cause;
  }
}

// Socket errors of a connection that is gone, or was never made.
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
// SQLSTATEs that say the database is there but cannot serve now: the connection classes (08),
// too many connections and other resources (53), a shutdown or start-up (57P01-57P03), and a
// statement cancelled for running too long (57014).
const UNAVAILABLE_STATE = /^(08|53|57P0[123]$|57014$)/;
// What pg and its pool say, without a code, of a connection lost, not made in time, or not answered.
const LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)|is not queryable/;

/** Whether an error says that the database is out of reach for now, rather than that a query is wrong. */
export function isDatabaseFault(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK.has(code) || UNAVAILABLE_STATE.test(code))) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseFault);
  return LOST.test(err.message);
}

/** What went wrong, in words fit for the log (pg's messages hold no password). */
export function faultReason(err: unknown): string {
  const cause = err instanceof DatabaseUnavailableError ? err.cause : err;
  if (cause instanceof AggregateError) return cause.errors.map(faultReason).join('; ');
  return cause instanceof Error ? cause.message : String(cause);
}

const asUnavailable = (err: unknown): unknown =>
  isDatabaseFault(err) ? new DatabaseUnavailableError(err) : err;

// PostgreSQL's bigint (what COUNT and SUM give) arrives as text by default; these numbers are small.
const BIGINT = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === BIGINT ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function pgPool(url: string, limits: PoolLimits, bounded: boolean): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.size,
    types: pgTypes,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // A peer that vanished without a reset is found out by the operating system in time.
    keepAlive: true,
    ...(bounded
      ? {
          statement_timeout: limits.statementTimeoutMs,
          query_timeout: limits.statementTimeoutMs + ANSWER_GRACE_MS,
        }
      : {}),
  });
  // A connection's socket can fail at any moment, checked out or idle; the pool listens only while
  // it is idle, and an error that nobody listens for ends the process. The query that was running
  // fails on its own, and a connection that failed is never handed out again (pg marks it).
  pool.on('connect', (client) => client.on('error', () => undefined));
  pool.on('error', () => undefined);
  return pool;
}

/**
 * The pool that the query builder draws connections from: every failure that means the database
 * is out of reach comes out as a `DatabaseUnavailableError`, and a connection that failed so is
 * closed rather than handed out again (one whose answer never came may still be busy).
 *
 * It starts unbounded, for the migrations and the seed, which may rightly wait for another
 * instance's seed or run long statements; `bound()` puts the statement timeout on for serving.
 */
export class GuardedPool implements PostgresPool {
  private pool: pg.Pool;

  constructor(
    private readonly url: string,
    private readonly limits: PoolLimits,
    bounded: boolean,
  ) {
    this.pool = pgPool(url, limits, bounded);
  }

  /** From now on every statement is bounded; the unbounded connections are closed. */
  async bound(): Promise<void> {
    const unbounded = this.pool;
    this.pool = pgPool(this.url, this.limits, true);
    await unbounded.end();
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect().catch((err: unknown) => {
      throw asUnavailable(err);
    });
    let failed = false;
    const query = (sql: string, parameters: readonly unknown[]) =>
      client.query(sql, [...parameters]).catch((err: unknown) => {
        const wrapped = asUnavailable(err);
        if (wrapped !== err) failed = true;
        throw wrapped;
      });
    // Kysely streams through a cursor only when given one, which this server does not.
    return {
      query,
      release: (destroy?: boolean) => client.release(destroy === true || failed),
    } as unknown as PostgresPoolClient;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
