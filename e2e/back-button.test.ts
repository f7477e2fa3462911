/*
 * Drives the app in a browser through the history's back and forward steps and checks where each
 * one lands: a screen lower in the stack, the same screen with an overlay closed, or the page
 * visited before the app. Tests that expect to leave the app first put about:blank in the history,
 * then sign in where needed and open screens from home's rows. After a press, a test compares the
 * top screen's title, the location's hash and the number of stacked screens.
 */
import { Page } from '@playwright/test';

import { openDatePicker, openLeaveTypeChooser, submitWithoutFiling } from './leave-overlays';
import {
  expectMenuOpen,
  expectScreen,
  openApp,
  openMenu,
  signIn,
  signInAndChoose,
  stackDepth,
  topPage,
  expect,
  test,
} from './app';

/** The phone's back button, as the browser has it: one step back in the history. */
async function pressBack(page: Page): Promise<void> {
  // Waits only for the navigation to be committed, not for a load; the checks after each press do
  // the waiting for the screen.
  await page.goBack({ waitUntil: 'commit' });
}

/** The app is opened from another page, which back must reach once it leaves the app. */
async function openAppFromElsewhere(page: Page): Promise<void> {
  await page.goto('about:blank');
  await openApp(page);
}

async function openFromHome(page: Page, row: string, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: row, exact: true }).click();
  await expectScreen(page, title);
}

/** The screen shown, with its segment in the location, on a stack `depth` screens deep. */
async function expectShown(page: Page, title: string, segment: string, depth: number): Promise<void> {
  // The order matters: the title and location checks retry, but the depth is read once, so it has
  // to come after the wait for the screen.
  await expectScreen(page, title);
  await expect(page).toHaveURL(new RegExp(`#/${segment}$`));
  expect(await stackDepth(page)).toBe(depth);
}

test.describe('the back button', () => {
  test('pops pushed screens one by one, forward keeps the stack, and from home it leaves', async ({
    page,
  }) => {
    await openAppFromElsewhere(page);
    await signIn(page);
    await openFromHome(page, 'Employee', 'Employees');
    const employees = topPage(page).getByRole('list', { name: 'Employees' }).getByRole('button');
    await employees.first().click();
    await expectScreen(page, 'employee-details');
    // Login stays in the stack beneath home, so the four are login, home, Employees and
    // employee-details; the presses below bring the count to 3 and then 2.
    expect(await stackDepth(page)).toBe(4);

    await pressBack(page);
    await expectShown(page, 'Employees', 'employees', 3);
    // Forward has nowhere to go: the app is neither restarted nor moved.
    await page.goForward({ waitUntil: 'commit' });
    await expectShown(page, 'Employees', 'employees', 3);
    await pressBack(page);
    await expectShown(page, 'home', 'home', 2);

    // Login is still underneath at depth 2, yet back must leave the app here and not uncover it.
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('after the title bar has popped back to home, one press leaves', async ({ page }) => {
    await openAppFromElsewhere(page);
    await signIn(page);
    await openFromHome(page, 'Department', 'Departments');
    await topPage(page).getByRole('button', { name: 'back' }).click();
    await expectShown(page, 'home', 'home', 2);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('leaves the app from the login screen', async ({ page }) => {
    await openAppFromElsewhere(page);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('on a root screen other than home goes to home', async ({ page }) => {
    await signInAndChoose(page, 'Attendance');
    await expectScreen(page, 'Attendance Summary');
    // Polled because expectShown's single reading would not wait for the replaced screens (login,
    // home and Tasks) to go from the DOM.
    await expect.poll(() => stackDepth(page)).toBe(1);
    await pressBack(page);
    await expectShown(page, 'home', 'home', 1);
  });

  test('closes the side menu and leaves the screen as it was', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await openFromHome(page, 'Task', 'Tasks');
    const menu = await openMenu(page);
    await pressBack(page);
    await expect(menu.getByText('Pages', { exact: true })).toBeHidden();
    await expectShown(page, 'Tasks', 'tasks', 3);
    // The next press is the screen's again.
    await pressBack(page);
    await expectScreen(page, 'home');
  });

  test("closes the leave form's date picker and then its chooser, keeping what was typed", async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    await openFromHome(page, 'Leave', 'Leave');
    const form = topPage(page).locator('page-leave-apply');
    // Typed before any overlay opens, so the value checked at the end shows that neither press
    // rebuilt the form.
    await form.getByLabel('Reason (Why?)').fill('Moving house');
    const picker = await openDatePicker(page, topPage(page).getByRole('button', { name: /^Start Date/ }));
    await pressBack(page);
    await expect(picker).toBeHidden();

    const chooser = await openLeaveTypeChooser(page, form);
    await pressBack(page);
    await expect(chooser).toBeHidden();

    await expectShown(page, 'Leave', 'leave', 3);
    await expect(form.getByLabel('Reason (Why?)')).toHaveValue('Moving house');
  });

  test("closes the leave form's alert and stays on the form", async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await openFromHome(page, 'Leave', 'Leave');
    const alert = await submitWithoutFiling(page, topPage(page).locator('page-leave-apply'));
    await pressBack(page);
    await expect(alert).toBeHidden();
    await expectShown(page, 'Leave', 'leave', 3);
  });

  test('with the menu open on home, back closes the menu and the next press leaves', async ({ page }) => {
    await openAppFromElsewhere(page);
    await signIn(page);
    // Home has no menu button for openMenu to click, so the menu element's own open method is
    // called.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await expectMenuOpen(page);
    await pressBack(page);
    await expect(page.locator('ion-menu').getByText('Pages', { exact: true })).toBeHidden();
    // A menu that is absent also counts as hidden, so this check is what proves that the first
    // press stayed in the app.
    await expectScreen(page, 'home');
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});
