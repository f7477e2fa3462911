/**
 * Task list benchmark: the production build against the reference HR server seeded with 500 and
 * with 50,000 tasks (10,000 employees both times), in one run. A 390x844 phone viewport with 4x CPU
 * throttling. Two figures, each the median of several runs:
 *
 * - open: from tapping "Task" on the home screen to the first task rows painted (the task after
 *   that frame), the whole 18 MB answer fetched, decoded and resolved on the way, with the longest
 *   gap between two animation frames meanwhile;
 * - filter: from tapping OK in a filter's selector to the filtered rows painted (a status alone,
 *   then a type with it, then the type alone).
 *
 *   npm run build && node --import tsx bench/tasks.ts [--runs 5] [--app dist/app/browser]
 *
 * The server listens on TASKS_BENCH_PORT (8080 by default), where the browser takes the app's calls.
 * The page is driven over a bare DevTools pipe (bench/cdp.ts): Page, Emulation and Input only.
 */
import { parseArgs } from 'node:util';

import { startServer } from '../e2e/server';
import { buttonNamed, Cdp, type CdpPage, signIn, TOP_SCREEN } from './cdp';
import { appBuild, CPU_SLOWDOWN, median, PHONE, runMain, table, tenths, writeResult } from './harness';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    app: { type: 'string', default: 'dist/app/browser' },
  },
});
const RUNS = Number(args.runs);
const APP_DIR = appBuild(args.app);
const PORT = Number(process.env['TASKS_BENCH_PORT'] ?? 8080);
const SIZES = [500, 50_000];
const EMPLOYEES = 10_000;
const TARGETS = { openMs: 1500, filterMs: 150 };

interface Run {
  /** The tap to the task after the frame that shows the first rows: that frame has been drawn. */
  openMs: number;
  /** The longest gap between two animation frames during the open. */
  openFrameGapMs: number;
  /** When the task list's answer had arrived, counted from the tap. */
  answerMs: number;
  filterMs: number[];
}

/**
 * Runs in the page: takes the time of the next pointerdown, then looks in every frame for the
 * condition, and ends in the task after the frame in which it first holds, once that frame has been
 * drawn; the frames' times give the gaps between them. Kept as text, since the TypeScript loader
 * would wrap a function in helpers the page does not have.
 */
const WATCH = `
  window.__bench = { start: undefined, end: undefined, frames: [] };
  window.__benchArm = (condition) => {
    const bench = { start: undefined, end: undefined, frames: [] };
    window.__bench = bench;
    const check = new Function('return (' + condition + ')');
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (bench.end = performance.now());
    document.addEventListener('pointerdown', () => {
      bench.start = performance.now();
      const frame = (now) => {
        bench.frames.push(now);
        if (check()) {
          channel.port2.postMessage(0);
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
`;

/** The longest gap between frames of the last timing, the tap and its end included. */
const FRAME_GAP = `(() => {
  const { start, end, frames } = window.__bench;
  const times = [start, ...frames.filter((t) => t > start && t < end), end];
  return Math.max(...times.slice(1).map((t, i) => t - times[i]));
})()`;

/** The top screen's task rows, as the page sees them. */
const ROWS = `document.querySelectorAll('ion-nav > page-tasks:last-child .task-row')`;
const SET_SIZE = `(document.querySelector('ion-nav > page-tasks:last-child .task-item')?.getAttribute('aria-setsize') ?? '')`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function arm(page: CdpPage, condition: string): Promise<void> {
  await page.evaluate(`window.__benchArm(${JSON.stringify(condition)})`);
}

async function elapsed(page: CdpPage): Promise<{ start: number; end: number }> {
  await page.waitFor('window.__bench.end !== undefined');
  return page.evaluate<{ start: number; end: number }>(
    '({ start: window.__bench.start, end: window.__bench.end })',
  );
}

