/**
 * Search benchmark: the time from the keystroke that completes a two-letter term in the employee
 * search bar to the frame in which the matching rows are painted, with 100 and with 10,000 employees,
 * in one run. A 390x844 phone viewport with the CPU slowed four times; the screens' log lines stay on.
 *
 *   node --import tsx bench/search.ts [--terms 15] [--port 8080]
 *
 * The app calls port 8080; with another --port its requests are forwarded there.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEMO_PASSWORD, DEMO_USER, expectScreen, topPage } from '../e2e/app';
import { chromiumPath } from '../e2e/browser';
import { forwardToPort } from '../e2e/ports';
import { startServer } from '../e2e/server';

const root = resolve(__dirname, '..');
const { values: args } = parseArgs({
  options: { terms: { type: 'string', default: '15' }, port: { type: 'string', default: '8080' } },
});
const TERMS = Number(args.terms);
const PORT = Number(args.port);
const SIZES = [100, 10_000];

interface Employee {
  firstName?: string;
  lastName?: string;
  primaryPosition?: { job?: { department?: { name?: string } } };
}

const rowText = (e: Employee) =>
  `${e.firstName ?? ''} ${e.lastName ?? ''} / ${e.primaryPosition?.job?.department?.name ?? ''}`
    .replace(/\s+/g, ' ')
    .trim();

/** Notes when a key goes down, then watches each frame for the expected first row. Text, for the page. */
const PROBE = `
  window.__watch = (expected) => {
    window.__painted = undefined;
    const check = () => {
      const row = document.querySelector('ion-nav > .ion-page:last-child cdk-virtual-scroll-viewport ion-item');
      if (row && row.textContent.replace(/\\s+/g, ' ').trim() === expected) {
        window.__painted = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  document.addEventListener('keydown', () => (window.__keyAt = performance.now()), true);
  const info = console.info.bind(console);
  console.info = (...parts) => {
    if (String(parts[0]).startsWith('Response is: ')) window.__answeredAt = performance.now();
    if (String(parts[0]).startsWith('Employees are: ')) window.__shownAt = performance.now();
    info(...parts);
  };
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function api<T>(url: string, path: string, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(`${url}norvane-hr-application/${path}`, {
    headers: { tenantId: 'norvane', userId: 'norvane-app', ...headers },
  });
  return (await answer.json()) as T;
}

/**
 * Two-letter terms whose answers differ one from the next, so each keystroke changes the rows. The
 * pictures of their answers are fetched once here: the reference server draws a picture on first
 * request (a pure-JavaScript JPEG, ~13 ms of its event loop each), which a real picture store does not.
 */
async function pickTerms(url: string, employees: Employee[]): Promise<{ term: string; expected: string }[]> {
  const picked: { term: string; expected: string }[] = [];
  let previous = '';
  for (const employee of employees) {
    const term = (employee.lastName ?? '').slice(0, 2);
    // Plain letters: the bench's own look-up sends the term as is, unlike the app's UTF-8 header.
    if (!/^[A-Za-z]{2}$/.test(term) || picked.some((p) => p.term === term)) {
      continue;
    }
    const found = await api<(Employee & { boId?: string })[]>(url, 'employee/search/multiple', {
      searchTerm: term,
    });
    const expected = found.length > 0 ? rowText(found[0]) : '';
    for (const employee of found.slice(0, 30)) {
      await fetch(
        `${url}norvane-hr-application/resources/emp/${encodeURIComponent(employee.boId ?? '')}.jpg`,
      );
    }
    if (expected !== '' && expected !== previous) {
      picked.push({ term, expected });
      previous = expected;
    }
    if (picked.length === TERMS) {
      break;
    }
  }
  return picked;
}

async function measure(page: Page, terms: { term: string; expected: string }[]): Promise<number[]> {
  const bar = topPage(page).getByRole('searchbox');
  const times: number[] = [];
  for (const { term, expected } of terms) {
    await bar.fill(term[0]);
    await page.evaluate(`window.__watch(${JSON.stringify(expected)})`);
    await bar.press(term[1]);
    const painted = await page
      .waitForFunction('window.__painted !== undefined', null, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!painted) {
      console.warn(`no rows for "${term}" within 10 s; left out`);
      continue;
    }
    const time = (await page.evaluate('window.__painted - window.__keyAt')) as number;
    // Rows that matched before the key went down tell nothing about this keystroke.
    if (time > 0) {
      times.push(time);
    }
    if (process.env['BENCH_DEBUG']) {
      console.log(
        await page.evaluate(
          'JSON.stringify({ answered: window.__answeredAt - window.__keyAt, stored: window.__shownAt - window.__keyAt, painted: window.__painted - window.__keyAt })',
        ),
      );
    }
  }
  return times;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results: Record<string, { median: number; p90: number; samples: number[] }> = {};
  try {
    for (const size of SIZES) {
      const server = await startServer({
        port: PORT,
        env: { NORVANE_SEED_SIZE: String(size), NORVANE_SEED_TASKS: '50' },
      });
      try {
        const employees = await api<Employee[]>(server.url, 'employee/list');
        const terms = await pickTerms(server.url, employees);
        // The probe is evaluated text, which the app's Content-Security-Policy rightly forbids.
        const context = await browser.newContext({
          bypassCSP: true,
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        await forwardToPort(page, PORT);
        await page.addInitScript(PROBE);
        await page.goto('http://127.0.0.1:8080/');
        const login = await expectScreen(page, 'login');
        await login.getByLabel('Username').fill(DEMO_USER);
        await login.getByLabel('Password').fill(DEMO_PASSWORD);
        await login.getByRole('button', { name: 'Login' }).click();
        await expectScreen(page, 'home');
        await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
        await expectScreen(page, 'Employees');
        await page.locator('cdk-virtual-scroll-viewport ion-item').first().waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await measure(page, terms.slice(0, 2)); // warm-up: the first searches compile code paths
        const samples = await measure(page, terms);
        const sorted = [...samples].sort((a, b) => a - b);
        results[String(size)] = {
          median: median(samples),
          p90: sorted[Math.floor(sorted.length * 0.9)],
          samples,
        };
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await context.close();
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }

  const small = results['100'];
  const large = results['10000'];
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd([22, 12, 12, 30][i])).join(' | ')} |`;
  console.log(`\nKeystroke to result rows painted, ${TERMS} searches per size, 390x844, CPU 4x slower\n`);
  console.log(line(['employees', 'median', 'p90', 'note']));
  console.log(line(['-'.repeat(22), '-'.repeat(12), '-'.repeat(12), '-'.repeat(30)]));
  console.log(line(['100', `${small.median.toFixed(0)} ms`, `${small.p90.toFixed(0)} ms`, 'reference']));
  console.log(
    line([
      '10,000',
      `${large.median.toFixed(0)} ms`,
      `${large.p90.toFixed(0)} ms`,
      `${(large.median / small.median).toFixed(2)}x (target <= 2x, < 100 ms)`,
    ]),
  );
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'search.json'),
    JSON.stringify({ terms: TERMS, results }, null, 2),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
