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
import { type Browser, type BrowserContext } from '@playwright/test';
import { parseArgs } from 'node:util';

import { startServer } from '../e2e/server';
import {
  APP_URL,
  appBuild,
  CPU_SLOWDOWN,
  launchChromium,
  median,
  PHONE,
  phoneContext,
  runMain,
  slowDown,
  tenths,
  writeResult,
} from './harness';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, port: { type: 'string', default: '8080' } },
});
const RUNS = Number(args.runs);
const PORT = Number(args.port);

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
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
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
  await slowDown(page);
  await page.goto(APP_URL, { waitUntil: 'load' });
  await page.waitForFunction('window.__ready !== undefined', null, { timeout: 60_000 });
  const ready = await page.evaluate<number>('window.__ready');
  await page.close();
  return ready;
}

/** A context whose worker holds every file of the app, as on a phone that has started it before. */
async function installed(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(APP_URL);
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

async function main(): Promise<void> {
  const server = await startServer({
    port: PORT,
    env: { NORVANE_STATIC_DIR: appBuild('dist/app/browser'), NORVANE_LOG_LEVEL: 'warn' },
  });
  const browser = await launchChromium();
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
    `\nWorking login screen, median of ${RUNS} loads, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower\n`,
  );
  console.log(`| start                   | working login |`);
  console.log(`| ----------------------- | ------------- |`);
  console.log(`| cold (empty cache)      | ${results.coldMs.toFixed(0).padStart(10)} ms |`);
  console.log(`| repeat (service worker) | ${results.repeatMs.toFixed(0).padStart(10)} ms |`);
  console.log(`\nrepeat / cold: ${(results.repeatMs / results.coldMs).toFixed(2)}x`);
  writeResult(
    'repeat-start.json',
    { runs: RUNS, cpuThrottling: CPU_SLOWDOWN, viewport: PHONE.viewport, results },
    tenths,
  );
}

runMain(main);
