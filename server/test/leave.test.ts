/*
 * Checks leave behaviour from the outside, through requests to a server started on seeded data,
 * and the grant and year-counting rules directly as functions. Day offsets from a fixed today
 * become calendar texts and request bodies; an application's effect is then read back through
 * taken leave, balances, tasks and attendance. Tests in one group share a server, so what one test
 * books is still there for the next: they keep apart by asking for different days and by recording
 * used employees in a set. A test that moves the shared clock puts it back before the next one
 * runs.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { dayText, fullYearsBetween, parseDay, yearEnd } from '../src/rules/dates.ts';
import { tasksVersion } from '../src/db/tasks.ts';
import { grantedDays, LEAVE_TYPES } from '../src/rules/leave.ts';
import { call, dataHeaders, PREFIX, startServer, TestClock, type TestServer } from './helpers.ts';

// Mid-June: seeded history lies behind, booked leave ahead, and applications can reach either way.
const NOW = new Date(2026, 5, 15, 10, 30);
/**
 * Days are plain numbers, so adding 1 moves one calendar day whatever the time zone. This must
 * name the same date as the fixed clock time above, since expectations are counted from here while
 * the server counts from its clock.
 */
const TODAY = parseDay('2026-06-15')!;
const day = (offset: number) => dayText(TODAY + offset);
/**
 * Applications send a day as midnight UTC. Offset 200 gives 2027-01-01T00:00:00.000Z; the same day
 * at 10:00 is among the bodies refused with 400 further down.
 */
const midnight = (offset: number) => `${day(offset)}T00:00:00.000Z`;

/**
 * One leave as the server sends it. The urgent flag is not declared here, although it is sent: one
 * test compares it within the whole object and another reaches it through a cast.
 */
interface TakenLeave {
  id: number;
  leaveType: string;
  startDate: string;
  endDate: string;
  dayCount: number;
  reason?: string;
  compensation?: string;
  status: string;
  taskBoId?: string;
}
interface Balance {
  leaveType: string;
  year: number;
  given: number;
  taken: number;
  remaining: number;
}
interface Person {
  id: number;
  boId: string;
  dateOfJoining?: string;
  primaryPosition?: { job?: { department?: { boId: string } } };
}
/**
 * An employee in a task arrives either whole or as a bare id. In the task list a person already
 * sent whole within the same task is repeated by id, so a cast to Person holds only where that
 * form is expected.
 */
interface TaskAnswer {
  boId: string;
  workItem: { workItemStatus: string; workItemType: string };
  createdBy?: Person | number;
  assignee?: Person | number;
  targetEmployee?: Person | number;
  creationDate: string;
  comments?: string[];
}

/**
 * The range reaches back from today and has no forward limit: '0' keeps leave that ends today or
 * later, including everything booked ahead. The default of 5200 weeks, close to a hundred years,
 * stands for the whole history.
 */
async function takenLeave(app: FastifyInstance, boId: string, weeks = '5200'): Promise<TakenLeave[]> {
  const res = await call(app, `leave/taken/${boId}`, { headers: { rangeinweeks: weeks } });
  assert.equal(res.status, 200);
  return res.body as TakenLeave[];
}

/**
 * Rows come in a fixed order with ANNUAL first, which a test below asserts and others rely on when
 * they take element 0.
 */
async function balances(app: FastifyInstance, boId: string): Promise<Balance[]> {
  const res = await call(app, `leave/consolidated/${boId}`);
  assert.equal(res.status, 200);
  return res.body as Balance[];
}

/**
 * The fields are unknown rather than string so that the malformed cases can put numbers, booleans
 * and lists in them and still go through the same helper.
 */
interface Application {
  startDate: unknown;
  endDate: unknown;
  type: unknown;
  compensation: unknown;
  reason: unknown;
}

/**
 * A string body is passed on as it is, which lets a test send something that is not an object or
 * not JSON. The urgent flag travels in a header, not in the body.
 */
function apply(app: FastifyInstance, boId: string, body: Partial<Application> | string, isUrgent = 'true') {
  return call(app, `task/createleave/${boId}`, {
    method: 'POST',
    headers: { isurgent: isUrgent },
    payload: body,
  });
}

/**
 * Both offsets are inclusive: application(100, 102) asks for three days and application(200, 200)
 * for one.
 */
const application = (from: number, to: number, type = 'ANNUAL', reason = 'Family visit'): Application => ({
  startDate: midnight(from),
  endDate: midnight(to),
  type,
  compensation: 'Sam Patel',
  reason,
});

async function employees(app: FastifyInstance): Promise<Person[]> {
  return (await call(app, 'employee/list')).body as Person[];
}

/**
 * Both ranges include their last day, so sharing a single day is an overlap. Leave on offsets 10
 * to 12 overlaps 12 to 14, because it starts no later than 14 and ends no earlier than 12, but not
 * 13 to 14.
 */
function overlaps(leave: readonly TakenLeave[], from: number, to: number): boolean {
  return leave.some((l) => parseDay(l.startDate)! <= TODAY + to && parseDay(l.endDate)! >= TODAY + from);
}

