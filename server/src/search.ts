// The employee search compares folded text: lower case, accents and other marks removed, and the
// Latin letters that have no decomposition spelled out, so "lodz", "Łódź" and "ŁÓDŹ" meet.

const LETTER_FOLDS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'gu');
const NOT_WORD = /[^\p{L}\p{N}]+/u;

export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(FOLDED_LETTERS, (c) => LETTER_FOLDS[c]!);
}

/**
 * The index tokens of a text: each word split at punctuation, and the word with its punctuation
 * dropped, so "O'Brien" is found by "o'b", "brien" and "obrien" alike.
 */
export function indexTokens(text: string): string[] {
  const tokens = new Set<string>();
  for (const word of foldText(text).split(/\s+/u)) {
    const parts = word.split(NOT_WORD).filter((p) => p.length > 0);
    for (const p of parts) tokens.add(p);
    if (parts.length > 1) tokens.add(parts.join(''));
  }
  return [...tokens];
}

/**
 * The words of a search term, each to be matched as the start of some token. A word that starts
 * another word of the term adds nothing (any token matching "anna" matches "an"), so it is dropped.
 */
export function queryWords(term: string): string[] {
  const words = [...new Set(foldText(term).split(NOT_WORD))].filter((w) => w.length > 0);
  return words.filter((w) => !words.some((other) => other !== w && other.startsWith(w)));
}

/** The key employees are listed and ranked by: last name, then first name, folded. */
export function nameSortKey(firstName: string, lastName: string): string {
  return `${foldText(lastName)}\u0001${foldText(firstName)}`;
}
