import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  expect,
  expectScreen,
  openApp,
  openMenu,
  settled,
  signIn,
  test,
  topPage,
} from './app';
import {
  cancelDatePicker,
  dismissWithEscape,
  openDatePicker,
  openLeaveTypeChooser,
  submitWithoutFiling,
} from './leave-overlays';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];

/**
 * Faults in markup that Ionic renders itself, which no attribute or style of the app reaches. Each names the
 * one rule and the one Ionic element it excuses; anything else fails the test. The calendar's day buttons
 * (aria-selected on a button) and the single-choice popover (a radio group straight inside a list) are
 * mended by the app's patch of Ionic (patches/), so their findings fail too.
 */
const IONIC_FAULTS: readonly { rule: string; element: string }[] = [
  // The month heading toggles the year picker; its name is "Show year picker", not the month shown.
  {
    rule: 'label-content-name-mismatch',
    element: 'ion-datetime .calendar-month-year-toggle',
  },
];

/**
 * Content outside every landmark is a moderate finding to axe, but one the app can always mend, so it
 * fails too. The name-against-label rule is still experimental in axe: it runs on the overlays, whose
 * markup the app names.
 */
const ALSO_FAILING = ['region'];

/** The serious and critical violations on the page as it is now, with what the app cannot mend left out. */
async function violations(page: Page, overlay: string | undefined): Promise<string[]> {
  await settled(page);
  const found = (await new AxeBuilder({ page }).analyze()).violations;
  if (overlay !== undefined) {
    const named = new AxeBuilder({ page }).include(overlay).withRules(['label-content-name-mismatch']);
    found.push(...(await named.analyze()).violations);
  }
  return describe(found);
}

function describe(violations: Violation[]): string[] {
  const found: string[] = [];
  for (const violation of violations) {
    if (!['serious', 'critical'].includes(violation.impact ?? '') && !ALSO_FAILING.includes(violation.id)) {
      continue;
    }
    for (const node of violation.nodes) {
      const target = JSON.stringify(node.target);
      const excused = IONIC_FAULTS.some(
        ({ rule, element }) => rule === violation.id && targetOf(node) === element,
      );
      if (!excused) {
        found.push(`${violation.id} (${violation.impact}) ${target}: ${node.failureSummary ?? ''}`);
      }
    }
  }
  return found;
}

/** A node's selector, through shadow roots, as one CSS-like path. */
function targetOf(node: Violation['nodes'][number]): string {
  return node.target.map((part) => (Array.isArray(part) ? part.join(' ') : String(part))).join(' ');
}

/** Scans the page; an open overlay (named by its element) has its controls' names checked too. */
async function scan(page: Page, what: string, overlay?: string): Promise<void> {
  expect.soft(await violations(page, overlay), what).toEqual([]);
}

const home = (page: Page, row: string) =>
  topPage(page).getByRole('button', { name: row, exact: true }).click();

async function openSignedIn(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
}

/** Opens a date picker from its row and closes it with Cancel, after a scan. */
async function scanDatePicker(page: Page, row: Locator, what: string): Promise<void> {
  const picker = await openDatePicker(page, row);
  await scan(page, what, 'ion-modal.date-picker');
  await cancelDatePicker(picker);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme} mode`, () => {
    // Each test walks several screens and overlays and runs axe on every one: on a busy machine that
    // takes longer than one screen's budget.
    test.slow();
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('login, home and the side menu', async ({ page }) => {
      await openApp(page);
      await scan(page, 'login');
      await signIn(page);
      await scan(page, 'home');
      await home(page, 'Task');
      await expectScreen(page, 'Tasks');
      await openMenu(page);
      await scan(page, 'side menu', 'ion-menu');
    });

    test('employees and an employee', async ({ page }) => {
      await openSignedIn(page);
      await home(page, 'Employee');
      const list = await expectScreen(page, 'Employees');
      const first = list.getByRole('list', { name: 'Employees' }).getByRole('button').first();
      await expect(first).toBeVisible();
      await scan(page, 'employees');
      await first.click();
      const details = await expectScreen(page, 'employee-details');
      await expect(details.locator('ion-badge').first()).not.toBeEmpty();
      await scan(page, 'employee details');
    });

    test('departments and a department', async ({ page }) => {
      await openSignedIn(page);
      await home(page, 'Department');
      const list = await expectScreen(page, 'Departments');
      const first = list.locator('.department-row').first();
      await expect(first).toBeVisible();
      await scan(page, 'departments');
      await first.click();
      const details = await expectScreen(page, 'department-details');
      await expect(details.getByText('Sub Departments')).toBeVisible();
      await scan(page, 'department details');
    });

    test('the leave hub, its tabs, the leave-type chooser, the date pickers and the alert', async ({
      page,
    }) => {
      await openSignedIn(page);
      await home(page, 'Leave');
      const hub = await expectScreen(page, 'Leave');
      const form = hub.locator('page-leave-apply');
      await expect(form.getByText('Enter your leave information')).toBeVisible();
      await scan(page, 'apply leave tab');

      const chooser = await openLeaveTypeChooser(page, form);
      await scan(page, 'leave-type chooser', 'ion-popover');
      await dismissWithEscape(page, chooser);

      await scanDatePicker(page, form.getByRole('button', { name: /^Start Date/ }), 'start date picker');
      await scanDatePicker(page, form.getByRole('button', { name: /^End Date/ }), 'end date picker');

      const alert = await submitWithoutFiling(page, form);
      await scan(page, 'leave alert', 'ion-alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await hub.getByRole('tab', { name: 'Show Taken' }).click();
      await expect(hub.getByText('Your leave TAKEN information')).toBeVisible();
      await scan(page, 'taken leave tab');
      await hub.getByRole('tab', { name: 'Show Balance' }).click();
      await expect(hub.getByText('Your leave balance (given/remaining)')).toBeVisible();
      await scan(page, 'leave balance tab');
    });

    test('attendance and its date picker', async ({ page }) => {
      await openSignedIn(page);
      await home(page, 'Attadance');
      const screen = await expectScreen(page, 'Attendance Summary');
      await expect(screen.locator('.attendance-rows ion-item').first()).toBeVisible();
      await scan(page, 'attendance');
      await scanDatePicker(
        page,
        screen.getByRole('button', { name: /^Which date\?/ }),
        'attendance date picker',
      );
    });

    test('tasks, their selectors and a task', async ({ page }) => {
      await openSignedIn(page);
      await home(page, 'Task');
      const list = await expectScreen(page, 'Tasks');
      const first = list.locator('.task-row').first();
      await expect(first).toBeVisible();
      await scan(page, 'tasks');
      for (const selector of ['Select statuses?', 'Select types?']) {
        await list.locator('ion-select', { hasText: selector }).click();
        const alert = page.locator('ion-alert');
        await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
        await scan(page, selector, 'ion-alert');
        await alert.getByRole('button', { name: 'Cancel' }).click();
        await expect(alert).toBeHidden();
      }
      await first.click();
      const details = await expectScreen(page, 'task-details');
      await expect(details.getByText('Comments:')).toBeVisible();
      await scan(page, 'task details');
    });
  });
}

// Reached only through the side menu: the Login entry of a signed-in session.
test('the login screen opened from the side menu', async ({ page }) => {
  await openSignedIn(page);
  await home(page, 'Task');
  await expectScreen(page, 'Tasks');
  await openMenu(page);
  await chooseMenuEntry(page, 'Login');
  await expectScreen(page, 'login');
  await scan(page, 'login from the menu');
});
