import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { searchEntries } from '../src/db/directory.ts';
import { SEARCH_LIMIT } from '../src/routes/employees.ts';
import { queryWords, SearchIndex } from '../src/rules/search.ts';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call, dataHeaders, PREFIX, startServer, wire, type TestServer } from './helpers.ts';

interface Address {
  addressLine1?: string;
  addressLine2?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
  phoneNumber?: string;
}
interface Employee {
  id: number;
  boId: string;
  firstName: string;
  middleName?: string;
  lastName: string;
  email?: string;
  primaryPosition?: { boId: string; job?: { jobTitle: string; department?: { boId: string; name: string } } };
  applicant?: { contactAddress?: Address };
}

// A model of the search, written plainly: accents and case aside, every word of the term must
// start a word of the employee's names or job title.
const fold = (s: string) =>
  s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/ł/g, 'l').replace(/ß/g, 'ss');
const wordsOf = (s: string) => {
  const parts = fold(s).split(/\s+/);
  return [
    ...parts.flatMap((w) => w.split(/[^\p{L}\p{N}]+/u)),
    ...parts.map((w) => w.replace(/[^\p{L}\p{N}]/gu, '')),
  ];
};
function expectedSearch(all: readonly Employee[], term: string, limit = 100): string[] {
  const words = fold(term)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  if (words.length === 0) return [];
  const ranked = all.flatMap((e) => {
    const names = wordsOf([e.firstName, e.middleName ?? '', e.lastName].join(' '));
    const title = wordsOf(e.primaryPosition?.job?.jobTitle ?? '');
    let titleOnly = 0;
    for (const w of words) {
      if (names.some((t) => t.startsWith(w))) continue;
      if (!title.some((t) => t.startsWith(w))) return [];
      titleOnly++;
    }
    return [{ boId: e.boId, titleOnly }];
  });
  // The list is in the directory's order already; a stable sort keeps it within each rank.
  return ranked
    .sort((a, b) => a.titleOnly - b.titleOnly)
    .slice(0, limit)
    .map((r) => r.boId);
}

