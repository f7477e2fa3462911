import type { EmployeeRow, PeopleRows, SearchEntryRow } from '../db/directory.ts';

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
 * The distinct words of a search term, each to be matched as the start of some token. A word that
 * starts another word of the term is kept: it finds nobody new, but it ranks, since "So" may match a
 * name where "Software" matches only the job title.
 */
export function queryWords(term: string): string[] {
  return [...new Set(foldText(term).split(NOT_WORD))].filter((w) => w.length > 0);
}

/** The key employees are listed and ranked by: last name, then first name, folded. */
export function nameSortKey(firstName: string, lastName: string): string {
  return `${foldText(lastName)}\u0001${foldText(firstName)}`;
}

/**
 * One word of an employee's: `kind` 0 for a word of their names, 1 for a word of their job title;
 * `sortPos` is the employee's place in the directory.
 */
export type SearchEntry = SearchEntryRow;

/** Each employee's place in the directory's order (by `nameSortKey`, then id), by employee id. */
export function directoryOrder(employees: readonly EmployeeRow[]): Map<number, number> {
  const order = employees
    .map((e) => ({ id: e.id, key: nameSortKey(e.firstName, e.lastName) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
  return new Map(order.map((e, pos) => [e.id, pos]));
}

/** The search index of the people: every employee's name words, and the words of their primary job's title. */
export function searchEntriesOf(people: PeopleRows, sortPos: ReadonlyMap<number, number>): SearchEntry[] {
  const titles = new Map(people.jobs.map((j) => [j.id, j.jobTitle]));
  const titleOf = new Map<number, string>();
  for (const p of people.positions)
    if (p.isPrimary === 1 && p.employeeId !== null) titleOf.set(p.employeeId, titles.get(p.jobId) ?? '');
  const entries: SearchEntry[] = [];
  for (const e of people.employees) {
    const kinds = new Map<string, 0 | 1>();
    for (const t of indexTokens(titleOf.get(e.id) ?? '')) kinds.set(t, 1);
    for (const t of indexTokens([e.firstName, e.middleName ?? '', e.lastName].join(' '))) kinds.set(t, 0);
    for (const [token, kind] of kinds)
      entries.push({ token, employeeId: e.id, kind, sortPos: sortPos.get(e.id)! });
  }
  return entries;
}

const NONE = 2;

/**
 * The search index in memory, as sorted arrays. A word's hits are the tokens it starts: one
 * contiguous range, found by binary search, so its size is known before anything is read. Only the
 * smallest range of a term's words is read; each of its employees is then checked against the
 * term's other words through their own few tokens. So a term of one-letter words, each starting a
 * token of most employees, costs no more than its rarest letter.
 */
export class SearchIndex {
  private readonly tokens: string[];
  private readonly ids: Int32Array;
  private readonly kinds: Uint8Array;
  /** Per employee id: its entries' places in the arrays above. */
  private readonly entriesOf = new Map<number, number[]>();
  private readonly posOf = new Map<number, number>();
  /** Index entries the last search read: what it cost. */
  lastCost = 0;

  constructor(entries: readonly SearchEntry[]) {
    const sorted = [...entries].sort((a, b) => (a.token < b.token ? -1 : a.token > b.token ? 1 : 0));
    this.tokens = sorted.map((e) => e.token);
    this.ids = Int32Array.from(sorted, (e) => e.employeeId);
    this.kinds = Uint8Array.from(sorted, (e) => e.kind);
    sorted.forEach((e, i) => {
      const list = this.entriesOf.get(e.employeeId);
      if (list === undefined) this.entriesOf.set(e.employeeId, [i]);
      else list.push(i);
      this.posOf.set(e.employeeId, e.sortPos);
    });
  }

  /** The first place at or after `from` where `stop` holds; `stop` is false, then true, along the array. */
  private firstWhere(from: number, stop: (token: string) => boolean): number {
    let lo = from;
    let hi = this.tokens.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (stop(this.tokens[mid]!)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The range of the entries whose token starts with `word`. */
  private range(word: string): [number, number] {
    const start = this.firstWhere(0, (t) => t >= word);
    return [start, this.firstWhere(start, (t) => !t.startsWith(word))];
  }

  /** 0 when a name word of the employee starts with `word`, 1 when only a job-title word does, NONE otherwise. */
  private bestKind(employeeId: number, word: string): number {
    let best = NONE;
    for (const i of this.entriesOf.get(employeeId) ?? []) {
      if (this.kinds[i]! < best && this.tokens[i]!.startsWith(word)) best = this.kinds[i]!;
    }
    return best;
  }

  /**
   * The ids of the employees with a token starting with each of the (folded) words; at most
   * `limit`, those matched by name before those matched only by job title, then in the
   * directory's order.
   */
  search(words: readonly string[], limit: number): number[] {
    this.lastCost = 0;
    if (words.length === 0) return [];
    const ranges = words.map((w) => ({ word: w, range: this.range(w) }));
    ranges.sort((a, b) => a.range[1] - a.range[0] - (b.range[1] - b.range[0]));
    const [rarest, ...others] = ranges;
    const [start, end] = rarest!.range;
    this.lastCost = end - start;

    // Per candidate: how many words only its job title matched.
    const titleOnly = new Map<number, number>();
    for (let i = start; i < end; i++) {
      const id = this.ids[i]!;
      titleOnly.set(id, Math.min(titleOnly.get(id) ?? NONE, this.kinds[i]!));
    }
    const found: { id: number; titleOnly: number; pos: number }[] = [];
    for (const [id, first] of titleOnly) {
      let score = first;
      for (const { word } of others) {
        const kind = this.bestKind(id, word);
        if (kind === NONE) {
          score = -1;
          break;
        }
        score += kind;
      }
      if (score >= 0) found.push({ id, titleOnly: score, pos: this.posOf.get(id)! });
    }
    return found
      .sort((x, y) => x.titleOnly - y.titleOnly || x.pos - y.pos)
      .slice(0, limit)
      .map((f) => f.id);
  }
}