/** Ticks one option of a selector and taps OK: the time runs from that tap. */
async function changeFilter(page: CdpPage, label: string, option: string): Promise<number> {
  const before = await page.evaluate<string>(SET_SIZE);
  await page.tap(`${TOP_SCREEN}.querySelector(${JSON.stringify(`ion-select[label="${label}"]`)})`);
  const alert = `document.querySelector('ion-alert')`;
  const checkbox = `[...${alert}.querySelectorAll('button[role=checkbox]')].find((b) => b.textContent.trim() === ${JSON.stringify(option)})`;
  await page.waitFor(
    `(() => { const b = document.querySelector('ion-alert') && ${checkbox}; return b && b.getBoundingClientRect().height > 0; })()`,
  );
  // Ionic's alert takes taps once it has come in.
  await sleep(500);
  await page.tap(checkbox);
  // The rows have changed once the list's size does, and the first row is on screen.
  await arm(
    page,
    `(${SET_SIZE}) !== ${JSON.stringify(before)} && (${ROWS}).length > 0 && (${ROWS})[0].getBoundingClientRect().height > 0`,
  );
  await page.tap(buttonNamed('OK', alert));
  const { start, end } = await elapsed(page);
  await page.waitFor(`!document.querySelector('ion-alert')`);
  await sleep(300);
  return end - start;
}

async function measure(cdp: Cdp): Promise<Run> {
  const page = await cdp.newPage({ cpu: false });
  await page.addInitScript(WATCH);
  await signIn(page);
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(1000);

  await arm(page, `(${ROWS}).length > 0 && (${ROWS})[0].getBoundingClientRect().height > 0`);
  await page.tap(buttonNamed('Task', TOP_SCREEN));
  const open = await elapsed(page);
  const openFrameGapMs = await page.evaluate<number>(FRAME_GAP);
  const answerAt = await page.evaluate<number>(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/task/list'));
    return entry ? entry.responseEnd : NaN;
  })()`);
  await sleep(500);

  const filterMs = [
    await changeFilter(page, 'Select statuses?', 'Active'),
    await changeFilter(page, 'Select types?', 'Leave'),
    await changeFilter(page, 'Select statuses?', 'Active'),
  ];
  await page.close();
  return { openMs: open.end - open.start, openFrameGapMs, answerMs: answerAt - open.start, filterMs };
}

async function main(): Promise<void> {
  const cdp = await Cdp.launch(PORT);
  const results: Record<
    string,
    { openMs: number; openFrameGapMs: number; answerMs: number; filterMs: number; runs: Run[] }
  > = {};
  try {
    for (const tasks of SIZES) {
      const server = await startServer({
        port: PORT,
        env: {
          NORVANE_SEED_TASKS: String(tasks),
          NORVANE_SEED_SIZE: String(EMPLOYEES),
          NORVANE_STATIC_DIR: APP_DIR,
          NORVANE_LOG_LEVEL: 'warn',
        },
      });
      try {
        await measure(cdp); // the server's first task list is built and cached; not counted
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push(await measure(cdp));
        }
        results[String(tasks)] = {
          openMs: median(runs.map((run) => run.openMs)),
          openFrameGapMs: median(runs.map((run) => run.openFrameGapMs)),
          answerMs: median(runs.map((run) => run.answerMs)),
          filterMs: median(runs.flatMap((run) => run.filterMs)),
          runs,
        };
      } finally {
        await server.stop();
      }
    }
  } finally {
    await cdp.close();
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const header = [
    'measure',
    ...SIZES.map((size) => `${size.toLocaleString('en')} tasks`),
    'target at 50,000',
  ];
  const rows = [
    [
      'tap "Task" to first rows painted',
      ...SIZES.map((size) => ms(results[size].openMs)),
      `< ${TARGETS.openMs} ms`,
    ],
    ['  of which the answer arrived at', ...SIZES.map((size) => ms(results[size].answerMs)), ''],
    ['  longest gap between frames', ...SIZES.map((size) => ms(results[size].openFrameGapMs)), ''],
    [
      'filter change to rows painted',
      ...SIZES.map((size) => ms(results[size].filterMs)),
      `< ${TARGETS.filterMs} ms`,
    ],
  ];
  console.log(
    `\nTask list, median of ${RUNS} runs (filter: of ${RUNS * 3} changes), ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower\n`,
  );
  console.log(table(header, rows));
  const large = results[String(SIZES[SIZES.length - 1])];
  const met = large.openMs < TARGETS.openMs && large.filterMs < TARGETS.filterMs;
  console.log(`\nTargets at 50,000 tasks ${met ? 'met' : 'NOT met'}.`);
  writeResult(
    'tasks.json',
    {
      runs: RUNS,
      employees: EMPLOYEES,
      cpuThrottling: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      targets: TARGETS,
      results,
    },
    tenths,
  );
}

runMain(main);
