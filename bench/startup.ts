/**
 * Start-up benchmark: the production build served as the demo serves it, against a plain static page
 * with a title and a 20-row list, in one run. A 390x844 phone viewport with 4x CPU throttling; each
 * figure is the median of several cold loads. Then Lighthouse's mobile audit of both.
 *
 *   npm run bench            (builds first)
 *   node --import tsx bench/startup.ts --runs 9
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/browser';
import { startServer } from '../e2e/server';

const root = resolve(__dirname, '..');
const appDir = join(root, 'dist', 'app', 'browser');
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const RUNS = Number(args.runs);
const VIEWPORT = { width: 390, height: 844 };

interface Probe {
  selector: string;
  text: string;
}

interface Target {
  name: string;
  url: string;
  /** First: the login title as first painted. Ready: the title of the working login screen. */
  probes: { first: Probe; ready: Probe };
  files: string;
}

interface Load {
  titleVisibleMs: number;
  readyMs: number;
  fcpMs: number;
  jsGzipBytes: number;
  jsFiles: number;
  readyJsGzipBytes: number;
  heapBytes: number;
}

/**
 * Runs in the page from its first script: notes the frame in which the title is first visible. Kept
 * as text, since the TypeScript loader would wrap a function in helpers the page does not have.
 */
const WATCH_FOR_TITLE = `
  (() => {
    window.__seen = {};
    const probes = window.__benchProbes;
    const check = () => {
      for (const [name, probe] of Object.entries(probes)) {
        if (window.__seen[name] !== undefined) continue;
        for (const element of document.querySelectorAll(probe.selector)) {
          const visible =
            element.textContent.trim() === probe.text &&
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            element.getBoundingClientRect().height > 0;
          if (visible) window.__seen[name] = performance.now();
        }
      }
      if (Object.keys(window.__seen).length < Object.keys(probes).length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function measure(browser: Browser, target: Target): Promise<Load> {
  // The probe script is evaluated text, which the app's Content-Security-Policy rightly forbids.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`window.__benchProbes = ${JSON.stringify(target.probes)};${WATCH_FOR_TITLE}`);
  await page.goto(target.url, { waitUntil: 'load' });
  await page.waitForFunction('window.__seen.first !== undefined && window.__seen.ready !== undefined', null, {
    timeout: 60_000,
  });
  // Let the app settle (background preloading included) before reading paints and weighing the heap.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const timing = (await page.evaluate(`(() => {
    const scriptsBy = (time) => performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= time)
      .map((entry) => new URL(entry.name).pathname);
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      visibleAt: window.__seen.first,
      readyAt: window.__seen.ready,
      fcp: paint ? paint.startTime : NaN,
      scripts: scriptsBy(window.__seen.first),
      readyScripts: scriptsBy(window.__seen.ready),
    };
  })()`)) as { visibleAt: number; readyAt: number; fcp: number; scripts: string[]; readyScripts: string[] };
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  const gzipped = (paths: string[]) =>
    paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(target.files, basename(path)))).length, 0);
  return {
    titleVisibleMs: timing.visibleAt,
    readyMs: timing.readyAt,
    fcpMs: timing.fcp,
    jsGzipBytes: gzipped(timing.scripts),
    jsFiles: timing.scripts.length,
    readyJsGzipBytes: gzipped(timing.readyScripts),
    heapBytes: heap.usedSize,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function audit(url: string): Promise<{ scores: Record<string, number>; failing: string[] }> {
  const browserPath = chromiumPath() ?? chromium.executablePath();
  const run = spawnSync(process.execPath, [join(__dirname, 'lighthouse.mjs'), url, browserPath], {
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`Lighthouse failed: ${run.stderr}`);
  }
  return JSON.parse(run.stdout.trim().split('\n').pop() as string);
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

async function main(): Promise<void> {
  const staticDir = staticPage();
  const appServer = await startServer({ port: 8080 });
  const refServer = await startServer({ port: 8081, env: { NORVANE_STATIC_DIR: staticDir } });
  const targets: Target[] = [
    {
      name: 'Norvane HR App',
      url: appServer.url,
      probes: {
        first: { selector: 'ion-title, .boot-title', text: 'login' },
        ready: { selector: 'ion-title', text: 'login' },
      },
      files: appDir,
    },
    {
      name: 'static page',
      url: refServer.url,
      probes: { first: { selector: 'h1', text: 'login' }, ready: { selector: 'h1', text: 'login' } },
      files: staticDir,
    },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results: Record<string, Load & { lighthouse: Record<string, number>; failingAudits: string[] }> = {};
  try {
    for (const target of targets) {
      await measure(browser, target); // warm the server, not the browser: every measured load is cold
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        loads.push(await measure(browser, target));
      }
      const pick = (key: keyof Load) => median(loads.map((load) => load[key]));
      results[target.name] = {
        titleVisibleMs: pick('titleVisibleMs'),
        readyMs: pick('readyMs'),
        fcpMs: pick('fcpMs'),
        jsGzipBytes: pick('jsGzipBytes'),
        jsFiles: pick('jsFiles'),
        readyJsGzipBytes: pick('readyJsGzipBytes'),
        heapBytes: pick('heapBytes'),
        ...(await audit(target.url).then(({ scores, failing }) => ({
          lighthouse: scores,
          failingAudits: failing,
        }))),
      };
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await refServer.stop();
  }

  const app = results['Norvane HR App'];
  const ref = results['static page'];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows = [
    [
      'login title visible',
      ms(app.titleVisibleMs),
      ms(ref.titleVisibleMs),
      `${(app.titleVisibleMs / ref.titleVisibleMs).toFixed(1)}x (target <= 6x)`,
    ],
    [
      'working login screen shown',
      ms(app.readyMs),
      ms(ref.readyMs),
      `${(app.readyMs / ref.readyMs).toFixed(1)}x`,
    ],
    ['JS (gzip) by then', kb(app.readyJsGzipBytes), kb(ref.readyJsGzipBytes), ''],
    ['first contentful paint', ms(app.fcpMs), ms(ref.fcpMs), `${(app.fcpMs / ref.fcpMs).toFixed(1)}x`],
    [
      'JS (gzip) by login title',
      kb(app.jsGzipBytes),
      kb(ref.jsGzipBytes),
      `${app.jsFiles} files (target <= 120 kB)`,
    ],
    ['JS heap after load', kb(app.heapBytes), kb(ref.heapBytes), ''],
    [
      'Lighthouse performance',
      `${app.lighthouse['performance']}`,
      `${ref.lighthouse['performance']}`,
      'target >= 95',
    ],
    [
      'Lighthouse accessibility',
      `${app.lighthouse['accessibility']}`,
      `${ref.lighthouse['accessibility']}`,
      'target >= 95',
    ],
    [
      'Lighthouse best practices',
      `${app.lighthouse['best-practices']}`,
      `${ref.lighthouse['best-practices']}`,
      'target >= 95',
    ],
  ];
  const header = ['measure', 'app', 'static page', 'note'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    `\nStart-up, median of ${RUNS} cold loads, ${VIEWPORT.width}x${VIEWPORT.height}, CPU 4x slower\n`,
  );
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  rows.forEach((row) => console.log(line(row)));
  console.log(`\nLighthouse audits below 90 for the app: ${app.failingAudits.join(', ') || 'none'}`);
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'startup.json'),
    JSON.stringify({ runs: RUNS, results }, null, 2),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
