/*
 * Runs the same check over a table of screens: hold back the answer a screen needs, open it, see
 * its progress bar, release the answer and see the bar go. Each table entry gives the request to
 * hold, the bar's label and a function that opens the screen from a fresh sign-in. The loop at the
 * end makes two tests of each entry, one where the answer arrives and one where the request fails.
 * The hold has to be set before the screen opens, or the answer could come before the bar is
 * looked for.
 */
import { Locator, Page, Route } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

/**
 * Holds the answers to requests whose path matches until released, then lets them through to the
 * server (or fails them), so a test sees the screen while it waits.
 */
function holdAnswers(page: Page, path: RegExp) {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver has replaced it before `holdAnswers` returns.
  let release: (how: 'answer' | 'fail') => void = () => undefined;
  const released = new Promise<'answer' | 'fail'>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  void page.route(
    (url) => path.test(url.pathname),
    (route: Route) => {
      // All held requests wait on the one promise, and a matching request that comes after the
      // release gets the same outcome without waiting. `fallback` passes the request on to any
      // other matching route before the network.
      const done = released.then((how) => (how === 'answer' ? route.fallback() : route.abort('failed')));
      held.push(done);
      return done;
    },
  );
  return {
    release: async (how: 'answer' | 'fail') => {
      release(how);
      // Returns once the requests held so far have been passed on or aborted; with none held, it
      // returns at once.
      await Promise.all(held);
    },
  };
}

async function home(page: Page): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  return topPage(page);
}

/**
 * `screen` only goes into the test's name, `path` is matched against the URL's path without its
 * query, and `label` has to equal the bar's accessible name.
 */
interface Waiting {
  screen: string;
  path: RegExp;
  label: string;
  /** Opens the screen from home; resolves with the top screen once it is shown. */
  open: (page: Page) => Promise<Locator>;
}

/**
 * Returns an opener instead of running it, so the table can be built before any page exists. The
 * button's text and the screen's title are separate because they can differ.
 */
const fromHome = (button: string, title: string) => async (page: Page) => {
  await (await home(page)).getByRole('button', { name: button, exact: true }).click();
  return expectScreen(page, title);
};

/**
 * The hub opens on "Apply Leave", so the tab with the held list has to be chosen afterwards.
 */
const leaveTab = (tab: string) => async (page: Page) => {
  const hub = await fromHome('Leave', 'Leave')(page);
  await hub.getByRole('tab', { name: tab }).click();
  return hub;
};

/** The first row of a list screen, reached through the list's own answer (not held). */
const firstRowOf =
  (button: string, title: string, rows: (screen: Locator) => Locator, details: string) =>
  async (page: Page) => {
    // The list has to load here, or there is no row to tap. So a details pattern must not match
    // the list's own path: `/employee/EMP-1` is held and `/employee/list` is not.
    const list = await fromHome(button, title)(page);
    await rows(list).first().click();
    return expectScreen(page, details);
  };

const SCREENS: Waiting[] = [
  {
    screen: 'employees',
    path: /\/employee\/list$/,
    label: 'Loading employees',
    open: fromHome('Employee', 'Employees'),
  },
  {
    screen: 'departments',
    path: /\/department\/list$/,
    label: 'Loading departments',
    open: fromHome('Department', 'Departments'),
  },
  {
    screen: 'attendance',
    path: /\/attendance\/daily\/info$/,
    label: 'Loading attendance',
    open: fromHome('Attadance', 'Attendance Summary'),
  },
  {
    screen: 'taken leave',
    path: /\/leave\/taken\//,
    label: 'Loading taken leave',
    open: leaveTab('Show Taken'),
  },
  {
    screen: 'leave balance',
    path: /\/leave\/consolidated\//,
    label: 'Loading leave balance',
    open: leaveTab('Show Balance'),
  },
  {
    screen: 'employee details',
    path: /\/employee\/(?!list$|search\/)[^/]+$/,
    label: 'Loading employee',
    open: firstRowOf(
      'Employee',
      'Employees',
      (s) => s.getByRole('list', { name: 'Employees' }).getByRole('button'),
      'employee-details',
    ),
  },
  {
    screen: 'department details',
    path: /\/department\/(?!list$)[^/]+$/,
    label: 'Loading department',
    open: firstRowOf('Department', 'Departments', (s) => s.locator('.department-row'), 'department-details'),
  },
  {
    screen: 'task details',
    path: /\/task\/list\/[^/]+$/,
    label: 'Loading task',
    open: firstRowOf(
      'Task',
      'Tasks',
      (s) => s.getByRole('list', { name: 'Tasks' }).getByRole('button'),
      'task-details',
    ),
  },
];

test.describe('a screen waiting for its answer shows progress in its title bar', () => {
  for (const { screen, path, label, open } of SCREENS) {
    for (const how of ['answer', 'fail'] as const) {
      test(`${screen}, until the ${how === 'answer' ? 'answer' : 'failure'} arrives`, async ({ page }) => {
        const held = holdAnswers(page, path);
        const shown = await open(page);
        const progress = shown.getByRole('progressbar', { name: label });
        await expect(progress).toBeVisible();
        await held.release(how);
        // A count of zero means that the bar has left the page, not merely that it is hidden. It
        // applies after a failure too.
        await expect(progress).toHaveCount(0);
      });
    }
  }
});
