/*
 * Sends requests into a running server with `inject` and checks the edges of its HTTP surface: who
 * may reach the data routes, what error bodies look like, which origins CORS admits, and how the
 * built app is served. Each `describe` starts a server in `before`, shares it among its tests and
 * closes it in `after`. Small probe routes are registered as extra data routes, so the checks do
 * not depend on real data. The last suite also swaps `server.app` for a restarted one, so tests
 * read it at the moment they run.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { ErrorBody } from '../src/plugins/errors.ts';
import { API_USER, dataHeaders, PREFIX, startServer, TENANT, wire, type TestServer } from './helpers.ts';

// Stand-ins for the data areas: they sit behind the same check as the real ones.
const probeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/probe', async () => ({ ok: true }));
  // The segment "zero" in the tests is no integer, so it fails this schema, and the handler is
  // never reached.
  app.get(
    '/probe/checked/:n',
    { schema: { params: Type.Object({ n: Type.Integer({ minimum: 1 }) }) } },
    async (request) => ({ n: (request.params as { n: number }).n }),
  );
  app.post('/probe/echo', async (request) => request.body);
  // The message carries a column name and a file path, so the 500 test can show that neither gets
  // out to a client.
  app.get('/probe/crash', async () => {
    throw new Error('SQLITE_ERROR: no such column secret_column in /srv/hr/db.ts');
  });
};

describe('data access check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ apiUserIds: [API_USER, 'Zoë-kiosk'] }, { extraDataRoutes: [probeRoutes] });
  });
  after(() => server.close());

  // The refused cases leave out or change headers of an otherwise valid set, and `message` tells
  // which part of the check refused. With no headers at all the tenant is named, so it is checked
  // before the user. In UTF-8 "ë" is the two bytes C3 AB, in latin-1 the single byte EB, so the
  // two spellings of the same user arrive differently.
  const cases = [
    { name: 'known tenant and API user', headers: dataHeaders, status: 200 },
    {
      name: 'second configured API user, sent as UTF-8',
      headers: { ...dataHeaders, userid: wire('Zoë-kiosk') },
      status: 200,
    },
    {
      // Its "ë" as one latin-1 byte, which is no UTF-8: it reads as U+FFFD, so it names nobody.
      name: 'second configured API user, sent as latin-1',
      headers: { ...dataHeaders, userid: 'Zoë-kiosk' },
      status: 401,
      message: /API user/,
    },
    { name: 'no headers', headers: {}, status: 401, message: /tenant/ },
    { name: 'no tenant', headers: { userid: API_USER }, status: 401, message: /tenant/ },
    { name: 'wrong tenant', headers: { ...dataHeaders, tenantid: 'acme' }, status: 401, message: /tenant/ },
    { name: 'no API user', headers: { tenantid: TENANT }, status: 401, message: /API user/ },
    {
      name: 'unknown API user',
      headers: { ...dataHeaders, userid: 'demo' },
      status: 401,
      message: /API user/,
    },
    { name: 'empty API user', headers: { ...dataHeaders, userid: '' }, status: 401, message: /API user/ },
  ];
  // The loop runs while the suite is being collected, before `before` has set `server`, so
  // `server` may be read only inside the test callback.
  for (const c of cases) {
    it(`${c.status}: ${c.name}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: `${PREFIX}/probe`, headers: c.headers });
      assert.equal(res.statusCode, c.status);
      if (c.message) {
        const body = res.json<ErrorBody>();
        // The body's own message is put into the expected value, so this pins the exact set of
        // fields and the fixed ones; the wording is left to the match below.
        assert.deepEqual(body, { statusCode: 401, error: 'Unauthorized', message: body.message });
        assert.match(body.message, c.message);
      } else {
        assert.deepEqual(res.json(), { ok: true });
      }
    });
  }

  it('checks the headers before validating the request', async () => {
    // Both the missing headers and the bad parameter could refuse this request: 401 rather than
    // 400 proves the order.
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}/probe/checked/zero` });
    assert.equal(res.statusCode, 401);
  });

  it('answers 400 JSON for input that fails its schema', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `${PREFIX}/probe/checked/zero`,
      headers: dataHeaders,
    });
    assert.equal(res.statusCode, 400);
    const body = res.json<ErrorBody>();
    assert.equal(body.statusCode, 400);
    assert.equal(body.error, 'Bad Request');
    assert.match(body.message, /params\/n/);
  });

  it('answers a bare 500 for an internal failure, without its message or stack', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `${PREFIX}/probe/crash`,
      headers: dataHeaders,
    });
    assert.equal(res.statusCode, 500);
    // The whole body is compared, so an added field such as a stack would fail the test.
    assert.deepEqual(res.json(), {
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Internal Server Error',
    });
  });

  const unknown = [
    { name: 'unknown area below the prefix', url: `${PREFIX}/payroll/list` },
    { name: 'unknown user route', url: `${PREFIX}/users/logout` },
    { name: 'path outside the prefix', url: '/api/v2/employees' },
    { name: 'dot segments below the prefix', url: `${PREFIX}/../../etc/passwd` },
  ];
  // Valid headers go with every request, so a 401 cannot take the place of the 404 under test.
  for (const c of unknown) {
    it(`404 JSON: ${c.name}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: c.url, headers: dataHeaders });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { statusCode: 404, error: 'Not Found', message: 'Not found' });
    });
  }

  // The second payload is 70 × 1024 = 71,680 letters plus 11 characters of JSON around them,
  // 71,691 bytes in all; the body limit has to stay below that for the 413.
  const badBodies = [
    { name: 'a body that is not JSON', payload: '{"broken', status: 400 },
    {
      name: 'a body over the size limit',
      payload: JSON.stringify({ text: 'x'.repeat(70 * 1024) }),
      status: 413,
    },
  ];
  for (const c of badBodies) {
    it(`answers ${c.status} JSON for ${c.name}`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: `${PREFIX}/probe/echo`,
        headers: dataHeaders,
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.status);
      assert.equal(res.json<ErrorBody>().statusCode, c.status);
    });
  }
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({}, { extraDataRoutes: [probeRoutes] });
  });
  after(() => server.close());

  it('answers a preflight from the dev server without tenant headers, allowing the app headers', async () => {
    // A browser sends a preflight without the custom headers themselves, only their names, so it
    // has to be answered ahead of the tenant check.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `${PREFIX}/probe`,
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,tenantid,userid,searchterm',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:4200');
    // Header names are case-insensitive and the spaces after commas optional, so both are evened
    // out before comparing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    // Six of these ten names were not asked for in the preflight above, so a server that merely
    // echoed the requested names would fail.
    for (const h of [
      'content-type',
      'tenantid',
      'userid',
      'username',
      'password',
      'searchterm',
      'datestr',
      'format',
      'rangeinweeks',
      'isurgent',
    ]) {
      assert.ok(allowed.includes(h), `allows ${h}`);
    }
  });

  it('gives refused answers the CORS header too, so the app sees their status', async () => {
    // Without the allow-origin header a browser hides the answer, status included, from the page's
    // script. The origin here is the loopback address, which browsers treat as different from
    // localhost.
    const res = await server.app.inject({
      method: 'GET',
      url: `${PREFIX}/probe`,
      headers: { origin: 'http://127.0.0.1:4200' },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['access-control-allow-origin'], 'http://127.0.0.1:4200');
  });

  it('does not allow other origins', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `${PREFIX}/probe`,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });
});

describe('the built app at /', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    const appDir = join(server.dir, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Norvane HR App</title>');
    await writeFile(join(appDir, 'assets', 'icon.png'), 'png');
    // The first start is needed for `server.dir`, where the app's files are written; the server
    // then starts again with that folder as `staticDir`. Without the assignment the tests would
    // inject into the closed instance.
    await server.app.close();
    server.app = await server.restart({ staticDir: appDir });
  });
  after(() => server.close());

  it('serves index.html at / without any headers, with a CSP that allows inline styles', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    assert.match(res.body, /Norvane HR App/);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    assert.match(csp, /img-src [^;]*data:/);
    // Nothing may follow 'self' within the directive, so an added 'unsafe-inline' for scripts
    // fails here, while styles may have it.
    assert.match(csp, /script-src 'self'(;|$)/);
  });

  // The values as helmet worked them out for each request before they were made once at start.
  it('sends the same security headers, value for value, on the app, the API and a refusal', async () => {
    const { port } = server.app.hr.settings;
    const own = `http://localhost:${port} http://127.0.0.1:${port}`;
    // The policy is compared as one string, so the order of its directives counts too.
    // 'unsafe-hashes' lets the listed hash apply to an inline event handler attribute.
    const expected = {
      'content-security-policy':
        "default-src 'self';script-src 'self';script-src-attr 'unsafe-hashes' " +
        "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=';style-src 'self' 'unsafe-inline';" +
        `img-src 'self' ${own} data:;connect-src 'self' ${own};font-src 'self' data:;object-src 'none';` +
        "base-uri 'self';form-action 'self';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // The page, a data route with headers, the same route refused without them, and an unknown
    // path.
    const answers = [
      { url: '/' },
      { url: `${PREFIX}/employee/EMP-000001`, headers: dataHeaders },
      { url: `${PREFIX}/employee/EMP-000001` },
      { url: `${PREFIX}/nothing/here`, headers: dataHeaders },
    ];
    for (const a of answers) {
      const res = await server.app.inject({ method: 'GET', ...a });
      // Only the expected names are picked out: a missing header shows up as undefined and fails,
      // while extra ones go unnoticed, hence the separate check for `x-powered-by`.
      const sent = Object.fromEntries(Object.keys(expected).map((h) => [h, res.headers[h]]));
      assert.deepEqual(sent, expected, `${a.url} (${res.statusCode})`);
      assert.equal(res.headers['x-powered-by'], undefined);
    }
  });

  it('serves assets, and 404 JSON for a missing file or a way out of the folder', async () => {
    assert.equal((await server.app.inject({ method: 'GET', url: '/assets/icon.png' })).statusCode, 200);
    const missing = await server.app.inject({ method: 'GET', url: '/assets/none.png' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json<ErrorBody>().statusCode, 404);
    // `%2e%2e` is ".." percent-encoded, aimed at the folder above the app's. A SQLite database
    // file begins with the word "SQLite", so its absence shows that no such file was sent.
    const out = await server.app.inject({ method: 'GET', url: '/%2e%2e/hr.db' });
    assert.ok([403, 404].includes(out.statusCode), `status ${out.statusCode}`);
    assert.ok(!out.body.includes('SQLite'));
  });

  it('answers 404 JSON at / when the app is not built', async () => {
    // The suite's own server has an app folder, so this test starts one without and closes it even
    // when an assertion fails.
    const bare = await startServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 404);
      assert.match(res.json<ErrorBody>().message, /not built/);
    } finally {
      await bare.close();
    }
  });
});
