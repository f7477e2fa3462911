import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TEST_ENGINE } from './helpers.ts';

// The throw-away cluster that the PostgreSQL leg runs in: these run in that leg, where PostgreSQL is
// known to be at hand, each making a cluster of its own beside it.
const script = resolve(import.meta.dirname, '..', '..', 'scripts', 'with-postgres.sh');
const testCommand = resolve(import.meta.dirname, '..', '..', 'scripts', 'test.sh');

interface Run {
  status: number | null;
  ms: number;
  stdout: string;
  stderr: string;
}

/** Runs the script in a process group of its own; `signal` is sent to the group once `ready` shows. */
function run(
  args: string[],
  env: Record<string, string>,
  signal?: { name: NodeJS.Signals; ready: RegExp; group: boolean },
  which = script,
): Promise<Run> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const child = spawn('bash', [which, ...args], {
      // A skip note of these runs must not reach the file of the test command that runs this test.
      env: { ...process.env, NORVANE_SKIPPED: '', ...env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (signal !== undefined && signal.ready.test(stdout)) {
        process.kill(signal.group ? -child.pid! : child.pid!, signal.name);
        signal = undefined;
      }
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    child.on('close', (status) => done({ status, ms: performance.now() - started, stdout, stderr }));
  });
}

const portOf = (stdout: string) => Number(/127\.0\.0\.1:(\d+)\//.exec(stdout)?.[1]);

/** Whether anything takes connections on 127.0.0.1:port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

describe('with-postgres.sh', { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL' }, () => {
  let tmp: string;
  before(() => {
    tmp = mkdtempSync(join(tmpdir(), 'norvane-with-pg-'));
    // Run as root, the cluster's own user must reach the folders below.
    chmodSync(tmp, 0o755);
  });
  after(() => rmSync(tmp, { recursive: true, force: true }));

  // The command prints its URL, checks that the password is needed, then ends as the case says.
  const probe = [
    'echo "$TEST_URL"',
    `psql "$TEST_URL" -Atc "select current_setting('listen_addresses')"`,
    `psql "$(echo "$TEST_URL" | sed 's/:[0-9a-f]*@/:wrong@/')" -Atc "select 1" >/dev/null 2>&1 && echo "no password needed"`,
  ].join('; ');
  const cases: {
    name: string;
    end: string;
    signal?: { name: NodeJS.Signals; group: boolean };
    status: number;
  }[] = [
    { name: 'a command that succeeds', end: 'exit 0', status: 0 },
    { name: 'a command that fails, with its status', end: 'exit 3', status: 3 },
    {
      name: 'Ctrl-C (SIGINT to the whole group)',
      end: 'sleep 60',
      signal: { name: 'SIGINT', group: true },
      status: 130,
    },
    {
      name: 'a kill of the script alone (SIGTERM)',
      end: 'sleep 60',
      signal: { name: 'SIGTERM', group: false },
      status: 143,
    },
  ];
  for (const c of cases) {
    it(`stops the cluster and removes its folder after ${c.name}`, async () => {
      const dir = mkdtempSync(join(tmp, 'case-'));
      chmodSync(dir, 0o755);
      const result = await run(
        ['--var', 'TEST_URL', '--', 'bash', '-c', `${probe}; echo ready; ${c.end}`],
        { TMPDIR: dir },
        c.signal && { ...c.signal, ready: /ready/ },
      );
      assert.equal(result.status, c.status, result.stderr);
      // A signal ends the command at once, not when it would have ended by itself.
      assert.ok(result.ms < 30_000, `took ${Math.round(result.ms)} ms`);
      assert.match(
        result.stdout,
        /^postgres:\/\/norvane:[0-9a-f]{36}@127\.0\.0\.1:\d+\/norvane\n127\.0\.0\.1\nready\n$/,
      );
      assert.equal(await listening(portOf(result.stdout)), false, 'the cluster is stopped');
      assert.deepEqual(readdirSync(dir), [], 'its folder is gone');
    });
  }

  it('skips with a notice where PostgreSQL cannot be had, and fails instead under CI=true', async () => {
    const args = ['--or-skip', '--name', 'the checks', '--', 'echo', 'ran'];
    const skipped = await run(args, { PG_BINDIR: join(tmp, 'none'), CI: '' });
    assert.equal(skipped.status, 0);
    assert.equal(skipped.stdout, '');
    assert.match(skipped.stderr, /\*\*\* SKIPPED the checks: PostgreSQL is not installed/);
    const failed = await run(args, { PG_BINDIR: join(tmp, 'none'), CI: 'true' });
    assert.equal(failed.status, 1);
    assert.equal(failed.stdout, '');
    assert.doesNotMatch(failed.stderr, /SKIPPED/);
  });

  // The test command's steps: a leg that skips itself, then whatever the case says.
  const skipping = `bash scripts/with-postgres.sh --or-skip --name 'the checks' -- echo ran`;
  const skip = String.raw`\*\*\* SKIPPED the checks: PostgreSQL is not installed[^\n]*\n`;
  const summaries = [
    {
      name: 'the other steps pass',
      steps: [skipping, 'echo later'],
      status: 0,
      stdout: new RegExp(String.raw`^later\n\n${skip}\*\*\* SKIPPED: [^\n]+\n$`),
    },
    {
      name: 'a later step fails',
      steps: [skipping, 'exit 4', 'echo never'],
      status: 4,
      stdout: new RegExp(String.raw`^\n${skip}$`),
    },
  ];
  for (const c of summaries) {
    it(`ends the test command's output with the skipped leg when ${c.name}`, async () => {
      const result = await run(c.steps, { PG_BINDIR: join(tmp, 'none'), CI: '' }, undefined, testCommand);
      assert.equal(result.status, c.status, result.stderr);
      assert.match(result.stdout, c.stdout);
    });
  }

  it('fails the test command under CI=true instead of skipping', async () => {
    const result = await run(
      [skipping, 'echo never'],
      { PG_BINDIR: join(tmp, 'none'), CI: 'true' },
      undefined,
      testCommand,
    );
    assert.equal(result.status, 1);
    assert.equal(result.stdout, '');
    assert.doesNotMatch(result.stderr, /SKIPPED/);
  });
});
