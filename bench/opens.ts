/**
 * Large opens against their least cost: the Employees and Departments screens of the app, at 10,000
 * employees, each against the same answer opened by a minimal page (bench/list-reference: a button,
 * HttpClient, JSON.parse and a cdk virtual list) in the same run. A 390x844 phone with the CPU slowed
 * 4x, over a bare DevTools pipe (bench/cdp.ts): Page, Emulation and Input only.
 *
 * An open runs from the finger's pointerdown to the frame in which the screen shows its title and
 * first rows: the rows are checked in each frame's animation callback, and the open ends in the task
 * after that frame (a message posted from the callback), when the frame has been drawn, rather than
 * at the frame's start. The longest gap between two animation frames is taken during the open and in
 * the 3 s after it (where the screens write their log lines), from the page's own performance.now()
 * marks, read once at the end; and the longest animation frame that Chromium's Long Animation Frames
 * API reports, which sees work that the Long Tasks API misses (an answer handled in one microtask
 * checkpoint of the fetch chain, say).
 *
 * What the probes cost: each open is also run in two lighter modes, interleaved with it, "frames"
 * (the frame recorder without the per-frame check of the screen, so no end is timed) and "passive"
 * (no callback in the page at all; only the Long Animation Frames entries). The check's own time in
 * the page is summed too.
 *
 *   npm run build && node --import tsx bench/opens.ts [--runs 7] [--app dist/app/browser]... [--trace DIR]
 *      [--screen Employees|Departments]... [--modes probed|frames|passive]...
 *
 * --trace writes, after the timed runs, one Chromium trace of a probed open of each screen on each
 * page (DIR/<page>-<screen>.json, for DevTools' Performance panel): the Tracing domain is enabled for
 * those opens alone, so it costs none of the timed ones anything.
 *
 * Several --app builds (e.g. before and after a change) are timed in the same run. The servers
 * listen on BENCH_PORT (8090 by default) and the ports after it.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { type RunningServer, startServer } from '../e2e/server';
import { buttonNamed, Cdp, signIn, TOP_SCREEN } from './cdp';
import { appBuild, CPU_SLOWDOWN, median, PHONE, runMain, table, tenths, writeResult } from './harness';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    app: { type: 'string', multiple: true, default: ['dist/app/browser'] },
    employees: { type: 'string', default: '10000' },
    /** Only these modes (probed, frames, passive), to weigh a lever sooner. */
    modes: { type: 'string', multiple: true },
    trace: { type: 'string' },
    /** Only these screens (Employees, Departments). */
    screen: { type: 'string', multiple: true },
  },
});
const RUNS = Number(args.runs);
const BUILDS = (args.app ?? []).map((dir) => appBuild(dir));
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8090);
/** How long after the open its frames are still watched: the screens' log lines are written then. */
const AFTER_MS = 3000;
const TARGETS = { ratio: 1.3, frameGapMs: 200 };
const ALL_MODES = ['probed', 'frames', 'passive'] as const;
type Mode = (typeof ALL_MODES)[number];
const MODES = ALL_MODES.filter((mode) => args.modes === undefined || args.modes.includes(mode));

interface Screen {
  /** The home row (the app) or the button (the reference) that opens it. */
  button: string;
  /** The app's title of the screen; none for the reference. */
  title?: string;
  /** An element of the first rows. */
  content: string;
}

const ALL_SCREENS: Record<string, { app: Screen; reference: Screen }> = {
  Employees: {
    app: { button: 'Employee', title: 'Employees', content: 'cdk-virtual-scroll-viewport .employee-row' },
    reference: { button: 'Employee', content: '.row' },
  },
  Departments: {
    app: { button: 'Department', title: 'Departments', content: '.department-row .department-name' },
    reference: { button: 'Department', content: '.row' },
  },
};

const SCREENS = Object.fromEntries(
  Object.entries(ALL_SCREENS).filter(([name]) => args.screen === undefined || args.screen.includes(name)),
);

/**
 * Runs in the page from its first script. Kept as text, since the TypeScript loader would wrap a
 * function in helpers the page does not have.
 */
const WATCH = `
  window.__frames = [];
  window.__loaf = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__loaf.push([e.startTime, e.duration, e.blockingDuration]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  const visible = (element) =>
    element !== null &&
    (element.textContent.trim() !== '') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;
  const shows = (screen) => {
    if (screen.title === undefined) return visible(document.querySelector(screen.content));
    const top = [...document.querySelectorAll('ion-nav > .ion-page')].pop();
    if (!top || top.classList.contains('ion-page-hidden')) return false;
    const title = top.querySelector('ion-header ion-title');
    return visible(title) && title.textContent.trim() === screen.title && visible(top.querySelector(screen.content));
  };
  window.__arm = (screen, mode) => {
    const bench = { frames: [], probeMs: 0, stopped: false };
    window.__bench = bench;
    bench.done = new Promise((resolve) => (bench.finish = resolve));
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      bench.end = performance.now();
      bench.finish();
    };
    document.addEventListener('pointerdown', () => {
      bench.start = performance.now();
      if (mode === 'passive') return;
      const frame = (now) => {
        if (bench.stopped) return;
        bench.frames.push(now);
        if (mode === 'probed' && bench.shownAt === undefined) {
          const before = performance.now();
          const shown = shows(screen);
          bench.probeMs += performance.now() - before;
          if (shown) {
            bench.shownAt = now;
            channel.port2.postMessage(0);
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
`;

