// Sign-in accounts.
import { nextId, type Db } from './connection.ts';

/** What sign-in needs of a user; the only query that reads the hash. */
export interface LoginUserRow {
  id: number;
  boId: string;
  username: string;
  passwordHash: string;
  entityBoId: string | null;
}

/** A user as it may be shown: no credentials. */
export type PublicUserRow = Omit<LoginUserRow, 'passwordHash'>;

function userView(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('employees as e', 'e.id', 'u.employeeId')
    .select(['u.id', 'u.boId', 'u.username', 'e.boId as entityBoId']);
}

export async function findLoginUser(db: Db, username: string): Promise<LoginUserRow | undefined> {
  return userView(db).select('u.passwordHash').where('u.username', '=', username).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<PublicUserRow | undefined> {
  return userView(db).where('u.id', '=', id).executeTakeFirst();
}

export async function userPasswordHash(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('passwordHash').where('id', '=', id).executeTakeFirst())
    ?.passwordHash;
}

/**
 * Adds a user, numbered after the last one; the name must be free, and `employeeBoId` must name an
 * existing employee, or be null. Run it in a write transaction. Returns the new id.
 */
export async function insertUser(
  tx: Db,
  user: { username: string; passwordHash: string; employeeBoId: string | null },
): Promise<number> {
  // Asked first, so that the answer is the same on both engines rather than each one's own
  // constraint message; writes run one at a time, so nobody takes the name meanwhile.
  const taken = await tx
    .selectFrom('users')
    .select('id')
    .where('username', '=', user.username)
    .executeTakeFirst();
  if (taken !== undefined) throw new Error('that user name is taken');
  let employeeId: number | null = null;
  if (user.employeeBoId !== null) {
    const employee = await tx
      .selectFrom('employees')
      .select('id')
      .where('boId', '=', user.employeeBoId)
      .executeTakeFirst();
    if (employee === undefined) throw new Error(`no employee ${user.employeeBoId}`);
    employeeId = employee.id;
  }
  const id = await nextId(tx, 'users');
  await tx
    .insertInto('users')
    .values({
      id,
      boId: `USR-${String(id).padStart(4, '0')}`,
      username: user.username,
      passwordHash: user.passwordHash,
      employeeId,
      createdAt: new Date().toISOString(),
    })
    .execute();
  return id;
}

export async function updateUserCredentials(
  db: Db,
  id: number,
  credentials: { username: string; passwordHash: string },
): Promise<void> {
  await db.updateTable('users').set(credentials).where('id', '=', id).execute();
}
