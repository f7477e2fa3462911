/*
 * Sends hand-written HTTP bytes to a listening server and checks how it refuses them: same JSON
 * error shape, expected status, security headers present. Requests are built as plain text,
 * `rawRequest` puts them on a socket, and `parseAnswer` turns the received text back into status,
 * headers and body. Other tests drive a socket themselves to raise a timeout, drop the connection
 * or stop reading. The two routes at the end are `const` values declared after their use, which
 * works because hooks read them only once the module has run through.
 */
import assert from 'node:assert/strict';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { DataArea } from '../src/routes/data-area.ts';
import { API_USER, PREFIX, startServer, TENANT, type TestServer } from './helpers.ts';

/**
 * Header names are in lower case, so look them up that way. The body holds one character per byte,
 * since both readers decode the socket as latin1.
 */
interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/**
 * Works on whatever has arrived so far, so it can be called again after each chunk. Empty input
 * gives a status of NaN, which equals no expected status, so a connection closed without an answer
 * fails the test.
 */
function parseAnswer(raw: string): RawAnswer {
  // A 100 Continue may come first; the answer is the last head on the wire.
  const heads = raw.split(/(?=HTTP\/1\.1 \d{3} )/).filter((part) => part.startsWith('HTTP/1.1'));
  // The lookahead in the split keeps each status line with its own part: "HTTP/1.1 100 Continue",
  // a blank line and "HTTP/1.1 413 ..." give two parts, and the 413 one is taken.
  const last = heads.at(-1) ?? '';
  const split = last.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = last.slice(0, split).split('\r\n');
  const headers = new Map(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  // The second word of "HTTP/1.1 404 Not Found" is the status, 404. The 4 skips the blank line's
  // two CRLF pairs, so the body starts at its first byte.
  return { status: Number(statusLine!.split(' ')[1]), headers, body: last.slice(split + 4) };
}

/** Writes bytes as they are, with nothing a client library would mend, and reads the answer to its end. */
function rawRequest(port: number, bytes: string): Promise<RawAnswer> {
  // The first outcome settles the promise and later ones are ignored: a full answer, an error, or
  // the close that follows either.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes, 'latin1'));
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const answer = parseAnswer(received);
      // Without a Content-Length this is NaN, and no comparison with NaN holds, so such an answer
      // is taken only when the connection closes.
      const length = Number(answer.headers.get('content-length'));
      if (answer.status !== 100 && Buffer.byteLength(answer.body, 'latin1') >= length) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('error', reject);
    // Serves answers without a length, and connections the server closes without a word.
    socket.on('close', () => resolve(parseAnswer(received)));
    // Counts silence on the socket, not total time. Destroying with an error raises `error`, which
    // rejects the promise. It must stay longer than the slowest tested answer, which is quiet for
    // 3 seconds.
    socket.setTimeout(10_000, () =>
      socket.destroy(new Error(`no answer to ${JSON.stringify(bytes.slice(0, 60))}`)),
    );
  });
}

const data = `tenantid: ${TENANT}\r\nuserid: ${API_USER}\r\n`;
/**
 * Extra headers must be empty or end in CRLF. The last CRLF here then forms the blank line that
 * ends the head; without it the server would go on waiting for more headers.
 */
const get = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
/**
 * The length is counted in bytes, not characters, so that a body with non-ASCII text would still
 * be sent whole.
 */
