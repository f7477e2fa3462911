// Where leave applications are written: on threads of their own, with connections of their own, so
// that the event loop only reads and answers meanwhile. SQLite runs each statement, and a commit's
// flush to disk, on the thread that asks for it, which on the event loop would hold every request up
// behind each application; there one thread writes (WAL mode lets the main connection read
// meanwhile), and applications that arrive while a commit is under way go together into the next
// transaction, committed and flushed at once. On PostgreSQL applications of different employees run
// side by side, and what costs is the work of sending each statement and reading its answer, and
// the wait for each: two threads share it, each with half of the `writers` connections.
import { Piscina } from 'piscina';
import type { HrDatabase } from '../db/connection.ts';
import type { LeaveEmployeeRow } from '../db/leave.ts';
import { DatabaseUnavailableError } from '../db/postgres-pool.ts';
import { applyForLeave, type ApplicationOutcome, type LeaveApplication } from '../rules/leave.ts';
import type { LeaveBatch, LeaveWrite, LeaveWritten } from './leave-write-worker.ts';

/** SQLite: applications written in one transaction at most; a batch takes a few milliseconds. */
const BATCH = 64;
const POSTGRES_THREADS = 2;

export interface LeaveWriter {
  apply(employee: LeaveEmployeeRow, application: LeaveApplication, now: Date): Promise<ApplicationOutcome>;
  close(): Promise<void>;
}

interface Waiting {
  write: LeaveWrite;
  done: (outcome: ApplicationOutcome) => void;
  fail: (err: unknown) => void;
}

const settle = (written: LeaveWritten, waiting: Waiting) => {
  if ('outcome' in written) waiting.done(written.outcome);
  else
    waiting.fail(
      written.unavailable ? new DatabaseUnavailableError(written.failed) : new Error(written.failed),
    );
};

/** The writer of `database`'s leave applications; on PostgreSQL it holds `writers` connections. */
export function leaveWriter(database: HrDatabase, writers: number): LeaveWriter {
  // An in-memory database is seen by its own connection only.
  if (!database.shared)
    return {
      apply: (employee, application, now) => applyForLeave(database, employee, application, now),
      close: async () => undefined,
    };
  const postgres = database.engine === 'postgres';
  const share = Math.max(1, Math.ceil(writers / POSTGRES_THREADS));
  const pool = new Piscina({
    filename: new URL('./leave-write-worker.ts', import.meta.url).href,
    minThreads: 0,
    maxThreads: postgres ? POSTGRES_THREADS : 1,
    concurrentTasksPerWorker: postgres ? share : 1,
    idleTimeout: 60_000,
  });
  const limits = { ...database.limits, writers: share };
  const run = async (batch: Waiting[]) => {
    const task: LeaveBatch = { setting: database.setting, limits, writes: batch.map((w) => w.write) };
    try {
      const written = (await pool.run(task)) as LeaveWritten[];
      written.forEach((w, i) => settle(w, batch[i]!));
    } catch (err) {
      for (const w of batch) w.fail(err);
    }
  };

  const waiting: Waiting[] = [];
  let writing = false;
  const writeWaiting = async () => {
    if (writing) return;
    writing = true;
    // In this process's turn of writes, so that another write of it waits here, off the event loop,
    // rather than in SQLite's busy wait.
    while (waiting.length > 0) {
      const batch = waiting.splice(0, BATCH);
      await database.inWriteTurn(() => run(batch));
    }
    writing = false;
  };

  return {
    apply: (employee, application, now) =>
      new Promise((done, fail) => {
        const one = { write: { employee, application, now }, done, fail };
        if (postgres) return void run([one]);
        waiting.push(one);
        void writeWaiting();
      }),
    close: () => pool.destroy(),
  };
}
