/**
 * A PostgreSQL cluster of a test's own, made by scripts/with-postgres.sh, that the test may stop,
 * start, freeze and cut off as an operator or an outage would: never the cluster that the other
 * test files share. The script removes it when `remove()` ends it, or when the test process dies.
 */
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const script = resolve(import.meta.dirname, '..', '..', 'scripts', 'with-postgres.sh');
const run = promisify(execFile);

export interface Cluster {
  /** The superuser's URL of its database `norvane`. */
  url: string;
  /** `pg_ctl stop` in that mode: `fast` ends the sessions, `immediate` kills the processes. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** The postmaster and every process of its, by pid: SIGSTOP and SIGCONT go to these. */
  processes(): number[];
  /** Runs statements as the superuser, on a connection of its own. */
  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
  remove(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const child = spawn(
    'bash',
    [
      script,
      '--var',
      'URL',
      '--',
      'bash',
      '-c',
      // Bounded, should the test process die without ending it.
      'echo "cluster|$URL|$WITH_POSTGRES_DATA|$WITH_POSTGRES_BIN|$WITH_POSTGRES_RUN_AS"; exec sleep 1800',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await new Promise<string>((done, fail) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^cluster\|.*$/m.exec(out);
      if (m) done(m[0]);
    });
    child.once('exit', (code) => fail(new Error(`with-postgres.sh ended with ${code}:\n${out}`)));
  });
  const [, url, data, bin, user] = line.split('|') as [string, string, string, string, string];
  const port = new URL(url).port;
  const pgCtl = (...args: string[]) =>
    user === ''
      ? run(join(bin, 'pg_ctl'), ['-D', data, ...args])
      : run('runuser', ['-u', user, '--', join(bin, 'pg_ctl'), '-D', data, ...args]);
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const childrenOf = (pid: number): number[] =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter((p) => p !== '')
      .map(Number);

  return {
    url,
    async stop(mode) {
      await pgCtl('-m', mode, '-s', '-w', '-t', '60', 'stop');
    },
    async start() {
      await pgCtl(
        '-l',
        join(dirname(data), 'server.log'),
        '-o',
        `-p ${port}`,
        '-s',
        '-w',
        '-t',
        '60',
        'start',
      );
    },
    processes() {
      const pid = postmaster();
      return [pid, ...childrenOf(pid)];
    },
    async query(text, values) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return await client.query(text, values);
      } finally {
        await client.end();
      }
    },
    async remove() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
