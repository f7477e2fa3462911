/*
 * Runs real server processes under hostile or heavy traffic and checks that small requests are
 * still answered quickly. Each suite starts its own server in `before`, warms it with a few
 * requests where timing matters, and stops it in `after`; the tests of a suite share that server.
 * The latency tests first measure a probe with nothing else running, then repeat it beside the
 * load and pass both results to `assertProbe`. The half-sent flood measures instead how long the
 * server needs to recover.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  applyForLeave,
  descriptorsBackTo,
  halfSentFlood,
  leaveFlood,
  nonReaders,
  percentile,
  probe,
  send,
  sleep,
  startLoadServer,
  type LoadServer,
  until,
  whenDescriptors,
} from './load.ts';

// Real servers in their own processes, on ports of their own; each test bounds its load and its time.
// The seeds are smaller than a big company's, but large enough that doing the heavy work on the event
// loop, or a fresh copy of the answer per client, shows far beyond the bounds below.
// Four ports from LOAD_TEST_PORT on (8131 by default).
const BASE_PORT = Number(process.env['LOAD_TEST_PORT'] ?? 8131);
const PORTS = { readers: BASE_PORT, shared: BASE_PORT + 1, flood: BASE_PORT + 2, writes: BASE_PORT + 3 };
/**
 * `seedSize` is also the number of employees that the picture clients and the leave flood cycle
 * through, so their ids stay within the seeded range.
 */
const SEED = { seedSize: 2000, seedTasks: 20_000 };
// A probe that waits behind heavy work waits hundreds of milliseconds. The bound leaves room for a
// busy machine: it grows with the same probe's p99 measured just before, with nothing else going on.
const PROBE_P99_MS = 100;
/**
 * The factor takes over once the quiet p99 passes 20 ms: 12 ms alone still gives the 100 ms bound,
 * while 30 ms alone gives 150 ms.
 */
const PROBE_SLOWDOWN = 5;
const PROBE = 'employee/EMP-000002';
// A read that needs the database: one employee's taken leave (a balance may be kept in memory).
const DATABASE_PROBE = 'leave/taken/EMP-000002';
const DATABASE_PROBE_HEADERS = { rangeinweeks: '52' };

/** The probe's p99 on its own, as the reference for the same probe under load. */
const quietP99 = async (port: number, path = PROBE, headers?: Record<string, string>) =>
  percentile((await probe(port, path, sleep(1500), { headers })).ms, 99);

/**
 * The sample count is checked before the percentile, which is NaN for an empty list. With fewer
 * than 100 answers the p99 is simply the slowest one: for 50, ceil(49.5) - 1 = 49, the last index.
 */
const assertProbe = (ms: number[], failures: number, what: string, quiet: number) => {
  assert.equal(failures, 0, `${what}: every probe answered`);
  assert.ok(ms.length > 20, `${what}: the probe ran (${ms.length} answers)`);
  const p99 = percentile(ms, 99);
  const bound = Math.max(PROBE_P99_MS, PROBE_SLOWDOWN * quiet);
  assert.ok(p99 < bound, `${what}: probe p99 ${p99.toFixed(1)} ms, ${quiet.toFixed(1)} ms alone`);
};

describe('clients that never read', { timeout: 150_000 }, () => {
  let server: LoadServer;
  before(async () => {
    server = await startLoadServer({ port: PORTS.readers, ...SEED });
    // Builds the list once up front, so that the cost of the first answer falls neither into the
    // quiet measurement nor into the memory baseline.
    await send(server.port, 'task/list', { timeoutMs: 60_000 });
  });
  // `server` is still undefined if `before` failed, hence the optional call.
  after(() => server?.stop());

  it('share one answer and are cut off within a minute, while others are answered', async () => {
    const quiet = await quietP99(server.port);
    const rssBefore = server.rss();
    const descriptorsBefore = server.descriptors();
    let peak = rssBefore;
    const readers = nonReaders(server.port, 'task/list', 100);
    // The connections must be seen on the server first. Otherwise the wait below for a return to
    // the baseline could be over at once, before any of them had arrived.
    const connected = await whenDescriptors(server, (open) => open >= descriptorsBefore + 100, 30_000);
    assert.notEqual(connected, undefined, 'the non-readers are connected');
    // Not awaited yet: it runs beside the probe and ends it. Its tick samples the memory about
    // every 200 ms, so `peak` is the highest sample rather than the value at the end.
    const closed = descriptorsBackTo(
      server,
      descriptorsBefore,
      58_000,
      () => (peak = Math.max(peak, server.rss())),
    );
    const { ms, failures } = await probe(server.port, PROBE, closed, { gapMs: 50 });
    // The clients let go only after `closed` has settled; destroying them earlier would free the
    // descriptors without the server having cut anyone off.
    readers.destroy();
    const growth = (peak - rssBefore) / 2 ** 20;
    // 300 MiB over 100 readers leaves about 3 MiB for each of them.
    assert.ok(growth < 300, `RSS grew by ${growth.toFixed(0)} MiB`);
    assert.notEqual(await closed, undefined, 'the server closed them within 60 s');
    assertProbe(ms, failures, 'during the non-readers', quiet);
  });
});

