// The threads that leave applications are written on (see leave-writes.ts).
import { HrDatabase } from '../db/connection.ts';
import type { LeaveEmployeeRow } from '../db/leave.ts';
import { isDatabaseFault, type PoolLimits } from '../db/postgres-pool.ts';
import { applyForLeave, leaveWrite, type ApplicationOutcome, type LeaveApplication } from '../rules/leave.ts';

export interface LeaveWrite {
  employee: LeaveEmployeeRow;
  application: LeaveApplication;
  now: Date;
}

export interface LeaveBatch {
  setting: string;
  /** The waits of the thread's connections, and how many it holds for writes (PostgreSQL). */
  limits: PoolLimits;
  writes: LeaveWrite[];
}

/** One application's outcome, or how it failed: an error loses its kind between threads. */
export type LeaveWritten = { outcome: ApplicationOutcome } | { failed: string; unavailable: boolean };

// The thread keeps its own connection, or connections, between batches.
let writer: { setting: string; database: Promise<HrDatabase> } | undefined;

/**
 * Writes the applications: on SQLite one after another in one transaction, committed at once; on
 * PostgreSQL each in its own, side by side.
 */
export default async function writeLeave({ setting, limits, writes }: LeaveBatch): Promise<LeaveWritten[]> {
  if (writer?.setting !== setting) {
    const last = writer;
    writer = { setting, database: HrDatabase.connect(setting, { limits }) };
    await last?.database.then((d) => d.close()).catch(() => undefined);
  }
  const database = await writer.database;
  const settled =
    database.engine === 'postgres'
      ? await Promise.allSettled(
          writes.map(({ employee, application, now }) => applyForLeave(database, employee, application, now)),
        )
      : await database.writeEach(
          writes.map(({ employee, application, now }) => leaveWrite(employee, application, now)),
        );
  return settled.map((s): LeaveWritten =>
    s.status === 'fulfilled'
      ? { outcome: s.value }
      : {
          failed: s.reason instanceof Error ? s.reason.message : String(s.reason),
          unavailable: isDatabaseFault(s.reason),
        },
  );
}