/** An employee with nothing booked between the two offsets from today. */
async function freeEmployee(app: FastifyInstance, from: number, to: number, skip: Set<string>) {
  // The first match is added to the caller's set before it is returned, so a later call with that
  // set cannot return the same person. A caller that rejects the match can therefore just call
  // again and will move on to the next employee.
  for (const e of await employees(app)) {
    if (skip.has(e.boId)) continue;
    if (!overlaps(await takenLeave(app, e.boId), from, to)) {
      skip.add(e.boId);
      return e;
    }
  }
  // This also ends the callers' retry loops: once everyone is skipped or busy, the test fails with
  // this message instead of looping for ever.
  throw new Error('no employee is free then');
}

async function taskCount(app: FastifyInstance): Promise<number> {
  return ((await call(app, 'task/list')).body as unknown[]).length;
}

describe('taken leave', () => {
  let server: TestServer;
  let people: Person[];
  before(async () => {
    server = await startServer({}, { now: () => NOW });
    people = await employees(server.app);
  });
  after(() => server.close());

  it('sends whole calendar days, newest first, with booked leave ahead and a history behind', async () => {
    // The requests run together, and flat() joins the per-employee lists into one so that the
    // checks below cover every leave of everyone.
    const all = (await Promise.all(people.map((p) => takenLeave(server.app, p.boId)))).flat();
    assert.ok(all.length > people.length, 'several leaves each');
    for (const l of all) {
      assert.match(l.startDate, /^\d{4}-\d{2}-\d{2}$/);
      assert.match(l.endDate, /^\d{4}-\d{2}-\d{2}$/);
      // The count includes both ends, hence the + 1: leave that starts and ends on the same day
      // has a difference of 0 and counts 1.
      assert.equal(l.dayCount, parseDay(l.endDate)! - parseDay(l.startDate)! + 1);
      assert.equal(l.status, 'APPROVED');
    }
    // Dates written as yyyy-mm-dd sort as text in calendar order, so plain string comparison is
    // enough here and in the range checks below. The form itself was checked in the loop above.
    assert.ok(
      all.some((l) => l.startDate > day(0)),
      'booked leave ahead',
    );
    assert.ok(
      all.some((l) => l.endDate < day(-24 * 7)),
      'history beyond 24 weeks',
    );
    assert.ok(
      all.some((l) => l.reason === undefined) && all.some((l) => l.reason !== undefined),
      'some without a reason',
    );
    for (const p of people) {
      const starts = (await takenLeave(server.app, p.boId)).map((l) => l.startDate);
      // Sorting a copy and reversing it gives newest first. The copy matters: sort() works in
      // place, and would otherwise change the list being checked.
      assert.deepEqual(starts, [...starts].sort().reverse());
    }
  });

  for (const weeks of ['0', '1', '24', '104']) {
    it(`rangeInWeeks ${weeks} covers leave that ends on or after ${weeks} weeks before today`, async () => {
      for (const p of people.slice(0, 12)) {
        const everything = await takenLeave(server.app, p.boId);
        // Only the end date decides. With 1 week the limit is 2026-06-08, so leave that began
        // before that day but ended on it is still expected. The filter keeps the order, so the
        // comparison checks the sequence as well.
        const expected = everything.filter((l) => l.endDate >= day(-Number(weeks) * 7));
        assert.deepEqual(await takenLeave(server.app, p.boId, weeks), expected);
      }
    });
  }

  // Bad input is 400 and a well-formed id that matches nobody is 404. The quoted SQL text belongs
  // to the second kind: it has to be treated as an ordinary id that no employee has.
  const refused: { name: string; path: string; headers: Record<string, string>; status: number }[] = [
    { name: 'no rangeInWeeks', path: 'leave/taken/EMP-000001', headers: {}, status: 400 },
    {
      name: 'rangeInWeeks in words',
      path: 'leave/taken/EMP-000001',
      headers: { rangeinweeks: 'six' },
      status: 400,
    },
    {
      name: 'a negative range',
      path: 'leave/taken/EMP-000001',
      headers: { rangeinweeks: '-4' },
      status: 400,
    },
    {
      name: 'an absurd range',
      path: 'leave/taken/EMP-000001',
      headers: { rangeinweeks: '123456' },
      status: 400,
    },
    {
      name: 'an unknown employee',
      path: 'leave/taken/EMP-999999',
      headers: { rangeinweeks: '24' },
      status: 404,
    },
    {
      name: 'an over-long boId',
      path: `leave/taken/${'E'.repeat(65)}`,
      headers: { rangeinweeks: '24' },
      status: 400,
    },
    {
      name: 'the balance of an unknown employee',
      path: 'leave/consolidated/EMP-999999',
      headers: {},
      status: 404,
    },
    {
      name: 'SQL in a boId',
      path: `leave/consolidated/${encodeURIComponent("x' OR '1'='1")}`,
      headers: {},
      status: 404,
    },
  ];
  for (const c of refused) {
    it(`${c.status} JSON for ${c.name}`, async () => {
      const res = await call(server.app, c.path, { headers: c.headers });
      assert.equal(res.status, c.status);
      // The status is repeated inside the JSON body, and the two must agree.
      assert.equal((res.body as { statusCode: number }).statusCode, c.status);
    });
  }
});

