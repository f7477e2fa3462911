/*
 * Holds the server's clock at the first minutes of 2027 and checks that leave balances, yearly
 * limits and attendance follow that day. One server serves the whole suite, so leave filed by one
 * test is still there for the next. That is why the two leave tests first search the employee list
 * for somebody whose calendar is free, then apply for leave and compare the answers and balances.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, startServer, type TestServer } from './helpers.ts';

// Half past midnight on New Year's Day, on the server's own clock. The suite also runs in a zone west
// of UTC, where the midnight UTC of this day is still the old year: a year read through the wrong
// zone shows there.
const NOW = new Date(2027, 0, 1, 0, 30);

interface Balance {
  leaveType: string;
  year: number;
  taken: number;
}
interface TakenLeave {
  leaveType: string;
  /**
   * Dates are yyyy-MM-dd strings, so comparing them with < and > gives calendar order.
   */
  startDate: string;
  endDate: string;
}

describe('on New Year’s Day', () => {
  let server: TestServer;
  before(async () => {
    // The clock returns the same moment at each call, so the day cannot change while the tests
    // run.
    server = await startServer({}, { now: () => NOW });
  });
  after(() => server.close());

  // The range goes in a header, as text. 5200 weeks reach back about a hundred years, which the
  // searches below use to see old leave too.
  const taken = async (boId: string, weeks: string) =>
    (await call(server.app, `leave/taken/${boId}`, { headers: { rangeinweeks: weeks } }))
      .body as TakenLeave[];
  const balances = async (boId: string) =>
    (await call(server.app, `leave/consolidated/${boId}`)).body as Balance[];

  it('balances are of the new year, and leave across New Year counts one day in each', async () => {
    const people = (await call(server.app, 'employee/list')).body as { boId: string }[];
    const person = await (async () => {
      for (const p of people) {
        // Two ranges overlap when each starts no later than the other ends. Leave from 20 to 31
        // December counts as busy here; leave ending on 30 December does not.
        const busy = (await taken(p.boId, '5200')).some(
          (l) => l.startDate <= '2027-01-01' && l.endDate >= '2026-12-31',
        );
        if (!busy) return p;
      }
      throw new Error('nobody is free over New Year');
    })();
    assert.deepEqual(
      (await balances(person.boId)).map((b) => b.year),
      [2027, 2027, 2027, 2027, 2027, 2027],
    );
    // Read ahead of the request because this person may already have NOPAY days this year. Inside
    // this test the name hides the imported before hook.
    const before = (await balances(person.boId)).find((b) => b.leaveType === 'NOPAY')!;
    const res = await call(server.app, `task/createleave/${person.boId}`, {
      method: 'POST',
      payload: {
        startDate: '2026-12-31',
        endDate: '2027-01-01',
        type: 'NOPAY',
        reason: 'New Year',
        compensation: 'Sam',
      },
    });
    assert.deepEqual(res, { status: 200, body: 'PASS' });
    const now = (await balances(person.boId)).find((b) => b.leaveType === 'NOPAY')!;
    assert.equal(now.taken, before.taken + 1, 'only 1 January is in this year');
    // Leave that ends today is within a range of no weeks back.
    assert.ok((await taken(person.boId, '0')).some((l) => l.endDate === '2027-01-01'));
  });

  it('counts a leave across New Year against each year’s own days, with the old year’s nearly used', async () => {
    const people = (await call(server.app, 'employee/list')).body as { boId: string }[];
    let person: { boId: string } | undefined;
    for (const p of people) {
      const leave = await taken(p.boId, '5200');
      // Free means no leave touching December or January, and no PATERNITY leave ending in 2026 or
      // later, so both years start with their full days. A PATERNITY leave ending on 30 November
      // 2026 passes the first condition but fails the second. The leave filed over New Year by the
      // test above rules its person out.
      const clear = leave.every(
        (l) =>
          (l.endDate < '2026-12-01' || l.startDate > '2027-01-31') &&
          (l.leaveType !== 'PATERNITY' || l.endDate < '2026-01-01'),
      );
      if (clear) {
        person = p;
        break;
      }
    }
    assert.ok(person !== undefined, 'somebody is free in December and January');
    const { boId } = person;
    const apply = async (startDate: string, endDate: string) =>
      (
        await call(server.app, `task/createleave/${boId}`, {
          method: 'POST',
          payload: { startDate, endDate, type: 'PATERNITY', reason: 'Our son', compensation: 'Sam' },
        })
      ).body;
    // Twelve of the old year's fourteen days.
    assert.equal(await apply('2026-12-01', '2026-12-12'), 'PASS');

    // The order matters: the two refused requests must leave nothing behind, or the last would not
    // pass. 29 to 31 December is 3 days against 2 left; 1 to 15 January is 15 against 14; the last
    // uses exactly 2 and 14.
    const cases = [
      {
        name: 'three days in the old year',
        dates: ['2026-12-29', '2027-01-02'],
        answer: 'Only 2 day(s) of PATERNITY leave are left for 2026, and 3 were asked for',
      },
      {
        name: 'two in the old year and fifteen in the new',
        dates: ['2026-12-30', '2027-01-15'],
        answer: 'Only 14 day(s) of PATERNITY leave are left for 2027, and 15 were asked for',
      },
      {
        name: 'the two left in the old year and the new year’s fourteen',
        dates: ['2026-12-30', '2027-01-14'],
        answer: 'PASS',
      },
    ];
    for (const c of cases) assert.equal(await apply(c.dates[0]!, c.dates[1]!), c.answer, c.name);
    const paternity = (await balances(boId)).find((b) => b.leaveType === 'PATERNITY')!;
    // The accepted leave is 16 days long, but only its January part counts here; the 14 days used
    // in 2026 stay out of this balance.
    assert.equal(paternity.taken, 14);
  });

  it('has an attendance summary for today and none for tomorrow', async () => {
    const day = async (dateStr: string) =>
      (
        await call(server.app, 'attendance/daily/info', {
          headers: { datestr: dateStr, format: 'yyyy-MM-dd' },
        })
      ).body as unknown[];
    assert.equal((await day('2027-01-01')).length, 6);
    assert.equal((await day('2026-12-31')).length, 6);
    // A day that has not come yet gives an empty list, not an error.
    assert.deepEqual(await day('2027-01-02'), []);
  });
});
