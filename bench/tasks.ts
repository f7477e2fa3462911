/**
 * Task list benchmark: the production build against the reference HR server seeded with 500 and
 * with 50,000 tasks (10,000 employees both times), in one run. A 390x844 phone viewport with 4x CPU
 * throttling. Two figures, each the median of several runs:
 *
 * - open: from tapping "Task" on the home screen to the first task rows painted, the whole 18 MB
 *   answer fetched, decoded and resolved on the way;
 * - filter: from tapping OK in a filter's selector to the filtered rows painted (a status alone,
 *   then a type with it, then the type alone).
 *
 *   npm run build && node --import tsx bench/tasks.ts [--runs 5] [--app dist/app/browser]
 *
 * The server listens on TASKS_BENCH_PORT (8080 by default), where the browser takes the app's calls.
 */
import { type Browser, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';

import { startServer } from '../e2e/server';
import {
  appBuild,
  CPU_SLOWDOWN,
  launchChromium,
  median,
  PHONE,
  phoneContext,
  runMain,
  signIn,
  slowDown,
  table,
  tenths,
  writeResult,
} from './harness';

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
  openMs: number;
  /** When the task list's answer had arrived, counted from the tap. */
  answerMs: number;
  filterMs: number[];
}

/**
 * Runs in the page: takes the time of the next pointerdown, then looks in every frame for the
 * condition and notes the frame in which it first holds. Kept as text, since the TypeScript
 * loader would wrap a function in helpers the page does not have.
 */
const WATCH = `
  window.__bench = { start: undefined, end: undefined };
  window.__benchArm = (condition) => {
    const bench = { start: undefined, end: undefined };
    window.__bench = bench;
    const check = new Function('return (' + condition + ')');
    document.addEventListener('pointerdown', () => {
      bench.start = performance.now();
      const frame = (now) => {
        if (check()) {
          bench.end = now;
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
`;

/** The top screen's task rows, as the page sees them. */
const ROWS = `document.querySelectorAll('ion-nav > page-tasks:last-child .task-row')`;
const SET_SIZE = `(document.querySelector('ion-nav > page-tasks:last-child .task-item')?.getAttribute('aria-setsize') ?? '')`;

async function arm(page: Page, condition: string): Promise<void> {
  await page.evaluate(`window.__benchArm(${JSON.stringify(condition)})`);
}

async function elapsed(page: Page): Promise<{ start: number; end: number }> {
  await page.waitForFunction('window.__bench.end !== undefined', null, { timeout: 60_000 });
  return page.evaluate<{ start: number; end: number }>('window.__bench');
}

/** Ticks one option of a selector and taps OK: the time runs from that tap. */
async function changeFilter(page: Page, selector: string, option: string): Promise<number> {
  const before = await page.evaluate<string>(SET_SIZE);
  const top = page.locator('ion-nav > .ion-page').last();
  await top.locator('ion-select', { hasText: selector }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('checkbox', { name: option }).click();
  // The rows have changed once the list's size does, and the first row is on screen.
  await arm(
    page,
    `(${SET_SIZE}) !== ${JSON.stringify(before)} && (${ROWS}).length > 0 && (${ROWS})[0].getBoundingClientRect().height > 0`,
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  const { start, end } = await elapsed(page);
  await alert.waitFor({ state: 'detached' });
  return end - start;
}

async function measure(browser: Browser): Promise<Run> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await slowDown(page);
  await page.addInitScript(WATCH);
  const top = await signIn(page);

  await arm(page, `(${ROWS}).length > 0 && (${ROWS})[0].getBoundingClientRect().height > 0`);
  await top.getByRole('button', { name: 'Task', exact: true }).click();
  const open = await elapsed(page);
  const answerAt = await page.evaluate<number>(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/task/list'));
    return entry ? entry.responseEnd : NaN;
  })()`);
  await page.waitForTimeout(500);

  const filterMs = [
    await changeFilter(page, 'Select statuses?', 'Active'),
    await changeFilter(page, 'Select types?', 'Leave'),
    await changeFilter(page, 'Select statuses?', 'Active'),
  ];
  await context.close();
  return { openMs: open.end - open.start, answerMs: answerAt - open.start, filterMs };
}

async function main(): Promise<void> {
  const browser = await launchChromium(PORT);
  const results: Record<string, { openMs: number; answerMs: number; filterMs: number; runs: Run[] }> = {};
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
        await measure(browser); // the server's first task list is built and cached; not counted
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push(await measure(browser));
        }
        results[String(tasks)] = {
          openMs: median(runs.map((run) => run.openMs)),
          answerMs: median(runs.map((run) => run.answerMs)),
          filterMs: median(runs.flatMap((run) => run.filterMs)),
          runs,
        };
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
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
