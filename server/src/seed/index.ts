import { DEMO_EMPLOYEE_KEY, ensureDemoUser } from '../accounts.ts';
import { ATTENDANCE_SEED, seedAttendance } from '../attendance.ts';
import { localDay } from '../dates.ts';
import type { HrDatabase } from '../db.ts';
import { LEAVE_TYPES } from '../leave.ts';
import type { ScryptCost } from '../passwords.ts';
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
  /** The moment of seeding: leave, attendance and tasks are laid out around it. */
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

export function seedMark(db: HrDatabase, area: string): AreaMark | undefined {
  const raw = db.getMeta(markKey(area));
  return raw === undefined ? undefined : (JSON.parse(raw) as AreaMark);
}

/**
 * Seeds each area that the database does not hold yet, each in its own transaction, so a
 * database that already has data keeps it and an area added later is filled in on its own.
 * Each area draws from its own generator, so one area's data never shifts another's; later
 * areas read what earlier ones wrote (leave is taken by the seeded employees).
 */
export async function prepareData(db: HrDatabase, options: SeedOptions): Promise<SeedReport> {
  const seeded: string[] = [];
  const at = options.now.toISOString();
  const today = localDay(options.now);
  const mark = (area: string, size: number, seed: number) =>
    db.setMeta(markKey(area), JSON.stringify({ size, seed, at } satisfies AreaMark));

  if (seedMark(db, 'people') === undefined) {
    const people = generatePeople(options.size);
    db.transaction(() => {
      db.insertPeople(people);
      db.setMeta(DEMO_EMPLOYEE_KEY, people.demoEmployeeBoId);
      mark('people', options.size, PEOPLE_SEED);
    });
    seeded.push('people');
  }

  if (seedMark(db, 'leave') === undefined) {
    const records = generateLeave(db.listEmployees(), today);
    db.transaction(() => {
      db.insertLeaveTypes(LEAVE_TYPES);
      db.insertLeaveRecords(records);
      mark('leave', records.length, LEAVE_SEED);
    });
    seeded.push('leave');
  }

  if (seedMark(db, 'attendance') === undefined) {
    db.transaction(() => {
      const range = seedAttendance(db, today);
      mark('attendance', range.to - range.from + 1, ATTENDANCE_SEED);
    });
    seeded.push('attendance');
  }

  if (seedMark(db, 'tasks') === undefined) {
    const tasks = generateTasks(options.tasks, {
      places: db.orgPlaces(),
      heads: db.departmentHeads(),
      now: options.now,
    });
    db.transaction(() => {
      db.insertTasks(tasks);
      mark('tasks', tasks.length, TASKS_SEED);
    });
    seeded.push('tasks');
  }

  const demoUser = await ensureDemoUser(
    db,
    { username: options.demoUsername, password: options.demoPassword },
    options.hashCost,
  );
  if (demoUser === 'created') seeded.push('users');

  return {
    seeded,
    employees: seedMark(db, 'people')?.size ?? 0,
    tasks: seedMark(db, 'tasks')?.size ?? 0,
    demoUser,
  };
}
