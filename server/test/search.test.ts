/*
 * Pins down how names and search terms become comparable words. `foldText` reduces text to plain
 * lower case, `indexTokens` splits it into the words to be found, and `queryWords` does the like
 * for what a user types, so both sides meet in the same form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { foldText, indexTokens, queryWords } from '../src/search.ts';

describe('search text', () => {
  // Stripping accents is not enough here: ł, ø, æ and ß do not decompose into a base letter and a
  // mark, and the full-width letters need compatibility folding.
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

  // Parts joined by an apostrophe or hyphen are indexed singly and run together, so O'Brien gives
  // o, brien and obrien.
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

  // Repeats collapse, and "an" goes because "anna" already begins with it. A term of punctuation
  // alone leaves no words.
  const words = [
    { term: 'ann', words: ['ann'] },
    { term: '  Mary-Jane  ', words: ['mary', 'jane'] },
    { term: 'an anna', words: ['anna'] },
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
