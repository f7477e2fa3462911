import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { KeptAnswer } from '../src/kept/json-answers.ts';

/** A route that answers a kept answer at whatever version the test sets. */
async function keptRoute(build: () => Promise<string>) {
  const app = Fastify();
  const state = { version: 1 };
  const kept = new KeptAnswer(build);
  app.get('/', async (request, reply) => kept.send(request, reply, state.version));
  await app.ready();
  const get = async (encoding?: string) =>
    app.inject({ method: 'GET', url: '/', headers: encoding ? { 'accept-encoding': encoding } : {} });
  return { app, state, get };
}

describe('kept answer', () => {
  it('builds once per version, and versions that come during a build share the next one', async () => {
    let builds = 0;
    let release = () => undefined as void;
    const { app, state, get } = await keptRoute(async () => {
      const n = ++builds;
      if (n === 1) await new Promise<void>((done) => (release = done));
      return JSON.stringify({ build: n });
    });
    const first = get();
    await new Promise((done) => setImmediate(done));
    state.version = 2;
    const second = get();
    state.version = 3;
    const third = get();
    release();
    const bodies = (await Promise.all([first, second, third])).map((r) => r.json<unknown>());
    assert.deepEqual(bodies, [{ build: 1 }, { build: 2 }, { build: 2 }]);
    assert.equal(builds, 2);
    assert.deepEqual((await get()).json(), { build: 2 }, 'kept until the version changes');
    assert.equal(builds, 2);
    await app.close();
  });

  it('tries again after a failed build', async () => {
    let builds = 0;
    const { app, get } = await keptRoute(async () => {
      if (++builds === 1) throw new Error('disk gone');
      return '[1]';
    });
    assert.equal((await get()).statusCode, 500);
    assert.deepEqual((await get()).json(), [1]);
    await app.close();
  });
});
