// Leave types and leave records: taken leave and applications alike.
import { parseDay } from '../rules/dates.ts';
import { idsTaken, insertAll, nextId, prepared, type Db } from './connection.ts';
import { PRIMARY } from './directory.ts';
import { leaveChanged } from './leave-changes.ts';
import type { Tables } from './tables.ts';

export type LeaveTypeRow = Tables['leaveTypes'];
export type LeaveRecordRow = Omit<Tables['leaveRecords'], 'id'>;

export interface TakenLeaveRow extends Omit<Tables['leaveRecords'], 'employeeId' | 'taskId' | 'appliedAt'> {
  taskBoId: string | null;
}

/** What a leave application needs to know of its employee. */
export interface LeaveEmployeeRow {
  id: number;
  boId: string;
  dateOfJoining: string | null;
  departmentId: number | null;
}

export interface LeaveSpanRow {
  id: number;
  employeeId: number;
  startDate: string;
  endDate: string;
}

/** Leave that counts against a balance and blocks an overlapping application. */
const BOOKED = ['APPROVED', 'PENDING'] as const;

interface Span {
  employeeId: number;
  from: string;
  to: string;
}

/** An employee's booked leave that shares a day with the span from `from` to `to`. */
const bookedQuery = (db: Db, v: Span) =>
  db
    .selectFrom('leaveRecords')
    .select(['leaveType', 'startDate', 'endDate'])
    .where('employeeId', '=', v.employeeId)
    .where('status', 'in', BOOKED)
    .where('startDate', '<=', v.to)
    .where('endDate', '>=', v.from);
const booked = prepared(bookedQuery);
const firstBooked = prepared((db, v: Span) => bookedQuery(db, v).orderBy('startDate').limit(1));

export async function insertLeaveTypes(tx: Db, types: readonly LeaveTypeRow[]): Promise<void> {
  await tx
    .insertInto('leaveTypes')
    .values([...types])
    .execute();
}

export const leaveTypes = prepared((db) =>
  db.selectFrom('leaveTypes').select(['code', 'seq', 'name', 'daysPerYear']).orderBy('seq'),
);

/** Stores leave records numbered after the last one; run it in a write that runs alone (the seed). */
export async function insertLeaveRecords(tx: Db, records: readonly LeaveRecordRow[]): Promise<void> {
  const first = await nextId(tx, 'leaveRecords');
  await insertAll(
    tx,
    'leaveRecords',
    records.map((r, i) => ({ ...r, id: first + i })),
  );
  await idsTaken(tx, 'leaveRecords');
  await leaveChanged(tx);
}

/** Stores one leave record numbered after the last one; run it in a write transaction. Returns its id. */
export async function insertLeaveRecord(tx: Db, record: LeaveRecordRow): Promise<number> {
  const id = await nextId(tx, 'leaveRecords');
  await tx
    .insertInto('leaveRecords')
    .values({ ...record, id })
    .execute();
  await leaveChanged(tx, record.employeeId);
  return id;
}

const employeeByBoId = prepared((db, v: { boId: string }) =>
  db
    .selectFrom('employees as e')
    .leftJoin('positions as p', (join) =>
      join.onRef('p.employeeId', '=', 'e.id').on('p.isPrimary', '=', PRIMARY),
    )
    .leftJoin('jobs as j', 'j.id', 'p.jobId')
    .select(['e.id', 'e.boId', 'e.dateOfJoining', 'j.departmentId'])
    .where('e.boId', '=', v.boId),
);

export async function leaveEmployee(db: Db, boId: string): Promise<LeaveEmployeeRow | undefined> {
  return (await employeeByBoId(db, { boId }))[0];
}

/** Approved leave that ends on or after `from`, latest first. */
export const takenLeaveSince = prepared((db, v: { employeeId: number; from: string }) =>
  db
    .selectFrom('leaveRecords as l')
    .leftJoin('tasks as t', 't.id', 'l.taskId')
    .select([
      'l.id',
      'l.leaveType',
      'l.startDate',
      'l.endDate',
      'l.dayCount',
      'l.reason',
      'l.compensation',
      'l.isUrgent',
      'l.status',
      't.boId as taskBoId',
    ])
    .where('l.employeeId', '=', v.employeeId)
    .where('l.status', '=', 'APPROVED')
    .where('l.endDate', '>=', v.from)
    .orderBy('l.startDate', 'desc')
    .orderBy('l.id', 'desc'),
);

