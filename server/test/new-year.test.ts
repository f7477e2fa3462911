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
  startDate: string;
  endDate: string;
}

describe('on New Year’s Day', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({}, { now: () => NOW });
  });
  after(() => server.close());

  const taken = async (boId: string, weeks: string) =>
    (await call(server.app, `leave/taken/${boId}`, { headers: { rangeinweeks: weeks } }))
      .body as TakenLeave[];
  const balances = async (boId: string) =>
    (await call(server.app, `leave/consolidated/${boId}`)).body as Balance[];

  it('balances are of the new year, and leave across New Year counts one day in each', async () => {
    const people = (await call(server.app, 'employee/list')).body as { boId: string }[];
    const person = await (async () => {
      for (const p of people) {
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

  it('has an attendance summary for today and none for tomorrow', async () => {
    const day = async (dateStr: string) =>
      (
        await call(server.app, 'attendance/daily/info', {
          headers: { datestr: dateStr, format: 'yyyy-MM-dd' },
        })
      ).body as unknown[];
    assert.equal((await day('2027-01-01')).length, 6);
    assert.equal((await day('2026-12-31')).length, 6);
    assert.deepEqual(await day('2027-01-02'), []);
  });
});
