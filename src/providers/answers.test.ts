/*
 * Checks how a decoded answer is paired with its typed reading. One table runs each raw value
 * through both readers, and a separate test covers `listOrNull` on single values.
 */
import { listOrNull } from '../shared/display';
import { JsonValue, listAnswer, recordAnswer } from './answers';

describe('reading answers', () => {
  // The outer shape alone decides: null and 7 are no records, yet the list is accepted with them
  // in it.
  const records = [{ boId: 'EMP-1', extra: [1] }, null, 7];
  const cases: { name: string; raw: JsonValue; list: unknown; record: unknown }[] = [
    { name: 'a list', raw: records, list: records, record: null },
    { name: 'an empty list', raw: [], list: [], record: null },
    { name: 'an object', raw: { boId: 'EMP-1' }, list: null, record: { boId: 'EMP-1' } },
    { name: 'null', raw: null, list: null, record: null },
    { name: 'a text', raw: 'PASS', list: null, record: null },
    { name: 'a number', raw: 0, list: null, record: null },
    { name: 'false', raw: false, list: null, record: null },
  ];
  for (const { name, raw, list, record } of cases) {
    it(`${name}: kept whole, read as a list and as a record`, () => {
      const asList = listAnswer(raw);
      const asRecord = recordAnswer(raw);
      expect(asList).toEqual({ raw, value: list });
      expect(asRecord).toEqual({ raw, value: record });
      // The answer itself, not a copy: fields the screens do not name stay in the records.
      expect(asList.raw).toBe(raw);
      expect(asRecord.raw).toBe(raw);
      // `toEqual` above would accept a copy. Where a reading is due, `toBe` proves that `value`
      // and `raw` are the same object; where null is due the check is skipped, as `PASS` reads as
      // null.
      if (list !== null) {
        expect(asList.value).toBe(raw);
      }
      if (record !== null) {
        expect(asRecord.value).toBe(raw);
      }
    });
  }

  it('reads a field that holds a list, and nothing else, as a list', () => {
    const subs = [{ name: 'Sales' }];
    expect(listOrNull(subs)).toBe(subs);
    expect([undefined, null, '', 'Sales', { name: 'Sales' }].map((value) => listOrNull(value))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
