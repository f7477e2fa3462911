import { DEMO_EMPLOYEE_KEY, ensureDemoUser } from '../accounts.ts';
import type { HrDatabase } from '../db.ts';
import type { ScryptCost } from '../passwords.ts';
import { generatePeople, PEOPLE_SEED } from './people.ts';

export interface SeedOptions {
  size: number;
  demoUsername: string;
  demoPassword: string;
  hashCost: ScryptCost;
}

export interface SeedReport {
  /** Areas written by this start; empty when the database was kept as it was. */
  seeded: string[];
  /** Employees in the people area, whether seeded now or earlier. */
  employees: number;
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
 */
export async function prepareData(db: HrDatabase, options: SeedOptions): Promise<SeedReport> {
  const seeded: string[] = [];

  if (seedMark(db, 'people') === undefined) {
    const people = generatePeople(options.size);
    db.transaction(() => {
      db.insertPeople(people);
      db.setMeta(DEMO_EMPLOYEE_KEY, people.demoEmployeeBoId);
      const mark: AreaMark = { size: options.size, seed: PEOPLE_SEED, at: new Date().toISOString() };
      db.setMeta(markKey('people'), JSON.stringify(mark));
    });
    seeded.push('people');
  }

  const demoUser = await ensureDemoUser(
    db,
    { username: options.demoUsername, password: options.demoPassword },
    options.hashCost,
  );
  if (demoUser === 'created') seeded.push('users');

  return { seeded, employees: seedMark(db, 'people')?.size ?? 0, demoUser };
}