interface Open {
  /** Pointerdown to the task after the frame that shows the screen (probed mode only). */
  openMs: number;
  /** Pointerdown to the start of that frame, as the benchmarks read it before. */
  frameStartMs: number;
  /** The longest gap between frames, pointerdown to the open's end (probed) or the first 3 s. */
  gapOpenMs: number;
  /** The longest gap between frames over the open and the 3 s after it. */
  gapAllMs: number;
  /** The longest animation frame over the open and the 3 s after it, by the Long Animation Frames API. */
  loafMs: number;
  /** The page's time spent in the benchmark's per-frame check of the screen. */
  probeMs: number;
}

/** The trace's categories: DevTools' timeline with its JS samples, and the page's own marks. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.compile',
].join(',');

async function open(
  cdp: Cdp,
  url: string | null,
  screen: Screen,
  mode: Mode,
  traceFile?: string,
): Promise<Open> {
  // Signing in and loading run at full speed; only the open is on the phone's CPU.
  const page = await cdp.newPage({ cpu: false });
  try {
    await page.addInitScript(WATCH);
    if (url === null) {
      await signIn(page);
    } else {
      await page.goto(url);
    }
    const button = buttonNamed(screen.button, url === null ? TOP_SCREEN : 'document');
    await page.waitFor(button);
    // Let the page settle, as a phone in use has.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(`window.__arm(${JSON.stringify(screen)}, ${JSON.stringify(mode)})`);
    const endTrace = traceFile === undefined ? undefined : await page.startTrace<unknown>(TRACE_CATEGORIES);
    await page.tap(button);
    if (mode === 'probed') {
      await page.evaluate('window.__bench.done');
    }
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    if (endTrace !== undefined && traceFile !== undefined) {
      writeFileSync(traceFile, JSON.stringify({ traceEvents: await endTrace() }));
    }
    return await page.evaluate<Open>(`(() => {
      const bench = window.__bench;
      bench.stopped = true;
      const start = bench.start;
      const end = bench.end ?? start + ${AFTER_MS};
      const gap = (from, to) => {
        const times = [from, ...bench.frames.filter((t) => t > from && t < to), to];
        return Math.max(...times.slice(1).map((t, i) => t - times[i]));
      };
      const lastFrame = bench.frames.length ? bench.frames[bench.frames.length - 1] : start;
      const loaf = window.__loaf.filter(([at, duration]) => at + duration >= start && at <= end + ${AFTER_MS});
      return {
        openMs: bench.end === undefined ? NaN : bench.end - start,
        frameStartMs: bench.shownAt === undefined ? NaN : bench.shownAt - start,
        gapOpenMs: bench.frames.length ? gap(start, end) : NaN,
        gapAllMs: bench.frames.length ? gap(start, Math.min(lastFrame, end + ${AFTER_MS})) : NaN,
        loafMs: Math.max(0, ...loaf.map(([, duration]) => duration)),
        probeMs: bench.probeMs,
      };
    })()`);
  } finally {
    await page.close();
  }
}

/** Builds the reference page with the project's own Angular CLI, into a fresh directory. */
function buildReference(): string {
  const out = mkdtempSync(join(tmpdir(), 'norvane-bench-list-reference-'));
  const ng = spawnSync(
    resolve(__dirname, '..', 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', out],
    {
      cwd: join(__dirname, 'list-reference'),
      encoding: 'utf8',
    },
  );
  if (ng.status !== 0) {
    throw new Error(`The reference page did not build:\n${ng.stdout}\n${ng.stderr}`);
  }
  return join(out, 'browser');
}

type Results = Record<string, Record<string, Record<Mode, Open[]>>>;

async function main(): Promise<void> {
  const referenceDir = buildReference();
  const seed = { NORVANE_SEED_SIZE: args.employees ?? '10000', NORVANE_LOG_LEVEL: 'warn' };
  const servers: RunningServer[] = [];
  const targets: { name: string; cdp: Cdp; url: string | null }[] = [];
  try {
    const reference = await startServer({
      port: BASE_PORT,
      env: { ...seed, NORVANE_STATIC_DIR: referenceDir },
    });
    servers.push(reference);
    targets.push({ name: 'reference', cdp: await Cdp.launch(), url: reference.url });
    for (const [i, dir] of BUILDS.entries()) {
      const server = await startServer({
        port: BASE_PORT + 1 + i,
        env: { ...seed, NORVANE_STATIC_DIR: dir },
      });
      servers.push(server);
      // The app calls port 8080: each build has a browser of its own that takes those calls to its server.
      targets.push({ name: BUILDS.length > 1 ? dir : 'app', cdp: await Cdp.launch(server.port), url: null });
    }
    const results: Results = {};
    for (const target of targets) {
      results[target.name] = {};
      for (const name of Object.keys(SCREENS)) {
        results[target.name][name] = { probed: [], frames: [], passive: [] };
      }
    }
    // The servers build their kept answers on first request: one open each, not counted.
    for (const target of targets) {
      for (const screens of Object.values(SCREENS)) {
        await open(target.cdp, target.url, target.url === null ? screens.app : screens.reference, 'passive');
      }
    }
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, each round in a rotated order, so that the machine's load falls on all alike.
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(run + i) % targets.length];
        for (const [name, screens] of Object.entries(SCREENS)) {
          for (const mode of MODES) {
            const screen = target.url === null ? screens.app : screens.reference;
            results[target.name][name][mode].push(await open(target.cdp, target.url, screen, mode));
          }
        }
      }
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
    if (args.trace !== undefined) {
      mkdirSync(args.trace, { recursive: true });
      for (const target of targets) {
        for (const [name, screens] of Object.entries(SCREENS)) {
          const screen = target.url === null ? screens.app : screens.reference;
          const file = join(args.trace, `${basename(target.name)}-${name}.json`);
          await open(target.cdp, target.url, screen, 'probed', file);
          console.log(`trace: ${file}`);
        }
      }
    }
    report(
      results,
      targets.map((target) => target.name),
    );
  } finally {
    for (const target of targets) await target.cdp.close();
    for (const server of servers) await server.stop();
  }
}

