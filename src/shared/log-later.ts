import { toLogJson } from './display';
import { whenIdle } from './idle';

/**
 * Log lines that are written after the screen's frame, in idle moments: the list screens log whole
 * answers, and at 10,000 employees building and writing that line held a slow phone's frames for
 * about half a second. A job gives its lines in order, with pauses (`PAUSE`) where the work may stop
 * until the next idle moment; jobs run one after another, so their lines keep the order in which the
 * screens asked for them.
 */
export const PAUSE = Symbol('pause');
export type LogJob = Iterator<string | typeof PAUSE>;

/** How long a piece of the work may take before it waits for the next idle moment. */
const SLICE_MS = 8;
/** At the latest, the work goes on after this long without an idle moment. */
const LATEST_MS = 500;
const IDLE = { latestMs: LATEST_MS, fallbackMs: 0 };
/** A password key as JSON.stringify writes it: it never escapes letters, quotes or colons in a key. */
const PASSWORD_KEY = '"password":';
/** Array items serialised between two looks at the clock. */
const ITEMS_PER_STEP = 100;

const jobs: LogJob[] = [];
let scheduled = false;

/** Writes the job's lines with console.info once the current frame has been shown. */
export function logLater(job: Iterable<string | typeof PAUSE>): void {
  jobs.push(job[Symbol.iterator]());
  if (!scheduled) {
    scheduled = true;
    // After the frame: the rows that the same answer brings are drawn first. A page out of sight
    // draws no frames, and its lines must not wait for it to come back.
    let started = false;
    const start = () => {
      if (!started) {
        started = true;
        whenIdle(work, IDLE);
      }
    };
    requestAnimationFrame(() => setTimeout(start));
    setTimeout(start, LATEST_MS);
  }
}

/** Writes every line still waiting, at once (for tests, and wherever the order must hold now). */
export function flushLogs(): void {
  while (step(() => true)) {
    // every job, to its end
  }
}

function work(deadline?: IdleDeadline): void {
  const until = performance.now() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
  const more = step(() => performance.now() < until);
  if (more) {
    whenIdle(work, IDLE);
  } else {
    scheduled = false;
  }
}

/** Runs jobs while `goOn` allows, at least to one pause; tells whether any work is left. */
function step(goOn: () => boolean): boolean {
  do {
    const job = jobs[0];
    if (job === undefined) {
      return false;
    }
    const next = job.next();
    if (next.done) {
      jobs.shift();
    } else if (next.value !== PAUSE) {
      console.info(next.value);
    }
  } while (goOn());
  return jobs.length > 0;
}

/**
 * The line `${prefix}${toLogJson(value)}`, built in pieces. JSON.stringify without a replacer runs
 * on V8's fast path, several times quicker; its text holds a password key only as `"password":`, so
 * where that never appears the replacer would have left nothing out and the texts are the same. A
 * list is serialised item by item, as JSON.stringify itself joins it.
 */
export function* jsonLine(prefix: string, value: unknown): Generator<string | typeof PAUSE> {
  if (!Array.isArray(value)) {
    yield prefix + logJson(value);
    return;
  }
  const items: string[] = [];
  for (let index = 0; index < value.length; index++) {
    // JSON.stringify writes `null` for an item that has no JSON text.
    items.push(logJson(value[index] as unknown, 'null'));
    if (index % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) {
      yield PAUSE;
    }
  }
  if (items.length === 0) {
    yield `${prefix}[]`;
    return;
  }
  // The line as one flat join, not a concatenation that console.info would copy again; built in a
  // slice of its own, so that the write's frame does not wait for it too.
  items[0] = `${prefix}[${items[0]}`;
  items[items.length - 1] += ']';
  const line = items.join(',');
  yield PAUSE;
  yield line;
}

function logJson(value: unknown, absent = 'undefined'): string {
  const plain = JSON.stringify(value) as string | undefined;
  if (plain === undefined) {
    return absent;
  }
  return plain.includes(PASSWORD_KEY) ? toLogJson(value) : plain;
}

/** The departments screen's lines: the count, a rule, then each department and a rule. */
export function* departmentLines(departments: readonly unknown[]): Generator<string | typeof PAUSE> {
  yield `Departments count is: ${departments.length}`;
  yield ' ++++++++++++++ ';
  for (const department of departments) {
    yield* jsonLine('departments is ', department);
    yield ' ------- ';
  }
}
