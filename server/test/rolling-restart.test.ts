import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, makeTempDir, TEST_ENGINE, type TestDatabase } from './helpers.ts';
import { startInstance, type Instance } from './instances.ts';
import { send, sleep } from './load.ts';

// Two server processes on one PostgreSQL database behind a small balancer that sends work only to
// the instances whose readiness says so, as a load balancer does; each instance in turn is stopped
// (SIGTERM) and replaced while clients apply for leave and read. No request may fail, and every
// application answered "PASS" must be stored, once. Ports are picked free.
const SEED = { seedSize: 200, seedTasks: 300 };
// The balancer looks every 100 ms; a stopping instance stays reachable for ten times that.
const CHECK_MS = 100;
const ENV = { NORVANE_DRAIN_DELAY_MS: String(10 * CHECK_MS) };
const CLIENTS = 8;

// A year nobody has booked leave in yet (the seed books up to 90 days ahead), within two years ahead.
const YEAR = new Date(Date.now() + 91 * 86_400_000).getFullYear() + 1;

/** Round robin over the instances that answer ready, each asked every `CHECK_MS`. */
class Balancer {
  private readonly ready = new Map<number, boolean>();
  private turn = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(ports: number[]) {
    for (const port of ports) this.ready.set(port, false);
    this.timer = setInterval(() => {
      for (const port of this.ready.keys()) void this.check(port);
    }, CHECK_MS);
  }

  private async check(port: number): Promise<void> {
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`, {
      signal: AbortSignal.timeout(1_000),
    }).then(
      async (res) => (await res.arrayBuffer(), res.status === 200),
      () => false,
    );
    if (this.ready.has(port)) this.ready.set(port, ready);
  }

  /** An instance to send a request to; while none is ready the request waits, as at a balancer. */
  async pick(): Promise<number> {
    for (;;) {
      const ready = [...this.ready].filter(([, r]) => r).map(([port]) => port);
      if (ready.length > 0) return ready[this.turn++ % ready.length]!;
      await sleep(10);
    }
  }

  async add(port: number): Promise<void> {
    this.ready.set(port, false);
    while (this.ready.get(port) !== true) await sleep(CHECK_MS);
  }

  remove(port: number): void {
    this.ready.delete(port);
  }

  close(): void {
    clearInterval(this.timer);
  }
}

describe(
  'a rolling restart of two instances behind a balancer',
  { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL', timeout: 300_000 },
  () => {
    let dir: string;
    let database: TestDatabase;
    const instances: Instance[] = [];
    before(async () => {
      dir = await makeTempDir();
      database = await freshDatabase(dir);
      // One first, so that the second finds the database seeded.
      instances.push(await startInstance({ port: 0, db: database.setting, ...SEED, env: ENV }));
      instances.push(await startInstance({ port: 0, db: database.setting, ...SEED, env: ENV }));
    });
    after(async () => {
      await Promise.all(instances.map((i) => i.stop()));
      await database?.drop();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    it('fails no request and loses no application', async (t) => {
      const balancer = new Balancer(instances.map((i) => i.port));
      try {
        for (const i of instances) await balancer.add(i.port);
        const people = (
          JSON.parse((await send(instances[0]!.port, 'employee/list')).body.toString()) as { boId: string }[]
        ).map((e) => e.boId);

        let stopped = false;
        const failures: string[] = [];
        const accepted: { boId: string; day: string }[] = [];
        let requests = 0;
        let next = 0;
        const client = async () => {
          while (!stopped) {
            const port = await balancer.pick();
            const k = next++;
            const boId = people[k % people.length]!;
            // Half are applications, each for a day of its own; the others read.
            const day = new Date(Date.UTC(YEAR, 0, 1 + Math.floor(k / people.length)))
              .toISOString()
              .slice(0, 10);
            const apply = k % 2 === 0;
            try {
              const res = await send(
                port,
                apply ? `task/createleave/${boId}` : `leave/consolidated/${boId}`,
                apply
                  ? {
                      method: 'POST',
                      body: JSON.stringify({
                        startDate: day,
                        endDate: day,
                        type: 'NOPAY',
                        compensation: 'x',
                        reason: 'Rolling',
                      }),
                    }
                  : {},
              );
              requests++;
              if (res.status !== 200)
                failures.push(`${port}: ${res.status} ${res.body.toString().slice(0, 200)}`);
              else if (apply && res.body.toString() === '"PASS"') accepted.push({ boId, day });
            } catch (err) {
              failures.push(`${port}: ${(err as Error).message}`);
            }
          }
        };
        const clients = Array.from({ length: CLIENTS }, client);

        await sleep(1_000);
        for (const [n, old] of [...instances].entries()) {
          await old.stop();
          assert.equal(old.exitCode(), 0, `instance ${n} ended cleanly:\n${old.output().slice(-2000)}`);
          balancer.remove(old.port);
          const fresh = await startInstance({ port: 0, db: database.setting, ...SEED, env: ENV });
          instances[n] = fresh;
          await balancer.add(fresh.port);
          await sleep(1_000);
        }
        stopped = true;
        await Promise.all(clients);

        assert.deepEqual(failures, [], `${failures.length} of ${requests} requests failed`);
        assert.ok(accepted.length > 100, `${accepted.length} applications were accepted`);
        const byPerson = new Map<string, { day: string }[]>();
        for (const a of accepted) byPerson.set(a.boId, [...(byPerson.get(a.boId) ?? []), a]);
        let stored = 0;
        for (const [boId, applied] of byPerson) {
          const res = await send(instances[0]!.port, `leave/taken/${boId}`, {
            headers: { rangeinweeks: '0' },
          });
          const taken = (JSON.parse(res.body.toString()) as { startDate: string; reason?: string }[]).filter(
            (l) => l.reason === 'Rolling',
          );
          for (const { day } of applied) {
            assert.equal(
              taken.filter((l) => l.startDate === day).length,
              1,
              `${boId} on ${day}: stored once`,
            );
            stored++;
          }
        }
        t.diagnostic(
          `${requests} requests, ${failures.length} failed; ${stored} of ${accepted.length} applications stored`,
        );
      } finally {
        balancer.close();
      }
    });
  },
);
