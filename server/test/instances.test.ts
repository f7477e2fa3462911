import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { addUser } from '../src/sign-in/accounts.ts';
import { HrDatabase } from '../src/db/connection.ts';
import type { ErrorBody } from '../src/plugins/errors.ts';
import {
  FAST_HASH,
  freshDatabase,
  loginHeaders,
  makeTempDir,
  TEST_ENGINE,
  type TestDatabase,
} from './helpers.ts';
import { startInstance, type Instance } from './instances.ts';
import { send, type Answer } from './load.ts';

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

/** The message of an error answer. */
const messageOf = (answer: Answer) => (JSON.parse(answer.body.toString()) as ErrorBody).message;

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

describe(
  'three instances on one PostgreSQL database share the sign-in limits',
  { skip: TEST_ENGINE !== 'postgres' && 'needs PostgreSQL', timeout: 600_000 },
  () => {
    // Ports clear of the two instances above.
    const ports = [5, 6, 7].map((n) => BASE_PORT + n);
    const ADDRESS_LIMIT = 30;
    const NAME_LIMIT = 10;
    const USERS = { steady: 'steady-secret-1', burst: 'burst-secret-1' };
    let dir: string;
    let database: TestDatabase;
    let instances: Instance[] = [];

    before(async () => {
      dir = await makeTempDir();
      database = await freshDatabase(dir);
      const started = await Promise.allSettled(
        ports.map((port) =>
          startInstance({
            port,
            db: database.setting,
            seedSize: 30,
            seedTasks: 10,
            env: { NORVANE_LOGIN_RATE_LIMIT: String(ADDRESS_LIMIT) },
          }),
        ),
      );
      instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      // Cheap hashes for the users guessed at; an unknown name costs a check at the real cost.
      const hr = await HrDatabase.open(database.setting);
      try {
        for (const [username, password] of Object.entries(USERS))
          await addUser(hr, { username, password, employeeBoId: null }, FAST_HASH);
      } finally {
        await hr.close();
      }
    });
    after(async () => {
      await Promise.all(instances.map((i) => i.stop()));
      await database?.drop();
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    });

    const signIn = (i: number, from: string, username: string, password: string) =>
      send(ports[i % ports.length]!, 'users/login', {
        from,
        headers: loginHeaders(username, password),
        timeoutMs: 60_000,
      });

    // Each case from a loopback address of its own, so that only its own guesses count against it.
    const cases = [
      {
        name: 'one guess at a time, round robin, for one name',
        from: '127.0.0.21',
        guesses: 33,
        atOnce: false,
        username: () => 'steady',
        limit: NAME_LIMIT,
        locked: /for this user name/,
      },
      {
        name: 'a burst of 12 per instance at once, for one name',
        from: '127.0.0.22',
        guesses: 36,
        atOnce: true,
        username: () => 'burst',
        limit: NAME_LIMIT,
        locked: /for this user name/,
      },
      {
        name: 'a burst of 12 per instance at once, of unknown names, from one address',
        from: '127.0.0.23',
        guesses: 36,
        atOnce: true,
        username: (i: number) => `nobody-${i}`,
        limit: ADDRESS_LIMIT,
        locked: /from this address/,
      },
    ];
    for (const c of cases) {
      it(`check no more than the limit over all of them: ${c.name}`, async (t) => {
        const guess = (i: number) => signIn(i, c.from, c.username(i), `wrong-${i}`);
        const answers = [];
        if (c.atOnce)
          answers.push(...(await Promise.all(Array.from({ length: c.guesses }, (_, i) => guess(i)))));
        else for (let i = 0; i < c.guesses; i++) answers.push(await guess(i));
        const statuses = answers.map((a) => a.status);
        const checks = statuses.filter((s) => s === 401).length;
        t.diagnostic(`${checks} passwords checked for ${c.guesses} guesses: ${statuses.join(' ')}`);
        // Each 401 is one password checked; one at a time, the limit's worth come first.
        const expected = [
          ...Array<number>(c.limit).fill(401),
          ...Array<number>(c.guesses - c.limit).fill(429),
        ];
        assert.deepEqual(c.atOnce ? [...statuses].sort() : statuses, expected);
        for (const a of answers.filter((a) => a.status === 429)) assert.match(messageOf(a), c.locked);
        // The right password is refused too, on every instance.
        const name = c.username(0) === 'burst' ? 'burst' : 'steady';
        for (const i of ports.keys()) {
          const right = await signIn(i, c.from, name, USERS[name]);
          assert.equal(right.status, 429, `instance ${i + 1}`);
          assert.match(messageOf(right), c.locked);
        }
      });
    }
  },
);