function report(results: Results, names: string[]): void {
  const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);
  const pick = (name: string, screen: string, mode: Mode, read: (open: Open) => number) =>
    median(results[name][screen][mode].map(read));
  const summary: Record<string, Record<string, number>> = {};
  for (const screen of Object.keys(SCREENS)) {
    const referenceMs = pick('reference', screen, 'probed', (o) => o.openMs);
    const rows = names.map((name) => {
      const figures = {
        openMs: pick(name, screen, 'probed', (o) => o.openMs),
        frameStartMs: pick(name, screen, 'probed', (o) => o.frameStartMs),
        gapOpenMs: pick(name, screen, 'probed', (o) => o.gapOpenMs),
        gapAllMs: pick(name, screen, 'probed', (o) => o.gapAllMs),
        worstGapMs: Math.max(...results[name][screen].probed.map((o) => o.gapAllMs)),
        loafMs: pick(name, screen, 'probed', (o) => o.loafMs),
        probeMs: pick(name, screen, 'probed', (o) => o.probeMs),
        framesGapAllMs: pick(name, screen, 'frames', (o) => o.gapAllMs),
        framesLoafMs: pick(name, screen, 'frames', (o) => o.loafMs),
        passiveLoafMs: pick(name, screen, 'passive', (o) => o.loafMs),
      };
      summary[`${screen}: ${name}`] = { ...figures, ratio: figures.openMs / referenceMs };
      return [
        name,
        ms(figures.openMs),
        `${(figures.openMs / referenceMs).toFixed(2)}x`,
        ms(figures.frameStartMs),
        `${ms(figures.gapOpenMs)} / ${ms(figures.gapAllMs)} / ${ms(figures.worstGapMs)}`,
        ms(figures.loafMs),
        `${ms(figures.probeMs)}; ${ms(figures.framesGapAllMs)}, ${ms(figures.framesLoafMs)}; ${ms(figures.passiveLoafMs)}`,
      ];
    });
    console.log(
      `\n${screen} open at ${args.employees} employees, median of ${RUNS} runs, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower, no DevTools domain but Page, Emulation and Input\n`,
    );
    console.log(
      table(
        [
          'page',
          'open (frame shown)',
          'vs reference',
          'frame start',
          'longest frame gap: open / +3 s / worst',
          'longest anim. frame',
          'probe time; without the probe: gap, anim. frame; passive: anim. frame',
        ],
        rows,
      ),
    );
  }
  console.log(
    `\nTargets: within ${TARGETS.ratio}x the reference, no frame gap over ${TARGETS.frameGapMs} ms.`,
  );
  writeResult(
    'opens.json',
    {
      runs: RUNS,
      employees: Number(args.employees),
      cpuThrottling: CPU_SLOWDOWN,
      targets: TARGETS,
      summary,
      results,
    },
    tenths,
  );
}

runMain(main);
