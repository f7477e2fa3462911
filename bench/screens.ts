/**
 * Screen benchmark: how long every screen takes to open, and whether memory comes back. The
 * production build against the reference HR server, with the default seed and with 10,000 employees
 * and 50,000 tasks. A 390x844 phone viewport with 4x CPU throttling.
 *
 * One round goes through every screen as a user would: each of the five home rows and back; a list
 * row to its details screen and back (employee, department, task); then each side-menu entry, ending
 * with Login and a sign-in again, so the round ends on home as the first sign-in did. An open is
 * timed from the tap to the frame in which the new top screen shows its title and its first content,
 * once that frame has been drawn (the task after it); the longest task, the longest gap between two
 * animation frames (which the Long Tasks API misses when an answer is handled in one microtask
 * checkpoint) and the longest animation frame during it (to 500 ms after) are noted too, and the time
 * of the benchmark's own per-frame check. The page is driven over a bare DevTools pipe
 * (bench/cdp.ts): Page, Emulation and Input, and between opens HeapProfiler. The JS heap, after garbage collection, is
 * weighed on home on first arrival and after each of three rounds, and again less what V8 keeps of its
 * own compiled code (taken from a heap snapshot), so that growth in what the app keeps shows apart from
 * the code V8 compiles and optimises as screens run for the first times.
 *
 *   npm run build && node --import tsx bench/screens.ts [--runs 3] [--port 8080] [--only default|large]
 *      [--app dist/app/browser] [--profile]
 *
 * Each figure is the median over runs x 3 rounds. The app always calls port 8080; with --port the
 * server listens there instead and the browser takes the page's requests to it. --profile records a
 * performance trace of every open that misses its target and prints where its main thread's time went.
 */
import { parseArgs } from 'node:util';

import { apiGet } from '../e2e/api';
import { startServer } from '../e2e/server';
import { buttonNamed, Cdp, type CdpPage, signInHere, TOP_SCREEN } from './cdp';
import {
  APP_URL,
  appBuild,
  CPU_SLOWDOWN,
  median,
  PHONE,
  runMain,
  table,
  tenths,
  writeResult,
} from './harness';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '8080' },
    app: { type: 'string', default: 'dist/app/browser' },
    only: { type: 'string' },
    profile: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const PORT = Number(args.port);
const APP_DIR = appBuild(args.app);
const ROUNDS = 3;
const TARGETS = { openMs: 500, longTaskMs: 200, heapGrowthPerRoundBytes: 1024 * 1024, heapRatio: 2 };
const ALL_SEEDS: { name: string; env: Record<string, string> }[] = [
  { name: 'default', env: {} },
  { name: 'large', env: { NORVANE_SEED_SIZE: '10000', NORVANE_SEED_TASKS: '50000' } },
];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SEEDS = ALL_SEEDS.filter((seed) => args.only === undefined || seed.name === args.only);

/** A screen as the benchmark recognises it on top of the stack: its title and its first content. */
interface Screen {
  title: string;
  /** An element that shows the screen's data (or, for a screen without any, its form). */
  content: string;
}

const SCREENS = {
  home: { title: 'home', content: 'ion-card-title' },
  login: { title: 'login', content: 'ion-input' },
  employees: { title: 'Employees', content: 'cdk-virtual-scroll-viewport .employee-row' },
  employeeDetails: { title: 'employee-details', content: 'ion-badge' },
  departments: { title: 'Departments', content: '.department-row .department-name' },
  departmentDetails: { title: 'department-details', content: 'ion-badge' },
  leave: { title: 'Leave', content: 'ion-tab ion-input' },
  attendance: { title: 'Attendance Summary', content: '.attendance-rows ion-label' },
  tasks: { title: 'Tasks', content: '.task-row' },
  taskDetails: { title: 'task-details', content: '.task-header h2' },
} satisfies Record<string, Screen>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Open {
  /** The tap to the task after the frame that shows the screen: that frame has been drawn. */
  openMs: number;
  /** The tap to the start of that frame, as this benchmark read the open before. */
  frameStartMs: number;
  /** The longest gap between two animation frames from the tap to 500 ms after the open. */
  frameGapMs: number;
  /** The longest animation frame in that time, by Chromium's Long Animation Frames API. */
  longestFrameMs: number;
  /** The main thread's time in the benchmark's own per-frame check of the screen. */
  probeMs: number;
  /** When the last answer from the HR server that the screen asked for had arrived, from the tap. */
  answerMs: number | null;
  longestTaskMs: number;
}