describe('leave balance', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({}, { now: () => NOW });
  });
  after(() => server.close());

  it('has one balance per leave type this year, granted minus taken, agreeing with the taken leave', async () => {
    // Leave is clipped to this year before it is counted. From 2025-12-30 to 2026-01-02 only 1 and
    // 2 January remain, so 2 days. Leave that ended on 2025-12-31 comes out as 0 and earlier leave
    // as a negative number, which is why values not above 0 are dropped before the sum.
    const yearFrom = parseDay('2026-01-01')!;
    const yearTo = parseDay('2026-12-31')!;
    for (const p of await employees(server.app)) {
      const rows = await balances(server.app, p.boId);
      assert.deepEqual(
        rows.map((b) => b.leaveType),
        ['ANNUAL', 'CASUAL', 'SICK', 'NOPAY', 'MATERNITY', 'PATERNITY'],
      );
      const leave = await takenLeave(server.app, p.boId);
      for (const b of rows) {
        const days = leave
          .filter((l) => l.leaveType === b.leaveType)
          .map((l) => Math.min(yearTo, parseDay(l.endDate)!) - Math.max(yearFrom, parseDay(l.startDate)!) + 1)
          .filter((n) => n > 0)
          .reduce((a, n) => a + n, 0);
        assert.equal(b.year, 2026);
        assert.equal(b.taken, days, `${p.boId} ${b.leaveType}`);
        assert.equal(b.remaining, b.given - b.taken);
        assert.ok(b.taken <= b.given, `${p.boId} ${b.leaveType} stays within its grant`);
      }
    }
  });

  // On PostgreSQL every read is a round trip; the leave types never change while the server runs.
  it('reads the database once per balance, and answers an unknown employee 404', async () => {
    // A server of its own, on the same data, that has kept no balance yet.
    const app = await server.restart();
    const db = app.hr.database.db;
    // The method is bound first so that the replacement below can call the original with its own
    // database object as this. Calling db.executeQuery from inside the replacement would call
    // itself without end.
    const execute = db.executeQuery.bind(db);
    let reads = 0;
    db.executeQuery = ((query: Parameters<typeof execute>[0]) => {
      reads++;
      return execute(query);
    }) as typeof db.executeQuery;
    try {
      const [someone, other] = await employees(app);
      // On PostgreSQL balances are kept only once the server listens for leave changes: until another
      // employee's balance, asked again, costs no read.
      for (const until = performance.now() + 10_000; performance.now() < until;) {
        await balances(app, other!.boId);
        const before = reads;
        await balances(app, other!.boId);
        if (reads === before) break;
        await new Promise((settle) => setTimeout(settle, 50));
      }
      reads = 0;
      await balances(app, someone!.boId);
      assert.equal(reads, 1);
      await balances(app, someone!.boId);
      assert.equal(reads, 1, 'kept');
      const unknown = await call(app, 'leave/consolidated/EMP-999999');
      // The counter stood at 1, so the unknown employee cost one read of their own: a missing
      // employee is found out by a single query too.
      assert.deepEqual([unknown.status, reads], [404, 2]);
    } finally {
      // The wrapper sits on the database object of a running server, so it is taken off even when
      // an assertion fails.
      db.executeQuery = execute;
    }
  });
});

