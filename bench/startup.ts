/**
 * Start-up benchmark: what a user waits for on a cold start, at 4x CPU in a 390x844 phone viewport.
 * One interleaved run of cold loads of
 *   - the app: the painted copy of the login screen, and the working login screen (Ionic's own
 *     title shows "login" and a press on Login is handled, as when a password manager has filled
 *     the form at first paint);
 *   - a blank Angular + Ionic shell (bench/blank-shell, a stock IonicModule starter with a side
 *     menu, an outlet and a "Home" page with a list), built here with the project's toolchain;
 *   - a plain static page with a title and a 20-row list;
 *   - the app again on a repeat start: a phone that has started it before, whose service worker
 *     holds every file of the app (each load a new page in that one context).
 * Then Lighthouse's mobile audit of the app and the static page.
 *
 *   npm run bench            (builds first)
 *   node --import tsx bench/startup.ts --runs 9 [--skip-lighthouse]
 *   BENCH_PORT=8150 ...      the three servers listen on BENCH_PORT, +1 and +2
 *   BENCH_APP_DIR=dir ...    measure another build of the app
 *   --compare dir            also time another build in the same run, cold and on a repeat start
 *                            (repeatable), to weigh a lever
 *   --phone-network          every load over a phone's network instead of the loopback (Lighthouse's
 *                            slow 4G); writes startup-phone-network.json
 */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/browser';
import { startServer } from '../e2e/server';
import { Cdp } from './cdp';
import { CPU_SLOWDOWN, median, PHONE, runMain, table, writeResult } from './harness';

const root = resolve(__dirname, '..');
/** The build to measure: the production build unless BENCH_APP_DIR names another one. */
const appDir = resolve(process.env['BENCH_APP_DIR'] ?? join(root, 'dist', 'app', 'browser'));
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    /** Every load over a phone's network (PHONE_NETWORK) instead of the loopback. */
    'phone-network': { type: 'boolean', default: false },
    'skip-lighthouse': { type: 'boolean', default: false },
    /** Other builds of the app to time in the same run, e.g. one without a start-up lever. */
    compare: { type: 'string', multiple: true, default: [] },
  },
});
const RUNS = Math.max(7, Number(args.runs));
/**
 * A phone on a slow 4G connection: the round trip and speeds of Lighthouse's mobile profile. What the
 * service worker serves from its cache never meets it.
 */
