import {
  collapseBlanks,
  composePieces,
  composeText,
  FieldPart,
  fieldText,
  isPresent,
  listOrNull,
  toLogJson,
} from './display';

describe('isPresent', () => {
  // Presence and display differ: 0 and false are not present here, yet composed texts show them.
  // Nothing is trimmed or converted, so a lone blank and the text "0" are present.
  const cases: [string, unknown, boolean][] = [
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
    ['a blank', ' ', true],
    ['true', true, true],
    ['a number', 7, true],
    ['the text "0"', '0', true],
    ['an empty list', [], true],
    ['an empty object', {}, true],
  ];
  for (const [name, value, present] of cases) {
    it(`${name} is ${present ? '' : 'not '}present`, () => expect(isPresent(value)).toBe(present));
  }
});

describe('composed display texts', () => {
  // Parts are joined without a separator and blanks collapse only afterwards, so "Ann", " ", "", "
  // ", "Lee" first gives two blanks in a row and then one.
  const cases: [string, unknown[], string][] = [
    ['absent and null parts show as nothing', [undefined, 'Ann', null], 'Ann'],
    ['a join of two blanks reads as one', ['Ann ', ' Lee'], 'Ann Lee'],
    ['an empty middle part leaves no gap', ['Ann', ' ', '', ' ', 'Lee'], 'Ann Lee'],
    ['blanks at the edges go', ['  Ann Lee  '], 'Ann Lee'],
    ['doubled blanks inside a field collapse', ['Ann   Marie'], 'Ann Marie'],
    ['0 and false are shown as text', [0, ' / ', false], '0 / false'],
    ['all parts missing gives empty text', [undefined, null], ''],
  ];
  for (const [name, parts, shown] of cases) {
    it(name, () => expect(composeText(...parts)).toBe(shown));
  }

  it('fieldText keeps a value as its text form, as String() writes it', () => {
    expect(fieldText(12)).toBe('12');
    expect(fieldText(' x ')).toBe(' x ');
    const written: [unknown, string][] = [
      [0, '0'],
      [false, 'false'],
      [[], ''],
      [[1, [2, null], 'a'], '1,2,,a'],
      [{ boId: 'E1' }, '[object Object]'],
      [[{ boId: 'E1' }, undefined], '[object Object],'],
    ];
    expect(written.map(([value]) => fieldText(value))).toEqual(written.map(([, text]) => text));
  });

  describe('collapseBlanks', () => {
    // Each has a blank that reads otherwise than it is written; the last two are left as they are.
    const cases: [string, string, string][] = [
      ['tabs and line breaks', '\tAnn\n\nLee ', 'Ann Lee'],
      ['one tab between words', 'Ann\tLee', 'Ann Lee'],
      ['one no-break space between words', 'Ann\u00a0Lee', 'Ann Lee'],
      ['an ideographic space at the start', '\u3000Ann', 'Ann'],
      ['a line break at the end', 'Ann\n', 'Ann'],
      ['one space at the start', ' Ann', 'Ann'],
      ['a space then a no-break space', 'Ann \u00a0Lee', 'Ann Lee'],
      ['single spaces between words', 'Ann Marie Lee', 'Ann Marie Lee'],
      ['no blank at all', 'Łukasz', 'Łukasz'],
    ];
    for (const [name, text, shown] of cases) {
      it(name, () => expect(collapseBlanks(text)).toBe(shown));
    }
  });
});

describe('listOrNull', () => {
  // An object with a `length` is no list either; only a real array passes.
  const cases: [string, unknown, unknown[] | null][] = [
    ['a list stays', [1, 2], [1, 2]],
    ['null', null, null],
    ['a text', 'oops', null],
    ['a number', 3, null],
    ['an object', { length: 2 }, null],
    ['false', false, null],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => expect(listOrNull(value)).toEqual(expected));
  }
});

describe('toLogJson', () => {
  // The second password sits in an object inside a list, which the JSON replacer reaches as well.
  it('leaves out passwords at any depth', () => {
    const text = toLogJson({ username: 'ann', password: 'x1', nested: [{ password: 'x2', keep: 1 }] });
    expect(text).toBe('{"username":"ann","nested":[{"keep":1}]}');
  });

  it('writes an empty user as {}', () => expect(toLogJson({})).toBe('{}'));
});

describe('composePieces', () => {
  // Marks a value as a field; a bare string among the parts is fixed text.
  const f = (field: unknown): FieldPart => ({ field });
  // Each expected pair is a piece's text and whether it is a field. A blank is held back until the
  // next visible character: after "Ann", the text " / " followed by a null field gives " /", as
  // its last blank is never written. With the name empty, the leading blank is dropped and the one
  // before "Sales" goes to the fixed text, giving "/ ". Pieces left empty are removed.
  const cases: [string, (string | FieldPart)[], [string, boolean][]][] = [
    [
      'name / department',
      [f('Ann Lee'), ' / ', f('Sales')],
      [
        ['Ann Lee', true],
        [' / ', false],
        ['Sales', true],
      ],
    ],
    [
      'no department',
      [f('Ann'), ' / ', f(null)],
      [
        ['Ann', true],
        [' /', false],
      ],
    ],
    [
      'no name',
      [f(''), ' / ', f('Sales')],
      [
        ['/ ', false],
        ['Sales', true],
      ],
    ],
    ['neither', [f(undefined), ' / ', f(null)], [['/', false]]],
    [
      'blanks inside and around fields collapse, and a blank beside fixed text stays with it',
      ['(', f('  Ann   Lee '), ' / ', f(' Sales\t'), ')'],
      [
        ['( ', false],
        ['Ann Lee', true],
        [' / ', false],
        ['Sales', true],
        [' )', false],
      ],
    ],
    [
      'two fields with a blank between',
      [f('Leeds'), ' ', f('LS1')],
      [
        ['Leeds', true],
        [' ', false],
        ['LS1', true],
      ],
    ],
    [
      'numbers and false are shown',
      [f(0), ':', f(false)],
      [
        ['0', true],
        [':', false],
        ['false', true],
      ],
    ],
  ];
  for (const [name, parts, pieces] of cases) {
    it(name, () => {
      const composed = composePieces(...parts);
      expect(composed.map((piece) => [piece.text, piece.field])).toEqual(pieces);
      // Joined, the pieces read exactly as the composed text.
      const plain = parts.map((part) => (typeof part === 'string' ? part : part.field));
      expect(composed.map((piece) => piece.text).join('')).toBe(composeText(...plain));
    });
  }
});
