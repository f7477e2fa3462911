// Leave entitlements, balances and the rules an application must pass. The reference server
// approves what it accepts, so an accepted application counts at once in taken leave, in the
// balance and in the attendance summary, and is kept as a completed workflow task.
import { recordLeaveInAttendance } from './attendance.ts';
import {
  dayText,
  fullYearsBetween,
  instantText,
  localDay,
  parseDay,
  yearEnd,
  yearOf,
  yearStart,
} from './dates.ts';
import type { Db, HrDatabase } from '../db/connection.ts';
import { departmentHead } from '../db/directory.ts';
import {
  insertLeaveRecord,
  leaveDaysBetween,
  leaveTypes,
  overlappingLeave,
  recentSameApplication,
  type LeaveEmployeeRow,
  type LeaveTypeRow,
} from '../db/leave.ts';
import { insertNextTask, tasksChanged } from '../db/tasks.ts';
import type { LeaveBalance } from '../records.ts';

export const LEAVE_TYPES: readonly LeaveTypeRow[] = [
  { code: 'ANNUAL', seq: 1, name: 'Annual leave', daysPerYear: 25 },
  { code: 'CASUAL', seq: 2, name: 'Casual leave', daysPerYear: 7 },
  { code: 'SICK', seq: 3, name: 'Sick leave', daysPerYear: 14 },
  { code: 'NOPAY', seq: 4, name: 'Unpaid leave', daysPerYear: 30 },
  { code: 'MATERNITY', seq: 5, name: 'Maternity leave', daysPerYear: 182 },
  { code: 'PATERNITY', seq: 6, name: 'Paternity leave', daysPerYear: 14 },
];

export const LEAVE_CODES = LEAVE_TYPES.map((t) => t.code);

/** The form labels unpaid leave "UNPAID"; the code it stands for is NOPAY. */
export const LEAVE_CODE_ALIASES: Record<string, string> = { UNPAID: 'NOPAY' };

/** How long an identical application counts as a repeat of the one just accepted (a double tap). */
export const REPEAT_WINDOW_MS = 60_000;

/** Applications reach this far back (late sick notes) and this far ahead. */
export const APPLY_DAYS_BACK = 365;
export const APPLY_DAYS_AHEAD = 730;

const ACCRUING = new Set(['ANNUAL', 'CASUAL']);

/**
 * Days of a leave type granted for a calendar year: the type's yearly days, one more day of
 * annual leave for every two full years of service by 1 January (at most five), and for a joiner the share
 * of annual and casual leave for the part of the year they are employed.
 */
export function grantedDays(type: LeaveTypeRow, joinDay: number | undefined, year: number): number {
  const start = yearStart(year);
  const end = yearEnd(year);
  if (joinDay !== undefined && joinDay > end) return 0;
  let days = type.daysPerYear;
  if (type.code === 'ANNUAL' && joinDay !== undefined && joinDay < start) {
    days += Math.min(5, Math.floor(fullYearsBetween(joinDay, start) / 2));
  }
  if (ACCRUING.has(type.code) && joinDay !== undefined && joinDay > start)
    days = Math.round((days * (end - joinDay + 1)) / (end - start + 1));
  return days;
}

function joinDayOf(employee: { dateOfJoining: string | null }): number | undefined {
  return employee.dateOfJoining === null ? undefined : parseDay(employee.dateOfJoining);
}

/** The span of a calendar year, as the days of booked leave are read for a balance. */
export function yearSpan(year: number): { from: string; to: string } {
  return { from: dayText(yearStart(year)), to: dayText(yearEnd(year)) };
}

/**
 * One balance per leave type (in `types`' order) for a calendar year, from the days of booked leave
 * per type in that year (`yearSpan`); taken counts booked future leave of that year too.
 */
export function leaveBalances(
  types: readonly LeaveTypeRow[],
  employee: LeaveEmployeeRow,
  taken: ReadonlyMap<string, number>,
  year: number,
): LeaveBalance[] {
  const joinDay = joinDayOf(employee);
  return types.map((t) => {
    const given = grantedDays(t, joinDay, year);
    const used = taken.get(t.code) ?? 0;
    return { leaveType: t.code, name: t.name, year, given, taken: used, remaining: given - used };
  });
}

