/*
 * Checks in a browser what assistive technology finds: heading levels, the main landmark, tab
 * buttons reachable by keyboard, spoken row counts and the offline line. Each test opens the app,
 * signs in and goes from home into a screen by its row, so home must be on top whenever a row is
 * tapped. The employee, department and task totals come from `apiGet`, independently of the page;
 * the two leave lists are checked against the rows they show.
 */
import { Locator, Page } from '@playwright/test';

import { apiGet } from './api';
import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

/** What a screen reader finds as the top screen's headings of one level, in order. */
async function headings(screen: Locator, level: number): Promise<string[]> {
  // `allInnerTexts` takes what is there at once without waiting, so a caller must first wait for
  // the screen to be in its final state. A level with no headings gives `[]`.
  return (await screen.getByRole('heading', { level }).allInnerTexts()).map((text) => text.trim());
}

/**
 * Without `exact`, a name matches every button whose name contains it, whatever its case.
 */
const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).click();

/** Opens a screen from home by its row. */
async function reach(page: Page, homeRow: string, title: string): Promise<Locator> {
  await tap(page, homeRow);
  return expectScreen(page, title);
}

/** The region that reads out how many rows a list on the top screen shows. */
const rowCount = (page: Page) => topPage(page).locator('app-row-count');

test.describe('headings and landmarks', () => {
  test("every screen's title is its one top-level heading", async ({ page }) => {
    // Collected by screen and compared once at the end, so that a failure shows the headings of
    // all the screens together.
    const found: Record<string, string[]> = {};
    const note = async (title: string) => {
      const screen = await expectScreen(page, title);
      found[title] = await headings(screen, 1);
    };
    await openApp(page);
    await note('login');
    await signIn(page);
    await note('home');
    // Each pass must end on home again, because the next one taps a home row on the top page.
    for (const [homeRow, title, row, details] of [
      ['Employee', 'Employees', '.employee-row', 'employee-details'],
      ['Department', 'Departments', '.department-row', 'department-details'],
      ['Task', 'Tasks', '.task-row', 'task-details'],
    ] as const) {
      const list = await reach(page, homeRow, title);
      found[title] = await headings(list, 1);
      await list.locator(row).first().click();
      await note(details);
      // Each press of back is followed by a wait for the screen beneath; otherwise the second
      // press could still land on the page that is leaving.
      await topPage(page).getByRole('button', { name: 'back' }).click();
      await expectScreen(page, title);
      await topPage(page).getByRole('button', { name: 'back' }).click();
      await expectScreen(page, 'home');
    }
    // Matched exactly, so this has to be spelled as the home screen's button is.
    await reach(page, 'Attadance', 'Attendance Summary');
    await note('Attendance Summary');
    await topPage(page).getByRole('button', { name: 'back' }).click();
    const hub = await reach(page, 'Leave', 'Leave');
    for (const tab of ['Apply Leave', 'Show Taken', 'Show Balance']) {
      await hub.getByRole('tab', { name: tab }).click();
      // The switch has to be over before the headings are read, as `headings` does not retry.
      await expect(hub.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      found[`Leave / ${tab}`] = await headings(hub, 1);
    }
    // The arrays are compared whole: a second level 1 heading on a screen fails as surely as a
    // missing one. All three leave tabs give just the hub's own title, so a tab's content may not
    // bring another.
    expect(found).toEqual({
      login: ['login'],
      home: ['home'],
      Employees: ['Employees'],
      'employee-details': ['employee-details'],
      Departments: ['Departments'],
      'department-details': ['department-details'],
      Tasks: ['Tasks'],
      'task-details': ['task-details'],
      'Attendance Summary': ['Attendance Summary'],
      'Leave / Apply Leave': ['Leave'],
      'Leave / Show Taken': ['Leave'],
      'Leave / Show Balance': ['Leave'],
    });
  });

  test("the departments' rows are not headings; a department's three sections are", async ({ page }) => {
    const all = await apiGet<unknown[]>('department/list');
    await openApp(page);
    await signIn(page);
    const list = await reach(page, 'Department', 'Departments');
    // Only the rows near the screen are in the page; each says where it stands among them all.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(all.length));
    // Means something only after the wait for a first row above: a list still empty would give
    // `[]` too.
    expect(await headings(list, 2)).toEqual([]);
    await list.locator('.department-row').first().click();
    const details = await expectScreen(page, 'department-details');
    // Waits for the last of the three sections, since the next line reads the headings only once.
    // The slice there lets further level 2 headings follow.
    await expect(details.getByRole('heading', { level: 2, name: 'Sub Departments' })).toBeVisible();
    expect((await headings(details, 2)).slice(0, 3)).toEqual([
      'Department Head',
      'Location',
      'Sub Departments',
    ]);
  });

  test('the leave hub has one main landmark, and Tab reaches each of its tab buttons', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    const hub = await reach(page, 'Leave', 'Leave');
    await expect(hub.getByText('Enter your leave information')).toBeVisible();
    // Counted over the whole page rather than within the hub, so a second main landmark exposed by
    // a tab or by another screen fails as well. It is counted again below, once another tab is
    // open.
    await expect(page.getByRole('main')).toHaveCount(1);

    await hub.getByRole('tab', { name: 'Show Balance' }).click();
    await expect(hub.getByText('Your leave balance (given/remaining)')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);

    // From the title bar's back button, forwards through the whole screen.
    await hub.getByRole('button', { name: 'back' }).focus();
    const reached = new Set<string>();
    // Ends when three different tabs have had the focus, or after 40 presses, so that an
    // unreachable tab fails the comparison below instead of looping for ever. The set ignores a
    // tab met twice.
    for (let press = 0; press < 40 && reached.size < 3; press++) {
      await page.keyboard.press('Tab');
      // Focus inside a tab button's shadow root shows as the button itself.
      const tab = await page.evaluate(
        () => document.activeElement?.closest('ion-tab-button')?.getAttribute('tab') ?? null,
      );
      // Null while the focus is on something other than a tab button.
      if (tab !== null) {
        reached.add(tab);
      }
    }
    expect([...reached].sort()).toEqual(['apply', 'balance', 'taken']);
    // A focused tab button opens its tab with Enter.
    await hub.getByRole('tab', { name: 'Show Taken' }).focus();
    await page.keyboard.press('Enter');
    await expect(hub.getByText('Your leave TAKEN information')).toBeVisible();
  });
});