describe('heavy work under load', { timeout: 240_000 }, () => {
  let server: LoadServer;
  before(async () => {
    // Sign-ins that succeed are not limited; on a server that counted them, so many would be refused.
    server = await startLoadServer({
      port: PORTS.shared,
      ...SEED,
      env: { NORVANE_LOGIN_RATE_LIMIT: '100000' },
    });
    await send(server.port, 'task/list', { timeoutMs: 60_000 });
    await send(server.port, PROBE);
  });
  after(() => server?.stop());

  it('rebuilds the task list after each application without holding up other requests', async () => {
    const quiet = await quietP99(server.port);
    const run = until(8000);
    let accepted = 0;
    const loop = (async () => {
      // Each round takes the next employee and the next day, so no two applications collide: round
      // 0 is EMP-000001 at 400 days ahead, round 1 is EMP-000002 at 401.
      for (let i = 0; !run.done(); i++) {
        if (await applyForLeave(server.port, `EMP-${String(1 + i).padStart(6, '0')}`, 400 + i)) accepted++;
        const list = await send(server.port, 'task/list', { timeoutMs: 60_000 });
        assert.equal(list.status, 200);
      }
    })();
    const { ms, failures } = await probe(server.port, PROBE, run.end);
    // The last round may still be waiting for its list when the span ends, so `accepted` is final
    // only after this.
    await loop;
    // Without a few accepted applications the probe would have run beside no rebuilding at all.
    assert.ok(accepted >= 3, `${accepted} applications accepted, each one a new list`);
    assertProbe(ms, failures, 'during apply and list', quiet);
  });

  it('draws pictures without holding up data requests', async () => {
    const quiet = await quietP99(server.port);
    const run = until(8000);
    const statuses = new Set<number>();
    const clients = Array.from({ length: 50 }, async (_, c) => {
      // The clients step by 50 from different starts, so they ask for different pictures: client 3
      // takes EMP-000004, then EMP-000054. The keys repeat once `i` reaches 2000.
      for (let i = c; !run.done(); i += 50) {
        const key = `EMP-${String(1 + (i % SEED.seedSize)).padStart(6, '0')}`;
        statuses.add((await send(server.port, `resources/emp/${key}.jpg`)).status);
      }
    });
    const { ms, failures } = await probe(server.port, PROBE, run.end);
    await Promise.all(clients);
    // Refusals are allowed, but a server that refused every picture would prove nothing about
    // drawing them.
    assert.ok(statuses.has(200));
    assert.deepEqual(
      [...statuses].filter((s) => s !== 200 && s !== 503),
      [],
      'a picture is sent, or refused as busy',
    );
    assertProbe(ms, failures, 'during the pictures', quiet);
  });

  it('hashes sign-ins without holding up compressed answers', async () => {
    const search = 'employee/search/multiple';
    const headers = { searchterm: 'anna', 'accept-encoding': 'br' };
    // Measured with the same path and headers as under load, so that both figures include the
    // search and the compression.
    const quiet = await quietP99(server.port, search, headers);
    const signIns: Promise<number>[] = [];
    // Starts a sign-in every 125 ms, about 64 in 8 s, without waiting for earlier ones. Each has
    // its own connection, so they take none of the shared agent's 64 sockets from the probe.
    const timer = setInterval(() => {
      signIns.push(
        send(server.port, 'users/login', {
          headers: { tenantid: 'norvane', username: 'demo', password: 'norvane-demo-2026' },
          fresh: true,
          timeoutMs: 60_000,
        }).then((r) => r.status),
      );
    }, 125);
    const { ms, failures } = await probe(server.port, search, sleep(8000), { headers });
    // No sign-in may be added once the list is handed to `Promise.all`, or its outcome would go
    // unchecked.
    clearInterval(timer);
    const statuses = await Promise.all(signIns);
    assert.ok(statuses.includes(200), 'sign-ins succeed');
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 503),
      [],
      'a sign-in succeeds or is told to come back',
    );
    assertProbe(ms, failures, 'during the sign-ins', quiet);
  });
});

