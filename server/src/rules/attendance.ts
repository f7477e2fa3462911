// The daily attendance summary: for each day of the recorded range, a head count per category
// of everyone employed that day. Each employee's category on a day is drawn from a fixed hash of
// (employee, day), so it never needs storing: only the counts are kept, and an approved leave
// moves its days from the employee's drawn category to "On Leave".
import { dayText, isWeekend, localDay, parseDay, yearsBefore } from './dates.ts';
import { countsOfDay, moveAttendance, writeAttendance, type AttendanceRow } from '../db/attendance.ts';
import { getMeta, setMeta, type Db, type HrDatabase } from '../db/connection.ts';
import { orgPlaces } from '../db/directory.ts';
import { leaveSpansBetween } from '../db/leave.ts';

/** The categories, in the order every answer lists them. */
export const ATTENDANCE_CATEGORIES = [
  'Present',
  'Work From Home',
  'Late',
  'On Leave',
  'Absent',
  'Day Off',
] as const;
export const ON_LEAVE = ATTENDANCE_CATEGORIES.indexOf('On Leave');

export const ATTENDANCE_SEED = 20_260_301;
/** How far back the summary reaches when a database is seeded. */
export const ATTENDANCE_YEARS = 2;

// Per mille, by category; weekends are mostly days off, with a few on weekend shifts.
const WEEKDAY = [800, 110, 40, 0, 20, 30];
const WEEKEND = [40, 10, 0, 0, 0, 950];

function cumulative(weights: number[]): number[] {
  let sum = 0;
  return weights.map((w) => (sum += w));
}
const WEEKDAY_CUT = cumulative(WEEKDAY);
const WEEKEND_CUT = cumulative(WEEKEND);

function hash(employeeId: number, day: number): number {
  let h = Math.imul(ATTENDANCE_SEED ^ employeeId, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) ^ Math.imul(day, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The category an employee has on a day when not on leave. Never "On Leave". */
export function drawnCategory(employeeId: number, day: number): number {
  const u = hash(employeeId, day) % 1000;
  const cuts = isWeekend(day) ? WEEKEND_CUT : WEEKDAY_CUT;
  let category = 0;
  while (u >= cuts[category]!) category++;
  return category;
}

export interface AttendanceRange {
  from: number;
  to: number;
}

const RANGE_KEY = 'attendance:range';

export async function attendanceRange(db: Db): Promise<AttendanceRange | undefined> {
  const raw = await getMeta(db, RANGE_KEY);
  if (raw === undefined) return undefined;
  const r = JSON.parse(raw) as { from: string; to: string };
  return { from: parseDay(r.from)!, to: parseDay(r.to)! };
}

async function setRange(tx: Db, range: AttendanceRange): Promise<void> {
  await setMeta(tx, RANGE_KEY, JSON.stringify({ from: dayText(range.from), to: dayText(range.to) }));
}

/** The summary rows of the days from `from` to `to`, from the employees and their approved leave. */
async function summarise(db: Db, from: number, to: number): Promise<AttendanceRow[]> {
  const span = to - from + 1;
  const counts = new Int32Array(span * ATTENDANCE_CATEGORIES.length);
  const joined = new Map<number, number>();
  for (const e of await orgPlaces(db)) {
    const join = e.dateOfJoining === null ? from : (parseDay(e.dateOfJoining) ?? from);
    joined.set(e.employeeId, join);
    for (let day = Math.max(from, join); day <= to; day++)
      counts[(day - from) * ATTENDANCE_CATEGORIES.length + drawnCategory(e.employeeId, day)]!++;
  }
  for (const leave of await leaveSpansBetween(db, dayText(from), dayText(to))) {
    const join = joined.get(leave.employeeId) ?? from;
    const first = Math.max(from, join, parseDay(leave.startDate)!);
    const last = Math.min(to, parseDay(leave.endDate)!);
    for (let day = first; day <= last; day++) {
      const row = (day - from) * ATTENDANCE_CATEGORIES.length;
      counts[row + drawnCategory(leave.employeeId, day)]!--;
      counts[row + ON_LEAVE]!++;
    }
  }
  const rows: AttendanceRow[] = [];
  for (let i = 0; i < span; i++) {
    ATTENDANCE_CATEGORIES.forEach((category, seq) =>
      rows.push({
        day: dayText(from + i),
        seq,
        category,
        count: counts[i * ATTENDANCE_CATEGORIES.length + seq]!,
      }),
    );
  }
  return rows;
}

/** Writes the summary from `years` before `today` up to `today`; run it in a write transaction. */
export async function seedAttendance(
  tx: Db,
  today: number,
  years = ATTENDANCE_YEARS,
): Promise<AttendanceRange> {
  const range = { from: yearsBefore(today, years), to: today };
  await writeAttendance(tx, await summarise(tx, range.from, range.to));
  await setRange(tx, range);
  return range;
}

/** Records the days up to today that passed since the summary was last written. */
export async function extendAttendance(
  database: HrDatabase,
  now: Date,
): Promise<AttendanceRange | undefined> {
  const today = localDay(now);
  const range = await attendanceRange(database.db);
  if (range === undefined || range.to >= today) return range;
  return database.write(async (tx) => {
    // Another request (or instance) may have grown it meanwhile.
    const current = await attendanceRange(tx);
    if (current === undefined || current.to >= today) return current;
    const grown = { from: current.from, to: today };
    await writeAttendance(tx, await summarise(tx, current.to + 1, today));
    await setRange(tx, grown);
    return grown;
  });
}

/**
 * Moves the recorded days of a newly approved leave to "On Leave". Days not recorded yet are
 * counted from the leave records when the range grows to them.
 */
export async function recordLeaveInAttendance(
  tx: Db,
  employeeId: number,
  joinDay: number | undefined,
  startDay: number,
  endDay: number,
): Promise<void> {
  const range = await attendanceRange(tx);
  if (range === undefined) return;
  const first = Math.max(startDay, range.from, joinDay ?? range.from);
  const last = Math.min(endDay, range.to);
  for (let day = first; day <= last; day++)
    await moveAttendance(tx, dayText(day), drawnCategory(employeeId, day), ON_LEAVE);
}

/** The summary of one day: every category in order, or none for a day outside the recorded range. */
export async function attendanceOfDay(
  database: HrDatabase,
  day: number,
  now: Date,
): Promise<{ type: string; count: number }[]> {
  const range = await extendAttendance(database, now);
  if (range === undefined || day < range.from || day > range.to) return [];
  return (await countsOfDay(database.db, dayText(day))).map((r) => ({ type: r.category, count: r.count }));
}
