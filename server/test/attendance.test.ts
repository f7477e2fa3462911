import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dayText, isWeekend, parseDay } from '../src/rules/dates.ts';
import { call, startServer, TestClock, type TestServer } from './helpers.ts';

const NOW = new Date(2026, 5, 15, 10, 30);
const TODAY = parseDay('2026-06-15')!;
const FIRST = parseDay('2024-06-15')!;
const CATEGORIES = ['Present', 'Work From Home', 'Late', 'On Leave', 'Absent', 'Day Off'];

interface Info {
  type: string;
  count: number;
}

async function summary(app: FastifyInstance, dateStr: string): Promise<Info[]> {
  const res = await call(app, 'attendance/daily/info', {
    headers: { datestr: dateStr, format: 'yyyy-MM-dd' },
  });
  assert.equal(res.status, 200, dateStr);
  return res.body as Info[];
}

describe('attendance', () => {
  let server: TestServer;
  const clock = new TestClock(NOW);
  let joined: number[];
  let leave: { start: number; end: number }[];
  before(async () => {
    server = await startServer({ seedSize: 120 }, { now: clock.now });
    const people = (await call(server.app, 'employee/list')).body as {
      boId: string;
      dateOfJoining: string;
    }[];
    joined = people.map((p) => parseDay(p.dateOfJoining)!);
    leave = [];
    for (const p of people) {
      const taken = (await call(server.app, `leave/taken/${p.boId}`, { headers: { rangeinweeks: '5200' } }))
        .body as { startDate: string; endDate: string }[];
      leave.push(...taken.map((l) => ({ start: parseDay(l.startDate)!, end: parseDay(l.endDate)! })));
    }
  });
  after(() => server.close());

  const employedOn = (day: number) => joined.filter((j) => j <= day).length;
  const onLeave = (day: number) => leave.filter((l) => l.start <= day && l.end >= day).length;

  it('counts everyone employed, by category in a fixed order, on every day of the last two years', async () => {
    for (let day = FIRST; day <= TODAY; day++) {
      const rows = await summary(server.app, dayText(day));
      assert.deepEqual(
        rows.map((r) => r.type),
        CATEGORIES,
        dayText(day),
      );
      assert.equal(
        rows.reduce((n, r) => n + r.count, 0),
        employedOn(day),
        `${dayText(day)} counts everyone employed`,
      );
      assert.equal(rows[3]!.count, onLeave(day), `${dayText(day)}: On Leave agrees with the taken leave`);
      const most = rows.reduce((a, b) => (b.count > a.count ? b : a));
      assert.equal(most.type, isWeekend(day) ? 'Day Off' : 'Present', dayText(day));
    }
  });

  it('answers [] for days outside the recorded range', async () => {
    for (const dateStr of [dayText(FIRST - 1), dayText(TODAY + 1), '2099-01-01', '1999-12-31']) {
      assert.deepEqual(await summary(server.app, dateStr), [], dateStr);
    }
  });

  it('records the days that pass, agreeing with the leave booked for them', async () => {
    try {
      clock.advance(3 * 86_400_000);
      for (let day = TODAY + 1; day <= TODAY + 3; day++) {
        const rows = await summary(server.app, dayText(day));
        assert.equal(
          rows.reduce((n, r) => n + r.count, 0),
          employedOn(day),
        );
        assert.equal(rows[3]!.count, onLeave(day));
      }
      assert.deepEqual(await summary(server.app, dayText(TODAY + 4)), []);
    } finally {
      clock.current = NOW;
    }
  });

  const refused: { name: string; headers: Record<string, string> }[] = [
    { name: 'a month that does not exist', headers: { datestr: '2026-13-01' } },
    { name: 'a day that does not exist', headers: { datestr: '2026-02-30' } },
    { name: 'a date in another form', headers: { datestr: '15/06/2026' } },
    { name: 'a word', headers: { datestr: 'today' } },
    { name: 'SQL', headers: { datestr: "2026-06-15' OR '1'='1" } },
    { name: 'an empty date', headers: { datestr: '' } },
    { name: 'no date', headers: {} },
    { name: 'another format', headers: { datestr: '2026-06-15', format: 'dd/MM/yyyy' } },
  ];
  for (const c of refused) {
    it(`400 JSON for ${c.name}`, async () => {
      const res = await call(server.app, 'attendance/daily/info', { headers: c.headers });
      assert.equal(res.status, 400);
      assert.equal((res.body as { statusCode: number }).statusCode, 400);
    });
  }
});
