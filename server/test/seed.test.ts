import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { addUser } from '../src/accounts.ts';
import { HrDatabase } from '../src/db.ts';
import { prepareData } from '../src/seed/index.ts';
import { generatePeople, type PeopleSeed } from '../src/seed/people.ts';
import { DEMO, FAST_HASH, loginHeaders, makeTempDir, PREFIX, startServer } from './helpers.ts';

function depthOf(seed: PeopleSeed, departmentId: number): number {
  const byId = new Map(seed.departments.map((d) => [d.id, d]));
  let depth = 1;
  for (let d = byId.get(departmentId)!; d.parentId !== null; d = byId.get(d.parentId)!) depth++;
  return depth;
}

function checkOrganisation(seed: PeopleSeed, size: number): void {
  assert.equal(seed.employees.length, size);
  const jobs = new Map(seed.jobs.map((j) => [j.id, j]));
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
  assert.equal(new Set(primaries).size, size, 'every employee holds one primary position');
  assert.ok(seed.positions.every((p) => jobs.has(p.jobId)));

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
    assert.ok(seed.employees.some((e) => /[^\x00-\x7f]/.test(e.firstName + e.lastName)));
  });

  it('seeds 10,000 employees in a time that grows no faster than their number', async () => {
    const dir = await makeTempDir();
    const seed = async (size: number): Promise<number> => {
      const db = new HrDatabase(join(dir, `seed-${size}.db`));
      try {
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
        const count = db.sqlite.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number };
        assert.equal(count.n, size);
        return seconds;
      } finally {
        db.close();
      }
    };
    try {
      // Against a tenth of the work in the same run rather than a clock, which a busy machine
      // stretches: ten times the employees may take ten times as long, with room for noise.
      const tenth = await seed(1_000);
      const whole = await seed(10_000);
      assert.ok(whole < 25 * tenth, `10,000 took ${whole.toFixed(1)} s, 1,000 took ${tenth.toFixed(1)} s`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

const ALL_AREAS = ['people', 'leave', 'attendance', 'tasks', 'users'];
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
const SEEDED_AT = new Date(2026, 2, 10, 8, 0);

function rowsOf(db: HrDatabase, table: string): unknown[] {
  return db.sqlite.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
}

function dump(db: HrDatabase): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = rowsOf(db, t);
  out.users = db.sqlite.prepare('SELECT id, bo_id, username, employee_id FROM users ORDER BY id').all();
  return out;
}

describe('database lifecycle', () => {
  it('holds the same data in two fresh databases seeded at the same time', async () => {
    const a = await startServer({ seedSize: 60 }, { now: () => SEEDED_AT });
    const b = await startServer({ seedSize: 60 }, { now: () => SEEDED_AT });
    try {
      const [x, y] = [dump(a.app.hr.db), dump(b.app.hr.db)];
      for (const t of TABLES) assert.ok(x[t]!.length > 0, `${t} is seeded`);
      assert.deepEqual(x, y);
      assert.deepEqual(a.app.hr.seed.seeded, ALL_AREAS);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps each area to its own draws: more tasks shift no other data', async () => {
    const few = await startServer({ seedSize: 60, seedTasks: 0 }, { now: () => SEEDED_AT });
    const many = await startServer({ seedSize: 60, seedTasks: 900 }, { now: () => SEEDED_AT });
    try {
      for (const t of [...PEOPLE_TABLES, 'leave_records', 'attendance_daily'])
        assert.deepEqual(rowsOf(few.app.hr.db, t), rowsOf(many.app.hr.db, t), t);
      assert.equal(rowsOf(few.app.hr.db, 'tasks').length, 0);
      assert.equal(rowsOf(many.app.hr.db, 'tasks').length, 900);
    } finally {
      await few.close();
      await many.close();
    }
  });

  it('keeps the database across a restart, and rebuilds it on reseed', async () => {
    const server = await startServer({ seedSize: 40 });
    try {
      await addUser(
        server.app.hr.db,
        { username: 'kept', password: 'kept-pass', employeeBoId: 'EMP-000003' },
        FAST_HASH,
      );
      const before = dump(server.app.hr.db);
      await server.app.close();

      // A different size on restart does not regrow an existing organisation.
      const restarted = await server.restart({ seedSize: 80 });
      assert.deepEqual(restarted.hr.seed.seeded, []);
      assert.deepEqual(dump(restarted.hr.db), before);
      const kept = await restarted.inject({
        method: 'GET',
        url: `${PREFIX}/users/login`,
        headers: loginHeaders('kept', 'kept-pass'),
      });
      assert.equal(kept.statusCode, 200);
      await restarted.close();

      const reseeded = await server.restart({ seedSize: 50, reseed: true });
      assert.deepEqual(reseeded.hr.seed.seeded, ALL_AREAS);
      const users = dump(reseeded.hr.db).users as { username: string }[];
      assert.deepEqual(
        users.map((u) => u.username),
        ['demo'],
      );
      assert.equal(dump(reseeded.hr.db).employees!.length, 50);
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
      assert.equal((await login(changed, DEMO.username, DEMO.password)).statusCode, 401);
      const again = await login(changed, 'showcase', 'a-new-secret');
      assert.equal(again.statusCode, 200);
      assert.deepEqual(
        { ...(again.json() as object), username: 'demo' },
        first.json(),
        'still the same account',
      );
      await changed.close();

      const unchanged = await server.restart({ demoUsername: 'showcase', demoPassword: 'a-new-secret' });
      assert.equal(unchanged.hr.seed.demoUser, 'unchanged');
    } finally {
      await server.close();
    }
  });

  it('refuses a database made by another schema version instead of misreading it', async () => {
    const server = await startServer();
    try {
      server.app.hr.db.setMeta('schema_version', '0');
      await server.app.close();
      await assert.rejects(server.restart(), /schema version 0.*--reseed/);
      const rebuilt = await server.restart({ reseed: true });
      assert.deepEqual(rebuilt.hr.seed.seeded, ALL_AREAS);
    } finally {
      await server.close();
    }
  });
});
