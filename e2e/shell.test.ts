/*
 * Drives the app's navigation: the starting screen, the home rows, the side menu, browser history
 * and swipes. Two tables generate one test per home row and one per menu entry. Stack depth is the
 * measure most checks share: login alone is 1, home after signing in is 2 and a screen pushed from
 * home is 3, while a menu choice brings it back to 1.
 */
import {
  chooseMenuEntry,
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

test.describe('start', () => {
  test('starts on the login screen, with neither back nor menu button, whatever the link', async ({
    page,
  }) => {
    // Loads the page directly with a link to another screen, which must not decide where the app
    // starts.
    await page.goto('/#/tasks');
    const login = await expectScreen(page, 'login');
    await expect(page).toHaveTitle('Norvane HR App');
    await expect(page).toHaveURL(/#\/login$/);
    // One page only: the linked screen is not waiting beneath login either.
    expect(await stackDepth(page)).toBe(1);
    // `toBeHidden` also passes when there is no such button at all.
    await expect(login.getByRole('button', { name: 'back' })).toBeHidden();
    await expect(login.getByRole('button', { name: 'menu' })).toBeHidden();
  });
});

// Screens that the home screen opens, and what their title bars show when pushed above it.
const pushedFromHome = [
  { row: 'Employee', title: 'Employees', segment: 'employees', menu: true },
  { row: 'Department', title: 'Departments', segment: 'departments', menu: true },
  { row: 'Leave', title: 'Leave', segment: 'leave', menu: true },
  { row: 'Attadance', title: 'Attendance Summary', segment: 'attendance', menu: false },
  { row: 'Task', title: 'Tasks', segment: 'tasks', menu: true },
];

test.describe('home rows', () => {
  for (const screen of pushedFromHome) {
    test(`"${screen.row}" pushes ${screen.title} above home, with a back button that pops it`, async ({
      page,
    }) => {
      await openApp(page);
      await signIn(page);
      await topPage(page).getByRole('button', { name: screen.row, exact: true }).click();
      const top = await expectScreen(page, screen.title);
      // The `$` makes the segment the end of the address, so `#/tasks` passes and `#/tasks/5`
      // would not.
      await expect(page).toHaveURL(new RegExp(`#/${screen.segment}$`));
      expect(await stackDepth(page)).toBe(3);
      // With `visible: false` the check turns round and passes only while the button is hidden or
      // absent, so one line serves both kinds of row.
      await expect(top.getByRole('button', { name: 'menu' })).toBeVisible({ visible: screen.menu });
      await top.getByRole('button', { name: 'back' }).click();
      await expectScreen(page, 'home');
      await expect(page).toHaveURL(/#\/home$/);
      expect(await stackDepth(page)).toBe(2);
    });
  }
});

// The side menu's entries, in order, and the title bar of the single screen each one leaves.
const menuEntries = [
  { entry: 'Home', title: 'home', menu: false },
  { entry: 'Login', title: 'login', menu: false },
  { entry: 'Employees', title: 'Employees', menu: true },
  { entry: 'Departments', title: 'Departments', menu: true },
  { entry: 'Leave', title: 'Leave', menu: true },
  { entry: 'Attendance', title: 'Attendance Summary', menu: false },
  { entry: 'Tasks', title: 'Tasks', menu: true },
];

test.describe('side menu', () => {
  test('has the header "Pages" and its seven entries in order', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    // Home shows no menu button, as the table above says, so the menu is opened from Tasks, which
    // has one.
    await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
    const menu = await openMenu(page);
    await expect(menu.locator('ion-title')).toHaveText('Pages');
    // Given an array, `toHaveText` checks the number and the order of the entries as well as their
    // texts.
    await expect(menu.locator('ion-item')).toHaveText(menuEntries.map(({ entry }) => entry));
  });

  for (const { entry, title, menu } of menuEntries) {
    test(`"${entry}" closes the menu and leaves a single new ${title} screen`, async ({ page }) => {
      await signInAndChoose(page, entry, 'Employee');
      const top = await expectScreen(page, title);
      // Polled, because `stackDepth` gives a single reading and the old pages may go only after
      // the new title shows.
      await expect.poll(() => stackDepth(page)).toBe(1);
      await expect(top.getByRole('button', { name: 'back' })).toBeHidden();
      await expect(top.getByRole('button', { name: 'menu' })).toBeVisible({ visible: menu });
    });
  }

  test('choosing the shown screen again replaces it by a fresh instance', async ({ page }) => {
    await signInAndChoose(page, 'Tasks');
    await expect.poll(() => stackDepth(page)).toBe(1);
    // A handle stays bound to this very element, whereas a locator would find whichever page is on
    // top later. That lets the check below tell the old instance from the new.
    const first = await topPage(page).elementHandle();
    await openMenu(page);
    await chooseMenuEntry(page, 'Tasks');
    await expectScreen(page, 'Tasks');
    // Both instances have the same title, so `expectScreen` may already pass on the old one;
    // polling waits for the element itself to change.
    await expect.poll(() => topPage(page).evaluate((el, old) => el !== old, first)).toBe(true);
    expect(await stackDepth(page)).toBe(1);
  });

  test('opens with an edge swipe, so Attendance from the menu is no dead end', async ({ page }) => {
    await signInAndChoose(page, 'Attendance');
    const attendance = await expectScreen(page, 'Attendance Summary');
    await expect(attendance.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(attendance.getByRole('button', { name: 'back' })).toBeHidden();

    // Starts 2 px from the left edge and moves in steps, so that the page receives a run of move
    // events, as from a drag, rather than one jump.
    await page.mouse.move(2, 300);
    await page.mouse.down();
    await page.mouse.move(60, 300, { steps: 4 });
    await page.mouse.move(250, 300, { steps: 8 });
    await page.mouse.up();
    await expectMenuOpen(page);
    await chooseMenuEntry(page, 'Home');
    await expectScreen(page, 'home');
  });
});

test.describe('navigation', () => {
  test('a screen pushed above home adds a history entry, so that back stays in the app', async ({ page }) => {
    await openApp(page);
    const before = await page.evaluate(() => history.length);
    await signIn(page);
    // Signing in leaves the number of history entries as it was; only the screen pushed above home
    // adds one.
    expect(await page.evaluate(() => history.length)).toBe(before);
    await topPage(page).getByRole('button', { name: 'Department', exact: true }).click();
    await expectScreen(page, 'Departments');
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Going back between hash addresses loads no new document, so this waits only for the commit
    // and leaves the rest to `expectScreen`.
    await page.goBack({ waitUntil: 'commit' });
    await expectScreen(page, 'home');
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('no swipe pops a screen', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Attadance', exact: true }).click();
    await expectScreen(page, 'Attendance Summary');
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    // The test above opens the side menu on this screen with an edge swipe; Escape is there to
    // close a menu opened that way before the screen is checked.
    await page.keyboard.press('Escape');
    await expectScreen(page, 'Attendance Summary');
    // Still login, home and Attendance Summary: neither the swipe nor Escape has popped one.
    expect(await stackDepth(page)).toBe(3);
  });
});