/**
 * Runs in the page from its first script: notes long tasks and long animation frames, and on
 * request times the next tap to the frame in which a condition holds, ending in the task after that
 * frame, once it has been drawn; every animation frame's time is noted for the gaps between them.
 * Kept as text, since the TypeScript loader would wrap a function in helpers the page does not have.
 */
const WATCH = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__loaf = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__loaf.push([entry.startTime, entry.duration]);
  }).observe({ type: 'long-animation-frame', buffered: true });
  window.__bench = {};
  window.__benchArm = (screen) => {
    // A list's pictures would fill the browser's timing buffer and hide the next screen's answers.
    performance.clearResourceTimings();
    const bench = { frames: [], probeMs: 0 };
    bench.done = new Promise((resolve) => (bench.shown = resolve));
    window.__bench = bench;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      bench.end = performance.now();
      bench.shown();
    };
    const shows = () => {
      const top = [...document.querySelectorAll('ion-nav > .ion-page')].pop();
      if (!top || top.classList.contains('ion-page-hidden')) return false;
      const seen = (element) =>
        element !== null &&
        (element.tagName === 'ION-INPUT' || element.textContent.trim() !== '') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().height > 0;
      const title = top.querySelector('ion-header ion-title');
      return title !== null && title.textContent.trim() === screen.title && seen(title) &&
        seen(top.querySelector(screen.content));
    };
    document.addEventListener('pointerdown', () => {
      bench.start = performance.now();
      const frame = (now) => {
        bench.frames.push(now);
        if (bench.frameStart === undefined) {
          const before = performance.now();
          const shown = shows();
          bench.probeMs += performance.now() - before;
          if (shown) {
            bench.frameStart = now;
            channel.port2.postMessage(0);
          }
        }
        if (bench.end === undefined || now < bench.end + 500) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
`;

/** Waits, outside any timing, until the top screen is `screen` and shows its first content. */
async function waitForScreen(page: CdpPage, screen: Screen): Promise<void> {
  await page.waitFor(`(() => {
    const top = ${TOP_SCREEN};
    const title = top && top.querySelector('ion-header ion-title');
    return title !== null && title.textContent.includes(${JSON.stringify(screen.title)}) &&
      top.querySelector(${JSON.stringify(screen.content)}) !== null && !top.classList.contains('ion-page-hidden');
  })()`);
}

/** The first element that `selector` finds on the top screen, as an expression in the page. */
const onTop = (selector: string) => `${TOP_SCREEN}.querySelector(${JSON.stringify(selector)})`;

class Session {
  readonly opens = new Map<string, Open[]>();
  readonly profiles = new Map<string, Map<string, number>>();

  constructor(private readonly page: CdpPage) {}

  /** Taps the element that `target` finds in the page and times the screen it opens. */
  async open(name: string, screen: Screen, target: string): Promise<void> {
    const { page } = this;
    await page.evaluate(`window.__benchArm(${JSON.stringify(screen)})`);
    const endTrace = args.profile
      ? await page.startTrace<TraceEvent>(
          'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline',
        )
      : undefined;
    await page.tap(target);
    await page.evaluate('window.__bench.done');
    await sleep(500);
    const events = endTrace === undefined ? [] : await endTrace();
    const measured = await page.evaluate<Open>(`(() => {
      const { start, end, frameStart, frames, probeMs } = window.__bench;
      const times = [start, ...frames.filter((t) => t > start && t < end + 500), Math.max(end, frames[frames.length - 1])];
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/norvane-hr-application/') && !e.name.includes('/resources/') &&
          e.startTime >= start && e.startTime <= end)
        .map((e) => e.responseEnd - start);
      const tasks = window.__longTasks.filter(([at]) => at >= start - 50 && at <= end + 500);
      const loaf = window.__loaf.filter(([at, duration]) => at + duration >= start && at <= end + 500);
      return {
        openMs: end - start,
        frameStartMs: frameStart - start,
        frameGapMs: Math.max(...times.slice(1).map((t, i) => t - times[i])),
        longestFrameMs: Math.max(0, ...loaf.map(([, duration]) => duration)),
        probeMs,
        answerMs: answers.length ? Math.max(...answers) : null,
        longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
      };
    })()`);
    const list = this.opens.get(name) ?? [];
    list.push(measured);
    this.opens.set(name, list);
    // Signing in waits for the server's password hashing, which is slow on purpose.
    const missed =
      !name.startsWith('sign in') &&
      (measured.openMs > TARGETS.openMs ||
        Math.max(measured.longestTaskMs, measured.frameGapMs) > TARGETS.longTaskMs);
    if (args.profile && missed) {
      this.addTrace(name, { traceEvents: events });
    }
  }

  /**
   * Self time per activity on the page's main thread (script, style, layout, paint, GC...), summed
   * over the trace of a missed open: what DevTools' bottom-up view shows.
   */
  private addTrace(name: string, trace: { traceEvents: TraceEvent[] }): void {
    const main = trace.traceEvents.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    const events = trace.traceEvents
      .filter((event) => event.ph === 'X' && event.tid === main?.tid && event.pid === main?.pid && event.dur)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const totals = this.profiles.get(name) ?? new Map<string, number>();
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= until) {
        const done = stack.pop() as (typeof stack)[number];
        totals.set(done.name, (totals.get(done.name) ?? 0) + (done.dur - done.child) / 1000);
      }
    };
    for (const event of events) {
      close(event.ts);
      const dur = event.dur ?? 0;
      if (stack.length > 0) stack[stack.length - 1].child += dur;
      stack.push({ end: event.ts + dur, name: event.name, child: 0, dur });
    }
    close(Infinity);
    this.profiles.set(name, totals);
  }

  async back(to: Screen): Promise<void> {
    // Ionic's transition must have ended before the back button answers a tap.
    await this.page.waitFor(
      `(() => { const b = ${onTop('ion-back-button')}; return b && b.getBoundingClientRect().width > 0; })()`,
    );
    await sleep(300);
    await this.page.tap(onTop('ion-back-button'));
    await waitForScreen(this.page, to);
    await sleep(300);
  }

  async signIn(): Promise<void> {
    await signInHere(this.page, (login) => this.open('sign in to home', SCREENS.home, login));
  }

  async menuEntry(title: string, screen: Screen): Promise<void> {
    await this.page.evaluate(`document.querySelector('ion-menu').open()`);
    const entry = buttonNamed(title, `document.querySelector('ion-menu')`);
    await this.page.waitFor(
      `(() => { const e = ${entry}; return e && e.getBoundingClientRect().right > 10; })()`,
    );
    await sleep(300);
    await this.open(`menu: ${title}`, screen, entry);
    await this.page.waitFor(`!document.querySelector('ion-menu.show-menu')`);
    await sleep(300);
  }

  /** One pass through every screen, from home back to home. */
  async round(): Promise<void> {
    const row = (name: string) => buttonNamed(name, TOP_SCREEN);
    const homeRows: [string, Screen][] = [
      ['Employee', SCREENS.employees],
      ['Department', SCREENS.departments],
      ['Leave', SCREENS.leave],
      ['Attadance', SCREENS.attendance],
      ['Task', SCREENS.tasks],
    ];
    for (const [name, screen] of homeRows) {
      await this.open(`home: ${name}`, screen, row(name));
      await this.back(SCREENS.home);
    }
    const details: [string, Screen, string, Screen][] = [
      ['Employee', SCREENS.employees, SCREENS.employees.content, SCREENS.employeeDetails],
      ['Department', SCREENS.departments, SCREENS.departments.content, SCREENS.departmentDetails],
      ['Task', SCREENS.tasks, SCREENS.tasks.content, SCREENS.taskDetails],
    ];
    for (const [name, list, rowSelector, screen] of details) {
      await this.page.tap(row(name));
      await waitForScreen(this.page, list);
      await sleep(500);
      await this.open(`${list.title} row: details`, screen, onTop(rowSelector));
      await this.back(list);
      await this.back(SCREENS.home);
    }
    const entries: [string, Screen][] = [
      ['Employees', SCREENS.employees],
      ['Departments', SCREENS.departments],
      ['Leave', SCREENS.leave],
      ['Attendance', SCREENS.attendance],
      ['Tasks', SCREENS.tasks],
      ['Home', SCREENS.home],
      ['Login', SCREENS.login],
    ];
    for (const [title, screen] of entries) {
      await this.menuEntry(title, screen);
    }
    await this.signIn();
  }

  /**
   * The JS heap once garbage has been collected, as the app settles on home: with what the console
   * keeps of the screens' log lines (the browser holds the last thousand or so, whoever logged them),
   * and without, which is what the app itself keeps.
   */
  async heap(): Promise<Omit<Heap, 'code'>> {
    await sleep(1000);
    const used = async () => {
      for (let pass = 0; pass < 3; pass++) {
        await this.page.send('HeapProfiler.collectGarbage');
      }
      return (await this.page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    };
    const withConsole = await used();
    await this.page.send('Runtime.discardConsoleEntries');
    return { withConsole, app: await used() };
  }

  /** The heap as `heap` weighs it, and what V8's code objects take of it. */
  async heapAndCode(): Promise<Heap> {
    return { ...(await this.heap()), code: codeBytes(await this.snapshot()) };
  }

  private async snapshot(): Promise<string> {
    const chunks: string[] = [];
    const off = this.page.on('HeapProfiler.addHeapSnapshotChunk', (event) =>
      chunks.push(event['chunk'] as string),
    );
    try {
      await this.page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      off();
    }
    return chunks.join('');
  }
}

/** The heap's used bytes, with and without the console's copies, and V8's code among them. */
interface Heap {
  withConsole: number;
  app: number;
  code: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * What a heap snapshot holds in V8's code objects: machine code, bytecode, feedback and the tables
 * that go with them. V8 makes them as it compiles and optimises functions that run, so they grow
 * while screens are used for the first times, whatever the app itself keeps.
 */
function codeBytes(json: string): number {
  const { snapshot, nodes } = JSON.parse(json) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let total = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (nodes[node + type] === code) {
      total += nodes[node + size];
    }
  }
  return total;
}

interface Run {
  heapBytes: number[];
  heapWithConsoleBytes: number[];
  /** Of `heapBytes`, what V8's code objects take. */
  codeBytes: number[];
  /** Heap on home just after leaving the employee list, less the heap on home before opening it. */
  keptByEmployeeListBytes: number;
}

async function measure(cdp: Cdp, results: Map<string, Open[]>, profiles: Map<string, Map<string, number>>) {
  // What is timed here is the app itself, each file as the server sends it: no service worker.
  const page = await cdp.newPage();
  await page.addInitScript(
    `${WATCH}; if (navigator.serviceWorker) navigator.serviceWorker.register = () => new Promise(() => {});`,
  );
  await page.goto(APP_URL);
  await waitForScreen(page, SCREENS.login);
  const session = new Session(page);
  await session.signIn();
  // Let the background preloading of the screens finish, as it has on a phone in use.
  await page.waitFor(`document.documentElement.hasAttribute('data-preloaded')`);
  const heaps = [await session.heapAndCode()];
  for (let round = 0; round < ROUNDS; round++) {
    await session.round();
    heaps.push(await session.heapAndCode());
  }
  // What leaving the employee list keeps: back on home, before any other screen opens.
  await page.tap(buttonNamed('Employee', TOP_SCREEN));
  await waitForScreen(page, SCREENS.employees);
  await session.back(SCREENS.home);
  const afterEmployees = await session.heap();
  await page.close();
  for (const [name, opens] of session.opens) {
    results.set(name, [...(results.get(name) ?? []), ...opens]);
  }
  for (const [name, totals] of session.profiles) {
    const all = profiles.get(name) ?? new Map<string, number>();
    for (const [key, ms] of totals) all.set(key, (all.get(key) ?? 0) + ms);
    profiles.set(name, all);
  }
  return {
    heapBytes: heaps.map((heap) => heap.app),
    heapWithConsoleBytes: heaps.map((heap) => heap.withConsole),
    codeBytes: heaps.map((heap) => heap.code),
    keptByEmployeeListBytes: afterEmployees.app - heaps[ROUNDS].app,
  } satisfies Run;
}

/** The server builds its kept answers on first request: ask once before anything is timed. */
async function warmUp(server: string): Promise<void> {
  for (const path of ['employee/list', 'department/list', 'task/list']) {
    await apiGet(path, {}, server);
  }
}

interface SeedResult {
  opens: Record<
    string,
    {
      openMs: number;
      frameStartMs: number;
      answerMs: number | null;
      longestTaskMs: number;
      worstTaskMs: number;
      frameGapMs: number;
      worstFrameGapMs: number;
      longestFrameMs: number;
      probeMs: number;
      samples: number;
    }
  >;
  /** Median heap after GC: on first arrival, then after each round; the app's own, and with the console's. */
  heapBytes: number[];
  heapWithConsoleBytes: number[];
  /** Median heap after GC less V8's code objects: what the app's objects, strings and DOM wrappers take. */
  heapWithoutCodeBytes: number[];
  keptByEmployeeListBytes: number;
  runs: Run[];
}

async function main(): Promise<void> {
  const cdp = await Cdp.launch(PORT);
  const results: Record<string, SeedResult> = {};
  try {
    for (const seed of SEEDS) {
      const server = await startServer({
        port: PORT,
        env: { ...seed.env, NORVANE_STATIC_DIR: APP_DIR, NORVANE_LOG_LEVEL: 'warn' },
      });
      try {
        await warmUp(server.url);
        const opens = new Map<string, Open[]>();
        const profiles = new Map<string, Map<string, number>>();
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push(await measure(cdp, opens, profiles));
        }
        results[seed.name] = {
          opens: Object.fromEntries(
            [...opens].map(([name, list]) => [
              name,
              {
                openMs: median(list.map((open) => open.openMs)),
                frameStartMs: median(list.map((open) => open.frameStartMs)),
                frameGapMs: median(list.map((open) => open.frameGapMs)),
                worstFrameGapMs: Math.max(...list.map((open) => open.frameGapMs)),
                longestFrameMs: median(list.map((open) => open.longestFrameMs)),
                probeMs: median(list.map((open) => open.probeMs)),
                answerMs: list.some((open) => open.answerMs !== null)
                  ? median(list.flatMap((open) => (open.answerMs === null ? [] : [open.answerMs])))
                  : null,
                longestTaskMs: median(list.map((open) => open.longestTaskMs)),
                worstTaskMs: Math.max(...list.map((open) => open.longestTaskMs)),
                samples: list.length,
              },
            ]),
          ),
          heapBytes: runs[0].heapBytes.map((_, i) => median(runs.map((run) => run.heapBytes[i]))),
          keptByEmployeeListBytes: median(runs.map((run) => run.keptByEmployeeListBytes)),
          heapWithConsoleBytes: runs[0].heapBytes.map((_, i) =>
            median(runs.map((run) => run.heapWithConsoleBytes[i])),
          ),
          heapWithoutCodeBytes: runs[0].heapBytes.map((_, i) =>
            median(runs.map((run) => run.heapBytes[i] - run.codeBytes[i])),
          ),
          runs,
        };
        for (const [name, totals] of profiles) {
          const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8);
          console.log(`\nWhere "${name}" (${seed.name} seed) spent its time, summed over its missed opens:`);
          top.forEach(([key, ms]) => console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`));
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await cdp.close();
  }

  const ms = (value: number | null) => (value === null ? '-' : `${value.toFixed(0)} ms`);
  const names = Object.keys(results[SEEDS[0].name].opens);
  console.log(
    `\nScreen opens, tap to title and first content painted; median of ${RUNS} runs x ${ROUNDS} rounds, ` +
      `${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower. Answer: the HR server's last answer arrived.\n`,
  );
  const header = [
    'open',
    ...SEEDS.flatMap((seed) => [
      `${seed.name}`,
      'frame start',
      'answer',
      'longest task (median / worst)',
      'frame gap (median / worst)',
      'anim. frame',
      'probe',
    ]),
  ];
  const rows = names.map((name) => [
    name,
    ...SEEDS.flatMap((seed) => {
      const open = results[seed.name].opens[name];
      return [
        ms(open.openMs),
        ms(open.frameStartMs),
        ms(open.answerMs),
        `${ms(open.longestTaskMs)} / ${ms(open.worstTaskMs)}`,
        `${ms(open.frameGapMs)} / ${ms(open.worstFrameGapMs)}`,
        ms(open.longestFrameMs),
        ms(open.probeMs),
      ];
    }),
  ]);
  console.log(table(header, rows));

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(`\nJS heap after garbage collection, on home (median of ${RUNS} runs)\n`);
  console.log(
    table(
      [
        'seed',
        'first arrival',
        ...Array.from({ length: ROUNDS }, (_, i) => `after round ${i + 1}`),
        'last / first',
      ],
      SEEDS.flatMap((seed) =>
        [
          [seed.name, results[seed.name].heapBytes],
          [`${seed.name}, console's copies included`, results[seed.name].heapWithConsoleBytes],
          [`${seed.name}, without V8's code`, results[seed.name].heapWithoutCodeBytes],
        ].map(([name, heap]) => [
          name as string,
          ...(heap as number[]).map(mb),
          `${((heap as number[])[ROUNDS] / (heap as number[])[0]).toFixed(2)}x`,
        ]),
      ),
    ),
  );
  const misses = SEEDS.flatMap((seed) =>
    Object.entries(results[seed.name].opens)
      .filter(([name]) => !name.startsWith('sign in'))
      .filter(
        ([, open]) =>
          seed.name === 'default' &&
          (open.openMs > TARGETS.openMs ||
            Math.max(open.worstTaskMs, open.worstFrameGapMs) > TARGETS.longTaskMs),
      )
      .map(([name]) => name),
  );
  console.log(
    `\nOpens at the default seed: ${misses.length === 0 ? 'all within 500 ms and no task or gap between frames over 200 ms' : `NOT met by ${misses.join(', ')}`}.`,
  );
  for (const seed of SEEDS) {
    const heap = results[seed.name].heapBytes;
    const added = heap.slice(1).map((bytes, i) => bytes - heap[i]);
    const met =
      added.every((bytes) => bytes < TARGETS.heapGrowthPerRoundBytes) &&
      heap[ROUNDS] <= TARGETS.heapRatio * heap[0];
    console.log(
      `Kept on home right after leaving the employee list, at the ${seed.name} seed: ` +
        mb(results[seed.name].keptByEmployeeListBytes),
    );
    console.log(
      `Memory at the ${seed.name} seed: ${met ? 'met' : 'NOT met'} (rounds added ${added.map(mb).join(', ')}; ` +
        `targets: each under 1 MB, home after the rounds <= 2x first arrival).`,
    );
    const data = results[seed.name].heapWithoutCodeBytes;
    const dataAdded = data.slice(1).map((bytes, i) => bytes - data[i]);
    console.log(
      `  Without V8's code, the rounds added ${dataAdded.map(mb).join(', ')}; the rest of each round's growth ` +
        `is machine code, bytecode and feedback of the functions V8 compiles and optimises as they run.`,
    );
  }
  writeResult(
    'screens.json',
    {
      runs: RUNS,
      rounds: ROUNDS,
      cpuThrottling: CPU_SLOWDOWN,
      viewport: PHONE.viewport,
      targets: TARGETS,
      results,
    },
    tenths,
  );
}

runMain(main);
