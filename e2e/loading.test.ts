/*
 * Checks that a screen shows a named progress bar while a request is under way and drops it once
 * the answer or failure arrives. The SCREENS table pairs a request path with the bar's label and a
 * way to open the screen, and one loop turns each entry into two tests. holdAnswers keeps the
 * matching requests waiting, so it has to be set up before the step that sends them. The last
 * group does the same for requests the user sends, signing in and applying for leave, and also
 * checks that the buttons stay enabled.
 */
import { Locator, Page, Route } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectScreen,
  openApp,
  signIn,
  stackDepth,
  test,
  topPage,
} from './app';

/**
 * Holds the answers to requests whose path matches until released, then lets them through to the
 * server (or fails them), so a test sees the screen while it waits.
 */
function holdAnswers(page: Page, path: RegExp) {
  let release: (how: 'answer' | 'fail') => void = () => undefined;
  // The promise runs its function at once, so release is already the real resolver when
  // holdAnswers returns.
  const released = new Promise<'answer' | 'fail'>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  // Only the path is tested, so a query string does not keep a pattern ending in $ from matching.
  void page.route(
    (url) => path.test(url.pathname),
    (route: Route) => {
      // One promise serves every matching request, so those sent after the release go ahead at
      // once with the same outcome. Falling back hands the request to any other route handler and
      // then the network; aborting looks like a lost connection, not an error status.
      const done = released.then((how) => (how === 'answer' ? route.fallback() : route.abort('failed')));
      held.push(done);
      return done;
    },
  );
  return {
    release: async (how: 'answer' | 'fail') => {
      // Released first, then awaited: the held requests cannot finish before it. With none held,
      // the wait ends at once.
      release(how);
      await Promise.all(held);
    },
  };
}

async function home(page: Page): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  return topPage(page);
}

interface Waiting {
  screen: string;
  /**
   * Must match the awaited request but none that open needs on its way, or open would wait for an
   * answer that is released only after it returns.
   */
  path: RegExp;
  label: string;
  /** Opens the screen from home; resolves with the top screen once it is shown. */
  open: (page: Page) => Promise<Locator>;
}

/**
 * Returns an opener and does nothing itself, so the table below can be built before there is a
 * page.
 */
const fromHome = (button: string, title: string) => async (page: Page) => {
  await (await home(page)).getByRole('button', { name: button, exact: true }).click();
  return expectScreen(page, title);
};

const leaveTab = (tab: string) => async (page: Page) => {
  const hub = await fromHome('Leave', 'Leave')(page);
  await hub.getByRole('tab', { name: tab }).click();
  return hub;
};

/** The first row of a list screen, reached through the list's own answer (not held). */
const firstRowOf =
  (button: string, title: string, rows: (screen: Locator) => Locator, details: string) =>
  async (page: Page) => {
    const list = await fromHome(button, title)(page);
    // The click waits for a row to appear, and so for the list's answer.
    await rows(list).first().click();
    return expectScreen(page, details);
  };

/**
 * The patterns for details leave the list requests alone: /employee/42 is held, while
 * /employee/list is excluded by the lookahead. For tasks the extra path segment does this:
 * /task/list/7 is held and /task/list is not.
 */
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
    // Kept as literal types, since release accepts only these two words. Eight screens with two
    // outcomes each make 16 tests.
    for (const how of ['answer', 'fail'] as const) {
      test(`${screen}, until the ${how === 'answer' ? 'answer' : 'failure'} arrives`, async ({ page }) => {
        const held = holdAnswers(page, path);
        // Resolves while the answer is still held, because the screen and its title show without
        // it.
        const shown = await open(page);
        const progress = shown.getByRole('progressbar', { name: label });
        await expect(progress).toBeVisible();
        await held.release(how);
        await expect(progress).toHaveCount(0);
      });
    }
  }
});

test.describe('a request the user sent shows progress while it is under way, and changes no enable rule', () => {
  test('signing in: the bar and a polite word, and three presses still push three homes', async ({
    page,
  }) => {
    await openApp(page);
    const held = holdAnswers(page, /\/users\/login$/);
    const login = page.locator('page-login');
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    const button = login.getByRole('button', { name: 'Login' });
    // The answer is held, so all three presses fall within the wait; a button disabled by the
    // first would block the others.
    for (let press = 0; press < 3; press++) {
      await button.click();
    }
    await expect(login.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    await expect(login.locator('[aria-live="polite"]')).toHaveText('Signing in');
    await expect(button).toBeEnabled();
    await held.release('answer');
    await expectScreen(page, 'home');
    // The login screen and the three homes pushed on it make 4. Polled, because the pushes need
    // not all be done when the first home shows.
    await expect.poll(() => stackDepth(page)).toBe(4);
    // The covered login screen is out of the accessibility tree: found by its elements.
    await expect(login.locator('ion-progress-bar')).toHaveCount(0);
    await expect(login.locator('[aria-live="polite"]')).toHaveText('');
  });

  test('applying for leave: the bar and a polite word until the answer, Submit still enabled', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Leave', exact: true }).click();
    const form = (await expectScreen(page, 'Leave')).locator('page-leave-apply');
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The test gives the answer itself once answer() is called, so no leave is stored; holdAnswers
    // would pass the application on to the server.
    await page.route('**/task/createleave/**', async (route) => {
      await answered;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '"PASS"' });
    });
    await form.getByLabel('Reason (Why?)').fill('Conference');
    await form.getByLabel('Compensation (Who?)').fill('Kim');
    const submit = form.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(form.getByRole('progressbar', { name: 'Submitting leave application' })).toBeVisible();
    await expect(form.locator('[aria-live="polite"]')).toHaveText('Submitting leave application');
    // Has to come before answer(), as it checks the button while the application is still under
    // way.
    await expect(submit).toBeEnabled();
    answer();
    // The alert shows that the answer was handled, so the bar and the word are checked for their
    // end after it.
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
      'Your leave application successfully submitted!',
    );
    await expect(form.getByRole('progressbar')).toHaveCount(0);
    await expect(form.locator('[aria-live="polite"]')).toHaveText('');
  });
});
