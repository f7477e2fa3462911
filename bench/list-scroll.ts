/**
 * Long-list scrolling benchmark: the employee list against the task list (the reference, built from
 * plain button rows) in the same run, both over 10,000 records, in a 360x740 touch viewport with the
 * CPU slowed 4x. Per list and run:
 *
 * - fling: 200 frames scrolled by 150 px each, as a thumb flings; frames over 50 ms are counted;
 * - to the end: scrolled by 2,000 px a frame until the list's end; frames over 50 ms are counted,
 *   as a share of all frames of that scroll;
 * - pictures (employees only): once the list has stopped at its end, how many of the rows in view
 *   show their real picture 1 s later, how long until all do (at most 6 s), and how many picture
 *   requests the scrolls sent.
 *
 * Each figure is the median of the runs (7 unless --runs says).
 *
 *   npm run build && node --import tsx bench/list-scroll.ts [--runs 7] [--app dist/app/browser]
 *
 * The server listens on LIST_BENCH_PORT (8121 by default). The browser maps the app's calls to port
 * 8080 onto it at the connection level, so the page keeps its origin and the hundreds of picture
 * requests are not slowed by a forwarding route. The page is driven over a bare DevTools pipe
 * (bench/cdp.ts): Page, Emulation and Input only; the picture requests are counted from the page's
 * own resource timing afterwards (a picture the memory cache serves again is not among them).
 */
import { parseArgs } from 'node:util';

import { startServer } from '../e2e/server';
import { buttonNamed, Cdp, type CdpPage, signIn, TOP_SCREEN } from './cdp';
import { appBuild, CPU_SLOWDOWN, median, runMain, table, writeResult } from './harness';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    app: { type: 'string', default: 'dist/app/browser' },
    out: { type: 'string', default: 'list-scroll.json' },
  },
});
const RUNS = Number(args.runs);
const APP_DIR = appBuild(args.app);
const PORT = Number(process.env['LIST_BENCH_PORT'] ?? 8121);
const RECORDS = 10_000;
/** The small phone of the e2e tests: more frames to fill per row in view than on a larger one. */
const SMALL_PHONE = { width: 360, height: 740, deviceScaleFactor: 2 };
const VIEWPORT = { width: SMALL_PHONE.width, height: SMALL_PHONE.height };
const SLOW_FRAME_MS = 50;
/**
 * Frame lengths are taken between requestAnimationFrame times, which the browser rounds to 0.1 ms:
 * a frame of three vsyncs at 60 Hz reads 49.9, 50.0 or 50.1 ms. It is not over 50 ms; one of four is.
 */
const ROUNDING_MS = 0.5;
const FLING = { step: 150, frames: 200 };
const TO_END_STEP = 2000;
const TARGETS = { flingSlowFrames: 0, toEndSlowShare: 0.02, picturesShownWithinMs: 1000 };

interface ListRun {
  flingSlow: number;
  flingFrames: number;
  toEndSlow: number;
  toEndFrames: number;
  /** Employees only. */
  pictures?: { inView: number; shownAfter1s: number; allShownMs: number; requests: number };
}

const LISTS = {
  employees: { button: 'Employee', title: 'Employees', scroller: 'page-employees' },
  tasks: { button: 'Task', title: 'Tasks', scroller: 'page-tasks' },
} as const;
type ListName = keyof typeof LISTS;

/**
 * Runs in the page: scrolls the list by `step` px in every frame, for `frames` frames or until its
 * end, and gives back the length of every frame. Kept as text, since the TypeScript loader would
 * wrap a function in helpers the page does not have.
 */
