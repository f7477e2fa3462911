import { DEMO_EMPLOYEE_KEY, ensureDemoUser } from '../sign-in/accounts.ts';
import { ATTENDANCE_SEED, seedAttendance } from '../rules/attendance.ts';
import { localDay } from '../rules/dates.ts';
import { getMeta, setMeta, type Db, type HrDatabase } from '../db/connection.ts';
import { insertPeople, listEmployees, departmentHeads, orgPlaces } from '../db/directory.ts';
import { insertLeaveRecords, insertLeaveTypes } from '../db/leave.ts';
import { insertTasks } from '../db/tasks.ts';
import { LEAVE_TYPES } from '../rules/leave.ts';
import type { ScryptCost } from '../sign-in/passwords.ts';
import { directoryOrder, searchEntriesOf } from '../rules/search.ts';
import { generateLeave, LEAVE_SEED } from './leave.ts';
import { generatePeople, PEOPLE_SEED } from './people.ts';
import { generateTasks, TASKS_SEED } from './tasks.ts';

export interface SeedOptions {
  size: number;
  /** Tasks in a new seed. */
  tasks: number;
  demoUsername: string;
  demoPassword: string;
  hashCost: ScryptCost;
  /** The moment of seeding: leave, attendance and tasks are laid out around its day on the server's clock. */
  now: Date;
}

export interface SeedReport {
  /** Areas written by this start; empty when the database was kept as it was. */
  seeded: string[];
  /** Employees in the people area, whether seeded now or earlier. */
  employees: number;
  /** Tasks seeded in the tasks area (applications made since come on top). */
  tasks: number;
  demoUser: 'created' | 'updated' | 'unchanged';
}

interface AreaMark {
  size: number;
  seed: number;
  at: string;
}

const markKey = (area: string) => `seed:${area}`;

export async function seedMark(db: Db, area: string): Promise<AreaMark | undefined> {
  const raw = await getMeta(db, markKey(area));
  return raw === undefined ? undefined : (JSON.parse(raw) as AreaMark);
}

/**
 * Seeds each area that the database does not hold yet, each in its own transaction, so a
 * database that already has data keeps it and an area added later is filled in on its own.
 * Each area draws from its own generator, so one area's data never shifts another's; later
 * areas read what earlier ones wrote (leave is taken by the seeded employees). Instances that
 * start together on one database seed each area once: the mark is checked again under the lock.
 */
export async function prepareData(database: HrDatabase, options: SeedOptions): Promise<SeedReport> {
  const seeded: string[] = [];
  const at = options.now.toISOString();
  const today = localDay(options.now);

  /** Writes an area's rows and its mark, unless another instance got there first. */
  const seedArea = async <T>(
    area: string,
    generate: () => Promise<T>,
    write: (tx: Db, rows: T) => Promise<{ size: number; seed: number }>,
  ): Promise<void> => {
    if ((await seedMark(database.db, area)) !== undefined) return;
    const rows = await generate();
    const wrote = await database.write(async (tx) => {
      if ((await seedMark(tx, area)) !== undefined) return false;
      const { size, seed } = await write(tx, rows);
      await setMeta(tx, markKey(area), JSON.stringify({ size, seed, at } satisfies AreaMark));
      return true;
    });
    if (wrote) seeded.push(area);
  };

  await seedArea(
    'people',
    async () => generatePeople(options.size),
    async (tx, people) => {
      const sortPos = directoryOrder(people.employees);
      await insertPeople(tx, people, sortPos, searchEntriesOf(people, sortPos));
      await setMeta(tx, DEMO_EMPLOYEE_KEY, people.demoEmployeeBoId);
      return { size: options.size, seed: PEOPLE_SEED };
    },
  );

  await seedArea(
    'leave',
    async () => generateLeave(await listEmployees(database.db), today),
    async (tx, records) => {
      await insertLeaveTypes(tx, LEAVE_TYPES);
      await insertLeaveRecords(tx, records);
      return { size: records.length, seed: LEAVE_SEED };
    },
  );

  await seedArea(
    'attendance',
    async () => undefined,
    async (tx) => {
      const range = await seedAttendance(tx, today);
      return { size: range.to - range.from + 1, seed: ATTENDANCE_SEED };
    },
  );

  await seedArea(
    'tasks',
    async () =>
      generateTasks(options.tasks, {
        places: await orgPlaces(database.db),
        heads: await departmentHeads(database.db),
        today,
      }),
    async (tx, tasks) => {
      await insertTasks(tx, tasks);
      return { size: tasks.length, seed: TASKS_SEED };
    },
  );

  const demoUser = await ensureDemoUser(
    database,
    { username: options.demoUsername, password: options.demoPassword },
    options.hashCost,
  );
  if (demoUser === 'created') seeded.push('users');

  return {
    seeded,
    employees: (await seedMark(database.db, 'people'))?.size ?? 0,
    tasks: (await seedMark(database.db, 'tasks'))?.size ?? 0,
    demoUser,
  };
}
