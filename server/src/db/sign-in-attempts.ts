// Sign-in attempts, counted where every instance on the database sees them. Each statement is one
// atomic step on one row, the same text on both engines: concurrent sign-ins, on one instance or
// many, queue on the row's lock rather than read a count that another is about to change.
import { sql } from 'kysely';
import type { Db } from './connection.ts';

export type AttemptKind = 'address' | 'name';

export interface AttemptLimit {
  kind: AttemptKind;
  /** Failures, and checks under way, allowed at once in a window. */
  max: number;
  windowMs: number;
}

/**
 * Counts a check under way against `key`, if its failures and the checks already under way leave
 * room for one more; a window that has ended starts afresh (checks still under way from it are
 * forgotten, so that an instance that died mid-check holds no room for longer than a window).
 * Returns the window's start when counted, undefined when there is no room.
 */
export async function reserveAttempt(
  db: Db,
  limit: AttemptLimit,
  key: string,
  now: number,
): Promise<number | undefined> {
  const { rows } = await sql<{ windowStart: number }>`
    INSERT INTO sign_in_attempts AS s (kind, key, failures, pending, window_start, window_end)
    VALUES (${limit.kind}, ${key}, 0, 1, ${now}, ${now + limit.windowMs})
    ON CONFLICT (kind, key) DO UPDATE SET
      failures = CASE WHEN s.window_end <= ${now} THEN 0 ELSE s.failures END,
      pending = CASE WHEN s.window_end <= ${now} THEN 1 ELSE s.pending + 1 END,
      window_start = CASE WHEN s.window_end <= ${now} THEN excluded.window_start ELSE s.window_start END,
      window_end = CASE WHEN s.window_end <= ${now} THEN excluded.window_end ELSE s.window_end END
    WHERE s.window_end <= ${now} OR s.failures + s.pending < ${limit.max}
    RETURNING window_start`.execute(db);
  return rows[0]?.windowStart;
}

/** The failures of `key`'s window and when it ends; undefined when it has none. */
export async function attemptWindow(
  db: Db,
  kind: AttemptKind,
  key: string,
): Promise<{ failures: number; windowEnd: number } | undefined> {
  return db
    .selectFrom('signInAttempts')
    .select(['failures', 'windowEnd'])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * How a counted check ended: `failed` adds a failure (the first one of a window starts its time
 * afresh, so a lock lasts a whole window from the first failure); `cleared` forgets the failures;
 * `void` only gives the room back (the check never ran, or was not the client's fault).
 */
export type Settled = 'failed' | 'cleared' | 'void';

/** Gives back the room that `reserveAttempt` took in the window that started at `windowStart`. */
export async function settleAttempt(
  db: Db,
  limit: AttemptLimit,
  key: string,
  windowStart: number,
  how: Settled,
  now: number,
): Promise<void> {
  const failures = how === 'failed' ? sql`failures + 1` : how === 'cleared' ? sql`0` : sql`failures`;
  const windowEnd =
    how === 'failed'
      ? sql`CASE WHEN failures = 0 THEN ${now + limit.windowMs} ELSE window_end END`
      : sql`window_end`;
  await sql`
    UPDATE sign_in_attempts SET
      failures = ${failures},
      window_end = ${windowEnd},
      pending = CASE WHEN window_start = ${windowStart} AND pending > 0 THEN pending - 1 ELSE pending END
    WHERE kind = ${limit.kind} AND key = ${key}`.execute(db);
}

/** Forgets windows that have ended, so that the table holds only the last window's keys. */
export async function pruneAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('signInAttempts').where('windowEnd', '<=', now).execute();
}