describe('a flood of leave applications', { timeout: 150_000 }, () => {
  let server: LoadServer;
  before(async () => {
    server = await startLoadServer({ port: PORTS.writes, ...SEED });
    await send(server.port, PROBE);
    await send(server.port, DATABASE_PROBE, { headers: DATABASE_PROBE_HEADERS });
  });
  after(() => server?.stop());

  it('holds up no read, from memory or from the database', async () => {
    // Measured one after the other, so that neither probe slows the other's reference. The order
    // matches the probes below, which are paired with these by index.
    const quiet = [
      await quietP99(server.port),
      await quietP99(server.port, DATABASE_PROBE, DATABASE_PROBE_HEADERS),
    ];
    const run = until(6000);
    // All three follow the same time span, so the probes run for as long as the flood keeps
    // applying.
    const [flood, ...probes] = await Promise.all([
      leaveFlood(server.port, { clients: 50, employees: SEED.seedSize, done: run.done }),
      probe(server.port, PROBE, run.end),
      probe(server.port, DATABASE_PROBE, run.end, { headers: DATABASE_PROBE_HEADERS }),
    ]);
    assert.deepEqual([flood.refused, flood.failed], [0, 0], 'every application accepted');
    // More than 300 in 6 s means at least 50 writes a second, so the reads did compete with real
    // work.
    assert.ok(flood.accepted > 300, `${flood.accepted} applications accepted`);
    // A read that waits behind the writes waits for their commits' flushes, or for a connection.
    ['a read from memory', 'a read from the database'].forEach((what, i) =>
      assertProbe(probes[i]!.ms, probes[i]!.failures, `${what} during the applications`, quiet[i]!),
    );
  });
});

describe('a flood of half-sent requests', { timeout: 120_000 }, () => {
  let server: LoadServer;
  before(async () => {
    // The flood's 1500 connections are nearly three times the 512 files this process may open, so
    // it would run out if it kept them all.
    server = await startLoadServer({ port: PORTS.flood, seedSize: 100, seedTasks: 100, openFiles: 512 });
  });
  after(() => server?.stop());

  it('leaves descriptors for the database and answers normally within 15 s of its end', async () => {
    const flood = halfSentFlood(server.port, 1500, ['127.0.0.2', '127.0.0.3']);
    await sleep(5000);
    // The sockets already open stay open and half-sent, so recovery depends on the server cutting
    // them off. They are destroyed only after it has been timed.
    flood.stop();
    assert.ok(flood.stats().opened > 500, `the flood opened ${flood.stats().opened} connections`);
    const stopped = performance.now();
    let recovered: number | undefined;
    // Polls for 30 s, twice the accepted time, so that a slow recovery is reported with its real
    // duration. Each try uses a new connection, because a kept-alive one would not show that the
    // server accepts clients again.
    while (performance.now() - stopped < 30_000) {
      const ok = await send(server.port, 'leave/consolidated/EMP-000002', {
        timeoutMs: 2000,
        fresh: true,
      }).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) {
        recovered = performance.now() - stopped;
        break;
      }
      await sleep(250);
    }
    flood.destroy();
    assert.ok(recovered !== undefined && recovered < 15_000, `answered again after ${recovered} ms`);
    assert.ok(await applyForLeave(server.port, 'EMP-000003', 500), 'the database still takes writes');

    // EMFILE is the system's error for a process that has no descriptors left; the captured output
    // covers both stdout and stderr.
    assert.doesNotMatch(server.output(), /EMFILE|SQLITE_CANTOPEN|unable to open/);
  });
});
