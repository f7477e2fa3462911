import { chooseMenuEntry, expect, expectScreen, openApp, openMenu, signIn, test, topPage } from './app';

// Every screen, opened the way a user first opens it, with something on it that only that screen uses.
const screens = [
  { entry: 'Employees', title: 'Employees', shows: 'searchbox' },
  { entry: 'Departments', title: 'Departments', shows: 'list' },
  { entry: 'Leave', title: 'Leave', shows: 'tab' },
  { entry: 'Tasks', title: 'Tasks', shows: 'button' },
  // Last: the attendance screen has no menu button.
  { entry: 'Attendance', title: 'Attendance Summary', shows: 'button' },
] as const;

test.describe('background preloading', () => {
  test('once start-up has settled, every screen and its pickers open without another download', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('data-preloaded', '', { timeout: 20_000 });

    // From here on no script can arrive: a screen that still needed one would stay invisible.
    const late: string[] = [];
    await page.route(/\.m?js(\?|$)/, (route) => {
      late.push(route.request().url());
      return route.abort();
    });
    // Home has no menu button: the first screen comes from its row, the others from the menu.
    await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
    for (const [index, screen] of screens.entries()) {
      if (index > 0) {
        await openMenu(page);
        await chooseMenuEntry(page, screen.entry);
      }
      const shown = await expectScreen(page, screen.title);
      await expect(shown.getByRole(screen.shows).first()).toBeVisible();
      if (screen.entry === 'Tasks') {
        // The task filters open Ionic's alert.
        await shown.locator('ion-select', { hasText: 'Select statuses?' }).click();
        const filter = page.locator('ion-alert');
        await expect(filter.getByRole('checkbox', { name: 'Active' })).toBeVisible();
        await filter.getByRole('button', { name: 'Cancel', exact: true }).click();
        await expect(filter.getByRole('checkbox', { name: 'Active' })).toBeHidden();
      }
    }

    // The attendance date opens its calendar.
    const attendance = topPage(page);
    await attendance.getByRole('button', { name: /^Which date\?/ }).click();
    await expect(page.getByRole('button', { name: 'Show year picker' })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Show year picker' })).toBeHidden();
    expect(late).toEqual([]);
  });
});
