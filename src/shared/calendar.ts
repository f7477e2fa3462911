import { fieldText } from './display';

/**
 * Calendar dates as the app edits them ("yyyy-MM-dd" text) and as it shows them. A calendar date is
 * never read in the device's time zone: a day is the same day east and west of UTC.
 */

const DAY_MS = 1000 * 60 * 60 * 24;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Midnight UTC at the start of a "yyyy-MM-dd" day; an invalid date for any other text. */
export function midnightUtc(text: string | null | undefined): Date {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (match === null) {
    return new Date(NaN);
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls "2026-02-30" over into March; such a text names no day.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : new Date(NaN);
}

/** Calendar days from start to end, both included; -1 when a date is missing, NaN when one is not a date. */
export function daysIncluding(start: string | null | undefined, end: string | null | undefined): number {
  if (start == null || end == null) {
    return -1;
  }
  return 1 + (midnightUtc(end).getTime() - midnightUtc(start).getTime()) / DAY_MS;
}

/** "Mar 05 2024" for "2024-03-05"; other text unchanged. */
export function monthDayYear(text: string | null | undefined): string {
  const date = midnightUtc(text);
  if (Number.isNaN(date.getTime())) {
    return text ?? '';
  }
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${MONTHS[date.getUTCMonth()]} ${day} ${date.getUTCFullYear()}`;
}

/**
 * The short numeric form, month/day/year ("3/5/2024"), of a date as a server may send it: a
 * "yyyy-MM-dd" text or an ISO 8601 text, read as the calendar date written in it; or an instant in
 * milliseconds, read in UTC, where servers put the midnight of the day they mean. Absent or null
 * shows as empty text; anything else unreadable shows unchanged.
 */
export function shortDate(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(value);
    return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()}`;
  }
  if (typeof value === 'string') {
    const match = CALENDAR_DATE.exec(value);
    if (match !== null && !Number.isNaN(midnightUtc(match[0]).getTime())) {
      return `${Number(match[2])}/${Number(match[3])}/${match[1]}`;
    }
  }
  return fieldText(value);
}
