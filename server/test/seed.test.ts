/*
 * Checks the generated demo data and the life of the database that holds it. The people generator
 * is tested directly, as a pure function of its size; the other cases seed real databases, mostly
 * through a server whose clock is fixed where the date matters. Snapshots of the tables are then
 * compared between two databases, or before and after a restart. A restart within a case works on
 * the same database, so the running app is closed first. Servers and databases are released in
 * `finally`, so that a failed assertion leaves nothing open.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { addUser } from '../src/sign-in/accounts.ts';
import { sql } from 'kysely';
import { HrDatabase, setMeta, type Db } from '../src/db/connection.ts';
import { prepareData } from '../src/seed/index.ts';
import { generatePeople, type PeopleSeed } from '../src/seed/people.ts';
import { dayText, parseDay, yearEnd, yearStart } from '../src/rules/dates.ts';
import {
  call,
  DEMO,
  FAST_HASH,
  freshDatabase,
  loginHeaders,
  makeTempDir,
  PREFIX,
  startServer,
} from './helpers.ts';

/**
 * Counts the levels from a department up to its root, the root itself being 1: a team under a
 * division under the root gives 3. It relies on every `parentId` naming a department of the seed
 * and on there being no cycle, which would keep the loop from ending.
 */
function depthOf(seed: PeopleSeed, departmentId: number): number {
  const byId = new Map(seed.departments.map((d) => [d.id, d]));
  let depth = 1;
  for (let d = byId.get(departmentId)!; d.parentId !== null; d = byId.get(d.parentId)!) depth++;
  return depth;
}

/**
 * Asserts the structure that should hold at any size: well-formed ids, a head job inside each
 * department with exactly one holder, and positions that point to existing jobs. The sizes below
 * all go through it.
 */
function checkOrganisation(seed: PeopleSeed, size: number): void {
  assert.equal(seed.employees.length, size);
  const jobs = new Map(seed.jobs.map((j) => [j.id, j]));
  // Job id to the ids of the employees holding it; an ordinary job may have several holders, a
  // head job must have one.
  const holders = new Map<number, number[]>();
  for (const p of seed.positions) holders.set(p.jobId, [...(holders.get(p.jobId) ?? []), p.employeeId!]);

  for (const d of seed.departments) {
    assert.match(d.boId, /^DEP-\d{4}$/);
    const head = jobs.get(d.headJobId!);
    assert.equal(head?.departmentId, d.id, `${d.name} has a head job of its own`);
    assert.equal(holders.get(head.id)?.length, 1, `${d.name} has one head`);
    assert.ok(d.locationId !== null);
  }
  for (const e of seed.employees) assert.match(e.boId, /^EMP-\d{6}$/);
  const primaries = seed.positions.filter((p) => p.isPrimary === 1).map((p) => p.employeeId);
  // The set drops repeated ids, so its size is the number of different employees who have a
  // primary position.
  assert.equal(new Set(primaries).size, size, 'every employee holds one primary position');
  assert.ok(seed.positions.every((p) => jobs.has(p.jobId)));

  // Safe to index with [0], because the loop above has already established one holder for each
  // head job.
  const headIds = new Set(seed.departments.map((d) => holders.get(d.headJobId!)![0]));
  const demo = seed.employees.find((e) => e.boId === seed.demoEmployeeBoId)!;
  assert.ok(!headIds.has(demo.id), 'the demo user is an ordinary employee');
}