const post = (path: string, type: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${data}Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
/**
 * Well-formed JSON of just over 70,000 bytes, so that its size is what gets it refused.
 */
const leaveBody = JSON.stringify({
  startDate: '2027-01-04',
  endDate: '2027-01-04',
  type: 'ANNUAL',
  compensation: 'Sam',
  reason: 'x'.repeat(70_000),
});

/**
 * Each entry becomes one test, and its status must also have a row in the README table, which a
 * later test checks against this list.
 */
const cases: { name: string; request: string; status: number }[] = [
  { name: 'a path with an invalid percent-encoding', request: get('/%ff'), status: 400 },
  { name: 'an overlong UTF-8 dot in the path', request: get(`${PREFIX}/%c0%ae%c0%ae/x`), status: 400 },
  {
    name: 'OPTIONS without Origin',
    request: `OPTIONS ${PREFIX}/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    status: 400,
  },
  {
    name: 'OPTIONS with Origin but no requested method',
    request: `OPTIONS ${PREFIX}/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://localhost:4200\r\n\r\n`,
    status: 400,
  },
  {
    name: 'an expectation other than 100-continue',
    request: get(`${PREFIX}/employee/list`, `${data}Expect: bogus\r\n`),
    status: 417,
  },
  {
    name: 'HTTP/1.1 without Host',
    request: `GET ${PREFIX}/employee/list HTTP/1.1\r\n${data}\r\n`,
    status: 400,
  },
  { name: 'a request line that is not HTTP', request: 'HELLO THERE\r\n\r\n', status: 400 },
  // The HTTP parser refuses a NUL in any header, so none reaches a query, on either engine.
  {
    name: 'a NUL in the search term',
    request: get(`${PREFIX}/employee/search/multiple`, `${data}searchTerm: a\u0000b\r\n`),
    status: 400,
  },
  {
    name: 'a NUL in the user name at sign-in',
    request: get(`${PREFIX}/users/login`, `tenantid: ${TENANT}\r\nusername: de\u0000mo\r\npassword: x\r\n`),
    status: 400,
  },
  {
    name: 'a NUL in the day of the attendance summary',
    request: get(`${PREFIX}/attendance/daily/info`, `${data}dateStr: 2026-01-01\u0000\r\n`),
    status: 400,
  },
  // This is no proxy; Node would close the connection unanswered.
  {
    name: 'CONNECT to a host and port',
    request: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
    status: 405,
  },
  {
    name: 'CONNECT to a path',
    request: `CONNECT ${PREFIX}/employee/list HTTP/1.1\r\nHost: x\r\n\r\n`,
    status: 405,
  },
  {
    name: 'headers over the size limit',
    request: get('/', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
    status: 431,
  },
  { name: 'no tenant', request: get(`${PREFIX}/employee/list`), status: 401 },
  { name: 'a file outside the app folder', request: get('/%2e%2e/hr.db'), status: 403 },
  { name: 'an unknown route', request: get(`${PREFIX}/nothing/here`, data), status: 404 },
  {
    name: 'a body over the limit',
    request: post(`${PREFIX}/task/createleave/EMP-000001`, 'application/json', leaveBody),
    status: 413,
  },
  {
    name: 'a body of an unknown media type',
    request: post(`${PREFIX}/task/createleave/EMP-000001`, 'application/xml', '<a/>'),
    status: 415,
  },
];

/**
 * Only their presence is checked, not their values. Names are in lower case to match the parsed
 * headers.
 */
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'strict-transport-security',
];

describe('the error body on every path', () => {
  let server: TestServer;
  let port: number;
  // Grows through all the tests of this group, so a test that reads it must first note where its
  // own lines begin.
  const logs: string[] = [];
  before(async () => {
    // The first start provides the temporary folder. The app is then closed and started again with
    // a static folder inside it, a log the tests can read and the endless route.
    server = await startServer();
    const appDir = join(server.dir, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Norvane HR App</title>');
    await server.app.close();
    server.app = await server.restart(
      { staticDir: appDir, logLevel: 'info' },
      { logStream: { write: (line) => void logs.push(line) }, extraDataRoutes: [endlessAnswer] },
    );
    // A real port is needed because `inject` would bypass the socket and the HTTP parser, where
    // several of these refusals arise. Port 0 lets the system pick a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  for (const c of cases) {
    it(`${c.status} JSON with the security headers for ${c.name}`, async () => {
      const answer = await rawRequest(port, c.request);
      assert.equal(answer.status, c.status);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      // Exactly these three keys, so an extra field such as a stack trace fails the test.
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode']);
      assert.equal(body.statusCode, c.status);
      assert.equal(body.error, STATUS_CODES[c.status]);
      // For the request "/%2e%2e/hr.db", a message quoting the path either raw or decoded would
      // match this pattern.
      assert.ok(
        !/%|\.\.|hr\.db/.test(String(body.message)),
        `the message echoes nothing: ${String(body.message)}`,
      );
      for (const h of SECURITY_HEADERS) assert.ok(answer.headers.has(h), `${h} is set`);
    });
  }

  it('408 JSON with the security headers for a request that takes too long', async () => {
    const socket = net.connect(port, '127.0.0.1');
    // The listener is attached before the connection can arrive, as connecting finishes only on a
    // later turn of the event loop.
    const [serverSide] = await new Promise<[net.Socket]>((resolve) =>
      server.app.server.once('connection', (s: net.Socket) => resolve([s])),
    );
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // The blank line is left out on purpose: the request stays incomplete, so no route answers it
    // first.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // What Node's request timeout raises on a connection whose request has not arrived in time.
    const timeout = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    server.app.server.emit('clientError', timeout, serverSide);
    // The server has to close the connection after its answer, or this wait would not end.
    await closed;
    const answer = parseAnswer(received);
    assert.equal(answer.status, 408);
    assert.deepEqual(JSON.parse(answer.body), {
      statusCode: 408,
      error: 'Request Timeout',
      message: 'The request took too long to arrive',
    });
    for (const h of SECURITY_HEADERS) assert.ok(answer.headers.has(h), `${h} is set`);
  });

  it('the README lists every status the server answers with', async () => {
    const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
    // If the sentence is gone, `indexOf` gives -1 and only the last character is left, so the test
    // fails instead of passing on an empty table.
    const table = readme.slice(readme.indexOf('Every failure answers JSON'));
    const listed = new Set([...table.matchAll(/^\| (\d{3}) +\|/gm)].map((m) => Number(m[1])));
    // 408, 429 and 500 are added by hand because no entry in `cases` produces them.
    for (const status of [...cases.map((c) => c.status), 408, 429, 500])
      assert.ok(listed.has(status), `${status} is listed`);
  });

  it('logs a client that drops its connection mid-answer below error level', async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.write(get(`${PREFIX}/test/endless`, `${data}Accept-Encoding: gzip\r\n`));
    // The first bytes prove the answer has begun, so the drop falls in the middle of it.
    await new Promise((resolve) => socket.once('data', resolve));
    // Hides the imported `before` hook inside this test.
    const before = logs.length;
    // Sends a reset rather than an orderly end, as a crashed client might.
    socket.resetAndDestroy();
    // The server notices the close within a moment; wait for its line about it.
    for (let i = 0; i < 100 && !logs.slice(before).some((l) => /closed/.test(l)); i++)
      await new Promise((r) => setTimeout(r, 20));
    // Leaves time for a late error line after the one about the close. The loop above gives up
    // after about 2 seconds.
    await new Promise((r) => setTimeout(r, 50));
    const lines = logs.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string });
    assert.ok(lines.length > 0, 'the drop is logged');
    // In the logger's numbering 50 is error and 60 fatal.
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
  });
});