describe('employees', () => {
  let server: TestServer;
  let all: Employee[];
  before(async () => {
    server = await startServer({ seedSize: 400 });
    const res = await call(server.app, 'employee/list');
    assert.equal(res.status, 200);
    all = res.body as Employee[];
  });
  after(() => server.close());

  it('lists everyone once, by last name and then first name, accents aside', () => {
    assert.equal(all.length, 400);
    assert.equal(new Set(all.map((e) => e.boId)).size, 400);
    const keys = all.map((e) => `${fold(e.lastName)}\u0001${fold(e.firstName)}`);
    assert.deepEqual(keys, [...keys].sort());
  });

  it('sends each employee with the position, job, department and contact address the screens read', () => {
    for (const e of all) {
      assert.equal(typeof e.id, 'number');
      assert.match(e.boId, /^EMP-\d{6}$/);
      assert.ok(e.firstName && e.lastName);
      const job = e.primaryPosition?.job;
      assert.ok(job?.jobTitle, `${e.boId} has a job title`);
      assert.match(job.department?.boId ?? '', /^DEP-\d{4}$/);
      assert.ok(job.department?.name);
    }
    // Fields left out on purpose, so that the screens meet absent values.
    const mixed: [string, (e: Employee) => unknown][] = [
      ['middle names', (e) => e.middleName],
      ['contact addresses', (e) => e.applicant?.contactAddress],
      ['second address lines', (e) => e.applicant?.contactAddress?.addressLine2],
      ['states', (e) => e.applicant?.contactAddress?.state],
      ['phone numbers', (e) => e.applicant?.contactAddress?.phoneNumber],
    ];
    for (const [name, field] of mixed) {
      const withIt = all.filter((e) => field(e) !== undefined).length;
      assert.ok(withIt > 0 && withIt < all.length, `some but not all have ${name}`);
    }
    assert.ok(
      all.every((e) => !Object.values(e).includes(null)),
      'absent fields are left out, not null',
    );
  });

  it('sends one employee as the list does, and 404 JSON for an unknown one', async () => {
    for (const e of [all[0]!, all[199]!, all[399]!]) {
      assert.deepEqual(await call(server.app, `employee/${e.boId}`), { status: 200, body: e });
    }
    for (const boId of ['EMP-999999', 'emp-000001', encodeURIComponent("EMP-000001' OR '1'='1")]) {
      const res = await call(server.app, `employee/${boId}`);
      assert.equal(res.status, 404, boId);
      assert.deepEqual(res.body, { statusCode: 404, error: 'Not Found', message: 'No such employee' });
    }
  });

  describe('search', () => {
    const search = (term: string) =>
      call(server.app, 'employee/search/multiple', { headers: { searchterm: wire(term) } });

    // Terms are taken from the seeded people, so the cases hold for whatever the seed draws.
    const terms: { name: string; term: () => string; finds?: () => string }[] = [
      { name: 'two letters of a first name', term: () => all[7]!.firstName.slice(0, 2) },
      {
        name: 'a whole last name in capitals',
        term: () => all[42]!.lastName.toUpperCase(),
        finds: () => all[42]!.boId,
      },
      {
        name: 'an accented name typed without its accents',
        term: () => fold(accented().lastName).slice(0, 4),
        finds: () => accented().boId,
      },
      {
        name: 'an accented name, accents and all',
        term: () => accented().lastName,
        finds: () => accented().boId,
      },
      {
        name: 'a middle name',
        term: () => all.find((e) => e.middleName)!.middleName!.slice(0, 3),
        finds: () => all.find((e) => e.middleName)!.boId,
      },
      { name: 'part of a job title', term: () => 'engin' },
      { name: 'a job title word in mixed case', term: () => 'AnAlYsT' },
      {
        name: 'first and last name started',
        term: () => `${all[99]!.firstName.slice(0, 2)} ${all[99]!.lastName.slice(0, 3)}`,
        finds: () => all[99]!.boId,
      },
      {
        name: 'a name and a job title word',
        term: () => `${all[5]!.firstName} ${all[5]!.primaryPosition!.job!.jobTitle.split(' ')[0]}`,
        finds: () => all[5]!.boId,
      },
      {
        name: 'a word that starts the other word, one matching a name and both the job title',
        term: () => prefixed().term,
        finds: () => prefixed().boId,
      },
      { name: 'one letter, more matches than an answer holds', term: () => 'a' },
      { name: 'words with spaces around them', term: () => `  ${all[3]!.lastName}  ` },
      { name: 'a name that nobody has', term: () => 'Zzyzxq' },
      { name: 'nothing but blanks', term: () => '   ' },
      { name: 'an empty term', term: () => '' },
      { name: 'SQL', term: () => "x' OR '1'='1" },
      { name: 'LIKE wildcards', term: () => '%_%' },
      { name: 'quotes and stars', term: () => '"a*" OR b*' },
    ];
    const accented = () => all.find((e) => /\P{ASCII}/u.test(e.lastName))!;
    // As "So Software" finds Soledad Schulist, a Software Engineer: the last in the directory who
    // has a name word starting as a word of their job title does, so many others come before them.
    const prefixed = () => {
      for (const e of [...all].reverse()) {
        const names = wordsOf([e.firstName, e.middleName ?? '', e.lastName].join(' '));
        for (const w of wordsOf(e.primaryPosition?.job?.jobTitle ?? '')) {
          const start = w.slice(0, 2);
          if (w.length > 2 && names.some((n) => n.startsWith(start)))
            return { term: `${start} ${w}`, boId: e.boId };
        }
      }
      throw new Error('no name starts as a word of its job title');
    };

    for (const c of terms) {
      it(`finds what it should for ${c.name}`, async () => {
        const res = await search(c.term());
        assert.equal(res.status, 200);
        const found = (res.body as Employee[]).map((e) => e.boId);
        assert.deepEqual(found, expectedSearch(all, c.term()), `term "${c.term()}"`);
        if (c.finds) assert.ok(found.includes(c.finds()), `finds ${c.finds()}`);
      });
    }

    it('answers at most 100, and sends the records the list sends', async () => {
      const res = await search('a');
      const found = res.body as Employee[];
      assert.equal(found.length, 100);
      const byBoId = new Map(all.map((e) => [e.boId, e]));
      for (const e of found) assert.deepEqual(e, byBoId.get(e.boId));
    });

    // As the app's browser asks, and as other clients may: the answer is the same JSON in each form.
    it('compresses a search answer as the client accepts, and sends a small one as it is', async () => {
      const asked = async (term: string, encoding?: string) => {
        const res = await server.app.inject({
          url: `${PREFIX}/employee/search/multiple`,
          headers: { ...dataHeaders, searchterm: term, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        });
        const body = res.rawPayload;
        const coding = res.headers['content-encoding'];
        const json =
          coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
        return { coding, vary: res.headers['vary'], json: json.toString() };
      };
      const plain = await asked('a');
      assert.ok(plain.json.length > 1024);
      const cases = [
        { encoding: 'gzip, deflate, br', coding: 'br' },
        { encoding: 'gzip', coding: 'gzip' },
        { encoding: 'br;q=0, gzip', coding: 'gzip' },
        { encoding: 'identity', coding: undefined },
        { encoding: undefined, coding: undefined },
      ];
      // "a" is kept compressed once made; "a e", two words, is compressed afresh each time.
      for (const term of ['a', 'a e'])
        for (const c of [...cases, ...cases]) {
          const got = await asked(term, c.encoding);
          assert.equal(got.coding, c.coding, `"${term}", accept-encoding: ${c.encoding}`);
          assert.equal(got.vary, 'Origin, accept-encoding');
          assert.equal(got.json, term === 'a' ? plain.json : (await asked(term)).json);
        }
      assert.ok((await asked('a e')).json.length > 1024);
      const small = await asked(all[42]!.lastName, 'br');
      assert.ok(small.json.length < 1024);
      assert.deepEqual([small.coding, small.vary], [undefined, 'Origin']);
      const list = await server.app.inject({
        url: `${PREFIX}/employee/list`,
        headers: { ...dataHeaders, 'accept-encoding': 'br' },
      });
      assert.equal(list.headers['vary'], 'Origin, Accept-Encoding', 'the list keeps the Vary of CORS too');
    });

    it('answers [] when no header is sent', async () => {
      assert.deepEqual(await call(server.app, 'employee/search/multiple'), { status: 200, body: [] });
    });

    const refused = [
      { name: 'more than eight words', term: 'a b c d e f g h i' },
      { name: 'a term over 512 bytes', term: 'é'.repeat(300) },
    ];
    for (const c of refused) {
      it(`400 JSON for ${c.name}`, async () => {
        const res = await search(c.term);
        assert.equal(res.status, 400);
        assert.equal((res.body as { statusCode: number }).statusCode, 400);
      });
    }

    // Every word of one, two and three letters that starts a name or title word, alone and in pairs:
    // the short ones are ranked ahead and read only as far as the answer goes.
    it('answers as the plain model does for every short word and many pairs of them', async () => {
      const starts = new Set<string>();
      for (const e of all)
        for (const w of [
          ...wordsOf([e.firstName, e.middleName ?? '', e.lastName].join(' ')),
          ...wordsOf(e.primaryPosition?.job?.jobTitle ?? ''),
        ])
          for (let n = 1; n <= 3; n++) if (w.length >= n) starts.add(w.slice(0, n));
      const short = [...starts].sort();
      const pairs = short
        .filter((_, i) => i % 7 === 0)
        .map((w, i) => `${w} ${short[(i * 31) % short.length]}`);
      for (const term of [...short, ...pairs, 'zq', 'a zq']) {
        const res = await search(term);
        assert.deepEqual(
          (res.body as Employee[]).map((e) => e.boId),
          expectedSearch(all, term),
          `term "${term}"`,
        );
      }
    });

    it('reads only the matches of the rarest word of a term, however common the others', async () => {
      const index = new SearchIndex(await searchEntries(server.app.hr.database.db));
      const letters = ['a', 'e', 'i', 'o', 'n', 'r', 's', 't'];
      for (const letter of letters) {
        index.search(queryWords(letter), SEARCH_LIMIT);
        assert.ok(index.lastCost <= SEARCH_LIMIT, `"${letter}" reads no more than it answers`);
      }
      const counts = letters.map((l) => index.matchCount(l));
      assert.ok(Math.min(...counts) > 0);
      const found = index.search(queryWords(letters.join(' ')), SEARCH_LIMIT);
      assert.ok(index.lastCost > 0 && index.lastCost <= Math.min(...counts));
      const answer = await search(letters.join(' '));
      assert.deepEqual(
        (answer.body as { id: number }[]).map((e) => e.id),
        found,
        'the route answers what the index finds',
      );
    });
  });
});
