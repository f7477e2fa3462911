import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { freshDatabase, makeTempDir, TEST_ENGINE, type TestDatabase } from './helpers.ts';
import { startInstance, type Instance } from './instances.ts';
import { send } from './load.ts';

// Two server processes on one PostgreSQL database, as two instances behind a load balancer run:
// whatever one of them accepts, the other must know at once. Two ports after the load tests' three.
const BASE_PORT = Number(process.env['LOAD_TEST_PORT'] ?? 8131) + 3;
const SEED = { seedSize: 200, seedTasks: 300 };

interface TakenLeave {
  leaveType: string;
  startDate: string;
  endDate: string;
  reason?: string;
  taskBoId?: string;
}
interface Task {
  boId: string;
  comments?: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
// A year whose leave nobody has booked yet (the seed books up to 90 days ahead), yet within the two
// years ahead that an application may reach: every grant of it is whole.
const aheadBy91 = new Date(Date.now() + 91 * 86_400_000);
const YEAR = aheadBy91.getFullYear() + 1;
const day = (month: number, date: number) => `${YEAR}-${pad(month)}-${pad(date)}`;

function application(from: string, to: string, type: string, reason: string) {
  return {
    startDate: `${from}T00:00:00.000Z`,
    endDate: `${to}T00:00:00.000Z`,
    type,
    compensation: 'Sam',
    reason,
  };
}

async function json<T>(port: number, path: string, headers: Record<string, string> = {}): Promise<T> {
  const res = await send(port, path, { headers, timeoutMs: 60_000 });
  assert.equal(res.status, 200, `${path}: ${res.body.toString()}`);
  return JSON.parse(res.body.toString()) as T;
}

/** The answer to one application: "PASS", or the text saying why not. */
async function apply(port: number, boId: string, body: object): Promise<string> {
  const res = await send(port, `task/createleave/${boId}`, {
    method: 'POST',
    headers: { isurgent: 'false' },
    body: JSON.stringify(body),
    // Each on a connection of its own, so that they reach the server together.
    fresh: true,
    timeoutMs: 120_000,
  });
  assert.equal(res.status, 200, res.body.toString());
  return JSON.parse(res.body.toString()) as string;
}

const takenAhead = (port: number, boId: string) =>
  json<TakenLeave[]>(port, `leave/taken/${boId}`, { rangeinweeks: '0' });

describe(
  'two instances on one PostgreSQL database',
  { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL', timeout: 600_000 },
  () => {
    let dir: string;
    let database: TestDatabase;
    let instances: Instance[] = [];
    let ports: number[] = [];
    let people: string[] = [];

    before(async () => {
      dir = await makeTempDir();
      database = await freshDatabase(dir);
      // Both at once on the empty database, as a fleet comes up after a deployment.
      const started = await Promise.allSettled(
        [0, 1].map((i) => startInstance({ port: BASE_PORT + i, db: database.setting, ...SEED })),
      );
      // One that did start must be stopped even when the other did not.
      instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      ports = instances.map((i) => i.port);
      people = (await json<{ boId: string }[]>(ports[0]!, 'employee/list')).map((e) => e.boId);
    });
    after(async () => {
      await Promise.all(instances.map((i) => i.stop()));
      await database?.drop();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    it('start together on an empty database and seed it once', async () => {
      for (const port of ports) {
        const list = await json<{ boId: string }[]>(port, 'employee/list');
        assert.deepEqual(
          list.map((e) => e.boId),
          people,
        );
        assert.equal(list.length, SEED.seedSize);
        assert.equal((await json<Task[]>(port, 'task/list')).length, SEED.seedTasks);
      }
    });

    it('store 200 concurrent applications once each, a repeat on the other instance being PASS', async () => {
      assert.equal(people.length, 200);
      const reason = 'Volunteering abroad';
      const body = application(day(2, 2), day(2, 3), 'UNPAID', reason);
      // Each application goes to one instance and, at the same moment, its exact repeat to the other.
      const answers = await Promise.all(
        people.flatMap((boId, i) => [
          apply(ports[i % 2]!, boId, body),
          apply(ports[(i + 1) % 2]!, boId, body),
        ]),
      );
      assert.deepEqual(
        answers,
        answers.map(() => 'PASS'),
      );
      // And once more on the other instance, a few seconds later: still within the minute.
      const again = await Promise.all(people.map((boId, i) => apply(ports[(i + 1) % 2]!, boId, body)));
      assert.deepEqual(
        again,
        again.map(() => 'PASS'),
      );

      for (const [i, boId] of people.entries()) {
        const stored = (await takenAhead(ports[i % 2]!, boId)).filter((l) => l.startDate === day(2, 2));
        assert.equal(stored.length, 1, `${boId}: stored once`);
      }
      for (const port of ports) {
        const filed = (await json<Task[]>(port, 'task/list')).filter((t) => t.comments?.[0] === reason);
        assert.equal(filed.length, 200, `one task each, seen on port ${port}`);
        assert.equal(new Set(filed.map((t) => t.boId)).size, 200);
      }
    });

    it('never overlap or overdraw, whichever instance each application reaches', async () => {
      // Pairs sent together, one to each instance: either would be accepted alone, never both.
      const pairs = [
        ...people.slice(0, 20).map((boId) => ({
          boId,
          kind: 'overlap',
          first: application(day(3, 1), day(3, 3), 'ANNUAL', 'Trip north'),
          second: application(day(3, 2), day(3, 4), 'ANNUAL', 'Trip south'),
          refused: /overlaps/,
        })),
        // 16 days twice is more than any annual grant (25 days, and at most 5 more for service).
        ...people.slice(20, 40).map((boId) => ({
          boId,
          kind: 'balance',
          first: application(day(2, 10), day(2, 25), 'ANNUAL', 'Long trip'),
          second: application(day(4, 10), day(4, 25), 'ANNUAL', 'Another long trip'),
          refused: new RegExp(
            `^Only \\d+ day\\(s\\) of ANNUAL leave are left for ${YEAR}, and 16 were asked for$`,
          ),
        })),
      ];
      const answers = await Promise.all(
        pairs.map(async (p, i) =>
          Promise.all([apply(ports[i % 2]!, p.boId, p.first), apply(ports[(i + 1) % 2]!, p.boId, p.second)]),
        ),
      );
      for (const [i, p] of pairs.entries()) {
        const pair = answers[i]!;
        assert.equal(pair.filter((a) => a === 'PASS').length, 1, `${p.kind} ${p.boId}: ${pair.join(' | ')}`);
        assert.match(
          pair.find((a) => a !== 'PASS')!,
          p.refused,
          `${p.kind} ${p.boId}`,
        );
        const annual = (await takenAhead(ports[(i + 1) % 2]!, p.boId)).filter(
          (l) => l.leaveType === 'ANNUAL' && l.startDate.startsWith(`${YEAR}-`),
        );
        assert.equal(annual.length, 1, `${p.kind} ${p.boId}: one of the two stored`);
      }
    });

    it('show an application accepted by one instance in the next answers of the other', async () => {
      const boId = people[100]!;
      const rounds: [from: number, to: number][] = [
        [0, 1],
        [1, 0],
        [0, 1],
      ];
      for (const [round, [from, to]] of rounds.entries()) {
        // Read first, so that the other instance holds a kept answer that the application outdates.
        const before = await json<Task[]>(ports[to]!, 'task/list');
        const reason = `Kept answers, round ${round}`;
        const date = day(5, 1 + round);
        assert.equal(await apply(ports[from]!, boId, application(date, date, 'CASUAL', reason)), 'PASS');

        const list = await json<Task[]>(ports[to]!, 'task/list');
        assert.equal(list.length, before.length + 1, `round ${round}: the list on the other instance grew`);
        assert.deepEqual(list[0]!.comments, [reason], 'newest first');
        // The compressed copy of the kept answer is as new as the plain one.
        const compressed = await send(ports[to]!, 'task/list', { headers: { 'accept-encoding': 'br' } });
        const unpacked = JSON.parse(brotliDecompressSync(compressed.body).toString()) as Task[];
        assert.deepEqual(unpacked[0]!.comments, [reason]);

        const taken = await takenAhead(ports[to]!, boId);
        assert.ok(taken.some((l) => l.startDate === date && l.reason === reason));
      }
    });
  },
);
