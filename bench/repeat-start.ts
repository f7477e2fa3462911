/**
 * Repeat-start benchmark: the working login screen (Ionic's own title shows "login") on a cold load
 * and on a repeat start served by the service worker, in one interleaved run. A 390x844 phone
 * viewport with 4x CPU throttling; medians of several loads of each.
 *
 *   npm run build && node --import tsx bench/repeat-start.ts [--runs 7] [--port 8080]
 *
 * The app always calls port 8080; with --port the server listens there instead, and the context
 * forwards every request (the worker's own included) to it.
 */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromiumPath } from '../e2e/browser';
import { startServer } from '../e2e/server';

const root = resolve(__dirname, '..');
const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, port: { type: 'string', default: '8080' } },
});
const RUNS = Number(args.runs);
const PORT = Number(args.port);
const VIEWPORT = { width: 390, height: 844 };
const URL = 'http://127.0.0.1:8080/';

/** Runs in the page from its first script: the frame in which the working login title shows. */
const WATCH = `
  window.__ready = undefined;
  const check = () => {
    const title = document.querySelector('ion-nav > .ion-page ion-title');
    if (title && title.textContent.trim() === 'login' &&
        title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__ready = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    bypassCSP: true,
  });
  if (PORT !== 8080) {
    await context.route('http://127.0.0.1:8080/**', async (route) => {
      const url = route.request().url().replace(':8080/', `:${PORT}/`);
      await route.fulfill({ response: await route.fetch({ url }) }).catch(() => undefined);
    });
  }
  await context.addInitScript(WATCH);
  return context;
}

/** One load in a fresh page of the context; the time to the working login screen. */
async function load(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(URL, { waitUntil: 'load' });
  await page.waitForFunction('window.__ready !== undefined', null, { timeout: 60_000 });
  const ready = (await page.evaluate('window.__ready')) as number;
  await page.close();
  return ready;
}

/** A context whose worker holds every file of the app, as on a phone that has started it before. */
async function installed(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(URL);
  await page.waitForFunction(
    `(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration || !registration.active) return false;
      const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
      const cached = new Set();
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      return manifest.assetGroups[0].urls.every((path) => cached.has(path));
    })()`,
    null,
    { timeout: 120_000, polling: 1000 },
  );
  await page.close();
  return context;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: PORT,
    env: { NORVANE_STATIC_DIR: join(root, 'dist', 'app', 'browser'), NORVANE_LOG_LEVEL: 'warn' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const cold: number[] = [];
  const repeat: number[] = [];
  try {
    const phone = await installed(browser);
    for (let run = 0; run < RUNS; run++) {
      const fresh = await newContext(browser);
      cold.push(await load(fresh));
      await fresh.close();
      repeat.push(await load(phone));
    }
    await phone.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const results = { coldMs: median(cold), repeatMs: median(repeat), cold, repeat };
  console.log(
    `\nWorking login screen, median of ${RUNS} loads, ${VIEWPORT.width}x${VIEWPORT.height}, CPU 4x slower\n`,
  );
  console.log(`| start                   | working login |`);
  console.log(`| ----------------------- | ------------- |`);
  console.log(`| cold (empty cache)      | ${results.coldMs.toFixed(0).padStart(10)} ms |`);
  console.log(`| repeat (service worker) | ${results.repeatMs.toFixed(0).padStart(10)} ms |`);
  console.log(`\nrepeat / cold: ${(results.repeatMs / results.coldMs).toFixed(2)}x`);
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'repeat-start.json'),
    JSON.stringify(
      { runs: RUNS, cpuThrottling: 4, viewport: VIEWPORT, results },
      (_key, value: unknown) => (typeof value === 'number' ? Math.round(value * 10) / 10 : value),
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
