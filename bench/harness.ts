/**
 * What the benchmarks share: the phone they emulate, the browser, the sign-in, medians, tables and
 * result files.
 */
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEMO_PASSWORD, DEMO_USER } from '../e2e/api';
import { launchChromium } from '../e2e/browser';
import { APP_PORT } from '../e2e/ports';

/** A common phone: 390x844 CSS pixels at 3x, touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const satisfies BrowserContextOptions;

/** How much slower than this machine a phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4;

/** Where the app is loaded from: the port it calls (benchmarks forward or map it to their server). */
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

const root = resolve(__dirname, '..');

export { launchChromium };

/**
 * A fresh context on the phone (options may change it, e.g. its viewport). The benchmarks' probes
 * are evaluated text, which the app's Content-Security-Policy rightly forbids: bypassed.
 */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, bypassCSP: true, ...options });
}

/** Slows the page's CPU to a phone's; the session stays for other DevTools calls. */
export async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Loads the app, signs the demo user in and waits until home shows and every screen has been
 * preloaded in the background, as on a phone in use. Gives the top screen, home.
 */
export async function signIn(page: Page): Promise<Locator> {
  await page.goto(APP_URL, { waitUntil: 'load' });
  const top = page.locator('ion-nav > .ion-page').last();
  await top.getByLabel('Username').fill(DEMO_USER);
  await top.getByLabel('Password').fill(DEMO_PASSWORD);
  await top.getByRole('button', { name: 'Login' }).click();
  await top.locator('ion-title', { hasText: 'home' }).waitFor({ timeout: 60_000 });
  await page.locator('html[data-preloaded]').waitFor({ state: 'attached', timeout: 60_000 });
  return top;
}

/**
 * The median. A run that never got there counts as NaN: as the slowest while they are fewer than
 * half, else the median is NaN too.
 */
export function median(values: readonly number[]): number {
  const known = values.filter((value) => !Number.isNaN(value));
  if (known.length * 2 <= values.length) {
    return NaN;
  }
  const sorted = values.map((value) => (Number.isNaN(value) ? Infinity : value)).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A Markdown table, each column as wide as its widest cell. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/** A build of the app to measure, which must exist. */
export function appBuild(dir: string): string {
  const path = resolve(root, dir);
  if (!existsSync(join(path, 'index.html'))) {
    throw new Error(`Build the app first (npm run build): no ${path}/index.html`);
  }
  return path;
}

/** Milliseconds to a tenth are plenty. */
export const tenths = (_key: string, value: unknown): unknown =>
  typeof value === 'number' ? Math.round(value * 10) / 10 : value;

/** Writes bench/results/<file>. */
export function writeResult(
  file: string,
  result: unknown,
  replacer?: (key: string, value: unknown) => unknown,
): void {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), `${JSON.stringify(result, replacer, 2)}\n`);
}

/** Runs a benchmark's main, and fails the process with its error. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
