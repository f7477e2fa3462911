import { ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  readonly url: string;
  readonly logFile: string;
  readonly dbFile: string;
  stop(): Promise<void>;
}

const root = resolve(__dirname, '..');

/**
 * Starts the reference HR server as its own process on a fresh temporary database and waits until it
 * listens. Everything it logs goes to a file, so tests can read what it wrote.
 */
export async function startServer(
  options: { port?: number; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-e2e-'));
  const dbFile = join(dir, 'hr.db');
  const logFile = join(dir, 'server.log');
  const port = options.port ?? 8080;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--db', dbFile, '--port', String(port), '--reseed'],
    {
      cwd: root,
      env: { ...process.env, NORVANE_LOGIN_RATE_LIMIT: '10000', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = createWriteStream(logFile);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const url = `http://127.0.0.1:${port}/`;
  await new Promise<void>((ready, fail) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(new Error(`The HR server did not start within 60 s:\n${seen}`)),
      60_000,
    );
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(url)) {
        clearTimeout(timer);
        ready();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The HR server exited with ${code}:\n${seen}`));
    });
  });

  return {
    url,
    logFile,
    dbFile,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) {
          done();
          return;
        }
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
