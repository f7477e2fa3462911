/**
 * Server search benchmark: the reference HR server with 100 and with 10,000 employees, each on a
 * fresh temporary database in its own process, answering the employee search over loopback. The
 * terms are typed the way the app sends them, one request per keystroke from the second letter on:
 * first names, last names (some without their accents, some in capitals), a first name and the
 * start of a last name, job-title words, and a few that find nobody. Requests go one after another;
 * each time runs from sending to the whole body read.
 *
 *   node --import tsx bench/server-search.ts [--terms 300]
 */
import { parseArgs } from 'node:util';

import { apiGet } from '../e2e/api';
import { startServer } from '../e2e/server';
import { median, runMain, writeResult } from './harness';

const { values: args } = parseArgs({ options: { terms: { type: 'string', default: '300' } } });
const TERMS = Number(args.terms);
const SIZES = [100, 10_000];
const WARM_UP = 30;
const TARGET_MEDIAN_MS = 10;
/** Eight one-letter words: each starts a word of most employees, so only the rarest may set the cost. */
const MANY_LETTERS = 'a e i o n r s t';
const LETTER_RUNS = 31;
const TARGET_LETTERS_MS = 5;

interface Employee {
  firstName: string;
  lastName: string;
  primaryPosition?: { job?: { jobTitle?: string } };
}

/** The same draws on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const unaccented = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '');

/** Keystroke by keystroke, from the second character, as the app sends a search. */
function typed(text: string, upTo = text.length): string[] {
  const out: string[] = [];
  for (let n = 2; n <= Math.min(upTo, text.length); n++) out.push(text.slice(0, n));
  return out;
}

function searchTerms(people: readonly Employee[], count: number): string[] {
  const rand = random(20_260_501);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const terms: string[] = [];
  while (terms.length < count) {
    const e = pick(people);
    const r = rand();
    if (r < 0.3) terms.push(...typed(e.firstName, 6));
    else if (r < 0.55) terms.push(...typed(e.lastName, 7));
    else if (r < 0.65) terms.push(...typed(unaccented(e.lastName).toLowerCase(), 6));
    else if (r < 0.7) terms.push(...typed(e.lastName.toUpperCase(), 5));
    else if (r < 0.82) terms.push(...typed(`${e.firstName} ${e.lastName}`, e.firstName.length + 3).slice(-3));
    else if (r < 0.95)
      terms.push(...typed(pick((e.primaryPosition?.job?.jobTitle ?? 'Analyst').split(' ')), 6));
    else terms.push(...typed(`zq${Math.floor(rand() * 1000)}x`));
  }
  return terms.slice(0, count);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface SizeResult {
  employees: number;
  searches: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  meanResults: number;
  emptyAnswers: number;
  manyLettersMedianMs: number;
  manyLettersMaxMs: number;
}

async function measure(employees: number): Promise<SizeResult> {
  const server = await startServer({
    port: 0,
    args: ['--seed-size', String(employees), '--seed-tasks', '0'],
    env: { NORVANE_LOG_LEVEL: 'warn' },
  });
  try {
    const people = await apiGet<Employee[]>('employee/list', {}, server.url);
    const terms = searchTerms(people, TERMS);
    const search = (term: string) =>
      apiGet<unknown[]>('employee/search/multiple', { searchTerm: term }, server.url);
    for (const term of terms.slice(0, WARM_UP)) await search(term);

    const times: number[] = [];
    let results = 0;
    let empty = 0;
    for (const term of terms) {
      const started = performance.now();
      const found = await search(term);
      times.push(performance.now() - started);
      results += found.length;
      if (found.length === 0) empty++;
    }
    times.sort((a, b) => a - b);

    const letterTimes: number[] = [];
    for (let i = 0; i < LETTER_RUNS; i++) {
      const started = performance.now();
      await search(MANY_LETTERS);
      letterTimes.push(performance.now() - started);
    }
    letterTimes.sort((a, b) => a - b);
    return {
      employees,
      searches: terms.length,
      medianMs: median(times),
      p95Ms: percentile(times, 95),
      maxMs: times[times.length - 1],
      meanResults: results / terms.length,
      emptyAnswers: empty,
      manyLettersMedianMs: median(letterTimes),
      manyLettersMaxMs: letterTimes[letterTimes.length - 1],
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const results: SizeResult[] = [];
  for (const size of SIZES) results.push(await measure(size));

  const ms = (n: number) => n.toFixed(2).padStart(9);
  console.log('\nEmployee search over loopback, one request at a time\n');
  console.log('employees  searches  median ms    p95 ms    max ms  mean results');
  for (const r of results)
    console.log(
      `${String(r.employees).padStart(9)}  ${String(r.searches).padStart(8)}  ${ms(r.medianMs)} ${ms(r.p95Ms)} ${ms(r.maxMs)}  ${r.meanResults.toFixed(1).padStart(12)}`,
    );
  console.log(`\n"${MANY_LETTERS}", ${LETTER_RUNS} times\n`);
  console.log('employees  median ms    max ms');
  for (const r of results)
    console.log(`${String(r.employees).padStart(9)}  ${ms(r.manyLettersMedianMs)} ${ms(r.manyLettersMaxMs)}`);
  const largest = results[results.length - 1];
  const lettersOk = largest.manyLettersMedianMs < TARGET_LETTERS_MS;
  const ok = largest.medianMs < TARGET_MEDIAN_MS && lettersOk;
  console.log(
    `\nTarget: median under ${TARGET_MEDIAN_MS} ms at ${largest.employees} employees: ${largest.medianMs < TARGET_MEDIAN_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `Target: "${MANY_LETTERS}" under ${TARGET_LETTERS_MS} ms at ${largest.employees} employees: ${lettersOk ? 'met' : 'NOT met'}`,
  );

  writeResult('server-search.json', {
    node: process.version,
    targetMedianMs: TARGET_MEDIAN_MS,
    met: ok,
    results,
  });
  if (!ok) process.exitCode = 1;
}

runMain(main);
