/**
 * Search benchmark: the time from the keystroke that completes a two-letter term in the employee
 * search bar to the frame in which the matching rows are painted, with 100 and with 10,000 employees,
 * in one run. A 390x844 phone viewport with the CPU slowed four times; the screens' log lines stay on.
 *
 *   node --import tsx bench/search.ts [--terms 15] [--port 8080]
 *
 * The app calls port 8080; with another --port the browser takes its requests there.
 */
import { type Page } from '@playwright/test';
import { parseArgs } from 'node:util';

import { apiGet } from '../e2e/api';
import { expectScreen, topPage } from '../e2e/app';
import { startServer } from '../e2e/server';
import {
  CPU_SLOWDOWN,
  launchChromium,
  median,
  PHONE,
  phoneContext,
  runMain,
  signIn,
  slowDown,
  writeResult,
} from './harness';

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
      const row = document.querySelector('ion-nav > .ion-page:last-child cdk-virtual-scroll-viewport .employee-row');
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
    const found = await apiGet<(Employee & { boId?: string })[]>(
      'employee/search/multiple',
      { searchTerm: term },
      url,
    );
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
    const time = await page.evaluate<number>('window.__painted - window.__keyAt');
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
  const browser = await launchChromium(PORT);
  const results: Record<string, { median: number; p90: number; samples: number[] }> = {};
  try {
    for (const size of SIZES) {
      const server = await startServer({
        port: PORT,
        env: { NORVANE_SEED_SIZE: String(size), NORVANE_SEED_TASKS: '50' },
      });
      try {
        const employees = await apiGet<Employee[]>('employee/list', {}, server.url);
        const terms = await pickTerms(server.url, employees);
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await page.addInitScript(PROBE);
        const home = await signIn(page);
        await home.getByRole('button', { name: 'Employee', exact: true }).click();
        await expectScreen(page, 'Employees');
        await topPage(page).getByRole('list', { name: 'Employees' }).getByRole('button').first().waitFor();
        await slowDown(page);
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
  console.log(
    `\nKeystroke to result rows painted, ${TERMS} searches per size, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower\n`,
  );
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
  writeResult('search.json', { terms: TERMS, results });
}

runMain(main);
