/**
 * Real server processes on a database of one's choosing, as an installation runs them: `src/main.ts`
 * with `--db` a file or a postgres:// URL. Several may share one PostgreSQL database, as instances
 * behind a load balancer do (helpers.ts makes the database). The two-instance tests and
 * bench/server-load.ts share this.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');

export interface Instance {
  port: number;
  pid: number;
  output(): string;
  /** Whether the process still runs. */
  alive(): boolean;
  /** How it ended: its exit code, or null while it runs or when a signal ended it. */
  exitCode(): number | null;
  /** Stops it as an operator would (SIGTERM), or kills it when it does not stop within 10 s. */
  stop(): Promise<void>;
}

export interface InstanceOptions {
  /** `0` picks a free one (the instance's `port` then says which). */
  port: number;
  /** A database file or a postgres:// URL. */
  db: string;
  seedSize?: number;
  seedTasks?: number;
  reseed?: boolean;
  env?: Record<string, string>;
}

/** Starts `src/main.ts`; resolves once it listens. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const args = ['--import', 'tsx', 'src/main.ts', '--db', options.db, '--port', String(options.port)];
  if (options.seedSize !== undefined) args.push('--seed-size', String(options.seedSize));
  if (options.seedTasks !== undefined) args.push('--seed-tasks', String(options.seedTasks));
  if (options.reseed) args.push('--reseed');
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, NORVANE_LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  child.stdout.on('data', (d: Buffer) => (seen += d.toString()));
  child.stderr.on('data', (d: Buffer) => (seen += d.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`no server after 180 s:\n${seen}`));
    }, 180_000);
    child.stdout.on('data', () => {
      if (/Norvane HR server on/.test(seen)) {
        clearTimeout(timer);
        ready();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${seen}`));
    });
  });
  const listening = Number(/Norvane HR server on http:\/\/[^/]*:(\d+)\//.exec(seen)?.[1]);
  return {
    port: listening,
    pid: child.pid!,
    output: () => seen,
    alive: () => child.exitCode === null && child.signalCode === null,
    exitCode: () => child.exitCode,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
