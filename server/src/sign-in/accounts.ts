import { getMeta, setMeta, type HrDatabase } from '../db/connection.ts';
import { findUserById, insertUser, updateUserCredentials, userPasswordHash } from '../db/users.ts';
import { hashCost, hashPassword, verifyPassword, type ScryptCost, OWASP_COST } from './passwords.ts';
import { isStorableText } from '../plugins/storable-text.ts';

const DEMO_USER_KEY = 'demo_user_id';
export const DEMO_EMPLOYEE_KEY = 'demo_employee_boid';

/** User names are compared as NFC, whatever form the client's keyboard produced. */
export function normaliseUsername(username: string): string {
  return username.normalize('NFC');
}

export interface NewUser {
  username: string;
  password: string;
  /** The employee the user signs in as; null for a user without an employee record. */
  employeeBoId: string | null;
}

/** The account as it is stored: the name normalised, the password hashed. */
async function accountRow(user: NewUser, cost: ScryptCost) {
  const username = normaliseUsername(user.username);
  if (username.length === 0) throw new Error('a user name must not be empty');
  if (!isStorableText(username))
    throw new Error('a user name must not hold a NUL character or a lone surrogate');
  if (user.password.length === 0) throw new Error('a password must not be empty');
  return { username, passwordHash: await hashPassword(user.password, cost), employeeBoId: user.employeeBoId };
}

/** Adds a sign-in account. Returns the new user's id. */
export async function addUser(
  database: HrDatabase,
  user: NewUser,
  cost: ScryptCost = OWASP_COST,
): Promise<number> {
  const row = await accountRow(user, cost);
  return database.write((tx) => insertUser(tx, row));
}

function sameCost(a: ScryptCost | undefined, b: ScryptCost): boolean {
  return a !== undefined && a.N === b.N && a.r === b.r && a.p === b.p;
}

/**
 * Makes the demo account match the settings: created on first start, and renamed or given the
 * new password when the settings change, so that the documented sign-in always works.
 */
export async function ensureDemoUser(
  database: HrDatabase,
  demo: { username: string; password: string },
  cost: ScryptCost,
): Promise<'created' | 'updated' | 'unchanged'> {
  const username = normaliseUsername(demo.username);
  const { db } = database;
  const storedId = await getMeta(db, DEMO_USER_KEY);
  const existing = storedId === undefined ? undefined : await findUserById(db, Number(storedId));
  if (existing === undefined) {
    const employeeBoId = (await getMeta(db, DEMO_EMPLOYEE_KEY)) ?? null;
    const row = await accountRow({ username, password: demo.password, employeeBoId }, cost);
    // Another instance starting on the same database may have made it meanwhile.
    const made = await database.write(async (tx) => {
      if ((await getMeta(tx, DEMO_USER_KEY)) !== undefined) return false;
      await setMeta(tx, DEMO_USER_KEY, String(await insertUser(tx, row)));
      return true;
    });
    return made ? 'created' : ensureDemoUser(database, demo, cost);
  }
  const stored = (await userPasswordHash(db, existing.id)) ?? '';
  const passwordOk = sameCost(hashCost(stored), cost) && (await verifyPassword(demo.password, stored));
  if (passwordOk && existing.username === username) return 'unchanged';
  const passwordHash = passwordOk ? stored : await hashPassword(demo.password, cost);
  await database.write((tx) => updateUserCredentials(tx, existing.id, { username, passwordHash }));
  return 'updated';
}