const SCROLLER = `
  // Every picture request is counted from the page's own resource timing.
  performance.setResourceTimingBufferSize(100000);
  window.__pictureRequests = () =>
    performance.getEntriesByType('resource').filter((e) => e.name.includes('/resources/emp/')).length;
  window.__scrollList = (selector, step, frames, toEnd) => new Promise((done) => {
    const list = document.querySelector(selector);
    const lengths = [];
    let last;
    let atEndFor = 0;
    const frame = (now) => {
      if (last !== undefined) lengths.push(now - last);
      last = now;
      const end = list.scrollHeight - list.clientHeight;
      if (toEnd && list.scrollTop >= end - 1) {
        // A few more frames, so the rows rendered at the end are counted too.
        atEndFor += 1;
        if (atEndFor > 5) return done(lengths);
      }
      if (!toEnd && lengths.length >= frames) return done(lengths);
      list.scrollTop = Math.min(end, list.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__pictures = (selector) => {
    const list = document.querySelector(selector);
    const box = list.getBoundingClientRect();
    // A row's picture slot, \`.avatar\`, is the image itself or holds it once the picture is wanted.
    const inView = [...list.querySelectorAll('.avatar')].filter((slot) => {
      const r = slot.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom && r.height > 0;
    });
    const shown = inView
      .map((slot) => (slot.matches('img') ? slot : slot.querySelector('img')))
      .filter((img) => img && !img.src.startsWith('data:') && img.complete && img.naturalWidth > 0);
    return { inView: inView.length, shown: shown.length };
  };
`;