describe('annual leave for years of service', () => {
  const annual = LEAVE_TYPES.find((t) => t.code === 'ANNUAL')!;
  // The grant for a year rests on the full years served by 1 January of that year. Joining on
  // 2021-01-01 makes 6 by 2027 and gives 28 days; joining a day later makes 5 and gives 27.
  const granted = (joined: string, year: number) => grantedDays(annual, parseDay(joined), year);

  // Spans with fewer leap days than the average: counted in days of 365.25 they fall a year short.
  const cases = [
    { joined: '2017-01-01', year: 2027, days: 30 },
    { joined: '2021-01-01', year: 2027, days: 28 },
    { joined: '2025-01-01', year: 2027, days: 26 },
    { joined: '2018-01-01', year: 2028, days: 30 },
    { joined: '2022-01-01', year: 2028, days: 28 },
    { joined: '2026-01-01', year: 2028, days: 26 },
    { joined: '2021-01-02', year: 2027, days: 27 },
    { joined: '2025-12-31', year: 2027, days: 25 },
    { joined: '2000-02-29', year: 2029, days: 30 },
  ];
  for (const c of cases) {
    it(`gives ${c.days} days in ${c.year} to someone who joined on ${c.joined}`, () => {
      assert.equal(granted(c.joined, c.year), c.days);
    });
  }

  it('agrees with the calendar for every join date from 2000 to the year after next', () => {
    // This bound follows the real date, not the fixed one, so the range of years checked grows as
    // time passes.
    const last = new Date().getFullYear() + 2;
    const wrong: string[] = [];
    for (let day = parseDay('2000-01-01')!; day <= yearEnd(last); day++) {
      const joined = dayText(day);
      const joinYear = Number(joined.slice(0, 4));
      // It starts with the year after joining, as the formula below would give -1 full years for
      // most join dates in the joining year itself.
      for (let year = joinYear + 1; year <= last; year++) {
        // Full years on 1 January: one fewer than the years between, unless they joined on a 1 January.
        const years = year - joinYear - (joined.endsWith('-01-01') ? 0 : 1);
        // One extra day for every two full years on top of 25, five at most: 3 years give 26, 10
        // years give 30, and 28 years still give 30.
        const days = 25 + Math.min(5, Math.floor(years / 2));
        const given = granted(joined, year);
        if (given !== days) wrong.push(`${joined} in ${year}: ${given}, not ${days}`);
      }
    }
    // Mismatches are collected instead of asserted one by one, and the message is cut to the first
    // twelve, so that a broken rule shows its pattern without flooding the output.
    assert.deepEqual(wrong.slice(0, 12), []);
  });

  // Someone who joined on 29 February completes a year on 1 March when the end year has no such
  // day: 2021-02-28 gives 0 and 2021-03-01 gives 1. In a leap year the day itself counts, so
  // 2024-02-29 gives 4. A span that starts and ends on one day is 0.
  const anniversaries = [
    { from: '2020-02-29', to: '2021-02-28', years: 0 },
    { from: '2020-02-29', to: '2021-03-01', years: 1 },
    { from: '2020-02-29', to: '2024-02-29', years: 4 },
    { from: '2021-03-01', to: '2022-02-28', years: 0 },
    { from: '2021-12-31', to: '2022-12-30', years: 0 },
    { from: '2021-12-31', to: '2022-12-31', years: 1 },
    { from: '2021-06-15', to: '2021-06-15', years: 0 },
  ];
  for (const c of anniversaries) {
    it(`counts ${c.years} full year(s) from ${c.from} to ${c.to}`, () => {
      assert.equal(fullYearsBetween(parseDay(c.from)!, parseDay(c.to)!), c.years);
    });
  }
});

