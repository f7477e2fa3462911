/*
 * Runs the server and the add-user command as real child processes and judges them by exit code,
 * printed text and a sign-in afterwards. The TypeScript entry points are started with the current
 * Node binary through the tsx loader. In the add-user tests the in-process server is closed first,
 * the command then writes to the same database, and the restarted server must accept what was
 * written. Tests that set up a database release it in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  DEMO,
  freshDatabase,
  loginHeaders,
  makeTempDir,
  PREFIX,
  startServer,
  TEST_ENGINE,
} from './helpers.ts';
import type { SignedIn } from '../src/routes/users.ts';

/** The code a child process exits with (null when a signal ended it). */
async function exitCode(child: ChildProcess): Promise<number | null> {
  // once resolves with the array of the event's arguments, so the code is its first element. The
  // event is not replayed: called after the child has exited, this would wait forever.
  const [code] = (await once(child, 'exit')) as [number | null];
  return code;
}

/**
 * Resolved from this module's own URL, so the script paths do not depend on the working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const ADD_USER = fileURLToPath(new URL('../src/add-user.ts', import.meta.url));

/** Runs add-user on a database with the password on standard input; its exit code and what it printed. */
async function addUserCommand(dbPath: string, username: string, password: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ADD_USER, '--db', dbPath, '--username', username, '--employee', 'EMP-000002'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // end writes the line and closes the pipe, so the command sees the end of its input instead of
  // waiting for more.
  child.stdin.end(`${password}\n`);
  const code = await exitCode(child);
  return { code, out, err };
}

describe('server process', () => {
  it('prints where it listens, serves sign-in, and closes cleanly on SIGTERM', async () => {
    const dir = await makeTempDir();
    const database = await freshDatabase(dir, 'main.db');
    const dbPath = database.setting;
    // Port 0 lets the operating system pick a free port, so the address has to be read back from
    // the start line.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--db',
        dbPath,
        '--port',
        '0',
        '--static',
        join(dir, 'none'),
        '--seed-size',
        '30',
      ],
      {
        env: { ...process.env, NORVANE_LOG_LEVEL: 'warn', NORVANE_LOGIN_RATE_LIMIT: '500' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      // Settles on whichever comes first: the start line, an early exit, or 30 seconds without
      // either.
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // A line can arrive split over several chunks, so the pattern is tried on everything
          // received so far.
          out += chunk.toString();
          const m =
            /Norvane HR server on (http:\/\/127\.0\.0\.1:\d+\/) {2}\(sign in as demo \/ norvane-demo-2026\)/.exec(
              out,
            );
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        // This also fires after the SIGTERM below, when the promise is already settled and reject
        // has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });

      // The printed URL ends in a slash, so the leading one of PREFIX is cut off to avoid a double
      // slash.
      const res = await fetch(`${url}${PREFIX.slice(1)}/users/login`, {
        headers: loginHeaders(DEMO.username, DEMO.password),
      });
      assert.equal(res.status, 200);

      child.kill('SIGTERM');
      const code = await exitCode(child);
      // A process ended by the signal itself would give null; 0 means it handled SIGTERM and
      // finished on its own.
      assert.equal(code, 0);
      // A clean close checkpoints the WAL into the database file and removes it.
      if (TEST_ENGINE === 'sqlite') assert.equal(existsSync(`${dbPath}-wal`), false);
    } finally {
      // Ends the child when a step above failed; after a normal exit it does nothing.
      child.kill('SIGKILL');
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('exits with a message for a bad setting', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', 'eighty'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await exitCode(child);
    assert.equal(code, 2);
    assert.match(err, /--port must be a whole number/);
  });

  it('adds a user from the command line, with the password read from standard input', async () => {
    const server = await startServer();
    try {
      await server.app.close();
      // The umlauts and ß must survive the argument list, standard input and the login headers for
      // the sign-in below to match.
      const { code, out } = await addUserCommand(server.dbPath, 'Müller', 'Grüße aus Köln');
      assert.equal(code, 0, out);
      assert.match(out, /added USR-\d{4}/);

      const app = await server.restart();
      const res = await app.inject({
        method: 'GET',
        url: `${PREFIX}/users/login`,
        headers: loginHeaders('Müller', 'Grüße aus Köln'),
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json<SignedIn>().entityBoId, 'EMP-000002');
    } finally {
      await server.close();
    }
  });

  it('refuses a user name that is taken in one line, the same on either engine', async () => {
    const server = await startServer();
    try {
      await server.app.close();
      assert.equal((await addUserCommand(server.dbPath, 'Müller', 'first')).code, 0);
      // The demo user's name; one added here; the same name as another keyboard composes it.
      for (const name of [DEMO.username, 'Müller', 'Müller'.normalize('NFD')]) {
        // In NFD the ü is a u plus a combining mark, seven code units against six, so a plain
        // string comparison would take it for a new name.
        const { code, out, err } = await addUserCommand(server.dbPath, name, 'second');
        assert.equal(code, 1, name);
        assert.equal(out, '');
        assert.equal(err, 'add-user: that user name is taken\n');
      }
      // The one that was there still signs in with its own password.
      const app = await server.restart();
      const res = await app.inject({
        method: 'GET',
        url: `${PREFIX}/users/login`,
        headers: loginHeaders('Müller', 'first'),
      });
      assert.equal(res.statusCode, 200);
    } finally {
      await server.close();
    }
  });
});
