import { CDPSession, Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';
import { APP_DIR, APP_PORT, forwardToPort } from './ports';
import { startServer, type RunningServer } from './server';

/** Enough employees for fast scrolls to reach rows never drawn before, run after run. */
const EMPLOYEES = 4000;
const TAPS = 20;
/** A fast scroll: this far in each of a few frames, more than a screen each time. */
const SCROLL = { step: 1500, frames: 6 };
/** Where the finger rests: the middle of the list on the 360x740 phone. */
const FINGER = { x: 180, y: 400 };
/**
 * A slow phone's main thread is busy now and then; a tap that arrives meanwhile is handled as soon
 * as the task ends. The test makes the task that adds rows above the view that long.
 */
const BUSY_MS = 150;

interface Listed {
  boId: string;
  primaryPosition?: { job?: { department?: { name?: string } } };
}

/** In the page: the list, the fast scroll, and what a tap touched and what it clicked. */
interface Probe {
  /** The row (its 1-based place in the list) and its top where the finger went down. */
  touched: { row: number; top: number } | null;
  /** The row the click reached, and the top the touched row had by then. */
  clicked: { row: number; touchedTop: number } | null;
  stopped: boolean;
  /** Rows were drawn, slowly, after the stop and before the click. */
  busy: boolean;
}
type ProbeWindow = Window & { probe: Probe; scrollFast(step: number, frames: number): Promise<void> };

/**
 * Long department names on some rows make them one to four lines high, so rows never drawn count at
 * an estimate that is wrong for most of them.
 */
async function serveVariedRows(page: Page, port: number): Promise<() => Listed[]> {
  let listed: Listed[] = [];
  await page.route('**/employee/list', async (route) => {
    const url = route.request().url().replace(`:${APP_PORT}/`, `:${port}/`);
    const response = await route.fetch({ url });
    listed = (await response.json()) as Listed[];
    listed.forEach((employee, index) => {
      const extraLines = [0, 1, 0, 2, 0, 0, 1, 3][(index * 5) % 8];
      const department = employee.primaryPosition?.job?.department;
      if (department?.name && extraLines > 0) {
        department.name += ' and Regional Operations'.repeat(extraLines * 2);
      }
    });
    await route.fulfill({ response, json: listed });
  });
  return () => listed;
}

function installProbe(page: Page): Promise<void> {
  return page.evaluate(
    ({ x, y, busyMs }) => {
      const w = window as unknown as ProbeWindow;
      const list = document.querySelector('ion-nav > page-employees:last-child cdk-virtual-scroll-viewport')!;
      const wrapper = list.querySelector('.cdk-virtual-scroll-content-wrapper')!;
      const rowOf = (target: EventTarget | null) =>
        target instanceof Element ? target.closest<HTMLElement>('.employee-item') : null;
      const place = (row: HTMLElement) => Number(row.getAttribute('aria-posinset'));
      const topOf = (row: number) =>
        wrapper.querySelector(`[aria-posinset="${row}"]`)?.getBoundingClientRect().top ?? NaN;
      w.probe = { touched: null, clicked: null, stopped: false, busy: false };
      document.addEventListener(
        'touchstart',
        () => {
          const row = rowOf(document.elementFromPoint(x, y));
          w.probe.touched = row ? { row: place(row), top: row.getBoundingClientRect().top } : null;
        },
        { capture: true, passive: true },
      );
      document.addEventListener(
        'click',
        (event) => {
          const row = rowOf(event.target);
          if (row !== null) {
            w.probe.clicked = { row: place(row), touchedTop: topOf(w.probe.touched?.row ?? 0) };
          }
        },
        { capture: true },
      );
      // Rows drawn above the others after the scroll stops take long to draw, as on a slow phone.
      let first = 0;
      new MutationObserver(() => {
        const previous = first;
        first = Number(wrapper.firstElementChild?.getAttribute('aria-posinset') ?? 0);
        if (first !== previous && w.probe.stopped && w.probe.clicked === null && !w.probe.busy) {
          w.probe.busy = true;
          const until = performance.now() + busyMs;
          while (performance.now() < until) {
            // busy
          }
        }
      }).observe(wrapper, { childList: true });
      w.scrollFast = (step, frames) =>
        new Promise((stopped) => {
          w.probe = { touched: null, clicked: null, stopped: false, busy: false };
          let left = frames;
          const frame = () => {
            if (left-- === 0) {
              w.probe.stopped = true;
              stopped();
              return;
            }
            list.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
    },
    { ...FINGER, busyMs: BUSY_MS },
  );
}

/** A finger resting on the screen for `ms`, as CDP touch points reach Chromium's gesture recogniser. */
async function tap(cdp: CDPSession, ms: number): Promise<void> {
  const point = { ...FINGER, radiusX: 4, radiusY: 4, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('employee list under a finger', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({
      port: 0,
      args: ['--seed-size', String(EMPLOYEES)],
      env: { NORVANE_STATIC_DIR: APP_DIR, NORVANE_LOG_LEVEL: 'warn' },
    });
  });
  test.afterAll(async () => server.stop());

  test('a tap right after a fast scroll stops opens the row it touched, with rows of varied height', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await forwardToPort(page, server.port);
    const listed = await serveVariedRows(page, server.port);
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
    const screen = await expectScreen(page, 'Employees');
    const rows = screen.locator('cdk-virtual-scroll-viewport .employee-item');
    await expect(rows.first()).toBeVisible();
    await installProbe(page);
    const cdp = await page.context().newCDPSession(page);

    const misses: string[] = [];
    const moves: number[] = [];
    for (let run = 0; run < TAPS; run++) {
      await page.evaluate(
        ({ step, frames }) => (window as unknown as ProbeWindow).scrollFast(step, frames),
        SCROLL,
      );
      const opened = page.waitForRequest((request) =>
        /\/employee\/[^/]+$/.test(new URL(request.url()).pathname),
      );
      await tap(cdp, 90);
      const boId = decodeURIComponent((await opened).url().split('/').pop() ?? '');
      const probe = await page.evaluate(() => (window as unknown as ProbeWindow).probe);
      expect(probe.touched, `tap ${run + 1} touched a row`).not.toBeNull();
      const touched = probe.touched!;
      moves.push(Math.abs((probe.clicked?.touchedTop ?? NaN) - touched.top));
      if (probe.clicked?.row !== touched.row || boId !== listed()[touched.row - 1].boId) {
        misses.push(
          `tap ${run + 1}: touched row ${touched.row}, clicked ${probe.clicked?.row}, busy ${probe.busy}`,
        );
      }
      await expectScreen(page, 'employee-details');
      await topPage(page).getByRole('button', { name: 'back' }).click();
      await expectScreen(page, 'Employees');
    }
    test
      .info()
      .annotations.push({ type: 'moved (px)', description: moves.map((m) => m.toFixed(0)).join(' ') });
    expect(misses).toEqual([]);
  });
});