/** Days of booked leave per type between two "yyyy-MM-dd" days, both included. */
export async function leaveDaysBetween(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  return daysPerType(await booked(db, { employeeId, from, to }), from, to);
}

/** The days of these spans per leave type that fall between `from` and `to`, both included. */
function daysPerType(
  spans: readonly { leaveType: string; startDate: string; endDate: string }[],
  from: string,
  to: string,
): Map<string, number> {
  const first = parseDay(from)!;
  const last = parseDay(to)!;
  const days = new Map<string, number>();
  for (const r of spans) {
    const span = Math.min(last, parseDay(r.endDate)!) - Math.max(first, parseDay(r.startDate)!) + 1;
    days.set(r.leaveType, (days.get(r.leaveType) ?? 0) + span);
  }
  return days;
}

/** An employee, one row per booked leave of theirs sharing a day with the span (one row without). */
const employeeWithBooked = prepared((db, v: { boId: string; from: string; to: string }) =>
  db
    .selectFrom('employees as e')
    .leftJoin('positions as p', (join) =>
      join.onRef('p.employeeId', '=', 'e.id').on('p.isPrimary', '=', PRIMARY),
    )
    .leftJoin('jobs as j', 'j.id', 'p.jobId')
    .leftJoin('leaveRecords as l', (join) =>
      join
        .onRef('l.employeeId', '=', 'e.id')
        .on('l.status', 'in', BOOKED)
        .on('l.startDate', '<=', v.to)
        .on('l.endDate', '>=', v.from),
    )
    .select([
      'e.id',
      'e.boId',
      'e.dateOfJoining',
      'j.departmentId',
      'l.leaveType',
      'l.startDate',
      'l.endDate',
    ])
    .where('e.boId', '=', v.boId),
);

/**
 * The employee of `boId` and their days of booked leave per type between two "yyyy-MM-dd" days,
 * both included, in one read: on PostgreSQL each read is a round trip.
 */
export async function leaveEmployeeWithDays(
  db: Db,
  boId: string,
  from: string,
  to: string,
): Promise<{ employee: LeaveEmployeeRow; days: Map<string, number> } | undefined> {
  const rows = await employeeWithBooked(db, { boId, from, to });
  if (rows.length === 0) return undefined;
  const { id, dateOfJoining, departmentId } = rows[0]!;
  const spans = rows.flatMap(({ leaveType, startDate, endDate }) =>
    leaveType === null || startDate === null || endDate === null ? [] : [{ leaveType, startDate, endDate }],
  );
  return {
    employee: { id, boId: rows[0]!.boId, dateOfJoining, departmentId },
    days: daysPerType(spans, from, to),
  };
}

/** The first booked leave that shares a day with the span, if any. */
export async function overlappingLeave(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<{ startDate: string; endDate: string; leaveType: string } | undefined> {
  return (await firstBooked(db, { employeeId, from, to }))[0];
}

/** Whether the same application was made through the app since `since`. */
const sameApplication = prepared(
  (
    db,
    v: {
      employeeId: number;
      leaveType: string;
      startDate: string;
      endDate: string;
      reason: string;
      compensation: string;
      since: string;
    },
  ) =>
    db
      .selectFrom('leaveRecords')
      .select('id')
      .where('employeeId', '=', v.employeeId)
      .where('startDate', '=', v.startDate)
      .where('endDate', '=', v.endDate)
      .where('leaveType', '=', v.leaveType)
      .where('reason', '=', v.reason)
      .where('compensation', '=', v.compensation)
      .where('taskId', 'is not', null)
      .where('appliedAt', '>=', v.since)
      .limit(1),
);

export async function recentSameApplication(...args: Parameters<typeof sameApplication>): Promise<boolean> {
  return (await sameApplication(...args)).length > 0;
}

export async function leaveSpansBetween(db: Db, from: string, to: string): Promise<LeaveSpanRow[]> {
  return db
    .selectFrom('leaveRecords')
    .select(['id', 'employeeId', 'startDate', 'endDate'])
    .where('status', '=', 'APPROVED')
    .where('startDate', '<=', to)
    .where('endDate', '>=', from)
    .execute();
}
