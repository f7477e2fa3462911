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
/** Words up to this long have their matches ranked ahead: the shortest find the most, and come first as one types. */
const RANKED_UP_TO = 2;

/** The matches of a short word, best first: positions in the directory, those matched by name first. */
interface Ranked {
  positions: Int32Array;
  /** Where those matched only by job title begin. */
  titleFrom: number;
}

/**
 * The search index in memory, as sorted arrays. A word's hits are the tokens it starts: one
 * contiguous range, found by binary search, so its size is known before anything is read. Only the
 * smallest range of a term's words is read; each of its employees is then checked against the
 * term's other words through their own few tokens. So a term of one-letter words, each starting a
 * token of most employees, costs no more than its rarest letter. The words of one or two letters,
 * which match the most, have their matches ranked ahead, so that a term of one such word reads only
 * the matches it answers. Employees are held by their place in the directory, which is also their
 * rank among equals, and the best `limit` are chosen by a bounded heap rather than a sort of all.
 */
export class SearchIndex {
  private readonly tokens: string[];
  /** Per entry: its employee's place in the directory. */
  private readonly positions: Int32Array;
  private readonly kinds: Uint8Array;
  /** Per place in the directory: the employee id, and where its entries' indexes begin in `entriesAt`. */
  private readonly idAt: Int32Array;
  private readonly entriesFrom: Int32Array;
  private readonly entriesAt: Int32Array;
  private readonly ranked = new Map<string, Ranked>();
  /** Per place: the search that last saw it, and the best kind it had there; reused by every search. */
  private readonly seenBy: Uint32Array;
  private readonly seenKind: Uint8Array;
  private searches = 0;
  private readonly heap: BoundedHeap;
  /** Index entries the last search read: what it cost. */
  lastCost = 0;

