// Calendar days as whole numbers (days since 1970-01-01), so that ranges, overlaps and day
// counts are plain integer arithmetic and never meet a time zone or a daylight-saving change.

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "yyyy-MM-dd" text; undefined for anything else, impossible dates (02-30) included. */
export function parseDay(text: string): number | undefined {
  const m = DAY_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined;
  return ms / DAY_MS;
}

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function yearOf(day: number): number {
  return new Date(day * DAY_MS).getUTCFullYear();
}

export function yearStart(year: number): number {
  return Date.UTC(year, 0, 1) / DAY_MS;
}

export function yearEnd(year: number): number {
  return yearStart(year + 1) - 1;
}

/** Saturday or Sunday. */
export function isWeekend(day: number): boolean {
  // Day 0, 1970-01-01, was a Thursday; counting from Sunday it is weekday 4.
  const weekday = (((day + 4) % 7) + 7) % 7;
  return weekday === 0 || weekday === 6;
}

/** The same calendar date `years` earlier (29 February falls back to the 28th). */
export function yearsBefore(day: number, years: number): number {
  const d = new Date(day * DAY_MS);
  const y = d.getUTCFullYear() - years;
  const m = d.getUTCMonth();
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getUTCDate(), last)) / DAY_MS;
}

/** Anniversaries of `from` reached by `to`; someone born on 29 February turns a year older on 1 March. */
export function fullYearsBetween(from: number, to: number): number {
  const a = new Date(from * DAY_MS);
  const b = new Date(to * DAY_MS);
  const early =
    b.getUTCMonth() < a.getUTCMonth() ||
    (b.getUTCMonth() === a.getUTCMonth() && b.getUTCDate() < a.getUTCDate());
  return b.getUTCFullYear() - a.getUTCFullYear() - (early ? 1 : 0);
}

/** The server's calendar date of an instant: staff ask for "today" as it reads on their office clock. */
export function localDay(now: Date): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
}

/** The instant at a time of day, in minutes after midnight, of a calendar day on the server's clock. */
export function localInstant(day: number, minutes: number): Date {
  const d = new Date(day * DAY_MS);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 0, minutes);
}

/** The calendar day of a leave application date: "yyyy-MM-dd", or that day's midnight UTC as an instant. */
export function parseApplicationDay(text: string): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T00:00(?::00(?:\.0{1,3})?)?Z)?$/.exec(text);
  return m ? parseDay(m[1]!) : undefined;
}

/** An instant as ISO 8601 text in UTC to the second, the form of task creation dates. */
export function instantText(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
