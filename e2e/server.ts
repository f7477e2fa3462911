import { ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  /** `http://127.0.0.1:<port>/` */
  readonly url: string;
  readonly port: number;
  readonly logFile: string;
  readonly dbFile: string;
  /** Stops the server and removes its folder, database and log. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** 8080 unless named; 0 lets the system pick a free port, so that parallel runs never meet. */
  port?: number;
  /** The server's settings; sign-ins are not rate-limited unless these say so. */
  env?: Record<string, string>;
  /** More of the server's flags, e.g. `['--seed-size', '40']`. */
  args?: string[];
}

const root = resolve(__dirname, '..');
const STARTED = /Norvane HR server on http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * Starts the reference HR server as its own process on a fresh temporary database and waits until it
 * listens. Everything it logs goes to a file, so tests can read what it wrote.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-e2e-'));
  const dbFile = join(dir, 'hr.db');
  const logFile = join(dir, 'server.log');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--db',
      dbFile,
      '--port',
      String(options.port ?? 8080),
      '--reseed',
      ...(options.args ?? []),
    ],
    {
      cwd: root,
      env: { ...process.env, NORVANE_LOGIN_RATE_LIMIT: '10000', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = createWriteStream(logFile);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const port = await new Promise<number>((ready, fail) => {
    let seen = '';
    // A large seed takes a while on a busy machine.
    const timer = setTimeout(
      () => fail(new Error(`The HR server did not start within 120 s:\n${seen}`)),
      120_000,
    );
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const started = STARTED.exec(seen);
      if (started) {
        clearTimeout(timer);
        ready(Number(started[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The HR server exited with ${code}:\n${seen}`));
    });
  });

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    logFile,
    dbFile,
    stop: () =>
      new Promise<void>((done) => {
        const cleanUp = () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null || child.signalCode !== null) {
          cleanUp();
          return;
        }
        child.once('exit', cleanUp);
        child.kill('SIGTERM');
      }),
  };
}
