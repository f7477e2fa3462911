/*
 * Checks what the eye sees: which side-menu entry carries the current-screen mark, and where a
 * details row puts its value badge. The menu tests open a screen from home, then choose another
 * from the menu, opening the menu again after each step to read the mark. The layout test answers
 * the employee requests itself with one record, whose address is long and whose name is short, and
 * measures both rows with one helper.
 */
import { Page } from '@playwright/test';

import { chooseMenuEntry, expect, expectScreen, openApp, openMenu, signIn, test, topPage } from './app';

test.describe('the side menu marks the screen shown', () => {
  const cases = [
    { via: 'Task', title: 'Tasks', entry: 'Tasks' },
    { via: 'Employee', title: 'Employees', entry: 'Employees' },
  ];
  for (const { via, title, entry } of cases) {
    test(`${entry}, opened from home and then from the menu`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      await topPage(page).getByRole('button', { name: via, exact: true }).click();
      await expectScreen(page, title);
      let menu = await openMenu(page);
      // The anchored pattern keeps an entry from matching a longer text that contains its name.
      // The arrow reads `menu` at each call, so after the reassignment below it searches the menu
      // opened last.
      const item = (name: string) => menu.locator('ion-item', { hasText: new RegExp(`^${name}$`) });
      await expect(item(entry)).toHaveAttribute('aria-current', 'page');
      await expect(menu.locator('ion-item[aria-current]')).toHaveCount(1);
      // A mark that can be seen, not only heard.
      const background = (name: string) =>
        item(name).evaluate(
          (element) => getComputedStyle(element.shadowRoot!.querySelector('.item-native')!).backgroundColor,
        );
      // Home is not the screen shown, so its background serves as the unmarked colour.
      expect(await background(entry)).not.toBe(await background('Home'));

      // Chosen from the menu, Leave becomes the screen shown, and the mark moves with it.
      await chooseMenuEntry(page, 'Leave');
      await expectScreen(page, 'Leave');
      menu = await openMenu(page);
      await expect(item('Leave')).toHaveAttribute('aria-current', 'page');
      await expect(menu.locator('ion-item[aria-current]')).toHaveCount(1);
    });
  }
});

/** Where a details row's label and value badge stand. */
async function rowLayout(page: Page, label: string) {
  const row = topPage(page).locator('ion-item', { has: page.locator('ion-label', { hasText: label }) });
  const [labelBox, badgeBox, rowBox] = await Promise.all([
    row.locator('ion-label').boundingBox(),
    row.locator('ion-badge').boundingBox(),
    row.boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible, so the details screen must be
  // showing before this is called.
  return { label: labelBox!, badge: badgeBox!, row: rowBox! };
}

test('a value too long to stand beside its label goes below it, at the row end; a short one stays beside it', async ({
  page,
}) => {
  const employee = {
    boId: 'EMP-1',
    firstName: 'Ann',
    lastName: 'Lee',
    primaryPosition: { job: { jobTitle: 'Clerk', department: { name: 'Sales' } } },
    applicant: {
      contactAddress: { addressLine1: 'Flat 12, Riverside Court, 145 Long Harbour Road', city: 'Leeds' },
    },
  };
  // One handler serves both requests: an array for the list, the bare record for EMP-1.
  await page.route(
    (url) => /\/employee\/(list|EMP-1)$/.test(url.pathname),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(route.request().url().endsWith('list') ? [employee] : employee),
      }),
  );
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
  await (await expectScreen(page, 'Employees')).getByRole('button', { name: 'Ann Lee / Sales' }).click();
  const details = await expectScreen(page, 'employee-details');
  // The boxes are measured once, without retries, so the details must have arrived first.
  await expect(details.locator('ion-badge').first()).toHaveText('Ann Lee');

  const address = await rowLayout(page, 'Address');
  // One pixel is allowed for rounding: a label at y 100, 20 high, needs its badge at 119 or lower.
  expect(address.badge.y).toBeGreaterThanOrEqual(address.label.y + address.label.height - 1);
  // The gap between the right edges: a row ending at 360 and a badge ending at 344 leave 16, which
  // passes.
  expect(address.row.x + address.row.width - (address.badge.x + address.badge.width)).toBeLessThan(24);
  const name = await rowLayout(page, 'Name');
  expect(name.badge.y).toBeLessThan(name.label.y + name.label.height);
  expect(name.badge.x).toBeGreaterThan(name.label.x + name.label.width);
});
