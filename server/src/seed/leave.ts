import { base, en, en_GB, Faker } from '@faker-js/faker';
import { dayText, parseDay, yearEnd, yearOf, yearStart } from '../rules/dates.ts';
import type { EmployeeViewRow } from '../db/directory.ts';
import type { LeaveRecordRow, LeaveTypeRow } from '../db/leave.ts';
import { grantedDays, LEAVE_TYPES } from '../rules/leave.ts';

/** Fixed, so that every fresh database holds the same leave history for the same day of seeding. */
export const LEAVE_SEED = 20_260_201;

/** How far ahead of the day of seeding leave is already booked. */
export const BOOKED_DAYS_AHEAD = 90;

const REASONS: Record<string, (string | null)[]> = {
  ANNUAL: [
    'Family holiday',
    'Summer holiday in Spain',
    'Visiting family in Kraków',
    'Moving house',
    'Wedding anniversary trip',
    'Christmas with family',
    'Long weekend away',
    'Half-term with the children',
    'Walking holiday in the Lake District',
    'Friend’s wedding',
  ],
  CASUAL: [
    'Dentist appointment',
    'Car service and MOT',
    "Parents' evening",
    'Boiler repair at home',
    'Personal errand',
    'School sports day',
  ],
  // Sick notes often come without a reason.
  SICK: ['Flu', 'Migraine', 'Back pain', 'Stomach bug', 'Heavy cold', 'Hospital appointment', null, null],
  NOPAY: ['Extended travel', 'Caring for a relative', 'Personal matters'],
  MATERNITY: ['Maternity leave', 'Birth of our child'],
  PATERNITY: ['Paternity leave', 'Birth of our daughter', 'Birth of our son'],
};

const ANNUAL_BLOCKS = [1, 2, 3, 4, 5, 7, 7, 10, 14];

type Span = [number, number];

/**
 * A believable history for every employee: from the start of the year two years before the day
 * of seeding to a few months after it, annual and casual leave most years, sick days now and
 * then, and rarely unpaid, maternity or paternity leave. Per type and year it never takes more
 * than is granted, spans never overlap, and nothing falls before the employee joined or crosses
 * a new year. Leave after the day of seeding is booked annual or casual leave.
 */
export function generateLeave(employees: readonly EmployeeViewRow[], today: number): LeaveRecordRow[] {
  const f = new Faker({ locale: [en_GB, en, base] });
  f.seed(LEAVE_SEED);
  const rand = () => f.number.float({ min: 0, max: 1 });
  const int = (min: number, max: number) => f.number.int({ min, max });
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]!;

  const byDepartment = new Map<number | null, EmployeeViewRow[]>();
  for (const e of employees)
    byDepartment.set(e.departmentId, [...(byDepartment.get(e.departmentId) ?? []), e]);
  const types = new Map(LEAVE_TYPES.map((t) => [t.code, t]));

  const horizon = today + BOOKED_DAYS_AHEAD;
  const firstYear = yearOf(today) - 2;
  const records: LeaveRecordRow[] = [];

  for (const e of employees) {
    const joinDay = e.dateOfJoining === null ? undefined : parseDay(e.dateOfJoining);
    const taken: Span[] = [];
    const colleagues = byDepartment.get(e.departmentId) ?? [];

    /** Lays a span out in lo..hi: one that would begin after `cut` is dropped, one that runs past it ends on it. */
    const place = (type: LeaveTypeRow, span: number, lo: number, hi: number, cut = hi): boolean => {
      if (hi - lo + 1 < span) return false;
      for (let attempt = 0; attempt < 6; attempt++) {
        const start = int(lo, hi - span + 1);
        if (start > cut) return false;
        const end = Math.min(cut, start + span - 1);
        const length = end - start + 1;
        if (taken.some(([s, t]) => s <= end && t >= start)) continue;
        taken.push([start, end]);
        const stand = colleagues.length > 1 && rand() < 0.8 ? pick(colleagues) : undefined;
        const applied = type.code === 'SICK' ? start : Math.max(joinDay ?? start, start - int(3, 45));
        records.push({
          employeeId: e.id,
          leaveType: type.code,
          startDate: dayText(start),
          endDate: dayText(end),
          dayCount: length,
          reason: pick(REASONS[type.code]!),
          compensation: stand && stand.id !== e.id ? `${stand.firstName} ${stand.lastName}` : null,
          isUrgent: type.code === 'SICK' || rand() < 0.1 ? 1 : 0,
          status: 'APPROVED',
          taskId: null,
          appliedAt: `${dayText(applied)}T09:${String(int(0, 59)).padStart(2, '0')}:00.000Z`,
        });
        return true;
      }
      return false;
    };

    for (let year = firstYear; year <= yearOf(horizon); year++) {
      const from = Math.max(joinDay ?? yearStart(year), yearStart(year));
      const to = Math.min(yearEnd(year), horizon);
      if (from > to) continue;
      const pastEnd = Math.min(to, today);
      const share = (to - from + 1) / (yearEnd(year) - yearStart(year) + 1);
      const given = (code: string) => grantedDays(types.get(code)!, joinDay, year);

      let annual = Math.round(given('ANNUAL') * share * (0.55 + 0.45 * rand()));
      while (annual > 0) {
        const length = Math.min(annual, pick(ANNUAL_BLOCKS));
        place(types.get('ANNUAL')!, length, from, to);
        annual -= length;
      }
      let casual = Math.min(given('CASUAL'), int(0, 3));
      while (casual > 0) {
        const length = Math.min(casual, int(1, 2));
        place(types.get('CASUAL')!, length, from, to);
        casual -= length;
      }
      if (pastEnd >= from) {
        // Laid out over the whole year and kept up to today, so that the part of this year gone
        // by holds as much of it per day as any other: squeezed into the days so far, a seed made
        // in early January would have half the staff off sick today.
        const past = (type: string, length: number) =>
          place(types.get(type)!, length, from, yearEnd(year), pastEnd);
        let sick = Math.min(given('SICK'), pick([0, 0, 0, 1, 1, 2, 3, 4, 6]));
        while (sick > 0) {
          const length = Math.min(sick, int(1, 3));
          past('SICK', length);
          sick -= length;
        }
        if (rand() < 0.03) past('NOPAY', Math.min(given('NOPAY'), int(3, 15)));
        if (rand() < 0.008) past('MATERNITY', int(90, given('MATERNITY')));
        if (rand() < 0.015) past('PATERNITY', int(5, given('PATERNITY')));
      }
    }
  }
  return records;
}
