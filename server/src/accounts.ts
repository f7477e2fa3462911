import type { HrDatabase } from './db.ts';
import { hashCost, hashPassword, verifyPassword, type ScryptCost, OWASP_COST } from './passwords.ts';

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

/** Adds a sign-in account. Returns the new user's id. */
export async function addUser(db: HrDatabase, user: NewUser, cost: ScryptCost = OWASP_COST): Promise<number> {
  const username = normaliseUsername(user.username);
  if (username.length === 0) throw new Error('a user name must not be empty');
  if (user.password.length === 0) throw new Error('a password must not be empty');
  const passwordHash = await hashPassword(user.password, cost);
  return db.insertUser({ username, passwordHash, employeeBoId: user.employeeBoId });
}

function sameCost(a: ScryptCost | undefined, b: ScryptCost): boolean {
  return a !== undefined && a.N === b.N && a.r === b.r && a.p === b.p;
}

/**
 * Makes the demo account match the settings: created on first start, and renamed or given the
 * new password when the settings change, so that the documented sign-in always works.
 */
export async function ensureDemoUser(
  db: HrDatabase,
  demo: { username: string; password: string },
  cost: ScryptCost,
): Promise<'created' | 'updated' | 'unchanged'> {
  const username = normaliseUsername(demo.username);
  const storedId = db.getMeta(DEMO_USER_KEY);
  const existing = storedId === undefined ? undefined : db.findUserById(Number(storedId));
  if (existing === undefined) {
    const id = await addUser(
      db,
      { username, password: demo.password, employeeBoId: db.getMeta(DEMO_EMPLOYEE_KEY) ?? null },
      cost,
    );
    db.setMeta(DEMO_USER_KEY, String(id));
    return 'created';
  }
  const stored = db.userPasswordHash(existing.id) ?? '';
  const passwordOk = sameCost(hashCost(stored), cost) && (await verifyPassword(demo.password, stored));
  if (passwordOk && existing.username === username) return 'unchanged';
  const passwordHash = passwordOk ? stored : await hashPassword(demo.password, cost);
  db.updateUserCredentials(existing.id, username, passwordHash);
  return 'updated';
}
