// One HR server on each engine, seeded alike: what the engine benchmarks share.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freshDatabase, TEST_ENGINE } from '../server/test/helpers.ts';
import { startInstance, type Instance } from '../server/test/instances.ts';

export interface EngineServer {
  engine: 'SQLite' | 'PostgreSQL';
  instance: Instance;
  /** The database it was started on: a file or a postgres:// URL. */
  db: string;
  /** Applications sent so far: each asks for a day no earlier one asked for. */
  applied: number;
}

/** Runs this benchmark again beside a PostgreSQL cluster of its own, flushed to disk as SQLite is. */
function againBesidePostgres(): never {
  const again = spawnSync(
    'bash',
    [
      join(resolve(__dirname, '..'), 'scripts', 'with-postgres.sh'),
      '--durable',
      '--var',
      'NORVANE_TEST_DB',
      '--',
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit' },
  );
  process.exit(again.status ?? 1);
}

/**
 * One server on each engine, on `port` and the one after, seeded alike, for `run`; then they are
 * stopped and their data dropped.
 */
export async function onBothEngines(
  port: number,
  seed: { seedSize: number; seedTasks: number },
  run: (servers: EngineServer[]) => Promise<void>,
): Promise<void> {
  if (TEST_ENGINE !== 'postgres') againBesidePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'norvane-engines-'));
  const database = await freshDatabase(dir);
  const servers: EngineServer[] = [];
  try {
    console.error(`seeding ${seed.seedSize} employees and ${seed.seedTasks} tasks on each engine...`);
    for (const [i, [engine, db]] of (
      [
        ['SQLite', join(dir, 'hr.db')],
        ['PostgreSQL', database.setting],
      ] as const
    ).entries()) {
      const instance = await startInstance({ port: port + i, db, ...seed, reseed: true });
      servers.push({ engine, instance, db, applied: 0 });
    }
    await run(servers);
  } finally {
    await Promise.all(servers.map((s) => s.instance.stop()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}
