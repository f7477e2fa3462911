import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { APP_DIR } from './ports';

export interface OwnServer {
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * A reference HR server for one test file, with its own settings, on a fresh database and a port the
 * system picks (so that parallel workers never meet). Its output is kept only to explain a failed start.
 */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-e2e-own-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--db', join(dir, 'hr.db'), '--port', '0', '--seed-size', '40'],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, NORVANE_STATIC_DIR: APP_DIR, NORVANE_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const port = await new Promise<number>((ready, fail) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(new Error(`The HR server did not start within 60 s:\n${seen}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const started = /Norvane HR server on http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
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
    port,
    stop: () =>
      new Promise<void>((done) => {
        const cleanUp = () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) {
          cleanUp();
          return;
        }
        child.once('exit', cleanUp);
        child.kill('SIGTERM');
      }),
  };
}
