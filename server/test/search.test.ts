/*
 * Checks people search in two stages: how text becomes words, and how those words rank employees.
 * Stored text goes through `indexTokens` and typed terms through `queryWords`, and the two must
 * agree on folding or nothing would match. The ranking cases build a `SearchIndex` from seven
 * invented people without a database, then compare the names found, in order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PeopleRows } from '../src/db/directory.ts';
import {
  directoryOrder,
  foldText,
  indexTokens,
  queryWords,
  SearchIndex,
  searchEntriesOf,
} from '../src/rules/search.ts';

describe('search text', () => {
  // Stripping accents after decomposition is not enough here: Ł, ø, Æ and ß have no canonical
  // decomposition, and the full-width letters need a compatibility mapping. İ lowercases to i plus
  // a combining dot, which must go as well.
  const folds = [
    { text: 'Łódź', folded: 'lodz' },
    { text: 'ZOË', folded: 'zoe' },
    { text: 'Straße', folded: 'strasse' },
    { text: 'Søren Ærø', folded: 'soren aero' },
    { text: 'François-Noël', folded: 'francois-noel' },
    { text: 'İpek', folded: 'ipek' },
    { text: 'Ｍａｒｙ', folded: 'mary' },
  ];
  for (const c of folds) {
    it(`folds "${c.text}" to "${c.folded}"`, () => assert.equal(foldText(c.text), c.folded));
  }

  // Parts joined by a hyphen or apostrophe are also indexed as one word, after the parts, so both
  // "brien" and "obrien" find O'Brien. Words separated by spaces get no joined form.
  const tokens = [
    { text: "Siobhán O'Brien", tokens: ['siobhan', 'o', 'brien', 'obrien'] },
    { text: 'Gerhold-Walter', tokens: ['gerhold', 'walter', 'gerholdwalter'] },
    { text: '  Senior   Software Engineer ', tokens: ['senior', 'software', 'engineer'] },
    { text: 'Data & Analytics', tokens: ['data', 'analytics'] },
  ];
  for (const c of tokens) {
    it(`indexes "${c.text}" as ${c.tokens.join(', ')}`, () =>
      assert.deepEqual(indexTokens(c.text), c.tokens));
  }

  // A term is split but not joined, so "Mary-Jane" gives two words. Repeats collapse after
  // folding, which is why 1=1 leaves a single "1", and a term of punctuation alone leaves none.
  const words = [
    { term: 'ann', words: ['ann'] },
    { term: '  Mary-Jane  ', words: ['mary', 'jane'] },
    { term: 'an anna', words: ['an', 'anna'] },
    { term: 'smith SMITH', words: ['smith'] },
    { term: "' OR 1=1 --", words: ['or', '1'] },
    { term: '%_*"', words: [] },
    { term: '', words: [] },
  ];
  for (const c of words) {
    it(`reads the term "${c.term}" as [${c.words.join(', ')}]`, () =>
      assert.deepEqual(queryWords(c.term), c.words));
  }
});

// A few people whose names and job titles share words or beginnings; their last names put those
// matched only through the title first in the directory.
const STAFF: [first: string, last: string, title: string][] = [
  ['Aaron', 'Aardvark', 'Art Director'],
  ['Bea', 'Abbott', 'Marketing Manager'],
  ['Sam', 'Adams', 'Software Engineer'],
  ['Mia', 'Marks', 'Marketing Manager'],
  ['Soledad', 'Schulist', 'Software Engineer'],
  ['Art', 'Vandelay', 'Art Director'],
  ['Mark', 'Zane', 'Marketing Manager'],
];

function staffRows(): PeopleRows {
  // Distinct titles in order of first appearance, so a job's id is its place here plus one: Art
  // Director 1, Marketing Manager 2, Software Engineer 3.
  const titles = [...new Set(STAFF.map(([, , title]) => title))];
  const rows: PeopleRows = {
    addresses: [],
    locations: [],
    departments: [],
    jobs: titles.map((jobTitle, i) => ({ id: i + 1, boId: `JOB-${i + 1}`, jobTitle, departmentId: 1 })),
    employees: [],
    positions: [],
  };
  STAFF.forEach(([firstName, lastName, title], i) => {
    const id = i + 1;
    rows.employees.push({
      id,
      boId: `EMP-${id}`,
      firstName,
      middleName: null,
      lastName,
      email: null,
      dateOfJoining: null,
      contactAddressId: null,
    });
    // The title reaches an employee only through this position and its job, as the employee row
    // has none.
    rows.positions.push({
      id,
      boId: `POS-${id}`,
      jobId: titles.indexOf(title) + 1,
      employeeId: id,
      isPrimary: 1,
    });
  });
  return rows;
}

describe('search ranking', () => {
  const people = staffRows();
  const index = new SearchIndex(searchEntriesOf(people, directoryOrder(people.employees)));
  const nameOf = new Map(people.employees.map((e) => [e.id, `${e.firstName} ${e.lastName}`]));
  // The limit of 100 is far above the seven people, so it never cuts a result and the whole order
  // is compared.
  const find = (term: string) => index.search(queryWords(term), 100).map((id) => nameOf.get(id));

  // Name matches first, then the directory's order, whatever else of the employee's a word matches.
  const cases = [
    {
      name: 'a name word that is also a word of the title',
      term: 'art',
      found: ['Art Vandelay', 'Aaron Aardvark'],
    },
    {
      name: 'a name word and a title word that one word both starts',
      term: 'mar',
      found: ['Mia Marks', 'Mark Zane', 'Bea Abbott'],
    },
    {
      name: 'a word checked after a rarer one, against a name word and a title word',
      term: 'manager mar',
      found: ['Mia Marks', 'Mark Zane', 'Bea Abbott'],
    },
    {
      name: 'a word that starts the other word',
      term: 'So Software',
      found: ['Soledad Schulist', 'Sam Adams'],
    },
    {
      name: 'the same two words the other way',
      term: 'software so',
      found: ['Soledad Schulist', 'Sam Adams'],
    },
    { name: 'a word and the start of it', term: 'Art ar', found: ['Art Vandelay', 'Aaron Aardvark'] },
    { name: 'a rare word with a common one', term: 'sa software', found: ['Sam Adams'] },
  ];
  // For "mar", Bea Abbott comes first in the directory but matches only by her title, so Mia Marks
  // and Mark Zane go ahead. Every word has to match: "sa software" drops Soledad Schulist, who has
  // no word starting with "sa".
  for (const c of cases) {
    it(`ranks ${c.name} ("${c.term}")`, () => assert.deepEqual(find(c.term), c.found));
  }
});