test.describe('how many rows a list shows is read out', () => {
  test('the employee list, a search with rows and a search with none', async ({ page }) => {
    const all = await apiGet<unknown[]>('employee/list');
    await openApp(page);
    await signIn(page);
    const screen = await reach(page, 'Employee', 'Employees');
    const status = rowCount(page);
    await expect(status).toHaveAttribute('role', 'status');
    // Expects two or more employees in the data: a single row would read "1 row shown", the form
    // the leave test below allows for.
    await expect(status).toHaveText(`${all.length} rows shown`);
    // Out of sight: it changes nothing on screen.
    expect(await status.evaluate((element) => element.getBoundingClientRect().width)).toBeLessThanOrEqual(1);

    const search = screen.getByRole('searchbox');
    await search.fill('zzqx-nobody');
    // The same locator serves again, because it is looked up anew for each check. An empty result
    // reads "No", not "0".
    await expect(status).toHaveText('No rows shown');
    await expect(screen.locator('.employee-row')).toHaveCount(0);
  });

  test.describe('the other lists', () => {
    for (const { homeRow, title, text } of [
      { homeRow: 'Department', title: 'Departments', text: (n: number) => `${n} rows shown` },
      { homeRow: 'Task', title: 'Tasks', text: (n: number) => `${n} rows shown` },
    ]) {
      test(title, async ({ page }) => {
        const path = title === 'Tasks' ? 'task/list' : 'department/list';
        const all = await apiGet<unknown[]>(path);
        await openApp(page);
        await signIn(page);
        await reach(page, homeRow, title);
        await expect(rowCount(page)).toHaveText(text(all.length));
      });
    }

    test('leave taken and balance', async ({ page }) => {
      await openApp(page);
      await signIn(page);
      const hub = await reach(page, 'Leave', 'Leave');
      for (const [tab, screen] of [
        ['Show Taken', 'page-leave-taken'],
        ['Show Balance', 'page-leave-balance'],
      ]) {
        await hub.getByRole('tab', { name: tab }).click();
        // Scoped to the tab's own element, so that the other tab's count cannot be taken for this
        // one.
        const status = hub.locator(`${screen} app-row-count`);
        // Waits until a complete sentence is there before the rows are counted, since `count()`
        // does not wait.
        await expect(status).toHaveText(/^(No rows|1 row|\d+ rows) shown$/);
        const rows = await hub.locator(`${screen} ion-item[button]`).count();
        // The expected text is built from the rows in the page: 0 gives "No rows shown", 1 gives
        // "1 row shown", 4 gives "4 rows shown".
        await expect(status).toHaveText(
          rows === 0 ? 'No rows shown' : rows === 1 ? '1 row shown' : `${rows} rows shown`,
        );
      }
    });
  });
});

test.describe('offline', () => {
  test('one status line outside the screens says the phone is offline, and goes once it is back', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await signIn(page);
    const screen = await reach(page, 'Employee', 'Employees');
    // Only a direct child of `ion-app` matches, which leaves out the row counts inside the
    // screens, as they have the status role too.
    const line = page.locator('ion-app > [role="status"]');
    await expect(line).toBeEmpty();

    await context.setOffline(true);
    await expect(line).toHaveText('The phone is offline.');
    await expect(line).toBeVisible();
    // Outside the screens, below them: it covers none of the screen, which says nothing new.
    expect(await line.evaluate((element) => element.closest('ion-nav'))).toBeNull();
    const screenBox = await page.locator('ion-nav#main-content').boundingBox();
    const lineBox = await line.boundingBox();
    // One pixel of tolerance for fractional layout: if the screen ended at 716, the line could
    // start at 715 but no higher.
    expect(lineBox!.y).toBeGreaterThanOrEqual(screenBox!.y + screenBox!.height - 1);
    // 740 is the full height, which the last check of this test expects the screen to take up
    // again once the line is empty.
    expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(740 + 1);
    expect(await screen.innerText()).not.toContain('offline');

    await context.setOffline(false);
    await expect(line).toBeEmpty();
    await expect(page.locator('ion-nav#main-content')).toHaveJSProperty('offsetHeight', 740);
  });
});