function scrollerOf(list: ListName): string {
  return `ion-nav > ${LISTS[list].scroller}:last-child cdk-virtual-scroll-viewport`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openList(cdp: Cdp, list: ListName): Promise<CdpPage> {
  const page = await cdp.newPage({ cpu: false, screen: SMALL_PHONE });
  await page.addInitScript(SCROLLER);
  await signIn(page);
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(1000);
  await page.tap(buttonNamed(LISTS[list].button, TOP_SCREEN));
  // The whole list has arrived once the scroller is far taller than the screen.
  await page.waitFor(
    `(() => { const l = document.querySelector(${JSON.stringify(scrollerOf(list))}); return l && l.scrollHeight > 100000; })()`,
    120_000,
  );
  await sleep(1500);
  return page;
}

async function scroll(page: CdpPage, list: ListName, step: number, frames: number, toEnd: boolean) {
  const lengths = await page.evaluate<number[]>(
    `window.__scrollList(${JSON.stringify(scrollerOf(list))}, ${step}, ${frames}, ${toEnd})`,
  );
  return {
    frames: lengths.length,
    slow: lengths.filter((length) => length > SLOW_FRAME_MS + ROUNDING_MS).length,
  };
}

async function measure(cdp: Cdp, list: ListName): Promise<ListRun> {
  const page = await openList(cdp, list);
  try {
    const requestsBefore = await page.evaluate<number>('window.__pictureRequests()');
    const fling = await scroll(page, list, FLING.step, FLING.frames, false);
    await page.evaluate(`document.querySelector(${JSON.stringify(scrollerOf(list))}).scrollTop = 0`);
    await sleep(1000);
    const toEnd = await scroll(page, list, TO_END_STEP, 0, true);
    const run: ListRun = {
      flingSlow: fling.slow,
      flingFrames: fling.frames,
      toEndSlow: toEnd.slow,
      toEndFrames: toEnd.frames,
    };
    if (list === 'employees') {
      const stopped = Date.now();
      const check = () =>
        page.evaluate<{ inView: number; shown: number }>(
          `window.__pictures(${JSON.stringify(scrollerOf(list))})`,
        );
      let state = await check();
      let allShownMs = NaN;
      let shownAfter1s = -1;
      while (Date.now() - stopped < 6000) {
        const at = Date.now() - stopped;
        if (shownAfter1s < 0 && at >= 1000) {
          shownAfter1s = state.shown;
        }
        if (state.inView > 0 && state.shown === state.inView) {
          allShownMs = at;
          break;
        }
        await sleep(50);
        state = await check();
      }
      if (shownAfter1s < 0) {
        shownAfter1s = state.shown;
      }
      const requests = (await page.evaluate<number>('window.__pictureRequests()')) - requestsBefore;
      run.pictures = { inView: state.inView, shownAfter1s, allShownMs, requests };
    }
    return run;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({
    port: PORT,
    env: {
      NORVANE_SEED_SIZE: String(RECORDS),
      NORVANE_SEED_TASKS: String(RECORDS),
      NORVANE_STATIC_DIR: APP_DIR,
      NORVANE_LOG_LEVEL: 'warn',
    },
  });
  const cdp = await Cdp.launch(PORT);
  const runs: Record<ListName, ListRun[]> = { employees: [], tasks: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so the machine's load falls on both lists alike.
      for (const list of run % 2 ? (['tasks', 'employees'] as const) : (['employees', 'tasks'] as const)) {
        runs[list].push(await measure(cdp, list));
      }
    }
  } finally {
    await cdp.close();
    await server.stop();
  }

  const summary = (list: ListName) => {
    const all = runs[list];
    return {
      flingSlowFrames: median(all.map((r) => r.flingSlow)),
      flingFrames: median(all.map((r) => r.flingFrames)),
      toEndSlowFrames: median(all.map((r) => r.toEndSlow)),
      toEndFrames: median(all.map((r) => r.toEndFrames)),
      toEndSlowShare: median(all.map((r) => r.toEndSlow / r.toEndFrames)),
      pictures:
        list === 'employees'
          ? {
              inView: median(all.map((r) => r.pictures?.inView ?? NaN)),
              shownAfter1s: median(all.map((r) => r.pictures?.shownAfter1s ?? NaN)),
              allShownMs: median(all.map((r) => r.pictures?.allShownMs ?? NaN)),
              requests: median(all.map((r) => r.pictures?.requests ?? NaN)),
            }
          : undefined,
    };
  };
  const employees = summary('employees');
  const tasks = summary('tasks');
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  const pictures = employees.pictures!;
  const rows: string[][] = [
    [
      `fling (${FLING.step} px a frame): frames > ${SLOW_FRAME_MS} ms`,
      `${employees.flingSlowFrames} of ${employees.flingFrames}`,
      `${tasks.flingSlowFrames} of ${tasks.flingFrames}`,
      `${TARGETS.flingSlowFrames}`,
    ],
    [
      `to the end (${TO_END_STEP} px a frame): frames > ${SLOW_FRAME_MS} ms`,
      `${employees.toEndSlowFrames} of ${employees.toEndFrames} (${pct(employees.toEndSlowShare)})`,
      `${tasks.toEndSlowFrames} of ${tasks.toEndFrames} (${pct(tasks.toEndSlowShare)})`,
      `<= ${pct(TARGETS.toEndSlowShare)}`,
    ],
    [
      'pictures shown 1 s after stopping',
      `${pictures.shownAfter1s} of ${pictures.inView}`,
      '',
      'all in view',
    ],
    [
      'all pictures in view shown after',
      Number.isFinite(pictures.allShownMs) ? `${pictures.allShownMs.toFixed(0)} ms` : 'not within 6 s',
      '',
      `<= ${TARGETS.picturesShownWithinMs} ms`,
    ],
    ['picture requests of both scrolls', `${pictures.requests}`, '', 'about the rows that stopped in view'],
  ];
  const header = ['measure', 'employees', 'tasks (reference)', 'target (employees)'];
  console.log(
    `\nLong lists, ${RECORDS.toLocaleString('en')} rows each, median of ${RUNS} runs, ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower\n`,
  );
  console.log(table(header, rows));
  const met =
    employees.flingSlowFrames <= TARGETS.flingSlowFrames &&
    employees.toEndSlowShare <= TARGETS.toEndSlowShare &&
    pictures.shownAfter1s === pictures.inView &&
    pictures.allShownMs <= TARGETS.picturesShownWithinMs;
  console.log(`\nTargets ${met ? 'met' : 'NOT met'}.`);
  writeResult(
    args.out,
    {
      app: args.app,
      runs: RUNS,
      records: RECORDS,
      cpuThrottling: CPU_SLOWDOWN,
      viewport: VIEWPORT,
      targets: TARGETS,
      employees,
      tasks,
      all: runs,
    },
    (_key, value: unknown) =>
      typeof value === 'number' && !Number.isInteger(value) ? Math.round(value * 1000) / 1000 : value,
  );
}

runMain(main);
