/*
 * Checks how built JSON answers are kept and reused, by sending injected requests to small Fastify
 * apps that open no port. The build callbacks count or log their own runs, so a test can tell a
 * reused answer from a fresh one even where the bodies are equal. One suite keeps a single answer
 * by version number, the other keeps compressed answers by key up to a limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { brotliDecompressSync } from 'node:zlib';
import { KeptAnswer, QuickAnswers } from '../src/kept/json-answers.ts';

/** A route that answers a kept answer at whatever version the test sets. */
async function keptRoute(build: () => Promise<string>) {
  const app = Fastify();
  // An object rather than a number, so that a version the test sets later is what the handler
  // reads on its next request.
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
    // Lets the first request reach its build. Without this turn, release would still be the no-op
    // when called, and build 1 would wait forever.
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
      // Both requests come at version 1, so the second gets 200 only if the failed build was not
      // kept.
      if (++builds === 1) throw new Error('disk gone');
      return '[1]';
    });
    assert.equal((await get()).statusCode, 500);
    assert.deepEqual((await get()).json(), [1]);
    await app.close();
  });
});

describe('quick answers', () => {
  it('keeps the compressed answers asked for by key, at most as many as it may, the least recently sent going first', async () => {
    const app = Fastify();
    const quick = new QuickAnswers(2);
    const built: string[] = [];
    app.get('/:key', async (request, reply) => {
      const { key } = request.params as { key: string };
      return quick.send(
        request,
        reply,
        () => (built.push(key), JSON.stringify({ key, filler: 'x'.repeat(2000) })),
        key === 'none' ? undefined : key,
      );
    });
    await app.ready();
    const get = async (key: string, encoding = 'br') => {
      const res = await app.inject({ url: `/${key}`, headers: { 'accept-encoding': encoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      return (JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { key: string }).key;
    };
    const sent = [];
    // With room for two, the second "b" is built again and pushes out "c", as "a" was sent in
    // between: six builds for eight requests.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b', 'none', 'none']) sent.push(await get(key));
    assert.deepEqual(sent, ['a', 'b', 'a', 'c', 'a', 'b', 'none', 'none']);
    // "b" went when "c" came, "a" having been sent since; an answer without a key is never kept.
    assert.deepEqual(built, ['a', 'b', 'c', 'b', 'none', 'none']);
    await app.close();
  });
});
