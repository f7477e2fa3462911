// The daily attendance summary: a head count per category and day.
import { batches, prepared, type Db } from './connection.ts';
import type { Tables } from './tables.ts';

export type AttendanceRow = Tables['attendanceDaily'];

/** Writes (or rewrites) days of the summary. */
export async function writeAttendance(tx: Db, rows: readonly AttendanceRow[]): Promise<void> {
  for (const batch of batches(rows))
    await tx
      .insertInto('attendanceDaily')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['day', 'seq']).doUpdateSet({
          category: (eb) => eb.ref('excluded.category'),
          count: (eb) => eb.ref('excluded.count'),
        }),
      )
      .execute();
}

export async function countsOfDay(db: Db, day: string): Promise<{ category: string; count: number }[]> {
  return db
    .selectFrom('attendanceDaily')
    .select(['category', 'count'])
    .where('day', '=', day)
    .orderBy('seq')
    .execute();
}

const adjustCount = prepared((tx, v: { day: string; seq: number; delta: number }) =>
  tx
    .updateTable('attendanceDaily')
    .set((eb) => ({ count: eb('count', '+', v.delta) }))
    .where('day', '=', v.day)
    .where('seq', '=', v.seq),
);

/** Moves one head from one category to another on a day; false when the day has no summary. */
export async function moveAttendance(tx: Db, day: string, fromSeq: number, toSeq: number): Promise<boolean> {
  const taken = await adjustCount.result(tx, { day, seq: fromSeq, delta: -1 });
  if (taken.numAffectedRows === 0n) return false;
  await adjustCount(tx, { day, seq: toSeq, delta: 1 });
  return true;
}