describe('the idle timer on a connection', () => {
  const IDLE_MS = 1000;
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startServer({}, { extraDataRoutes: [endlessAnswer, slowAnswer(3 * IDLE_MS)] });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Set before any client connects, since Node applies the value to connections as they open.
    server.app.server.setTimeout(IDLE_MS);
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  // The route stays quiet for 3000 ms, three idle periods. A connection cut meanwhile would yield
  // no status.
  it('does not count the time the server spends on the answer', async () => {
    const answer = await rawRequest(port, get(`${PREFIX}/test/slow`, data));
    assert.equal(answer.status, 200);
    assert.equal(answer.body, 'done');
  });

  it('still cuts a client that stops reading the answer', async () => {
    const serverSide = new Promise<net.Socket>((resolve) => server.app.server.once('connection', resolve));
    const socket = net.connect(port, '127.0.0.1');
    // An `error` event without a listener would throw and end the test run.
    socket.on('error', () => undefined);
    socket.write(get(`${PREFIX}/test/endless`, data));
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    const connection = await serverSide;
    const started = performance.now();
    // A connection already destroyed may have emitted its close, and waiting for it would hang.
    if (!connection.destroyed) await new Promise((resolve) => connection.once('close', resolve));
    socket.destroy();
    // One idle period from the last byte it took, give or take a busy machine's delay: not at once,
    // and not after two periods.
    const waited = performance.now() - started;
    // With a period of 1000 ms, a wait from 900 up to but not including 1700 ms passes.
    assert.ok(waited >= 0.9 * IDLE_MS && waited < 1.7 * IDLE_MS, `cut after ${Math.round(waited)} ms`);
  });
});

/** An answer that takes `ms` to work out, with the connection quiet meanwhile. */
const slowAnswer =
  (ms: number): DataArea =>
  async (app) => {
    app.get('/test/slow', async (_request, reply) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return reply.type('text/plain').send('done');
    });
  };

/** An answer that never ends, so that the client can leave in the middle of it. */
const endlessAnswer: DataArea = async (app) => {
  app.get('/test/endless', async (_request, reply) => {
    // The empty `read` adds nothing and no `null` is pushed, so after the first 64 KiB the stream
    // stays open and silent.
    const stream = new Readable({ read() {} });
    stream.push('x'.repeat(64 * 1024));
    return reply.type('text/plain').send(stream);
  });
};