const PHONE_NETWORK = {
  latency: 150,
  downloadThroughput: (1600 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const NETWORK = args['phone-network'] ? PHONE_NETWORK : null;
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8081);

interface Probe {
  selector: string;
  text: string;
}

interface Target {
  name: string;
  url: string;
  /** Named moments: each is the first frame in which its element shows its text. */
  probes: Record<string, Probe>;
  /** The moment that counts as "ready" for this page. */
  ready: string;
  /** The moment the press on Login is handled, for the app. */
  pressed?: boolean;
  files: string;
  /** Loaded in this browser context, whose service worker is installed, rather than in a fresh one. */
  installed?: string;
  /** No probe in the page: only its passive figures (first contentful paint, long animation frames). */
  unprobed?: boolean;
}

interface Load {
  /** Milliseconds from navigation start, by moment name. */
  at: Record<string, number>;
  fcpMs: number;
  readyMs: number;
  readyJsGzipBytes: number;
  readyJsFiles: number;
  heapBytes: number;
  /** The page was served by the app's service worker. */
  fromWorker: boolean;
  /** The main thread's time in the benchmark's own per-frame checks, until the page was ready. */
  probeMs: number;
  /** The longest animation frame until the page was ready (or 5 s unprobed), by Chromium's own count. */
  longestFrameMs: number;
}

/**
 * Runs in the page from its first script, kept as text since the TypeScript loader would wrap a
 * function in helpers the page does not have. Each frame it notes the probes that became visible;
 * for the app it fills the form as a password manager would, and presses the Login button shown
 * (the copy's or the real one) until a press is handled, which the app's trace line tells.
 */
const WATCH = `
  (() => {
    const { probes, pressed, unprobed } = window.__bench;
    window.__seen = {};
    window.__probeMs = 0;
    window.__loaf = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__loaf.push([e.startTime, e.duration]);
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
    let finish;
    window.__done = new Promise((resolve) => (finish = resolve));
    if (pressed) {
      const info = console.info;
      console.info = (...parts) => {
        if (window.__seen.pressed === undefined && String(parts[0]).startsWith('username is: ')) {
          window.__seen.pressed = performance.now();
        }
        return info.apply(console, parts);
      };
    }
    const visible = (element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getBoundingClientRect().height > 0;
    const fill = () => {
      for (const input of document.querySelectorAll('input[name=username], input[name=password]')) {
        if (input.value === '' && visible(input)) {
          input.value = input.name === 'username' ? 'demo' : 'secret';
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
    };
    const press = () => {
      const copy = document.querySelector('#boot-login button');
      if (copy !== null && visible(copy)) {
        if (!copy.disabled) copy.click();
        return;
      }
      for (const button of document.querySelectorAll('ion-nav > .ion-page ion-button')) {
        if (!visible(button)) continue;
        const inner = button.shadowRoot && button.shadowRoot.querySelector('button');
        (inner || button).click();
      }
    };
    const check = () => {
      const started = performance.now();
      for (const [name, probe] of Object.entries(probes)) {
        if (window.__seen[name] !== undefined) continue;
        for (const element of document.querySelectorAll(probe.selector)) {
          if (element.textContent.trim() === probe.text && visible(element)) {
            window.__seen[name] = performance.now();
          }
        }
      }
      if (pressed && window.__seen.pressed === undefined) {
        fill();
        press();
      }
      const waiting = Object.keys(probes).length + (pressed ? 1 : 0);
      window.__probeMs += performance.now() - started;
      if (Object.keys(window.__seen).length < waiting) requestAnimationFrame(check);
      else finish();
    };
    if (unprobed) setTimeout(finish, 5000);
    else requestAnimationFrame(check);
  })();
`;

async function measure(cdp: Cdp, target: Target): Promise<Load> {
  const page = await cdp.newPage({ context: target.installed });
  if (NETWORK !== null) {
    // Only where the network is emulated: the Network domain then reports every request to DevTools.
    await page.send('Network.enable');
    await page.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  }
  await page.addInitScript(
    `window.__bench = ${JSON.stringify({ probes: target.probes, pressed: target.pressed === true, unprobed: target.unprobed === true })};${WATCH}`,
  );
  await page.goto(target.url);
  await page.evaluate('window.__done', 60_000);
  // Let the page settle before weighing the heap.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const timing = await page.evaluate<{
    seen: Record<string, number>;
    fcp: number;
    scripts: { path: string; end: number }[];
    fromWorker: boolean;
    probeMs: number;
    loaf: [number, number][];
  }>(`(() => ({
    fromWorker: Boolean(navigator.serviceWorker && navigator.serviceWorker.controller),
    seen: window.__seen,
    probeMs: window.__probeMs,
    loaf: window.__loaf,
    fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd })),
  }))()`);
  await page.send('HeapProfiler.collectGarbage');
  const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  await page.close();
  const at = timing.seen;
  const readyMs = target.unprobed
    ? NaN
    : target.pressed
      ? Math.max(at[target.ready], at['pressed'])
      : at[target.ready];
  const before = timing.scripts.filter((script) => script.end <= readyMs);
  const until = Number.isNaN(readyMs) ? 5000 : readyMs;
  return {
    at,
    fcpMs: timing.fcp,
    readyMs,
    readyJsGzipBytes: before.reduce(
      (sum, script) => sum + gzipSync(readFileSync(join(target.files, basename(script.path)))).length,
      0,
    ),
    readyJsFiles: before.length,
    heapBytes: heap.usedSize,
    fromWorker: timing.fromWorker,
    probeMs: timing.probeMs,
    longestFrameMs: Math.max(
      0,
      ...timing.loaf.filter(([start]) => start < until).map(([, duration]) => duration),
    ),
  };
}

interface Audit {
  scores: Record<string, number>;
  failing: string[];
}

