/*
 * Checks the calendar helpers through tables of inputs and expected results. `midnightUtc` comes
 * first because the other three build on it: `daysIncluding` subtracts two of its results,
 * `monthDayYear` formats one, and `shortDate` uses it to refuse days that do not exist. The inputs
 * gather around year ends, leap days and daylight-saving changes, where reading a day in local
 * time could shift it.
 */
import { daysIncluding, midnightUtc, monthDayYear, shortDate } from './calendar';

// These run once per time zone (scripts/unit-tests.sh); every expectation holds in all of them.
describe(`calendar dates in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, () => {
  // Guards the other tests: were the zone setting ignored, repeated runs would all check the same
  // zone. Without `TZ`, UTC is expected.
  it('runs in the zone it was started in', () => {
    const asked = new Intl.DateTimeFormat('en', { timeZone: process.env['TZ'] ?? 'UTC' }).resolvedOptions();
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(asked.timeZone);
  });

  describe('midnightUtc', () => {
    const cases: [string, string | null | undefined, string | null][] = [
      ['a day', '2024-03-05', '2024-03-05T00:00:00.000Z'],
      ['the last day of a year', '2025-12-31', '2025-12-31T00:00:00.000Z'],
      ['a leap day', '2028-02-29', '2028-02-29T00:00:00.000Z'],
      ['a day of a daylight-saving change', '2026-03-08', '2026-03-08T00:00:00.000Z'],
      ['a day that does not exist', '2026-02-30', null],
      ['a text with a time', '2024-03-05T10:00', null],
      ['empty text', '', null],
      ['null', null, null],
    ];
    for (const [name, text, iso] of cases) {
      it(name, () => {
        const date = midnightUtc(text);
        // `toISOString` throws on an invalid date, so such a date is turned into null first.
        expect(Number.isNaN(date.getTime()) ? null : date.toISOString()).toBe(iso);
      });
    }
  });

  describe('daysIncluding', () => {
    // The count is 1 plus the difference in days, so an end two days before the start gives 1 - 2
    // = -1, the same number as a missing date. From 2027-12-31 to 2028-03-01 is 31 + 29 + 1 = 61
    // days apart, hence 62.
    const cases: [string, string | null, string | null, number][] = [
      ['the same day', '2026-12-23', '2026-12-23', 1],
      ['the next day', '2026-12-23', '2026-12-24', 2],
      ['the day before', '2026-12-23', '2026-12-22', 0],
      ['two days before', '2026-12-23', '2026-12-21', -1],
      ['a week across the spring change, Monday to Sunday', '2026-03-02', '2026-03-08', 7],
      ['a week across the autumn change', '2026-10-26', '2026-11-01', 7],
      ['across a year end and a leap day', '2027-12-31', '2028-03-01', 62],
      ['no start', null, '2026-12-23', -1],
      ['no end', '2026-12-23', null, -1],
    ];
    for (const [name, start, end, days] of cases) {
      it(`${name}: ${days}`, () => expect(daysIncluding(start, end)).toBe(days));
    }

    it('a text that is not a date gives no count', () => {
      expect(daysIncluding('soon', '2026-12-23')).toBeNaN();
    });
  });

  describe('monthDayYear', () => {
    const cases: [string | null, string][] = [
      ['2024-03-05', 'Mar 05 2024'],
      ['2026-12-23', 'Dec 23 2026'],
      ['2027-01-01', 'Jan 01 2027'],
      ['2026-03-08', 'Mar 08 2026'],
      [null, ''],
    ];
    for (const [text, shown] of cases) {
      it(`${text} reads ${JSON.stringify(shown)}`, () => expect(monthDayYear(text)).toBe(shown));
    }
  });

  describe('shortDate', () => {
    // A text is read by its leading date alone: midnight at +05:30 is still October 31 in UTC, yet
    // 11/1/2026 is shown. "2026-02-30" has the right form but names no day, so it comes back as it
    // was.
    const cases: [string, unknown, string][] = [
      ['a calendar date shows that same day', '2026-03-08', '3/8/2026'],
      ['the first of January', '2027-01-01', '1/1/2027'],
      ['an ISO instant shows the date written in it', '2026-11-01T00:00:00.000Z', '11/1/2026'],
      ['an instant with an offset shows its own date', '2026-11-01T00:00:00+05:30', '11/1/2026'],
      ['milliseconds are read in UTC', Date.UTC(2026, 2, 8), '3/8/2026'],
      ['absent', undefined, ''],
      ['null', null, ''],
      ['an unreadable text shows unchanged', 'next week', 'next week'],
      ['a date that does not exist shows unchanged', '2026-02-30', '2026-02-30'],
    ];
    for (const [name, value, shown] of cases) {
      it(name, () => expect(shortDate(value)).toBe(shown));
    }
  });
});
