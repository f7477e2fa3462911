// Adds a sign-in account to a server database:
//   printf '%s\n' "$PASSWORD" | npx tsx server/src/add-user.ts --db server/data/norvane.db --username Müller --employee EMP-000002
// (--db, like the server's, also takes a postgres:// URL.)
// The password comes on standard input so that it never shows in the process list or shell history.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { addUser } from './sign-in/accounts.ts';
import { databaseSetting, defaultSettings } from './config.ts';
import { HrDatabase } from './db/connection.ts';
import { findUserById } from './db/users.ts';
import { seedMark } from './seed/index.ts';

async function readPassword(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      db: { type: 'string' },
      username: { type: 'string' },
      employee: { type: 'string' },
    },
  });
  if (!values.username) throw new Error('--username is required');
  const password = await readPassword();
  if (!password) throw new Error('give the password as the first line of standard input');

  const db = await HrDatabase.open(
    databaseSetting(values.db ?? process.env.NORVANE_DB ?? defaultSettings.dbPath),
  );
  try {
    if ((await seedMark(db.db, 'people')) === undefined)
      throw new Error('the database is not seeded yet: start the server once');
    const id = await addUser(db, {
      username: values.username,
      password,
      employeeBoId: values.employee ?? null,
    });
    console.log(`added ${(await findUserById(db.db, id))?.boId}`);
  } finally {
    await db.close();
  }
}

run().catch((err: unknown) => {
  console.error(`add-user: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
