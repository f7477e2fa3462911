/*
 * Measures tappable controls in the running app and fails when one is under 44 px in either
 * direction. A sweep inside the browser lists undersized controls on a screen, so an empty list
 * means a pass, while named buttons are also measured one by one from the test side. The first
 * test walks from login through home to two further screens, and the generated ones each open one
 * screen from home. Both kinds sign in before using the home rows.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

const SMALLEST = 44;

/** The app's own controls on a screen that are less than 44 px wide or high, with their sizes. */
function smallControls(screen: Locator): Promise<string[]> {
  // The callback runs in the browser, where this module's constants don't exist, so the limit is
  // passed in as an argument.
  return screen.evaluate((root, smallest) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button:not([aria-hidden="true"]), a[href], [role="button"], [role="tab"], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-select, ion-toggle, ion-input, ion-searchbar',
    );
    const found: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      // Controls that take no space or are hidden can't be tapped, so they don't count as too
      // small.
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') {
        continue;
      }
      // Sizes are compared to the nearest pixel: a screen still sliding in measures a hair off.
      if (Math.round(box.width) < smallest || Math.round(box.height) < smallest) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, SMALLEST);
}

async function sizeOf(control: Locator): Promise<{ width: number; height: number }> {
  const box = await control.boundingBox();
  // boundingBox gives null for an element that isn't visible; stopping here keeps the assertions
  // below from reading null.
  expect(box).not.toBeNull();
  return { width: Math.round(box!.width), height: Math.round(box!.height) };
}

async function expectTarget(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const { width, height } = await sizeOf(control);
  // The shorter side decides: 43.6 by 120 rounds to 44x120 and passes, 43.4 gives 43 and fails.
  // Being soft, a failure is recorded and the test carries on.
  expect.soft(Math.min(width, height), `${width}x${height}`).toBeGreaterThanOrEqual(SMALLEST);
}

const home = (page: Page, row: string) =>
  topPage(page).getByRole('button', { name: row, exact: true }).click();

test.describe('touch targets of 44 px or more', () => {
  test('Login, Logout, Submit and the search clear button, each looking as before', async ({ page }) => {
    const login = await openApp(page);
    await login.getByLabel('Username').fill('someone');
    await login.getByLabel('Password').fill('secret');
    const loginButton = login.getByRole('button', { name: 'Login' });
    await expectTarget(loginButton);
    // Still a full-width button with its text in the middle.
    const loginBox = await sizeOf(loginButton);
    // The configured viewport is 360 px wide, so this rules out a button shrunk to its text.
    expect(loginBox.width).toBeGreaterThan(300);
    expect(await smallControls(login)).toEqual([]);
    await login.getByLabel('Username').clear();
    await login.getByLabel('Password').clear();
    await signIn(page);

    const homeScreen = topPage(page);
    await expectTarget(homeScreen.getByRole('button', { name: 'Logout' }));
    expect(await smallControls(homeScreen)).toEqual([]);

    await home(page, 'Leave');
    const hub = await expectScreen(page, 'Leave');
    await expectTarget(hub.getByRole('button', { name: 'Submit' }));
    expect(await smallControls(hub)).toEqual([]);
    // The next row is looked up on the top page, so home must be back first.
    await hub.getByRole('button', { name: 'back' }).click();

    await home(page, 'Employee');
    const employees = await expectScreen(page, 'Employees');
    const search = employees.getByRole('searchbox');
    await search.fill('a');
    const clear = employees.getByRole('button', { name: 'reset' });
    await expectTarget(clear);
    // The clear icon stays inside the search field, at its end.
    const [field, icon] = [await search.boundingBox(), await clear.locator('ion-icon').boundingBox()];
    // Allows 12 px of slack: a field at y 100, 40 high, admits an icon between 88 and 152.
    expect(icon!.y).toBeGreaterThanOrEqual(field!.y - 12);
    expect(icon!.y + icon!.height).toBeLessThanOrEqual(field!.y + field!.height + 12);
    expect(await smallControls(employees)).toEqual([]);
  });

  const screens = [
    { row: 'Department', title: 'Departments' },
    { row: 'Attadance', title: 'Attendance Summary' },
    { row: 'Task', title: 'Tasks' },
  ];
  for (const { row, title } of screens) {
    test(`every control on ${title} is large enough`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      await home(page, row);
      const screen = await expectScreen(page, title);
      // The sweep reads the page once without retrying, and a screen with no controls yet would
      // pass as an empty list.
      await expect(screen.getByRole('button').last()).toBeVisible();
      expect(await smallControls(screen)).toEqual([]);
    });
  }
});
