/*
 * Checks what the health paths answer in normal running and during shutdown, and in which order a
 * drain takes the server down. The first group sets the shutdown flag by hand on a shared server
 * that never listens. The second runs a real drain over the network, on a server of its own, with
 * a slow request in flight to show what is still answered and what is refused.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { drain } from '../src/plugins/health.ts';
import type { DataArea } from '../src/routes/data-area.ts';
import { dataHeaders, PREFIX, startServer, type TestServer } from './helpers.ts';

/** A data answer that takes `ms` to work out: a request in flight when the server is told to stop. */
const slowAnswer =
  (ms: number): DataArea =>
  async (app) => {
    app.get('/test/slow', async (_request, reply) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return reply.send({ done: true });
    });
  };

describe('health answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('say live and ready outside the API path, with no tenant headers', async () => {
    for (const [path, status] of [
      ['/health/live', 'live'],
      ['/health/ready', 'ready'],
    ] as const) {
      // No tenant headers are passed, which a data path would need.
      const res = await server.app.inject({ url: path });
      assert.equal(res.statusCode, 200, path);
      assert.deepEqual(res.json(), { status });
      // A stored "ready" could otherwise be served after the server has begun to stop.
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff', 'with the security headers');
    }
  });

  it('say not ready while shutting down, yet live, and every answer then closes its connection', async () => {
    const { lifecycle } = server.app.hr;
    // Setting the flag alone changes the answers without closing anything, so later requests can
    // still be made.
    lifecycle.shuttingDown = true;
    try {
      const ready = await server.app.inject({ url: '/health/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), {
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The server is shutting down',
      });
      assert.equal(ready.headers['retry-after'], '5');
      assert.equal(ready.headers['connection'], 'close');
      const live = await server.app.inject({ url: '/health/live' });
      assert.equal(live.statusCode, 200);
      // Requests that still arrive are answered as usual.
      const data = await server.app.inject({ url: `${PREFIX}/employee/EMP-000002`, headers: dataHeaders });
      assert.equal(data.statusCode, 200);
      // Keep-alive clients are thus told to open a new connection for their next request.
      assert.equal(data.headers['connection'], 'close');
    } finally {
      // The server is shared by this group, so the flag is put back even when an assertion fails.
      lifecycle.shuttingDown = false;
    }
  });
});

describe('a drain', () => {
  it('reports not ready first, answers meanwhile, then stops taking connections and answers those in flight', async () => {
    // The timing rests on this value. The slow request runs for 800 ms, the drain starts about 50
    // ms in and stops listening at about 450, and the checks follow at about 550, while the
    // request is still running. Changing one wait means checking the others.
    const DELAY_MS = 400;
    const server = await startServer({}, { extraDataRoutes: [slowAnswer(2 * DELAY_MS)] });
    try {
      const { app } = server;
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const ready = () => fetch(`${base}/health/ready`).then((r) => r.status);
      assert.equal(await ready(), 200, 'watched by a balancer');

      const inFlight = fetch(`${base}${PREFIX}/test/slow`, { headers: dataHeaders });
      // Lets the slow request reach the server before the drain begins; otherwise it would not
      // count as in flight.
      await new Promise((resolve) => setTimeout(resolve, 50));
      let drained = false;
      // Not awaited, so the test can look at the server while it drains. The flag shows whether
      // the drain has finished.
      const draining = drain(app, DELAY_MS).then(() => (drained = true));

      // Holds only if the drain reports not ready before its delay, not after it.
      assert.equal(await ready(), 503, 'not ready at once');
      const meanwhile = await fetch(`${base}${PREFIX}/employee/EMP-000002`, { headers: dataHeaders });
      assert.equal(meanwhile.status, 200, 'still answering while the balancer takes note');
      assert.equal(meanwhile.headers.get('connection'), 'close');

      await new Promise((resolve) => setTimeout(resolve, DELAY_MS + 100));
      await assert.rejects(fetch(`${base}/health/live`), 'no new connection after the delay');
      // The delay has passed, yet the drain must go on waiting for the slow answer.
      assert.equal(drained, false, 'not closed while a request is in flight');
      const slow = await inFlight;
      assert.equal(slow.status, 200);
      assert.deepEqual(await slow.json(), { done: true });
      await draining;
      // The ping fails only once the database is closed, and the slow request was answered before
      // that.
      await assert.rejects(app.hr.database.ping(), 'the database is closed last');
    } finally {
      // Also runs when an assertion failed halfway through the drain, so the server does not
      // outlive the test.
      await server.close();
    }
  });
});