  constructor(entries: readonly SearchEntry[]) {
    const sorted = [...entries].sort((a, b) => (a.token < b.token ? -1 : a.token > b.token ? 1 : 0));
    this.tokens = sorted.map((e) => e.token);
    this.positions = Int32Array.from(sorted, (e) => e.sortPos);
    this.kinds = Uint8Array.from(sorted, (e) => e.kind);
    const places = sorted.reduce((max, e) => Math.max(max, e.sortPos + 1), 0);
    this.idAt = new Int32Array(places);
    this.entriesFrom = new Int32Array(places + 1);
    for (const e of sorted) {
      this.idAt[e.sortPos] = e.employeeId;
      this.entriesFrom[e.sortPos + 1]!++;
    }
    for (let p = 0; p < places; p++) this.entriesFrom[p + 1]! += this.entriesFrom[p]!;
    this.entriesAt = new Int32Array(sorted.length);
    const filled = this.entriesFrom.slice(0, places);
    sorted.forEach((e, i) => (this.entriesAt[filled[e.sortPos]!++] = i));
    this.seenBy = new Uint32Array(places);
    this.seenKind = new Uint8Array(places);
    this.heap = new BoundedHeap(places);

    // Per short prefix: the best kind of each employee with a token it starts.
    const short = new Map<string, Map<number, number>>();
    sorted.forEach((e, i) => {
      for (let n = 1; n <= Math.min(RANKED_UP_TO, e.token.length); n++) {
        const prefix = e.token.slice(0, n);
        let kindOf = short.get(prefix);
        if (kindOf === undefined) short.set(prefix, (kindOf = new Map<number, number>()));
        kindOf.set(e.sortPos, Math.min(kindOf.get(e.sortPos) ?? NONE, this.kinds[i]!));
      }
    });
    for (const [prefix, kindOf] of short) {
      const order = [...kindOf].sort(([pa, ka], [pb, kb]) => ka - kb || pa - pb);
      const titleFrom = order.findIndex(([, kind]) => kind > 0);
      this.ranked.set(prefix, {
        positions: Int32Array.from(order, ([pos]) => pos),
        titleFrom: titleFrom < 0 ? order.length : titleFrom,
      });
    }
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

  /** 0 when a name word of the employee at `pos` starts with `word`, 1 when only a job-title word does, NONE otherwise. */
  private bestKind(pos: number, word: string): number {
    let best = NONE;
    for (let at = this.entriesFrom[pos]!; at < this.entriesFrom[pos + 1]!; at++) {
      const i = this.entriesAt[at]!;
      if (this.kinds[i]! < best && this.tokens[i]!.startsWith(word)) best = this.kinds[i]!;
    }
    return best;
  }

  /** How many employees a word's matches hold at most: the employees of a ranked word, else its entries. */
  matchCount(word: string): number {
    const ranked = this.ranked.get(word);
    if (ranked !== undefined) return ranked.positions.length;
    if (word.length <= RANKED_UP_TO) return 0;
    const [start, end] = this.range(word);
    return end - start;
  }

  /**
   * The ids of the employees with a token starting with each of the (folded) words; at most
   * `limit`, those matched by name before those matched only by job title, then in the
   * directory's order.
   */
  search(words: readonly string[], limit: number): number[] {
    this.lastCost = 0;
    if (words.length === 0 || limit <= 0) return [];
    const counted = words.map((word) => ({ word, count: this.matchCount(word) }));
    counted.sort((a, b) => a.count - b.count);
    const rarest = counted[0]!.word;
    const others = counted.slice(1).map((o) => o.word);
    const places = this.idAt.length;
    const heap = this.heap.reset(limit);
    // Each match goes in as one number: how many words only its job title matched, then its place.
    const offer = (pos: number, first: number) => {
      let score = first;
      for (const word of others) {
        const kind = this.bestKind(pos, word);
        if (kind === NONE) return;
        score += kind;
      }
      heap.offer(score * places + pos);
    };

    const ranked = this.ranked.get(rarest);
    if (ranked !== undefined) {
      const { positions, titleFrom } = ranked;
      for (let i = 0; i < positions.length; i++) {
        const first = i < titleFrom ? 0 : 1;
        // Read best first: once the chosen are all better than the best this match could score, stop.
        if (heap.full() && heap.worst() < first * places + positions[i]!) break;
        this.lastCost++;
        offer(positions[i]!, first);
      }
    } else if (rarest.length > RANKED_UP_TO) {
      const [start, end] = this.range(rarest);
      this.lastCost = end - start;
      // An employee may hold several tokens the word starts: the best of their kinds counts.
      const search = ++this.searches;
      const seen: number[] = [];
      for (let i = start; i < end; i++) {
        const pos = this.positions[i]!;
        if (this.seenBy[pos] !== search) {
          this.seenBy[pos] = search;
          this.seenKind[pos] = this.kinds[i]!;
          seen.push(pos);
        } else if (this.kinds[i]! < this.seenKind[pos]!) this.seenKind[pos] = this.kinds[i]!;
      }
      for (const pos of seen) offer(pos, this.seenKind[pos]!);
    }
    return heap.sorted().map((key) => this.idAt[key % places]!);
  }
}

/** The `limit` smallest numbers offered, kept in a max-heap; its array is reused from search to search. */
class BoundedHeap {
  private keys: Float64Array;
  private size = 0;
  private limit = 0;

  constructor(capacity: number) {
    this.keys = new Float64Array(Math.max(1, capacity));
  }

  reset(limit: number): this {
    this.size = 0;
    this.limit = limit;
    if (this.keys.length < limit) this.keys = new Float64Array(limit);
    return this;
  }

  full(): boolean {
    return this.size >= this.limit;
  }

  worst(): number {
    return this.keys[0]!;
  }

  offer(key: number): void {
    const keys = this.keys;
    if (this.size < this.limit) {
      let i = this.size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (keys[parent]! >= key) break;
        keys[i] = keys[parent]!;
        i = parent;
      }
      keys[i] = key;
      return;
    }
    if (key >= keys[0]!) return;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && keys[child + 1]! > keys[child]!) child++;
      if (keys[child]! <= key) break;
      keys[i] = keys[child]!;
      i = child;
    }
    keys[i] = key;
  }

  /** The numbers kept, smallest first. */
  sorted(): number[] {
    return Array.from(this.keys.subarray(0, this.size)).sort((a, b) => a - b);
  }
}
