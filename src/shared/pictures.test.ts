/*
 * Checks that a usable key leads to its picture address and a missing one to the placeholder, with
 * no address built from it.
 */
import { hasPictureKey, PICTURE_PLACEHOLDER, pictureSource } from './pictures';

describe('pictureSource', () => {
  const address = (key: unknown) => `http://host/resources/emp/${String(key)}.jpg`;
  const cases: [string, unknown, string][] = [
    ['a key', 'EMP-1', 'http://host/resources/emp/EMP-1.jpg'],
    ['a number', 7, 'http://host/resources/emp/7.jpg'],
    ['0', 0, 'http://host/resources/emp/0.jpg'],
    ['absent: no "undefined.jpg"', undefined, PICTURE_PLACEHOLDER],
    ['null: no "null.jpg"', null, PICTURE_PLACEHOLDER],
    ['empty text: no ".jpg"', '', PICTURE_PLACEHOLDER],
  ];
  for (const [name, key, source] of cases) {
    it(name, () => {
      expect(pictureSource(key, address)).toBe(source);
      // Both functions must agree on what counts as missing; 0 is a key.
      expect(hasPictureKey(key)).toBe(source !== PICTURE_PLACEHOLDER);
    });
  }
});
