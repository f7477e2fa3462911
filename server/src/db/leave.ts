// Leave types and leave records: taken leave and applications alike.
import { parseDay } from '../dates.ts';
import { insertAll, nextId, type Db } from './connection.ts';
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

/** An employee's booked leave that shares a day with the span from `from` to `to`. */
function bookedBetween(db: Db, employeeId: number, from: string, to: string) {
  return db
    .selectFrom('leaveRecords')
    .select(['leaveType', 'startDate', 'endDate'])
    .where('employeeId', '=', employeeId)
    .where('status', 'in', BOOKED)
    .where('startDate', '<=', to)
    .where('endDate', '>=', from);
}

export async function insertLeaveTypes(tx: Db, types: readonly LeaveTypeRow[]): Promise<void> {
  await tx
    .insertInto('leaveTypes')
    .values([...types])
    .execute();
}

export async function leaveTypes(db: Db): Promise<LeaveTypeRow[]> {
  return db.selectFrom('leaveTypes').select(['code', 'seq', 'name', 'daysPerYear']).orderBy('seq').execute();
}

/** Stores leave records numbered after the last one; run it in a write transaction. Returns the first id. */
export async function insertLeaveRecords(tx: Db, records: readonly LeaveRecordRow[]): Promise<number> {
  const first = await nextId(tx, 'leaveRecords');
  await insertAll(
    tx,
    'leaveRecords',
    records.map((r, i) => ({ ...r, id: first + i })),
  );
  return first;
}

export async function leaveEmployee(db: Db, boId: string): Promise<LeaveEmployeeRow | undefined> {
  return db
    .selectFrom('employees as e')
    .leftJoin('positions as p', (join) => join.onRef('p.employeeId', '=', 'e.id').on('p.isPrimary', '=', 1))
    .leftJoin('jobs as j', 'j.id', 'p.jobId')
    .select(['e.id', 'e.boId', 'e.dateOfJoining', 'j.departmentId'])
    .where('e.boId', '=', boId)
    .executeTakeFirst();
}

/** Approved leave that ends on or after `from`, latest first. */
export async function takenLeaveSince(db: Db, employeeId: number, from: string): Promise<TakenLeaveRow[]> {
  return db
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
    .where('l.employeeId', '=', employeeId)
    .where('l.status', '=', 'APPROVED')
    .where('l.endDate', '>=', from)
    .orderBy('l.startDate', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** Days of booked leave per type between two "yyyy-MM-dd" days, both included. */
export async function leaveDaysBetween(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  const rows = await bookedBetween(db, employeeId, from, to).execute();
  const first = parseDay(from)!;
  const last = parseDay(to)!;
  const days = new Map<string, number>();
  for (const r of rows) {
    const span = Math.min(last, parseDay(r.endDate)!) - Math.max(first, parseDay(r.startDate)!) + 1;
    days.set(r.leaveType, (days.get(r.leaveType) ?? 0) + span);
  }
  return days;
}

/** The first booked leave that shares a day with the span, if any. */
export async function overlappingLeave(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<{ startDate: string; endDate: string; leaveType: string } | undefined> {
  return bookedBetween(db, employeeId, from, to).orderBy('startDate').limit(1).executeTakeFirst();
}

/** Whether the same application was made through the app since `since`. */
export async function recentSameApplication(
  db: Db,
  application: {
    employeeId: number;
    leaveType: string;
    startDate: string;
    endDate: string;
    reason: string;
    compensation: string;
    since: string;
  },
): Promise<boolean> {
  const { since, ...same } = application;
  const row = await db
    .selectFrom('leaveRecords')
    .select('id')
    .where((eb) => eb.and(same))
    .where('taskId', 'is not', null)
    .where('appliedAt', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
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
