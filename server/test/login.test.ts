/*
 * Tests sign-in from the request headers down to the worker threads that hash passwords. Most
 * suites start an in-process server with limits chosen for the case and send it requests through
 * `inject`, which lets a test pick the client address. The limit suites build up counts that
 * outlive a request, so they use separate addresses or names, or move a `TestClock` past the
 * window, to keep cases apart. The pool suites call `workerPool` and `runOn` directly, to tell
 * work that ran from work that was refused for queue length or waiting time. The last suite
 * captures the log and searches it for what was sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser } from '../src/sign-in/accounts.ts';
import { getMeta } from '../src/db/connection.ts';
import { HttpError, type ErrorBody } from '../src/plugins/errors.ts';
import { LOGIN_WINDOW_MS, type SignedIn } from '../src/routes/users.ts';
import { unlessLate } from '../src/workers/worker-task.ts';
import { runOn, workerPool } from '../src/workers/pool.ts';
import {
  DEMO,
  FAST_HASH,
  loginHeaders,
  PREFIX,
  startServer,
  TENANT,
  TestClock,
  wire,
  type TestServer,
} from './helpers.ts';

const LOGIN = `${PREFIX}/users/login`;

// Users whose names and passwords need more than ASCII on the wire.
const INTERNATIONAL = [
  { username: 'Müller', password: 'Grüße-aus-Köln' },
  { username: 'Σωκράτης', password: 'φιλοσοφία-399' },
  { username: '王小明', password: '密码安全很重要' },
  { username: 'rocket🚀', password: 'to the 🌕 and back' },
];

describe('sign-in', () => {
  let server: TestServer;
  let demoEmployee: string;

  before(async () => {
    // The refusal cases below all come from one address; a low limit would soon turn their 401s
    // into 429s.
    server = await startServer({ loginRateLimit: 1000 });
    demoEmployee = (await getMeta(server.app.hr.database.db, 'demo_employee_boid'))!;
    // The users get employees EMP-000002 to EMP-000005, in the order of the list.
    for (const [i, u] of INTERNATIONAL.entries()) {
      await addUser(server.app.hr.database, { ...u, employeeBoId: `EMP-00000${i + 2}` }, FAST_HASH);
    }
  });
  after(() => server.close());

  // The expected messages also fix the order of the checks: with no headers at all the answer
  // speaks of the tenant, not of missing credentials. An unknown name and a wrong password get the
  // same message, so the answer does not tell which names exist.
  const refused = [
    {
      name: 'wrong password',
      headers: loginHeaders(DEMO.username, 'not-the-password'),
      message: /Wrong user name or password/,
    },
    {
      name: 'unknown user',
      headers: loginHeaders('nobody', DEMO.password),
      message: /Wrong user name or password/,
    },
    { name: 'password of another user', headers: loginHeaders('Müller', DEMO.password), message: /Wrong/ },
    { name: 'user name differing in case', headers: loginHeaders('Demo', DEMO.password), message: /Wrong/ },
    { name: 'no password header', headers: { tenantid: TENANT, username: 'demo' }, message: /Missing/ },
    {
      name: 'no username header',
      headers: { tenantid: TENANT, password: DEMO.password },
      message: /Missing/,
    },
    { name: 'empty password', headers: loginHeaders(DEMO.username, ''), message: /Missing/ },
    { name: 'no headers at all', headers: {}, message: /tenant/ },
    { name: 'wrong tenant', headers: loginHeaders(DEMO.username, DEMO.password, 'other'), message: /tenant/ },
    {
      name: 'tenant in another case',
      headers: loginHeaders(DEMO.username, DEMO.password, 'NORVANE'),
      message: /tenant/,
    },
  ];
  for (const c of refused) {
    it(`refuses: ${c.name}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: LOGIN, headers: c.headers });
      assert.equal(res.statusCode, 401);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      const body = res.json<ErrorBody>();
      // Compares the whole set of keys, so an extra field in the error body fails as well.
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode']);
      assert.equal(body.statusCode, 401);
      assert.equal(body.error, 'Unauthorized');
      assert.match(body.message, c.message);
    });
  }

  it('answers the demo user record, with the employee it belongs to and no credentials', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      // The app sends Content-Type on GETs too.
      headers: { 'content-type': 'application/json', ...loginHeaders(DEMO.username, DEMO.password) },
    });
    assert.equal(res.statusCode, 200);
    // Tells browsers and proxies not to keep the record of a signed-in user.
    assert.equal(res.headers['cache-control'], 'no-store');
    const user = res.json<SignedIn>();
    // The exact list of fields matters: a column added to the user record must not reach the
    // client unnoticed.
    assert.deepEqual(Object.keys(user).sort(), ['boId', 'entityBoId', 'id', 'username']);
    assert.equal(user.username, 'demo');
    assert.match(user.boId, /^USR-\d{4}$/);
    assert.equal(user.entityBoId, demoEmployee);
    assert.doesNotMatch(res.body, /scrypt|password|hash/i);
    assert.ok(!res.body.includes(DEMO.password));
  });

  for (const u of INTERNATIONAL) {
    it(`signs in ${u.username} when the headers carry UTF-8 bytes`, async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: LOGIN,
        headers: loginHeaders(u.username, u.password),
      });
      assert.equal(res.statusCode, 200, res.body);
      // Comparing the name in the answer shows that the bytes were decoded back to the same text,
      // not merely that some account matched.
      assert.equal(res.json<SignedIn>().username, u.username);
    });
  }

  it('matches a user name typed in decomposed form', async () => {
    // NFD splits 'ü' into 'u' and the combining mark U+0308. The two strings look alike but
    // differ, which the next line confirms; if they were equal, the test would prove nothing.
    const decomposed = 'Müller'.normalize('NFD');
    assert.notEqual(decomposed, 'Müller');
    const res = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      headers: loginHeaders(decomposed, INTERNATIONAL[0]!.password),
    });
    // The account was added under the composed name, so both spellings have to lead to the same
    // user.
    assert.equal(res.statusCode, 200);
  });

  // Only the password is wrongly encoded, as the name goes through `wire`. In latin-1 'ü' is the
  // single byte FC, which never occurs in UTF-8, where the letter is C3 BC.
  it('refuses a non-ASCII password sent as latin-1 text rather than UTF-8', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      headers: { tenantid: TENANT, username: wire('Müller'), password: 'Grüße-aus-Köln' },
    });
    assert.equal(res.statusCode, 401);
  });

  it('takes UTF-8 header bytes from a real socket', async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // chose. The suite's `after` closes the listener.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The rocket needs four bytes in UTF-8, F0 9F 9A 80, all of them above the ASCII range.
    const u = INTERNATIONAL[3]!;
    // fetch sends each char of a header value below U+0100 as one byte: the UTF-8 bytes arrive as they are.
    const res = await fetch(`${address}${LOGIN}`, { headers: loginHeaders(u.username, u.password) });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { username: string }).username, u.username);
  });

  it('refuses an absurdly long password before hashing it', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      headers: loginHeaders(DEMO.username, 'x'.repeat(5000)),
    });
    // A 401 here would mean that the password had been compared like any other; 400 says that the
    // request itself was turned down.
    assert.equal(res.statusCode, 400);
    assert.equal(res.json<ErrorBody>().error, 'Bad Request');
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ loginRateLimit: 3 });
  });
  after(() => server.close());

  it('answers 429 JSON once a client IP has used its attempts, even with the right password', async () => {
    // These requests name no address, so they share the default one of `inject` and use up its
    // three attempts.
    for (let i = 0; i < 3; i++) {
      const res = await server.app.inject({
        method: 'GET',
        url: LOGIN,
        headers: loginHeaders('demo', 'wrong'),
      });
      assert.equal(res.statusCode, 401);
    }
    const limited = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      headers: loginHeaders(DEMO.username, DEMO.password),
    });
    assert.equal(limited.statusCode, 429);
    // A missing header becomes NaN, which fails this comparison too.
    assert.ok(Number(limited.headers['retry-after']) > 0);
    const body = limited.json<ErrorBody>();
    assert.equal(body.statusCode, 429);
    assert.equal(body.error, 'Too Many Requests');
    assert.match(body.message, /try again/);

    // The same user gets in from another address, so the refusal above belonged to the address. It
    // also shows that three failures do not reach the default limit per name.
    const otherClient = await server.app.inject({
      method: 'GET',
      url: LOGIN,
      remoteAddress: '127.0.0.9',
      headers: loginHeaders(DEMO.username, DEMO.password),
    });
    assert.equal(otherClient.statusCode, 200);
  });

  // Six sign-ins are twice the limit of three. They need a new address, because the test above has
  // used up the default one.
  it('counts only failures: a whole office behind one address signs in', async () => {
    for (let i = 0; i < 6; i++) {
      const res = await server.app.inject({
        method: 'GET',
        url: LOGIN,
        remoteAddress: '127.0.0.20',
        headers: loginHeaders(DEMO.username, DEMO.password),
      });
      assert.equal(res.statusCode, 200, `sign-in ${i + 1}`);
    }
  });
});

describe('sign-in limit per user name', () => {
  let server: TestServer;
  // The server reads its time from this clock, so a test can end a window by advancing it instead
  // of waiting.
  const clock = new TestClock(new Date('2026-03-02T09:00:00Z'));
  // Counts up over the whole suite, so no address is used twice and the limit per address plays no
  // part.
  let address = 0;
  const attempt = (password: string, username = DEMO.username) =>
    server.app.inject({
      method: 'GET',
      url: LOGIN,
      // A new address each time: the lock follows the name, not where the attempts come from.
      remoteAddress: `10.0.0.${++address}`,
      headers: loginHeaders(username, password),
    });
  before(async () => {
    // Three failures lock a name, while the limit per address is far out of reach.
    server = await startServer({ loginRateLimit: 1000, loginNameLimit: 3 }, { now: clock.now });
    await addUser(
      server.app.hr.database,
      { username: 'colleague', password: 'own-secret-1', employeeBoId: 'EMP-000002' },
      FAST_HASH,
    );
  });
  after(() => server.close());

  it('locks the name for its window after its failures, from any address, and no other name', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong')).statusCode, 401);
    const locked = await attempt(DEMO.password);
    assert.equal(locked.statusCode, 429);
    // The full window of 900 seconds remains, as the test has not advanced the clock since the
    // failures.
    assert.equal(Number(locked.headers['retry-after']), 15 * 60);
    assert.deepEqual(Object.keys(locked.json()).sort(), ['error', 'message', 'statusCode']);
    assert.match(locked.json<ErrorBody>().message, /user name; try again in 15 minutes/);
    assert.equal((await attempt('own-secret-1', 'colleague')).statusCode, 200, 'another name is not locked');

    // Advances by exactly the time that `retry-after` announced, so a client that waits just that
    // long must be let in.
    clock.advance(15 * 60_000);
    assert.equal((await attempt(DEMO.password)).statusCode, 200, 'open again after the window');
  });

  it('starts counting afresh after a successful sign-in', async () => {
    // Ends any window left over from the test before.
    clock.advance(60 * 60_000);
    // Two rounds of two failures make four, one more than the limit. If the success between them
    // did not clear the count, the second failure of round two would get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await attempt('wrong', 'colleague')).statusCode, 401);
      assert.equal((await attempt('own-secret-1', 'colleague')).statusCode, 200, `round ${round + 1}`);
    }
  });
});

describe('sign-in limits with successes and failures mixed', () => {
  let server: TestServer;
  const clock = new TestClock(new Date('2026-03-02T09:00:00Z'));
  const PASSWORDS: Record<string, string> = { demo: DEMO.password, colleague: 'own-secret-1' };
  before(async () => {
    // The name limit is half the address limit, so a case can reach either one without the other;
    // the message of the 429 tells which it was.
    server = await startServer({ loginRateLimit: 4, loginNameLimit: 2 }, { now: clock.now });
    await addUser(
      server.app.hr.database,
      { username: 'colleague', password: PASSWORDS.colleague!, employeeBoId: 'EMP-000002' },
      FAST_HASH,
    );
  });
  after(() => server.close());

  // Each step: who signs in, with the right password or not, and the status expected; all from one
  // address, at most 4 failures from it and 2 for one name.
  type Step = [username: string, right: boolean, status: number];
  // In the first case demo fails three times, but each success clears the name's count, so the
  // name never reaches 2. The address keeps all three, and colleague's failure makes four. The
  // right password is then refused for the address; had a success cleared that count too, the
  // answer would be 200.
  const cases: { name: string; steps: Step[]; locked?: RegExp }[] = [
    {
      name: 'a success between failures leaves the address count as it was',
      steps: [
        ['demo', false, 401],
        ['demo', true, 200],
        ['demo', false, 401],
        ['demo', true, 200],
        ['demo', false, 401],
        ['demo', true, 200],
        ['colleague', false, 401],
        ['colleague', true, 429],
      ],
      locked: /from this address/,
    },
    {
      name: 'successes count for nothing, against the address or the name',
      steps: [
        ['demo', false, 401],
        ...Array.from({ length: 5 }, (): Step => ['demo', true, 200]),
        ['colleague', true, 200],
        ['colleague', true, 200],
      ],
    },
    {
      name: "one name's success clears nothing of another name's count",
      steps: [
        ['demo', false, 401],
        ['colleague', true, 200],
        ['demo', false, 401],
        ['demo', true, 429],
        ['colleague', true, 200],
      ],
      locked: /for this user name/,
    },
  ];
  // The cases share one server and the same two names, so each moves the clock on and has an
  // address of its own.
  for (const [i, c] of cases.entries()) {
    it(c.name, async () => {
      // Every window of the cases before has ended.
      clock.advance(LOGIN_WINDOW_MS);
      // The steps run strictly in turn, since each expected status depends on the counts left by
      // the steps before it.
      for (const [n, [username, right, status]] of c.steps.entries()) {
        const res = await server.app.inject({
          method: 'GET',
          url: LOGIN,
          remoteAddress: `10.1.0.${i + 1}`,
          headers: loginHeaders(username, right ? PASSWORDS[username]! : 'wrong'),
        });
        assert.equal(
          res.statusCode,
          status,
          `step ${n + 1}: ${username}, ${right ? 'right' : 'wrong'} password`,
        );
        // `locked` is set for the cases that expect a 429, so the assertion on it holds there.
        if (status === 429) assert.match(res.json<ErrorBody>().message, c.locked!);
      }
    });
  }
});

describe('sign-in windows that have ended', () => {
  it('are deleted, so that the counts kept stay as few as the last window holds', async () => {
    const clock = new TestClock(new Date('2026-03-02T09:00:00Z'));
    const server = await startServer({}, { now: clock.now });
    const { db } = server.app.hr.database;
    // Reads the stored counters straight from the table, as "kind key". Sorting by key makes the
    // list comparable whatever order the rows were written in.
    const kept = async () =>
      (await db.selectFrom('signInAttempts').select(['kind', 'key']).orderBy('key').execute()).map(
        (r) => `${r.kind} ${r.key}`,
      );
    const guess = (address: string, username: string) =>
      server.app.inject({
        method: 'GET',
        url: LOGIN,
        remoteAddress: address,
        headers: loginHeaders(username, 'x'),
      });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await guess(`10.4.0.${i}`, `nobody-${i}`)).statusCode, 401);
      // Each failed guess leaves two rows, one for its address and one for its name: 3 × 2 = 6.
      assert.equal((await kept()).length, 6);
      clock.advance(LOGIN_WINDOW_MS + 60_000);
      // Advancing the clock deletes nothing by itself; by the time this guess has been answered,
      // the six ended rows must be gone.
      assert.equal((await guess('10.4.1.1', 'somebody')).statusCode, 401);
      assert.deepEqual(await kept(), ['address 10.4.1.1', 'name somebody']);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in limits under a burst of guesses at once', () => {
  let server: TestServer;
  // Both limits have the same value, so the cases differ only in which count the guesses share.
  const LIMIT = 5;
  before(async () => {
    server = await startServer({ loginRateLimit: LIMIT, loginNameLimit: LIMIT });
  });
  after(() => server.close());

  // All sent together, so that none has failed yet when the others arrive: each guess must be
  // counted before its password is checked, or every one of them is checked.
  const cases = [
    {
      name: 'wrong passwords for one name, each from an address of its own',
      // Every guess has a new address and the same name, so the address counts stay at one and
      // only the name limit can refuse.
      guess: (i: number) => ({ address: `10.3.0.${i + 1}`, username: DEMO.username, password: `guess-${i}` }),
      locked: /for this user name/,
      then: { address: '10.3.1.1', username: DEMO.username },
    },
    {
      name: 'unknown names from one address',
      // The reverse: each name fails at most once, and the address collects the failures.
      guess: (i: number) => ({ address: '10.3.2.1', username: `nobody-${i}`, password: 'guess' }),
      locked: /from this address/,
      then: { address: '10.3.2.1', username: DEMO.username },
    },
  ];
  for (const c of cases) {
    it(`checks no more than the limit: ${c.name}`, async (t) => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => {
          const g = c.guess(i);
          return server.app.inject({
            method: 'GET',
            url: LOGIN,
            remoteAddress: g.address,
            headers: loginHeaders(g.username, g.password),
          });
        }),
      );
      // Which guesses get through is not fixed, but how many is. Sorting puts the 401s first, to
      // match the expected 5 × 401 followed by 25 × 429.
      const statuses = answers.map((a) => a.statusCode).sort();
      t.diagnostic(`${statuses.filter((s) => s === 401).length} passwords checked for 30 guesses`);
      // Each 401 is one password checked.
      assert.deepEqual(statuses, [...Array<number>(LIMIT).fill(401), ...Array<number>(30 - LIMIT).fill(429)]);
      for (const a of answers.filter((a) => a.statusCode === 429))
        assert.match(a.json<ErrorBody>().message, c.locked);
      // Follows the burst with the right password, from the address or for the name that is now
      // locked.
      const right = await server.app.inject({
        method: 'GET',
        url: LOGIN,
        remoteAddress: c.then.address,
        headers: loginHeaders(c.then.username, DEMO.password),
      });
      assert.equal(right.statusCode, 429, 'the right password is refused too');
      // In the second case the name demo is still locked from the first one, yet the message must
      // speak of the address, so the address limit is reported when both are used up.
      assert.match(right.json<ErrorBody>().message, c.locked);
    });
  }
});

describe('password hashing pool', () => {
  it('answers sign-ins past their wait at once with 503 and the busy message, logged once each at warn', async () => {
    // Collects what the logger writes, one JSON object a line, to be parsed after the burst.
    const lines: string[] = [];
    // A real cost, and a short wait, so that the checks pile up past it.
    const server = await startServer(
      { logLevel: 'info' },
      {
        hashCost: { N: 2 ** 15, r: 8, p: 1 },
        signInWaitMs: 300,
        logStream: { write: (line) => void lines.push(line) },
      },
    );
    try {
      // One check first, so that the pool knows how long one takes.
      const first = await server.app.inject({ method: 'GET', url: LOGIN, headers: loginHeaders('x', 'y') });
      assert.equal(first.statusCode, 401);
      // Sixty different names, so that no single name reaches its limit and a refusal can only
      // come from the pool or the address.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          server.app.inject({ method: 'GET', url: LOGIN, headers: loginHeaders(`nobody-${i}`, 'guess') }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      assert.ok(statuses.includes(401), 'the queued checks ran');
      const busy = answers.filter((a) => a.statusCode === 503);
      assert.ok(busy.length > 0, `some refused as busy: ${statuses.join(' ')}`);
      for (const a of busy) {
        // A planned refusal: the client is told what it is and when to come back.
        assert.deepEqual(a.json(), {
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'Too many sign-ins at once; try again in a few seconds',
        });
        assert.equal(a.headers['retry-after'], '5');
      }
      // A 429 would show up here, so this also confirms that the burst stayed within the sign-in
      // limits.
      assert.deepEqual(
        statuses.filter((s) => s !== 401 && s !== 503),
        [],
      );
      // The levels are pino's numbers: 40 is warn and 50 is error.
      const logged = lines.map((l) => JSON.parse(l) as { level: number; statusCode?: number; err?: unknown });
      assert.deepEqual(
        logged.filter((l) => l.level >= 50),
        [],
        'nothing at error level',
      );
      const warned = logged.filter((l) => l.level === 40);
      // With equal counts, no refusal goes unlogged and no other warning hides among them.
      assert.equal(warned.length, busy.length, 'one warning per refusal');
      for (const l of warned) {
        assert.equal(l.statusCode, 503);
        assert.equal(l.err, undefined, 'no error object, so no stack');
      }
    } finally {
      await server.close();
    }
  });

  it('answers 50 right sign-ins at once, all with 200', async () => {
    // A check costs tens of milliseconds here, so that 50 pile up well past a fixed queue of a few
    // dozen, yet wait a fraction of the default bound even on a loaded machine. One user name, so
    // that its limit's room is shared too.
    const server = await startServer({}, { hashCost: { N: 2 ** 15, r: 8, p: 1 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          server.app.inject({
            method: 'GET',
            url: LOGIN,
            headers: loginHeaders(DEMO.username, DEMO.password),
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      assert.deepEqual(statuses, Array<number>(50).fill(200), statuses.join(' '));
    } finally {
      await server.close();
    }
  });

  it('admits work by how long it would wait: what would wait too long is refused at once', async () => {
    // No queue length is given here, so the expected wait is what this test relies on to turn work
    // away.
    const pool = workerPool(new URL('../src/workers/password-worker.ts', import.meta.url), {
      threads: 1,
      maxWaitMs: 1000,
    });
    const burn = { password: 'x', burn: { N: 2 ** 15, r: 8, p: 1 } };
    try {
      // Timed first: two checks, the second on a thread already started.
      for (let i = 0; i < 2; i++) await runOn<boolean>(pool, burn, 'busy');
      const started = performance.now();
      // Each outcome records when it was settled, and a refusal becomes a value, so `Promise.all`
      // waits for all 200 instead of failing at the first one.
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, () =>
          runOn<boolean>(pool, burn, 'busy').then(
            () => ({ at: performance.now() - started }),
            (err: unknown) => ({ err, at: performance.now() - started }),
          ),
        ),
      );
      const ran = outcomes.filter((o) => !('err' in o));
      const refused = outcomes.filter((o) => 'err' in o);
      for (const o of refused) {
        assert.ok(o.err instanceof HttpError);
        assert.equal(o.err.statusCode, 503);
      }
      // A second of checks is a few dozen of them at most, on any machine: the rest are refused
      // before the first admitted check is done, not after waiting (a few may still be, when the
      // machine slows meanwhile).
      const firstDone = Math.min(...ran.map((o) => o.at));
      // Counts the refusals that came before any check of the batch had finished. If none had run,
      // `Math.min()` of nothing would be Infinity and all refusals would count, which is why the
      // assertion also asks for at least two that ran.
      const atOnce = refused.filter((o) => o.at < firstDone).length;
      assert.ok(
        ran.length >= 2 && atOnce >= 100,
        `${ran.length} ran, ${atOnce} of ${refused.length} refused at once`,
      );
    } finally {
      // Ends the worker thread, which would otherwise outlive the test.
      await pool.destroy();
    }
  });

  it('refuses work beyond its queue at once with 503, and finishes what it took', async () => {
    const pool = workerPool(new URL('../src/workers/password-worker.ts', import.meta.url), {
      threads: 1,
      queue: 1,
    });
    try {
      // Of four checks sent together, one can run and one can wait, so at least two have to be
      // refused. Errors are turned into values to let the admitted checks finish as well.
      const checks = Array.from({ length: 4 }, () =>
        runOn<boolean>(pool, { password: 'x', burn: { N: 2 ** 14, r: 8, p: 1 } }, 'busy').then(
          (matched) => ({ matched }),
          (err: unknown) => ({ err }),
        ),
      );
      const outcomes = await Promise.all(checks);
      const refused = outcomes.filter((o) => 'err' in o);
      assert.ok(refused.length >= 2, `${refused.length} of 4 refused`);
      for (const o of refused) {
        assert.ok(o.err instanceof HttpError);
        assert.equal(o.err.statusCode, 503);
      }
      // A check with `burn` answers false once its work is done, so a false here is the sign that
      // it ran.
      assert.ok(
        outcomes.some((o) => 'matched' in o && o.matched === false),
        'the queued check ran',
      );
    } finally {
      await pool.destroy();
    }
  });

  // On a starved machine a queue within its length can still wait past the connection timeout,
  // which would cut the client off unanswered; such work is refused as busy instead.
  it('refuses work that waited too long for a thread with 503, without working on it', async () => {
    // The queue has room for all five checks, so a refusal here comes from the 100 ms wait and not
    // from the queue's length.
    const pool = workerPool(new URL('../src/workers/password-worker.ts', import.meta.url), {
      threads: 1,
      queue: 10,
      maxWaitMs: 100,
    });
    try {
      // Each check takes longer than the wait allowed, so every check behind the first waits too long.
      const started = performance.now();
      const checks = Array.from({ length: 5 }, () =>
        runOn<boolean>(pool, { password: 'x', burn: { N: 2 ** 16, r: 8, p: 1 } }, 'busy').then(
          (matched) => ({ matched, at: performance.now() - started }),
          (err: unknown) => ({ err, at: performance.now() - started }),
        ),
      );
      const outcomes = await Promise.all(checks);
      const refused = outcomes.filter((o) => 'err' in o);
      // All five may be refused: the first check also has to wait for the thread to start, which
      // can take longer than 100 ms.
      assert.ok(refused.length >= 4, `${refused.length} of 5 refused`);
      for (const o of refused) {
        assert.ok(o.err instanceof HttpError);
        assert.equal(o.err.statusCode, 503);
      }
      // Refused work was skipped: the last answer came about one check after the start, not five.
      const worked = outcomes.find((o) => 'matched' in o)?.at ?? outcomes[0]!.at;
      // If no check ran, the time of the first outcome stands in for the length of one check. With
      // a check of 500 ms the last answer must come before 2000 ms, while five checks in a row
      // would take 2500.
      const last = Math.max(...outcomes.map((o) => o.at));
      assert.ok(
        last < worked * 2 + 1000,
        `last answer at ${last.toFixed(0)} ms, one check took ${worked.toFixed(0)} ms`,
      );
    } finally {
      await pool.destroy();
    }
  });
});

describe('work that waited too long in a queue', () => {
  // Eight bytes hold two integers: cell 0 counts the calls and cell 1 is the flag that releases a
  // held task.
  const cells = () => new Int32Array(new SharedArrayBuffer(8));
  // Puts the queueing time in the past instead of sleeping: 5000 ms ago against a wait of 1000 is
  // late, 0 ms ago is not.
  const late = (waited: number) => ({ queuedAt: Date.now() - waited, maxWaitMs: 1000 });
  const cases = [
    {
      name: 'work queued within its wait runs once',
      waited: 0,
      calls: 1,
      outcome: { late: false, value: 'done' },
    },
    { name: 'work queued past its wait never runs', waited: 5000, calls: 0, outcome: { late: true } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      let calls = 0;
      // The wrapped function receives the task together with its queueing time and decides from
      // these whether to call the work at all; `calls` shows if it did.
      const work = unlessLate((task: string) => {
        calls++;
        return task;
      });
      // How long the work took is no part of the case.
      const { ms, ...outcome } = { ms: undefined, ...work({ task: 'done', ...late(c.waited) }) };
      assert.deepEqual(outcome, c.outcome);
      // Late work reports no duration, since nothing was run that could be timed.
      assert.equal(typeof ms, c.calls === 1 ? 'number' : 'undefined');
      assert.equal(calls, c.calls);
    });
  }

  it('the password worker skips a check that waited too long', async () => {
    // Imports the worker's function into this thread and calls it directly, so no pool or queue
    // affects the outcome.
    const { default: check } = await import('../src/workers/password-worker.ts');
    // Were it run, this cost would throw (N must be a power of two).
    assert.deepEqual(check({ task: { password: 'x', burn: { N: 3, r: 8, p: 1 } }, ...late(5000) }), {
      late: true,
    });
  });

  it('a pool runs only the work that a thread took in time, and refuses the rest as busy', async () => {
    const pool = workerPool(new URL('./fixtures/counting-worker.ts', import.meta.url), {
      threads: 1,
      queue: 10,
      maxWaitMs: 500,
    });
    // Shared memory, so this thread sees the worker's count and can release it while the worker is
    // busy.
    const shared = cells();
    const calls = () => Atomics.load(shared, 0);
    const run = (hold: boolean) => runOn<boolean>(pool, { cells: shared, hold }, 'busy');
    try {
      // The thread starts on first use, which may itself take longer than the wait allowed.
      await run(false).catch(() => undefined);
      // The warm-up call may have run or been refused, so later counts are compared with this
      // value rather than with a fixed number.
      const before = calls();
      const first = run(true);
      // The handlers are attached as the tasks are queued; a refusal that arrives while the test
      // is still waiting is then not an unhandled rejection.
      const queued = Array.from({ length: 4 }, () => run(false).catch((err: unknown) => err));
      // Waits until the worker has counted the held task, for at least 5 s (1000 × 5 ms) before
      // giving up. Only from then on is the thread known to be occupied.
      for (let i = 0; i < 1000 && calls() === before; i++) await new Promise((r) => setTimeout(r, 5));
      assert.equal(calls(), before + 1, 'the first task is running');
      // Held until the queued work has waited well past its 500 ms.
      await new Promise((r) => setTimeout(r, 1000));
      // The flag is stored before the wake-up, so that a woken thread finds it already set.
      Atomics.store(shared, 1, 1);
      Atomics.notify(shared, 1);
      assert.equal(await first, true);
      for (const err of await Promise.all(queued)) {
        assert.ok(err instanceof HttpError, String(err));
        assert.equal(err.statusCode, 503);
      }
      assert.equal(calls(), before + 1, 'the queued work never ran');
      // The refusals must not have harmed the pool: a new task finds the thread free and is
      // counted as the second one since `before`.
      assert.equal(await run(false), true, 'fresh work runs');
      assert.equal(calls(), before + 2);
    } finally {
      // Releases the worker again in case an assertion failed before the release above, so that no
      // held task is left blocked on the shared cell.
      Atomics.store(shared, 1, 1);
      Atomics.notify(shared, 1);
      await pool.destroy();
    }
  });
});

describe('sign-in logging', () => {
  it('never writes the password, the user name or the API user id', async () => {
    const lines: string[] = [];
    // The umlaut makes the password differ from its form on the wire, so the search below has two
    // distinct spellings to look for.
    const secret = 'Pässwört-only-in-this-test';
    // The trace level lets through as much logging as possible, so a leak at a low level is caught
    // too.
    const server = await startServer(
      { logLevel: 'trace', loginRateLimit: 100, apiUserIds: ['api-user-in-log-test'] },
      {
        logStream: { write: (line) => void lines.push(line) },
        // Stands for any later handler that logs what it was sent.
        extraDataRoutes: [
          async (app) => {
            app.get('/echo-headers', async (request) => {
              // Hands the logger the complete headers, so whatever keeps the secrets out has to
              // work in the logger and not in the sign-in route alone.
              request.log.info({ headers: request.headers }, 'headers seen');
              return {};
            });
          },
        ],
      },
    );
    try {
      await addUser(
        server.app.hr.database,
        { username: 'logwatch', password: secret, employeeBoId: null },
        FAST_HASH,
      );
      const ok = await server.app.inject({
        method: 'GET',
        url: LOGIN,
        headers: loginHeaders('logwatch', secret),
      });
      assert.equal(ok.statusCode, 200);
      // The wrong password contains the right one, so the search for the secret also covers what a
      // failed sign-in might log.
      await server.app.inject({ method: 'GET', url: LOGIN, headers: loginHeaders('logwatch', `${secret}!`) });
      // Sends the sign-in headers and the API user id together, so one logged object holds all the
      // values that must not appear.
      const echoed = await server.app.inject({
        method: 'GET',
        url: `${PREFIX}/echo-headers`,
        headers: { tenantid: TENANT, userid: 'api-user-in-log-test', ...loginHeaders('logwatch', secret) },
      });
      assert.equal(echoed.statusCode, 200);
    } finally {
      await server.close();
    }
    // Joined only after the server has closed, so that lines written during shutdown are searched
    // as well.
    const log = lines.join('');
    assert.match(log, /incoming request/, 'the capture must hold the request lines');
    // This and the check before it prove that something was captured; an empty log would pass the
    // search for leaks without meaning anything.
    assert.match(log, /headers seen/);
    for (const leak of [secret, wire(secret), 'logwatch', 'api-user-in-log-test']) {
      assert.ok(!log.includes(leak), `log holds ${leak}`);
    }
  });
});