export interface LeaveApplication {
  startDay: number;
  endDay: number;
  /** A leave type code (aliases already resolved). */
  type: string;
  reason: string;
  compensation: string;
  isUrgent: boolean;
}

export type ApplicationOutcome =
  { accepted: true; repeat: boolean; taskId?: number } | { accepted: false; reason: string };

/** Whom a leave application goes to: the head of the department, or above when that is the applicant. */
async function approverOf(db: Db, employee: LeaveEmployeeRow): Promise<number | null> {
  let departmentId = employee.departmentId;
  for (let hops = 0; departmentId !== null && hops < 64; hops++) {
    const [dep] = await departmentHead(db, { departmentId });
    if (dep === undefined) return null;
    if (dep.headEmployeeId !== null && dep.headEmployeeId !== employee.id) return dep.headEmployeeId;
    departmentId = dep.parentId;
  }
  return null;
}

function refuse(reason: string): ApplicationOutcome {
  return { accepted: false, reason };
}

/** Checks an application and, when it passes, stores it (leave, task, attendance) in one transaction. */
export async function applyForLeave(
  database: HrDatabase,
  employee: LeaveEmployeeRow,
  application: LeaveApplication,
  now: Date,
): Promise<ApplicationOutcome> {
  return database.write(leaveWrite(employee, application, now), { employeeId: employee.id });
}

/**
 * What `applyForLeave` runs in its write transaction, which must hold that employee's lock (see
 * `WriteScope`) or run alone.
 */
export function leaveWrite(
  employee: LeaveEmployeeRow,
  application: LeaveApplication,
  now: Date,
): (tx: Db) => Promise<ApplicationOutcome> {
  const { startDay, endDay, type, reason, compensation } = application;
  const startDate = dayText(startDay);
  const endDate = dayText(endDay);
  const today = localDay(now);

  return async (tx): Promise<ApplicationOutcome> => {
    const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
    const base = { employeeId: employee.id, leaveType: type, startDate, endDate, reason, compensation };
    if (await recentSameApplication(tx, { ...base, since })) return { accepted: true, repeat: true };

    if (endDay < startDay) return refuse('The leave ends before it starts');
    const joinDay = joinDayOf(employee);
    if (joinDay !== undefined && startDay < joinDay)
      return refuse(`The leave starts before your date of joining (${employee.dateOfJoining})`);
    if (startDay < today - APPLY_DAYS_BACK) return refuse('Leave can be applied for at most a year back');
    if (endDay > today + APPLY_DAYS_AHEAD) return refuse('Leave can be applied for at most two years ahead');

    const clash = await overlappingLeave(tx, employee.id, startDate, endDate);
    if (clash !== undefined)
      return refuse(
        `The leave overlaps ${clash.leaveType} leave already applied for from ${clash.startDate} to ${clash.endDate}`,
      );

    const leaveType = (await leaveTypes(tx)).find((t) => t.code === type);
    if (leaveType === undefined) return refuse(`Unknown leave type ${type}`);
    for (let year = yearOf(startDay); year <= yearOf(endDay); year++) {
      const from = Math.max(startDay, yearStart(year));
      const to = Math.min(endDay, yearEnd(year));
      const asked = to - from + 1;
      const given = grantedDays(leaveType, joinDay, year);
      const booked = await leaveDaysBetween(
        tx,
        employee.id,
        dayText(yearStart(year)),
        dayText(yearEnd(year)),
      );
      const taken = booked.get(type) ?? 0;
      if (asked > given - taken)
        return refuse(
          `Only ${Math.max(0, given - taken)} day(s) of ${type} leave are left for ${year}, and ${asked} were asked for`,
        );
    }

    const taskId = await insertNextTask(
      tx,
      {
        status: 'COMPLETED',
        type: 'LEAVE',
        createdBy: employee.id,
        assignee: await approverOf(tx, employee),
        targetEmployee: employee.id,
        creationDate: instantText(now),
      },
      [reason],
    );
    await insertLeaveRecord(tx, {
      ...base,
      dayCount: endDay - startDay + 1,
      isUrgent: application.isUrgent ? 1 : 0,
      status: 'APPROVED',
      taskId,
      appliedAt: now.toISOString(),
    });
    await recordLeaveInAttendance(tx, employee.id, joinDay, startDay, endDay);
    await tasksChanged(tx, taskId);
    return { accepted: true, repeat: false, taskId };
  };
}
