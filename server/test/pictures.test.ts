/*
 * Exercises the picture route over HTTP and the `PictureCache` used on its own. The route cases
 * share one server, started before them and closed after; most go through `inject`, which needs no
 * socket, while the dot segment case listens on a real port. Known keys must come back as
 * decodable images of a fixed size, and unknown or hostile keys as a JSON 404. The cache cases
 * build their own small caches, so eviction and drawing counts do not depend on earlier requests.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { drawPicture, PictureCache, PICTURE_SIZE } from '../src/pictures.ts';
import type { ErrorBody } from '../src/plugins/errors.ts';
import { PREFIX, startServer, type TestServer } from './helpers.ts';

const PICTURES = `${PREFIX}/resources/emp`;

function decode(
  contentType: string,
  body: Buffer,
): { width: number; height: number; data: Buffer | Uint8Array } {
  // Decoding the bytes proves the body really is of the announced type, as either decoder throws
  // on the other format.
  return contentType === 'image/jpeg' ? jpeg.decode(body) : PNG.sync.read(body);
}

describe('pictures', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // No headers at all: an <img> sends none of ours.
  const known = [
    { name: 'an employee by boId', file: 'EMP-000001.jpg', type: 'image/jpeg' },
    { name: 'the last seeded employee', file: 'EMP-000040.jpg', type: 'image/jpeg' },
    { name: 'a department by boId', file: 'DEP-0001.png', type: 'image/png' },
    ...['active', 'inprogress', 'completed', 'cancelled'].map((s) => ({
      name: `task status ${s}`,
      file: `${s}.png`,
      type: 'image/png',
    })),
  ];
  for (const c of known) {
    it(`serves ${c.name} as ${c.type}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: `${PICTURES}/${c.file}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], c.type);
      assert.match(String(res.headers['cache-control']), /max-age=\d+/);
      // Without this header's cross-origin value, a page on another origin that isolates itself
      // could not show the picture in an <img>.
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
      const image = decode(c.type, res.rawPayload);
      assert.equal(image.width, PICTURE_SIZE);
      assert.equal(image.height, PICTURE_SIZE);
    });
  }

  // The extension is part of the key: an employee answers only to .jpg, a department or status
  // only to .png, and case counts too.
  const unknown = [
    { name: 'an employee that does not exist', file: 'EMP-999999.jpg' },
    { name: 'an employee with the department extension', file: 'EMP-000001.png' },
    { name: 'a department with the employee extension', file: 'DEP-0001.jpg' },
    { name: 'a status in upper case', file: 'ACTIVE.png' },
    { name: 'a status that is not a task status', file: 'pending.png' },
    { name: 'a key without extension', file: 'EMP-000001' },
    { name: 'another extension', file: 'EMP-000001.gif' },
    { name: 'a doubled extension', file: 'EMP-000001.jpg.png' },
    { name: 'a key with SQL in it', file: `EMP-000001' OR '1'='1.jpg` },
    { name: 'a very long key', file: `${'A'.repeat(300)}.png` },
    { name: 'encoded dot segments', file: '%2e%2e%2F%2e%2e%2Fpackage.json' },
    { name: 'an encoded slash', file: '..%2Fhr.db' },
    { name: 'backslashes', file: '..%5C..%5Chr.db' },
    { name: 'a NUL byte', file: 'active.png%00.txt' },
  ];
  for (const c of unknown) {
    it(`404 JSON for ${c.name}`, async () => {
      const res = await server.app.inject({ method: 'GET', url: `${PICTURES}/${c.file}` });
      assert.equal(res.statusCode, 404);
      // Parsing the body shows that the 404 is the JSON error, not an empty or HTML answer.
      assert.equal(res.json<ErrorBody>().statusCode, 404);
    });
  }

  it('gives different keys different pictures, and the same key the same one', async () => {
    // Hides the imported `get` of node:http inside this case only; the socket case below uses the
    // import.
    const get = async (file: string) =>
      (await server.app.inject({ method: 'GET', url: `${PICTURES}/${file}` })).rawPayload;
    const first = await get('EMP-000002.jpg');
    assert.ok(first.equals(await get('EMP-000002.jpg')));
    assert.ok(!first.equals(await get('EMP-000003.jpg')));
    assert.ok(!(await get('completed.png')).equals(await get('cancelled.png')));
    // Pictures are made from the key alone, so every fresh server makes the same bytes.
    assert.ok((await new PictureCache().get('employee', 'EMP-000002')).body.equals(first));
  });

  it('answers 404 JSON to dot segments sent as they are on a real socket', async () => {
    // Port 0 lets the system pick a free port, and `listen` resolves to the address that was
    // taken.
    const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    for (const path of [`${PICTURES}/../../../server/package.json`, `${PICTURES}/..%2F..%2Fhr.db`]) {
      // The `get` of node:http sends `path` as written, whereas `fetch` or `new URL` would resolve
      // the ../ first and the server would never see it.
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        get({ host: address.hostname, port: address.port, path }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        }).on('error', reject);
      });
      assert.equal(status, 404, path);
      assert.equal((JSON.parse(body) as ErrorBody).statusCode, 404);
    }
  });

  it('answers 304 to a revalidation with the same ETag', async () => {
    const url = `${PICTURES}/DEP-0002.png`;
    const res = await server.app.inject({ method: 'GET', url });
    const etag = String(res.headers.etag);
    // Requires a strong ETag: a weak one starts with W/ before the quote and would not match.
    assert.match(etag, /^".+"$/);
    const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    // A 304 carries no body; the client goes on using the copy it has.
    assert.equal(again.rawPayload.length, 0);
  });

  it('keeps only as many pictures as its capacity', async () => {
    const cache = new PictureCache(2);
    const a = await cache.get('status', 'active');
    await cache.get('status', 'completed');
    // The strict `equal` compares object identity, so a picture drawn again would fail even with
    // the same bytes. This hit also makes "active" the more recently used of the two, which
    // decides what the next insertion drops.
    assert.equal(await cache.get('status', 'active'), a, 'a hit is served from the cache');
    await cache.get('status', 'cancelled');
    assert.equal(cache.size, 2);
    // "completed" was the least recently used, so it went; "active" stayed.
    assert.equal(await cache.get('status', 'active'), a);
  });

  it('draws a picture once however many ask for it at the same time', async () => {
    let drawings = 0;
    const cache = new PictureCache(10, async (kind, key) => {
      // Counted before the first await, so each start of a drawing shows, finished or not.
      drawings++;
      // Keeps the first drawing pending while the other four calls arrive; they must join it
      // rather than start their own.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return drawPicture(kind, key);
    });
    const all = await Promise.all(Array.from({ length: 5 }, () => cache.get('employee', 'EMP-000002')));
    assert.equal(drawings, 1);
    // All five callers get the very same object, not equal copies.
    assert.ok(all.every((p) => p === all[0]));
  });
});
