import { Page } from '@playwright/test';

import { chooseMenuEntry, expect, expectScreen, openApp, openMenu, signIn, test, topPage } from './app';

/**
 * A real finger, not a mouse: touch points sent through the DevTools protocol reach Chromium's
 * gesture recogniser, which is what turns a horizontal overscroll into a history swipe.
 */
async function swipeRight(page: Page, fromX: number, toX = 330, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
    });
  await touch('touchStart', fromX);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', fromX + ((toX - fromX) * step) / steps);
  }
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** The page is still the same document: a history swipe would have left it, losing the session. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
}
async function expectSameDocument(page: Page, segment: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^http://127\\.0\\.0\\.1:8080/#/${segment}$`));
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
}

const menu = (page: Page) => page.locator('ion-menu');

// Where a swipe may start: the Attendance root screen has no back or menu button, so the edge swipe
// is its only way off; the others have a stack beneath or a menu button.
const screens = [
  {
    name: 'Attendance opened from the side menu',
    title: 'Attendance Summary',
    segment: 'attendance',
    open: async (page: Page) => {
      await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
      await expectScreen(page, 'Tasks');
      await openMenu(page);
      await chooseMenuEntry(page, 'Attendance');
    },
  },
  {
    name: 'Attendance pushed from home',
    title: 'Attendance Summary',
    segment: 'attendance',
    open: (page: Page) => topPage(page).getByRole('button', { name: 'Attadance', exact: true }).click(),
  },
  {
    name: 'Employees pushed from home',
    title: 'Employees',
    segment: 'employees',
    open: (page: Page) => topPage(page).getByRole('button', { name: 'Employee', exact: true }).click(),
  },
  { name: 'home', title: 'home', segment: 'home', open: async () => {} },
];

test.describe('touch swipes stay in the app', () => {
  for (const screen of screens) {
    test(`on ${screen.name}, a swipe from x=80 or from the edge never leaves the app`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      await screen.open(page);
      await expectScreen(page, screen.title);
      await markDocument(page);

      // From x=80 the side menu's edge gesture does not start: only Chromium's history swipe could react.
      await swipeRight(page, 80);
      await expectScreen(page, screen.title);
      await expectSameDocument(page, screen.segment);

      // From the edge the side menu opens, and the page stays.
      await swipeRight(page, 5);
      await expect(menu(page)).toHaveClass(/show-menu/);
      await expectSameDocument(page, screen.segment);

      // The session holds: a screen that needs it opens without signing in again.
      await chooseMenuEntry(page, 'Departments');
      const departments = await expectScreen(page, 'Departments');
      await expect(departments.locator('.department-row').first()).toBeVisible();
      await expectSameDocument(page, 'departments');
    });
  }
});