// These tests share one server, one clock and one set of used employees, and what they store
// stays. A new test needs days of its own, outside those below, and should take its employee
// through the shared set.
describe('leave applications', () => {
  let server: TestServer;
  const clock = new TestClock(NOW);
  const used = new Set<string>();
  before(async () => {
    server = await startServer({}, { now: clock.now });
  });
  after(() => server.close());

  it('accepts an application, counts it at once and files it as a completed task for the head', async () => {
    const app = server.app;
    let chosen: { person: Person; headId: number } | undefined;
    while (chosen === undefined) {
      // Every candidate, also one that is turned down, joins the used set, so each round looks at
      // someone new.
      const person = await freeEmployee(app, 100, 102, used);
      const dep = (await call(app, `department/${person.primaryPosition!.job!.department!.boId}`)).body as {
        departmentHead: { positionList: { employee: { id: number } }[] };
      };
      const headId = dep.departmentHead.positionList[0]!.employee.id;
      const annual = (await balances(app, person.boId))[0]!;
      // A department's own head is passed over because that leave goes to the department above,
      // which would make the expected assignee wrong. At least 3 annual days must be left, as the
      // application takes exactly that many.
      if (headId !== person.id && annual.remaining >= 3) chosen = { person, headId };
    }
    const { person, headId } = chosen;
    const before = (await balances(app, person.boId))[0]!;

    // The curly apostrophe and the accented letters show that text outside ASCII survives the
    // request, the database and both answers.
    const res = await apply(app, person.boId, application(100, 102, 'ANNUAL', 'Grandma’s 90th in Łódź'));
    assert.deepEqual(res, { status: 200, body: 'PASS' });

    const stored = (await takenLeave(app, person.boId, '0')).find((l) => l.startDate === day(100))!;
    // The server assigns the id and the task id, so they are set to constants on both sides. All
    // else is compared as a whole, which would also reveal an unexpected extra field.
    assert.deepEqual(
      { ...stored, id: 0, taskBoId: '' },
      {
        id: 0,
        leaveType: 'ANNUAL',
        startDate: day(100),
        endDate: day(102),
        dayCount: 3,
        reason: 'Grandma’s 90th in Łódź',
        compensation: 'Sam Patel',
        isUrgent: true,
        status: 'APPROVED',
        taskBoId: '',
      },
    );
    const after = (await balances(app, person.boId))[0]!;
    assert.deepEqual([after.taken, after.remaining], [before.taken + 3, before.remaining - 3]);

    const list = (await call(app, 'task/list')).body as TaskAnswer[];
    const task = list.find((t) => t.boId === stored.taskBoId)!;
    assert.equal(list[0], task, 'the newest task comes first');
    assert.deepEqual(task.workItem, { workItemStatus: 'COMPLETED', workItemType: 'LEAVE' });
    assert.equal((task.createdBy as Person).boId, person.boId);
    assert.equal(task.targetEmployee, person.id, 'sent whole once, then by id');

    // Asked for singly, the task carries creator and target whole, though they are the same
    // person; in the list the second was only an id. The head is compared by id, and the reason
    // turns up as the task's comment.
    const single = (await call(app, `task/list/${task.boId}`)).body as TaskAnswer;
    assert.equal((single.createdBy as Person).boId, person.boId);
    assert.equal((single.targetEmployee as Person).boId, person.boId);
    assert.equal((single.assignee as Person).id, headId);
    assert.deepEqual(single.comments, ['Grandma’s 90th in Łódź']);
    assert.match(single.creationDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });

  it('takes the urgent flag from its header and stores UNPAID as NOPAY', async () => {
    const person = await freeEmployee(server.app, 110, 111, used);
    // UNPAID is accepted on input only as another word for NOPAY, so the stored leave carries the
    // second name.
    const res = await apply(server.app, person.boId, application(110, 111, 'UNPAID'), 'false');
    assert.deepEqual(res.body, 'PASS');
    const stored = (await takenLeave(server.app, person.boId, '0')).find((l) => l.startDate === day(110))!;
    assert.equal(stored.leaveType, 'NOPAY');
    assert.equal((stored as { isUrgent?: boolean }).isUrgent, false);
  });

  it('refuses on business grounds with a JSON text saying why, and stores nothing', async () => {
    const person = await freeEmployee(server.app, 300, 330, used);
    // Element 0 is the newest leave. Its dates come back as plain yyyy-mm-dd and go into the
    // overlap case unchanged, which shows that an application may give a day in that form as well
    // as midnight UTC.
    const existing = (await takenLeave(server.app, person.boId))[0]!;
    const cases = [
      { name: 'ends before it starts', body: application(301, 300), says: /ends before it starts/ },
      {
        name: 'overlaps leave already taken',
        body: { ...application(0, 0), startDate: existing.startDate, endDate: existing.endDate },
        says: /overlaps/,
      },
      { name: 'more days than granted', body: application(300, 329, 'PATERNITY'), says: /Only 14 day\(s\)/ },
      { name: 'more than a year back', body: application(-400, -399), says: /a year back/ },
      { name: 'more than two years ahead', body: application(800, 801), says: /two years ahead/ },
    ];
    const tasksBefore = await taskCount(server.app);
    const leaveBefore = await takenLeave(server.app, person.boId);
    for (const c of cases) {
      const res = await apply(server.app, person.boId, c.body);
      // A refusal under the leave rules is still status 200; only the text differs from PASS. The
      // 400 answers are kept for requests that are malformed.
      assert.equal(res.status, 200, c.name);
      assert.equal(typeof res.body, 'string', c.name);
      assert.match(res.body as string, c.says, c.name);
    }
    assert.equal(await taskCount(server.app), tasksBefore);
    assert.deepEqual(await takenLeave(server.app, person.boId), leaveBefore);
  });

  it('accepts exactly the days that are left of a type, and refuses one day more', async () => {
    // This year's casual leave, in a stretch that the seed leaves free: it books leave up to 90 days ahead.
    let person: Person | undefined;
    let left = 0;
    // Someone whose casual leave is used up would make the accepted part an application for no
    // days at all, so the search goes on until at least one day is left.
    while (left === 0) {
      person = await freeEmployee(server.app, 140, 150, used);
      left = (await balances(server.app, person.boId)).find((b) => b.leaveType === 'CASUAL')!.remaining;
    }
    const boId = person!.boId;
    // Both ends count, so this asks for one day more than is left. With 7 left it runs from 140 to
    // 147, which is 8 days. It has to go first: had it been stored, the next application would
    // overlap it.
    const tooMany = await apply(server.app, boId, application(140, 140 + left, 'CASUAL'));
    assert.match(
      tooMany.body as string,
      new RegExp(
        `^Only ${left} day\\(s\\) of CASUAL leave are left for 2026, and ${left + 1} were asked for$`,
      ),
    );
    assert.deepEqual(await apply(server.app, boId, application(140, 140 + left - 1, 'CASUAL')), {
      status: 200,
      body: 'PASS',
    });
    const casual = (await balances(server.app, boId)).find((b) => b.leaveType === 'CASUAL')!;
    assert.equal(casual.remaining, 0);
    assert.match(
      (await apply(server.app, boId, application(149, 149, 'CASUAL'))).body as string,
      /^Only 0 day/,
    );
  });

  it('refuses leave before the employee joined', async () => {
    const people = await employees(server.app);
    // The latest joiner is picked by comparing dates as text, which works for yyyy-mm-dd.
    const person = people.reduce((a, b) => (a.dateOfJoining! > b.dateOfJoining! ? a : b));
    const joined = parseDay(person.dateOfJoining!)!;
    // Seen from a month after they joined, so that the days before are within reach.
    clock.current = new Date(`${dayText(joined + 30)}T10:00`);
    try {
      // The leave starts 5 days before joining and ends a day after it, so a span that lies only
      // partly before the joining date is refused too. Seen from the moved clock it starts 35 days
      // back, well within the one-year limit, which would otherwise be the reason given.
      const body = {
        ...application(0, 0),
        startDate: `${dayText(joined - 5)}T00:00:00.000Z`,
        endDate: `${dayText(joined + 1)}T00:00:00.000Z`,
      };
      assert.match(
        (await apply(server.app, person.boId, body)).body as string,
        /before your date of joining/,
      );
    } finally {
      clock.current = NOW;
    }
  });

  // Each body that spreads an application differs from a valid one in a single field, so the 400
  // can be put down to that field. An undefined reason is dropped when the body becomes JSON, so
  // it arrives as a missing field, unlike the empty text in the next case.
  const malformed = [
    { name: 'no reason', body: { ...application(200, 200), reason: undefined }, status: 400 },
    { name: 'an empty reason', body: { ...application(200, 200), reason: '' }, status: 400 },
    { name: 'an empty compensation', body: { ...application(200, 200), compensation: '' }, status: 400 },
    { name: 'an unknown leave type', body: application(200, 200, 'HOLIDAY'), status: 400 },
    { name: 'a leave type in lower case', body: application(200, 200, 'annual'), status: 400 },
    {
      name: 'a day that does not exist',
      body: { ...application(200, 200), startDate: '2027-02-30T00:00:00.000Z' },
      status: 400,
    },
    {
      name: 'a date in another form',
      body: { ...application(200, 200), endDate: '04/01/2027' },
      status: 400,
    },
    {
      name: 'an instant that is not midnight UTC',
      body: { ...application(200, 200), startDate: `${day(200)}T10:00:00.000Z` },
      status: 400,
    },
    {
      name: 'a date as a number',
      body: { ...application(200, 200), startDate: Date.UTC(2027, 0, 4) },
      status: 400,
    },
    // Each field of the wrong JSON type, which a coercing validator would store as text.
    { name: 'a reason that is a number', body: { ...application(200, 200), reason: 12345 }, status: 400 },
    {
      name: 'a compensation that is a boolean',
      body: { ...application(200, 200), compensation: true },
      status: 400,
    },
    { name: 'a leave type in a list', body: { ...application(200, 200), type: ['NOPAY'] }, status: 400 },
    { name: 'a day in a list', body: { ...application(200, 200), endDate: [midnight(200)] }, status: 400 },
    { name: 'a body that is a list', body: '[]', status: 400 },
    { name: 'a body that is not JSON', body: 'startDate=2027-01-04', status: 400 },
  ];
  for (const c of malformed) {
    it(`400 JSON for ${c.name}, storing nothing`, async () => {
      // The number of tasks stands in for what was stored, since an accepted application files one
      // task.
      const before = await taskCount(server.app);
      const res = await apply(server.app, 'EMP-000030', c.body);
      assert.equal(res.status, c.status);
      assert.equal((res.body as { statusCode: number }).statusCode, c.status);
      assert.equal(await taskCount(server.app), before);
    });
  }

  it('keeps a reason and a compensation of any length the body limit allows, and 413 beyond it', async () => {
    const person = await freeEmployee(server.app, 130, 130, used);
    // Multi-byte text: the limit is on bytes, so this is about 60 KiB on the wire.
    const reason = 'Łódź, '.repeat(4000);
    const compensation = 'Sam Patel. '.repeat(2000);
    const body = { ...application(130, 130, 'CASUAL'), reason, compensation };
    // The reason takes 9 bytes per repeat, 36,000 in all, and the compensation 22,000, so the body
    // stays a little under 65,536. Doubling the reason adds another 36,000 and takes it past the
    // limit.
    assert.ok(Buffer.byteLength(JSON.stringify(body)) < 64 * 1024);
    assert.deepEqual(await apply(server.app, person.boId, body), { status: 200, body: 'PASS' });
    const stored = (await takenLeave(server.app, person.boId, '0')).find((l) => l.startDate === day(130))!;
    assert.equal(stored.reason, reason);
    assert.equal(stored.compensation, compensation);
    const task = (await call(server.app, `task/list/${stored.taskBoId}`)).body as TaskAnswer;
    assert.deepEqual(task.comments, [reason]);

    // These days are already booked, so the 413 also shows that size is judged before the overlap
    // rule.
    const tooBig = await apply(server.app, person.boId, { ...body, reason: reason.repeat(2) });
    assert.equal(tooBig.status, 413);
    assert.equal((tooBig.body as { statusCode: number }).statusCode, 413);
  });

  it('400 JSON for an urgent flag that is not true or false, 404 JSON for an unknown employee', async () => {
    assert.equal((await apply(server.app, 'EMP-000030', application(200, 200), 'yes')).status, 400);
    const unknown = await apply(server.app, 'EMP-999999', application(200, 200));
    assert.equal(unknown.status, 404);
    assert.equal((unknown.body as { message: string }).message, 'No such employee');
  });

  it('answers PASS again for an exact repeat within a minute and stores it once', async () => {
    const person = await freeEmployee(server.app, 120, 121, used);
    const body = application(120, 121, 'CASUAL', 'Moving house');
    const tasksBefore = await taskCount(server.app);
    try {
      assert.equal((await apply(server.app, person.boId, body)).body, 'PASS');
      clock.advance(30_000);
      assert.equal((await apply(server.app, person.boId, body)).body, 'PASS', 'a double tap');
      assert.match(
        (await apply(server.app, person.boId, { ...body, reason: 'Moving flat' })).body as string,
        /overlaps/,
        'a different application for the same days',
      );
      // This is 61 seconds after the first application but only 31 after the repeat. The refusal
      // shows that the minute runs from the stored application and that a repeat does not extend
      // it.
      clock.advance(31_000);
      assert.match((await apply(server.app, person.boId, body)).body as string, /overlaps/, 'a minute later');
    } finally {
      clock.current = NOW;
    }
    const stored = (await takenLeave(server.app, person.boId, '0')).filter((l) => l.startDate === day(120));
    // Two answers said PASS, yet there is one leave and one more task: the repeat was recognised,
    // not stored and hidden.
    assert.equal(stored.length, 1);
    assert.equal(await taskCount(server.app), tasksBefore + 1);
  });

  it('sends a head’s own leave to the head of the department above, and the group head’s to nobody', async () => {
    interface Department {
      boId: string;
      parentDepartment?: { boId: string };
      departmentHead: { positionList: { employee: Person }[] };
    }
    const departments = (await call(server.app, 'department/list')).body as Department[];
    const headOf = (d: Department) => d.departmentHead.positionList[0]!.employee;
    // Finds the first department directly under the given one. The chain from group to division to
    // department needs each level to have a child, otherwise the next step would work on
    // undefined.
    const below = (d: Department) => departments.find((x) => x.parentDepartment?.boId === d.boId)!;
    const group = departments.find((d) => d.parentDepartment === undefined)!;
    const division = below(group);
    const department = below(division);
    const cases = [
      { name: 'a department head', applicant: headOf(department), approver: headOf(division).id },
      { name: 'a division head', applicant: headOf(division), approver: headOf(group).id },
      { name: 'the group head', applicant: headOf(group), approver: undefined },
    ];
    // Beyond the leave that the seed books ahead, and apart from the days the other tests ask for.
    for (const [i, c] of cases.entries()) {
      const offset = 160 + i;
      // The heads are fixed by the structure and cannot be searched for as free employees, so the
      // test checks that the day is open. Otherwise a refusal for overlap could look like a fault
      // in choosing the approver.
      assert.ok(!overlaps(await takenLeave(server.app, c.applicant.boId), offset, offset), c.name);
      used.add(c.applicant.boId);
      assert.equal(
        (await apply(server.app, c.applicant.boId, application(offset, offset, 'NOPAY'))).body,
        'PASS',
      );
      const stored = (await takenLeave(server.app, c.applicant.boId, '0')).find(
        (l) => l.startDate === day(offset),
      )!;
      const task = (await call(server.app, `task/list/${stored.taskBoId}`)).body as TaskAnswer;
      // For the group head both sides are undefined, so this checks that the task has no assignee
      // at all.
      assert.equal((task.assignee as Person | undefined)?.id, c.approver, c.name);
    }
  });

  it('moves its days to "On Leave" in the attendance summary', async () => {
    const person = await freeEmployee(server.app, -3, -2, used);
    const summary = async (offset: number) =>
      (
        await call(server.app, 'attendance/daily/info', {
          headers: { datestr: day(offset), format: 'yyyy-MM-dd' },
        })
      ).body as { type: string; count: number }[];
    // Both days are read before applying, as the checks compare against these counts and not
    // against fixed numbers.
    const before = [await summary(-3), await summary(-2)];
    assert.equal((await apply(server.app, person.boId, application(-3, -2, 'SICK', 'Flu'))).body, 'PASS');
    for (const [i, offset] of [-3, -2].entries()) {
      const now = await summary(offset);
      // PostgreSQL keeps an updated row elsewhere in the table: the order is the query's to give.
      assert.deepEqual(
        now.map((r) => r.type),
        ['Present', 'Work From Home', 'Late', 'On Leave', 'Absent', 'Day Off'],
      );
      const count = (rows: typeof now, type: string) => rows.find((r) => r.type === type)!.count;
      assert.equal(count(now, 'On Leave'), count(before[i]!, 'On Leave') + 1);
      const total = (rows: typeof now) => rows.reduce((n, r) => n + r.count, 0);
      // The total must stay the same: the person leaves another category and is not counted twice.
      assert.equal(total(now), total(before[i]!));
    }
  });
});

describe('leave applications under load', () => {
  it('stores 200 concurrent applications exactly once each, and still has them after a restart', async () => {
    const server = await startServer({ seedSize: 200 }, { now: () => NOW });
    try {
      const { database } = server.app.hr;
      if (database.engine === 'sqlite') {
        const pragma = async (name: string) =>
          Object.values(
            (await sql.raw(`PRAGMA ${name}`).execute(database.db)).rows[0] as object,
          )[0] as unknown;
        assert.equal(await pragma('journal_mode'), 'wal');
        assert.equal(await pragma('synchronous'), 2, 'synchronous = FULL');
      }

      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening. The applications then come in over real connections.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const people = await employees(server.app);
      assert.equal(people.length, 200);
      // Beyond any seeded leave, in a year with a fresh grant.
      const body = JSON.stringify(application(400, 401, 'NOPAY', 'Volunteering abroad'));
      // Promise.all keeps the order of its input, not of completion, so the answers can be
      // compared with a list of the same length.
      const answers = await Promise.all(
        people.map(async (p) => {
          const res = await fetch(`http://127.0.0.1:${port}${PREFIX}/task/createleave/${p.boId}`, {
            method: 'POST',
            headers: { ...dataHeaders, isUrgent: 'false' },
            body,
          });
          return [res.status, await res.json()];
        }),
      );
      assert.deepEqual(
        answers,
        people.map(() => [200, 'PASS']),
      );

      // Run once on the first server and again after the restart, so both are held to the same
      // rules: one leave per person, 200 tasks with this reason, and no task id used twice.
      const check = async (app: FastifyInstance) => {
        for (const p of people) {
          const stored = (await takenLeave(app, p.boId, '0')).filter((l) => l.startDate === day(400));
          assert.equal(stored.length, 1, p.boId);
        }
        const tasks = (await call(app, 'task/list')).body as TaskAnswer[];
        const filed = tasks.filter((t) => t.comments?.[0] === 'Volunteering abroad');
        assert.equal(filed.length, 200);
        assert.equal(new Set(filed.map((t) => t.boId)).size, 200);
      };
      await check(server.app);
      // The first server is closed before the next one starts, so whatever the second finds must
      // have come from the database. The empty seeded list then shows that it did not fill the
      // data in again.
      await server.app.close();
      const restarted = await server.restart();
      assert.deepEqual(restarted.hr.seed.seeded, []);
      await check(restarted);
    } finally {
      await server.close();
    }
  });

  it('keeps each employee’s rules under applications of many at once, on two servers sharing the database', async () => {
    const server = await startServer({ seedSize: 60 }, { now: () => NOW });
    try {
      // Here the first server stays open while a second starts on the same database, so a rule
      // that one server kept only in its own memory would not hold.
      const apps = [server.app, await server.restart()];
      const people = (await employees(server.app)).slice(0, 12);
      const version = () => tasksVersion(server.app.hr.database.db);
      const [tasksBefore, versionBefore] = [await taskCount(server.app), await version()];
      // Two years ahead, where nothing is booked yet and casual leave has its 7 days whole.
      const casualDays = Array.from({ length: 10 }, (_, i) => 605 + i);
      // Sixteen applications per person: three identical ones, three for one day with different
      // reasons, and ten single casual days of which the grant covers seven.
      const kinds = [
        ...[1, 2, 3].map(() => ['repeat', application(600, 600, 'ANNUAL', 'Same tap')] as const),
        ...[1, 2, 3].map((n) => ['overlap', application(601, 601, 'NOPAY', `Clash ${n}`)] as const),
        ...casualDays.map((d) => ['casual', application(d, d, 'CASUAL', `Casual ${d}`)] as const),
      ];
      let turn = 0;
      const answers = await Promise.all(
        people.flatMap((p) =>
          kinds.map(async ([kind, body]) => {
            // The index is taken before the first await, so the applications alternate strictly
            // between the servers. The three identical ones go to the first, the second and the
            // first again, so a repeat has to be recognised across servers.
            const res = await apply(apps[turn++ % apps.length]!, p.boId, body);
            assert.equal(res.status, 200);
            return { boId: p.boId, kind, passed: res.body === 'PASS', text: String(res.body) };
          }),
        ),
      );
      for (const p of people) {
        const mine = answers.filter((a) => a.boId === p.boId);
        const passed = (kind: string) => mine.filter((a) => a.kind === kind && a.passed).length;
        assert.deepEqual(
          [passed('repeat'), passed('overlap'), passed('casual')],
          [3, 1, 7],
          `${p.boId}: repeats answered PASS, one of the overlapping, 7 casual days`,
        );
        // The refusal must also give the right reason. Casual refusals all say that 0 days are
        // left, so none was turned away before the seventh day had been stored.
        for (const a of mine.filter((m) => !m.passed))
          assert.match(a.text, a.kind === 'overlap' ? /overlaps NOPAY leave/ : /Only 0 day\(s\) of CASUAL/);
        const stored = (await takenLeave(server.app, p.boId, '0')).filter((l) => l.startDate >= day(600));
        // Which seven casual days win depends on timing, so only the types are compared, sorted on
        // both sides.
        assert.deepEqual(
          stored.map((l) => l.leaveType).sort(),
          ['ANNUAL', 'NOPAY', ...casualDays.slice(0, 7).map(() => 'CASUAL')].sort(),
          `${p.boId}: each accepted application stored once`,
        );
      }
      // One repeat, one of the overlapping and seven casual days make 9 stored per person, 108 for
      // the twelve. The version must rise by exactly that, so neither refusals nor repeats may
      // touch it.
      const filed = 9 * people.length;
      assert.equal(await taskCount(server.app), tasksBefore + filed, 'one task per application stored');
      const tasks = (await call(server.app, 'task/list')).body as TaskAnswer[];
      assert.equal(new Set(tasks.map((t) => t.boId)).size, tasks.length, 'every task its own id');
      assert.equal(await version(), versionBefore + filed, 'the task list changed once per task');
    } finally {
      await server.close();
    }
  });
});