/** Lighthouse's mobile audit of one page (in a process of its own; see lighthouse.mjs). */
function audit(url: string): Audit {
  const browserPath = chromiumPath() ?? chromium.executablePath();
  const run = spawnSync(process.execPath, [join(__dirname, 'lighthouse.mjs'), url, browserPath], {
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`Lighthouse failed: ${run.stderr}`);
  }
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as Audit;
}

/**
 * A context as on a phone that has started the app before: its service worker is active and holds
 * every file that the worker's manifest lists.
 */
async function installed(cdp: Cdp, url: string): Promise<string> {
  const context = await cdp.newContext();
  const page = await cdp.newPage({ context, cpu: false });
  await page.goto(url);
  await page.waitFor(
    `(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration || !registration.active) return false;
      const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
      const cached = new Set();
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      return manifest.assetGroups[0].urls.every((path) => cached.has(path));
    })()`,
    120_000,
    1000,
  );
  await page.close();
  return context;
}

function staticPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-static-'));
  const rows = Array.from({ length: 20 }, (_, i) => `<li>Employee ${i + 1}</li>`).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static reference</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="Static reference page">
<style>body{font-family:sans-serif;margin:0}h1{font-size:20px;padding:16px;margin:0;background:#f4f5f8}li{padding:12px 16px;border-bottom:1px solid #ddd;list-style:none}ul{margin:0;padding:0}</style>
</head><body><h1>login</h1><ul>${rows}</ul></body></html>`,
  );
  return dir;
}

/** Builds the blank shell with the project's own Angular CLI, into a fresh directory. */
function blankShell(): string {
  const out = mkdtempSync(join(tmpdir(), 'norvane-bench-blank-'));
  const ng = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--output-path', out], {
    cwd: join(__dirname, 'blank-shell'),
    encoding: 'utf8',
  });
  if (ng.status !== 0) {
    throw new Error(`The blank shell did not build:\n${ng.stdout}\n${ng.stderr}`);
  }
  return join(out, 'browser');
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/** A throughput in bytes a second, as a network's speed is named. */
const kbps = (bytesPerSecond: number) => `${(bytesPerSecond * 8) / 1024} kbps`;
const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}x`;

function printTable(header: string[], rows: string[][]): void {
  console.log(table(header, rows));
}

async function main(): Promise<void> {
  const staticDir = staticPage();
  const blankDir = blankShell();
  const appServer = await startServer({ port: BASE_PORT, env: { NORVANE_STATIC_DIR: appDir } });
  const blankServer = await startServer({ port: BASE_PORT + 1, env: { NORVANE_STATIC_DIR: blankDir } });
  const staticServer = await startServer({ port: BASE_PORT + 2, env: { NORVANE_STATIC_DIR: staticDir } });
  const compared = await Promise.all(
    (args.compare ?? []).map(async (dir, i) => ({
      dir: resolve(dir),
      server: await startServer({ port: BASE_PORT + 3 + i, env: { NORVANE_STATIC_DIR: resolve(dir) } }),
    })),
  );
  const appProbes = {
    copy: { selector: '#boot-login .boot-title', text: 'login' },
    title: { selector: 'ion-nav > .ion-page ion-title', text: 'login' },
  };
  const targets: Target[] = [
    ...compared.map(({ dir, server }) => ({
      name: `app ${dir}`,
      url: server.url,
      probes: appProbes,
      ready: 'title',
      pressed: true,
      files: dir,
    })),
    {
      name: 'app',
      url: appServer.url,
      probes: appProbes,
      ready: 'title',
      pressed: true,
      files: appDir,
    },
    {
      name: 'blank shell',
      url: blankServer.url,
      probes: { title: { selector: 'ion-title', text: 'Home' } },
      ready: 'title',
      files: blankDir,
    },
    {
      name: 'static page',
      url: staticServer.url,
      probes: { title: { selector: 'h1', text: 'login' } },
      ready: 'title',
      files: staticDir,
    },
  ];
  // The app calls its HR server on port 8080; the browser takes those calls to the app's server at
  // the connection level. A Playwright route would pause every request of the page, its scripts
  // too, in this process, and turn off the HTTP cache: a cost the blank shell would not carry.
  const cdp = await Cdp.launch(BASE_PORT);
  // Each build also on a repeat start, from its own installed worker.
  for (const { name, url, files } of targets.filter((target) => target.probes === appProbes)) {
    targets.push({
      name: `${name}, repeat start`,
      url,
      probes: appProbes,
      ready: 'title',
      pressed: true,
      files,
      installed: await installed(cdp, url),
    });
  }
  // The app once more, with no probe in the page: what the probes cost its passive figures.
  targets.push({
    ...targets.find((target) => target.name === 'app')!,
    name: 'app, unprobed',
    unprobed: true,
  });
  const loads = new Map<string, Load[]>(targets.map((target) => [target.name, []]));
  const lighthouse: Record<string, Audit> = {};
  try {
    // Warm the servers, not the browser: every measured load is cold.
    for (const target of targets) {
      await measure(cdp, target);
    }
    // Interleaved, each round in a rotated order, so that the machine's load falls on all alike.
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(run + i) % targets.length];
        loads.get(target.name)?.push(await measure(cdp, target));
      }
    }
    if (!args['skip-lighthouse']) {
      lighthouse['app'] = audit(appServer.url);
      lighthouse['static page'] = audit(staticServer.url);
    }
  } finally {
    await cdp.close();
    await Promise.all([
      appServer.stop(),
      blankServer.stop(),
      staticServer.stop(),
      ...compared.map(({ server }) => server.stop()),
    ]);
  }

  const pick = (name: string, read: (load: Load) => number) => median((loads.get(name) ?? []).map(read));
  const summary = {
    copyMs: pick('app', (load) => load.at['copy']),
    appTitleMs: pick('app', (load) => load.at['title']),
    appPressedMs: pick('app', (load) => load.at['pressed']),
    workingMs: pick('app', (load) => load.readyMs),
    repeatMs: pick('app, repeat start', (load) => load.readyMs),
    blankMs: pick('blank shell', (load) => load.readyMs),
    staticMs: pick('static page', (load) => load.readyMs),
    appJsGzipBytes: pick('app', (load) => load.readyJsGzipBytes),
    appJsFiles: pick('app', (load) => load.readyJsFiles),
    blankJsGzipBytes: pick('blank shell', (load) => load.readyJsGzipBytes),
    blankJsFiles: pick('blank shell', (load) => load.readyJsFiles),
    appFcpMs: pick('app', (load) => load.fcpMs),
    blankFcpMs: pick('blank shell', (load) => load.fcpMs),
    staticFcpMs: pick('static page', (load) => load.fcpMs),
    appHeapBytes: pick('app', (load) => load.heapBytes),
    appProbeMs: pick('app', (load) => load.probeMs),
    repeatProbeMs: pick('app, repeat start', (load) => load.probeMs),
    blankProbeMs: pick('blank shell', (load) => load.probeMs),
    appLongestFrameMs: pick('app', (load) => load.longestFrameMs),
    unprobedFcpMs: pick('app, unprobed', (load) => load.fcpMs),
    unprobedLongestFrameMs: pick('app, unprobed', (load) => load.longestFrameMs),
    blankHeapBytes: pick('blank shell', (load) => load.heapBytes),
  };
  const s = summary;
  const repeats = loads.get('app, repeat start') ?? [];
  console.log(
    `\nStart-up, median of ${RUNS} interleaved cold loads each, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower` +
      (NETWORK === null
        ? '\n'
        : `, over a phone's network (${NETWORK.latency} ms round trip, ${kbps(NETWORK.downloadThroughput)} down, ` +
          `${kbps(NETWORK.uploadThroughput)} up)\n`),
  );
  printTable(
    ['measure', 'time', 'vs blank shell', 'vs static page', 'note'],
    [
      [
        'painted copy of the login screen',
        ms(s.copyMs),
        ratio(s.copyMs, s.blankMs),
        ratio(s.copyMs, s.staticMs),
        '',
      ],
      [
        'working login screen',
        ms(s.workingMs),
        ratio(s.workingMs, s.blankMs),
        ratio(s.workingMs, s.staticMs),
        `target <= 0.5x blank shell (title ${ms(s.appTitleMs)}, press handled ${ms(s.appPressedMs)})`,
      ],
      [
        'working login screen, repeat start',
        ms(s.repeatMs),
        ratio(s.repeatMs, s.blankMs),
        ratio(s.repeatMs, s.staticMs),
        `target <= 0.3x blank shell; ${ratio(s.repeatMs, s.workingMs)} of a cold start; ` +
          `${repeats.filter((load) => load.fromWorker).length} of ${repeats.length} loads from the service worker`,
      ],
      ['blank Ionic shell, "Home" title', ms(s.blankMs), '1.00x', ratio(s.blankMs, s.staticMs), 'reference'],
      ['static page, title', ms(s.staticMs), ratio(s.staticMs, s.blankMs), '1.00x', ''],
    ],
  );
  console.log('');
  printTable(
    ['before the screen works', 'app', 'blank shell'],
    [
      ['JS (gzip)', kb(s.appJsGzipBytes), kb(s.blankJsGzipBytes)],
      ['JS files', `${s.appJsFiles}`, `${s.blankJsFiles}`],
      ['first contentful paint', ms(s.appFcpMs), ms(s.blankFcpMs)],
      ['first contentful paint, vs the static page', ratio(s.appFcpMs, s.staticFcpMs), ''],
      ['JS heap after load', kb(s.appHeapBytes), kb(s.blankHeapBytes)],
    ],
  );
  console.log(
    `\nThe benchmark's own per-frame checks took ${ms(s.appProbeMs)} of the main thread before the app worked ` +
      `(${ms(s.repeatProbeMs)} on a repeat start, ${ms(s.blankProbeMs)} in the blank shell). Without them, the app's ` +
      `first contentful paint was ${ms(s.unprobedFcpMs)} (${ms(s.appFcpMs)} with them) and its longest animation ` +
      `frame in the first 5 s ${ms(s.unprobedLongestFrameMs)} (${ms(s.appLongestFrameMs)} before it worked, with them).`,
  );
  if (lighthouse['app'] !== undefined) {
    console.log('');
    printTable(
      ['Lighthouse (mobile)', 'app', 'static page', 'target'],
      ['performance', 'accessibility', 'best-practices'].map((category) => [
        category,
        `${lighthouse['app'].scores[category]}`,
        `${lighthouse['static page'].scores[category]}`,
        '>= 95',
      ]),
    );
    console.log(
      `\nLighthouse audits below 90 for the app: ${lighthouse['app'].failing.join(', ') || 'none'}`,
    );
  }
  const levers = [appDir, ...compared.map(({ dir }) => dir)].map((dir, i) => {
    const name = i === 0 ? 'app' : `app ${dir}`;
    return {
      build: dir,
      workingMs: pick(name, (load) => load.readyMs),
      repeatMs: pick(`${name}, repeat start`, (load) => load.readyMs),
      titleMs: pick(name, (load) => load.at['title']),
      jsGzipBytes: pick(name, (load) => load.readyJsGzipBytes),
      jsFiles: pick(name, (load) => load.readyJsFiles),
    };
  });
  if (compared.length > 0) {
    console.log('');
    printTable(
      ['build', 'working login', 'vs blank shell', 'repeat start', 'vs blank shell', 'JS (gzip)', 'JS files'],
      levers.map((lever) => [
        lever.build,
        ms(lever.workingMs),
        ratio(lever.workingMs, s.blankMs),
        ms(lever.repeatMs),
        ratio(lever.repeatMs, s.blankMs),
        kb(lever.jsGzipBytes),
        `${lever.jsFiles}`,
      ]),
    );
  }
  writeResult(NETWORK === null ? 'startup.json' : 'startup-phone-network.json', {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    network: NETWORK,
    viewport: PHONE.viewport,
    summary,
    ratios: {
      copyToBlank: s.copyMs / s.blankMs,
      workingToBlank: s.workingMs / s.blankMs,
      workingToStatic: s.workingMs / s.staticMs,
      repeatToBlank: s.repeatMs / s.blankMs,
      repeatToCold: s.repeatMs / s.workingMs,
    },
    levers,
    loads: Object.fromEntries(loads),
    lighthouse,
  });
}

runMain(main);