describe('people seed', () => {
  it('is the same organisation every time for the same size', () => {
    assert.deepEqual(generatePeople(120), generatePeople(120));
  });

  const sizes = [
    { size: 30, levels: 3 },
    { size: 120, levels: 3 },
    { size: 1500, levels: 4 },
  ];
  for (const c of sizes) {
    it(`${c.size} employees: a hierarchy of ${c.levels} levels with a head for every department`, () => {
      const seed = generatePeople(c.size);
      checkOrganisation(seed, c.size);
      // The deepest department gives the number of levels, so both a flatter and a deeper
      // hierarchy fail.
      const deepest = Math.max(...seed.departments.map((d) => depthOf(seed, d.id)));
      assert.equal(deepest, c.levels);
    });
  }

  it('leaves some optional fields out and carries names beyond ASCII', () => {
    const seed = generatePeople(400);
    const addresses = new Map(seed.addresses.map((a) => [a.id, a]));
    const contact = seed.employees.map((e) =>
      e.contactAddressId === null ? undefined : addresses.get(e.contactAddressId),
    );
    // True only for a mixture: at least one value meets the condition and at least one does not.
    // An empty list gives false, so a field cannot pass for lack of data.
    const some = (pred: (x: unknown) => boolean, xs: unknown[]) => xs.some(pred) && !xs.every(pred);
    assert.ok(
      some(
        (m) => m === null,
        seed.employees.map((e) => e.middleName),
      ),
      'middle names',
    );
    assert.ok(
      some((a) => a === undefined, contact),
      'contact addresses',
    );
    // Line two and state can only be judged on addresses that exist, so employees without one are
    // left out first.
    const present = contact.filter((a) => a !== undefined);
    assert.ok(
      some(
        (l) => l === null,
        present.map((a) => a.addressLine2),
      ),
      'second address lines',
    );
    assert.ok(
      some(
        (s) => s === null,
        present.map((a) => a.state),
      ),
      'states',
    );
    assert.ok(seed.employees.some((e) => /\P{ASCII}/u.test(e.firstName + e.lastName)));
  });

  it('seeds 10,000 employees in a time that grows no faster than their number', async () => {
    const dir = await makeTempDir();
    // Each size gets a database of its own, so the second run does not find the first one's data
    // and skip the work.
    const seed = async (size: number): Promise<number> => {
      const database = await freshDatabase(dir, `seed-${size}.db`);
      const db = await HrDatabase.open(database.setting);
      try {
        // The clock starts after the database is open and stops before the rows are counted, so
        // only `prepareData` is measured.
        const started = performance.now();
        await prepareData(db, {
          size,
          tasks: 300,
          demoUsername: 'demo',
          demoPassword: 'x',
          hashCost: FAST_HASH,
          now: new Date(),
        });
        const seconds = (performance.now() - started) / 1000;
        assert.equal((await rowsOf(db, 'employees')).length, size);
        return seconds;
      } finally {
        await db.close();
        await database.drop();
      }
    };
    try {
      // Against a tenth of the work in the same run rather than a clock, which a busy machine
      // stretches: ten times the employees may take ten times as long, with room for noise.
      const tenth = await seed(1_000);
      const whole = await seed(10_000);
      // If 1,000 take 0.4 s, 10,000 must stay under 10 s. Linear growth would need about 4 s,
      // while quadratic growth would need about 40 s and fail. The number of tasks is 300 in both
      // runs, so only the employees grow.
      assert.ok(whole < 25 * tenth, `10,000 took ${whole.toFixed(1)} s, 1,000 took ${tenth.toFixed(1)} s`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Compared with `deepEqual` against what a start reports as seeded, so the order counts as well as
 * the names.
 */
const ALL_AREAS = ['people', 'leave', 'attendance', 'tasks', 'users'];
/**
 * Kept apart from the other tables because the case on separate draws compares these between two
 * databases that differ in their tasks.
 */
const PEOPLE_TABLES = [
  'addresses',
  'locations',
  'departments',
  'jobs',
  'employees',
  'positions',
  'employee_search',
];
const AREA_TABLES = ['leave_types', 'leave_records', 'attendance_daily', 'tasks', 'task_comments'];
const TABLES = [...PEOPLE_TABLES, ...AREA_TABLES];
/**
 * Months count from 0 in `Date`, so this is 10 March 2026, 08:00 in local time.
 */
const SEEDED_AT = new Date(2026, 2, 10, 8, 0);

/**
 * Sorts by the first two columns, whatever their names, because a database promises no row order
 * without ORDER BY and the comparisons depend on it. `sql.table` quotes the name as an identifier,
 * which a plain parameter could not do.
 */
async function rowsOf(database: HrDatabase, table: string): Promise<unknown[]> {
  return (await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`.execute(database.db)).rows;
}

async function dump(database: HrDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await rowsOf(database, t);
  // Users are read by named columns instead of whole rows: a password hash has a new salt each
  // time, so two databases seeded alike would never compare equal on it.
  out.users = await database.db
    .selectFrom('users')
    .select(['id', 'boId', 'username', 'employeeId'])
    .orderBy('id')
    .execute();
  return out;
}

describe('leave on the day of seeding', () => {
  // "On Leave" of each day, as the attendance summary has it, for a seed of 300 made on `today`.
  async function onLeaveByDay(today: string): Promise<(day: number) => number> {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // The fixed clock makes `today` the day of seeding, and no tasks are made, as only leave is
    // looked at.
    const server = await startServer(
      { seedSize: 300, seedTasks: 0 },
      { now: () => new Date(y, m - 1, d, 9, 0) },
    );
    try {
      const counts = new Map<number, number>();
      // Runs from 1 January of the year before through today, one request a day: for 2027-01-01
      // that is the 365 days of 2026 plus one.
      for (let day = yearStart(y - 1); day <= parseDay(today)!; day++) {
        const rows = (
          await call(server.app, 'attendance/daily/info', {
            headers: { datestr: dayText(day), format: 'yyyy-MM-dd' },
          })
        ).body as { type: string; count: number }[];
        counts.set(day, rows.find((r) => r.type === 'On Leave')!.count);
      }
      // Answers from the collected counts, so it still works after the server is closed, but only
      // for days within the range above.
      return (day) => counts.get(day)!;
    } finally {
      await server.close();
    }
  }

  // The first days of a year are where a year's leave so far could pile up.
  for (const today of ['2027-01-01', '2027-01-02', '2027-01-10', '2027-03-01', '2028-02-29', '2027-12-31']) {
    it(`seeded on ${today}, is as on an ordinary day, today and since 1 January`, async () => {
      const onLeave = await onLeaveByDay(today);
      const year = Number(today.slice(0, 4));
      // Both ends are included, hence the + 1. On 1 January `from` equals `to`, and the mean is
      // that single day's count.
      const mean = (from: number, to: number) => {
        let sum = 0;
        for (let day = from; day <= to; day++) sum += onLeave(day);
        return sum / (to - from + 1);
      };
      // The previous calendar year is complete, so it serves as the measure of an ordinary day.
      const ordinary = mean(yearStart(year - 1), yearEnd(year - 1));
      const day = parseDay(today)!;
      const soFar = mean(yearStart(year), day);
      // Guards the comparisons below: with nobody on leave they would hold trivially or fail
      // without meaning.
      assert.ok(ordinary > 5 && ordinary < 40, `${ordinary.toFixed(1)} a day on leave last year`);
      // With 10 a day last year, up to 20 may be on leave today. The average since 1 January is
      // held tighter, to 15, although early in January it covers few days.
      assert.ok(
        onLeave(day) <= 2 * ordinary,
        `${onLeave(day)} on leave today, ${ordinary.toFixed(1)} a day last year`,
      );
      assert.ok(
        soFar <= 1.5 * ordinary,
        `${soFar.toFixed(1)} a day this year, ${ordinary.toFixed(1)} last year`,
      );
    });
  }
});

describe('database lifecycle', () => {
  // Times on the server's clock: the day of seeding is its calendar day, whatever the time of day.
  const sameDay = [
    { name: 'at the same time', at: [SEEDED_AT, SEEDED_AT] },
    {
      name: 'just after midnight and just before the next',
      at: [new Date(2026, 2, 10, 0, 5), new Date(2026, 2, 10, 23, 55)],
    },
    {
      name: 'at either end of New Year’s Day',
      at: [new Date(2027, 0, 1, 0, 5), new Date(2027, 0, 1, 23, 55)],
    },
  ];
  for (const c of sameDay) {
    it(`holds the same data in two fresh databases seeded on one day, ${c.name}`, async () => {
      const [early, late] = c.at as [Date, Date];
      // Two servers with their own databases, whose clocks differ only in the time of day.
      const a = await startServer({ seedSize: 60 }, { now: () => early });
      const b = await startServer({ seedSize: 60 }, { now: () => late });
      try {
        const [x, y] = [await dump(a.app.hr.database), await dump(b.app.hr.database)];
        // Two empty tables are equal too, so each must have rows before the comparison means
        // anything.
        for (const t of TABLES) assert.ok(x[t]!.length > 0, `${t} is seeded`);
        assert.deepEqual(x, y);
        assert.deepEqual(a.app.hr.seed.seeded, ALL_AREAS);
        const newest = (x.tasks as { creationDate: string }[])
          .map((t) => t.creationDate)
          .sort()
          .at(-1)!;
        // Checking against the earlier clock is enough for both, since the two dumps were just
        // found equal. A seed made at 00:05 must not hold a task from later that day.
        assert.ok(Date.parse(newest) <= early.getTime(), `no task is created after ${early.toISOString()}`);
      } finally {
        await a.close();
        await b.close();
      }
    });
  }

  it('keeps each area to its own draws: more tasks shift no other data', async () => {
    const few = await startServer({ seedSize: 60, seedTasks: 0 }, { now: () => SEEDED_AT });
    const many = await startServer({ seedSize: 60, seedTasks: 900 }, { now: () => SEEDED_AT });
    try {
      // If the areas drew from one random sequence, 900 tasks could shift the draws of whatever is
      // seeded after them, and these tables would differ.
      for (const t of [...PEOPLE_TABLES, 'leave_records', 'attendance_daily'])
        assert.deepEqual(await rowsOf(few.app.hr.database, t), await rowsOf(many.app.hr.database, t), t);
      assert.equal((await rowsOf(few.app.hr.database, 'tasks')).length, 0);
      assert.equal((await rowsOf(many.app.hr.database, 'tasks')).length, 900);
    } finally {
      await few.close();
      await many.close();
    }
  });

  it('keeps the database across a restart, and rebuilds it on reseed', async () => {
    const server = await startServer({ seedSize: 40 });
    try {
      // An account that seeding does not create, so finding it later proves the data was kept and
      // not made again.
      await addUser(
        server.app.hr.database,
        { username: 'kept', password: 'kept-pass', employeeBoId: 'EMP-000003' },
        FAST_HASH,
      );
      const before = await dump(server.app.hr.database);
      await server.app.close();

      // A different size on restart does not regrow an existing organisation.
      const restarted = await server.restart({ seedSize: 80 });
      // An empty list means the start found the data in place and generated nothing.
      assert.deepEqual(restarted.hr.seed.seeded, []);
      assert.deepEqual(await dump(restarted.hr.database), before);
      // The dump leaves password hashes out, so a login is what shows that the stored hash
      // survived too.
      const kept = await restarted.inject({
        method: 'GET',
        url: `${PREFIX}/users/login`,
        headers: loginHeaders('kept', 'kept-pass'),
      });
      assert.equal(kept.statusCode, 200);
      await restarted.close();

      const reseeded = await server.restart({ seedSize: 50, reseed: true });
      assert.deepEqual(reseeded.hr.seed.seeded, ALL_AREAS);
      const users = (await dump(reseeded.hr.database)).users as { username: string }[];
      // Reseeding wipes what was added since: "kept" is gone and only the demo account remains.
      assert.deepEqual(
        users.map((u) => u.username),
        ['demo'],
      );
      assert.equal((await dump(reseeded.hr.database)).employees!.length, 50);
    } finally {
      await server.close();
    }
  });

  it('gives the demo account the configured name and password after they change', async () => {
    const server = await startServer();
    try {
      const login = (app: typeof server.app, u: string, p: string) =>
        app.inject({ method: 'GET', url: `${PREFIX}/users/login`, headers: loginHeaders(u, p) });
      const first = await login(server.app, DEMO.username, DEMO.password);
      assert.equal(first.statusCode, 200);
      await server.app.close();

      const changed = await server.restart({ demoUsername: 'showcase', demoPassword: 'a-new-secret' });
      assert.equal(changed.hr.seed.demoUser, 'updated');
      // The account is renamed, not joined by a second one, so the old name and password must stop
      // working.
      assert.equal((await login(changed, DEMO.username, DEMO.password)).statusCode, 401);
      const again = await login(changed, 'showcase', 'a-new-secret');
      assert.equal(again.statusCode, 200);
      // Puts the old username back into the new answer; everything else must equal the first
      // login's answer, which shows that the same account was changed.
      assert.deepEqual({ ...again.json<object>(), username: 'demo' }, first.json(), 'still the same account');
      await changed.close();

      const unchanged = await server.restart({ demoUsername: 'showcase', demoPassword: 'a-new-secret' });
      // Starting again with the same settings must recognise them and leave the account alone.
      assert.equal(unchanged.hr.seed.demoUser, 'unchanged');
    } finally {
      await server.close();
    }
  });

  it('refuses a database made by another schema version instead of misreading it', async () => {
    const server = await startServer();
    try {
      // Version 0 stands for a database older than this server, the case where the message may
      // suggest --reseed.
      await setMeta(server.app.hr.database.db, 'schema_version', '0');
      await server.app.close();
      await assert.rejects(server.restart(), /schema version 0.*--reseed/);
      // With `reseed` the same start succeeds, because the old contents are replaced rather than
      // read.
      const rebuilt = await server.restart({ reseed: true });
      assert.deepEqual(rebuilt.hr.seed.seeded, ALL_AREAS);
    } finally {
      await server.close();
    }
  });

  // After a rollback to an older server: that server must say a newer one is needed, never advise
  // wiping the data (leave applications included), and leave it as it was.
  const newer = [
    {
      name: 'a newer schema version',
      // The undo writes 2, the version this server accepts, so both numbers have to move when the
      // schema version does.
      change: (db: Db) => setMeta(db, 'schema_version', '3'),
      undo: (db: Db) => setMeta(db, 'schema_version', '2'),
      says: /newer version of the server \(schema version 3;/,
    },
    {
      name: 'a migration of a newer server',
      // Records a migration this server does not know, in the table where Kysely keeps the names
      // of those applied.
      change: (db: Db) =>
        sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-later', '2099-01-01')`.execute(db),
      undo: (db: Db) => sql`DELETE FROM kysely_migration WHERE name = '9999-later'`.execute(db),
      says: /newer version of the server \(migration 9999-later;/,
    },
  ];
  for (const c of newer)
    it(`refuses a database with ${c.name}, saying a newer server is needed, and keeps it whole`, async () => {
      const server = await startServer();
      try {
        await c.change(server.app.hr.database.db);
        await server.app.close();
        // Turns the outcome around: a start that succeeds fails the test, and a refusal yields its
        // message for the checks below. The error from `assert.fail` is not caught by the second
        // handler, as both belong to the same `then`.
        const refusal = await server.restart().then(
          () => assert.fail('opened'),
          (err: Error) => err.message,
        );
        assert.match(refusal, c.says);
        assert.match(refusal, /run that version or a later one/);
        // Any such word could lead an operator to wipe data that the newer server can still read.
        assert.doesNotMatch(refusal, /reseed|rebuild|drop|delete/i);

        // Connects without starting a server, which would refuse again, to take back just the one
        // change.
        const direct = await HrDatabase.connect(server.dbPath);
        await c.undo(direct.db);
        await direct.close();
        const again = await server.restart();
        // The start succeeds and seeds no area, so the refusal left the data in place.
        assert.deepEqual(again.hr.seed.seeded, [], 'nothing was seeded anew');
      } finally {
        await server.close();
      }
    });
});
