/*
 * Checks the employee and department lists and their details screens in a real browser. Most tests
 * ask the API for the same records with apiGet, reach the list by signing in and pressing its home
 * button, and compare the page with that answer, so the expected texts follow the server's data.
 * Both lists hold only the rows near the view in the page, so tests scroll, search or tab to reach
 * further ones, and a row count is not a record count. Tests that replace or delay an answer
 * register their route before the action that sends the request.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectScreen, openApp, pressAtOnce, signIn, test, topPage } from './app';
import { apiGet } from './api';

/**
 * Serves employees and departments alike: employee rows use the first and last name and the
 * position, department rows use name. Only boId is required, so readers of the other fields need a
 * fallback for an absent value.
 */
interface Named {
  boId: string;
  firstName?: string;
  lastName?: string;
  name?: string;
  primaryPosition?: { job?: { department?: { name?: string } } };
}

/**
 * The text an employee's row should show. Absent parts become empty strings and the leftover gaps
 * are collapsed: a record with only the first name Ann gives "Ann  / ", which ends as "Ann /".
 */
const rowText = (e: Named) =>
  `${e.firstName ?? ''} ${e.lastName ?? ''} / ${e.primaryPosition?.job?.department?.name ?? ''}`
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Starts from a fresh sign-in. A route or listener that must catch the list's own first requests
 * has to be registered before this is called. The button name is matched exactly because the
 * default match accepts any name containing the text.
 */
async function openEmployees(page: Page) {
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
  return expectScreen(page, 'Employees');
}

/** The employee rows, as a screen reader finds them: the buttons in the list named "Employees". */
const rows = (page: Page) => topPage(page).getByRole('list', { name: 'Employees' }).getByRole('button');

test.describe('employees', () => {
  test('lists every employee in the server order, with pictures, names and departments', async ({ page }) => {
    const all = await apiGet<Named[]>('employee/list');
    const screen = await openEmployees(page);
    await expect(screen.getByRole('heading', { name: 'Employees' })).toBeVisible();
    await expect(rows(page).first()).toHaveText(rowText(all[0]));
    await expect(rows(page).nth(1)).toHaveText(rowText(all[1]));
    await expect(rows(page).first().locator('img')).toHaveAttribute(
      'src',
      `http://127.0.0.1:8080/norvane-hr-application/resources/emp/${all[0].boId}.jpg`,
    );
    // The src alone would match even if the file were missing. An image that failed to load has a
    // naturalWidth of 0, so this shows the picture was really fetched and decoded.
    await expect(rows(page).first().locator('img')).toHaveJSProperty('naturalWidth', 96);
  });

  test('keeps only the rows in view in the page, and the last employee is reachable by scrolling', async ({
    page,
  }) => {
    const all = await apiGet<Named[]>('employee/list');
    await openEmployees(page);
    await expect(rows(page).first()).toHaveText(rowText(all[0]));
    // count() does not wait, so the retrying check above has to come first: on a list not yet
    // filled, 0 would be less than the total and prove nothing.
    expect(await rows(page).count()).toBeLessThan(all.length);
    await topPage(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo(0, viewport.scrollHeight));
    // The locator is looked up again on every retry, so it follows the rows as scrolling swaps
    // them, until the last one in the page is the server's last record.
    await expect(rows(page).last()).toHaveText(rowText(all[all.length - 1]));
  });

  test('a held Tab walks the list row by row, down and back up', async ({ page }) => {
    const all = await apiGet<Named[]>('employee/list');
    await openEmployees(page);
    await rows(page).first().focus();
    // Looked up afresh at each check, so this one locator follows the focus wherever the key
    // presses move it.
    const focused = page.locator(':focus');
    await pressAtOnce(page, 'Tab', 30);
    // Thirty presses from row 0 should land on index 30, so the server needs at least 31
    // employees. One skipped or repeated row would shift the result.
    await expect(focused).toHaveText(rowText(all[30]));
    await pressAtOnce(page, 'Shift+Tab', 30);
    await expect(focused).toHaveText(rowText(all[0]));
  });

  test('searches from two characters on, and sends the term untrimmed', async ({ page }) => {
    const all = await apiGet<Named[]>('employee/list');
    const term = all[0].lastName?.slice(0, 2) ?? '';
    await openEmployees(page);
    const searches: string[] = [];
    page.on('request', (request) => {
      // Playwright reports header names in lower case, hence 'searchterm' here although the API
      // call below writes searchTerm.
      if (request.url().endsWith('/employee/search/multiple')) {
        searches.push(request.headers()['searchterm'] ?? '');
      }
    });
    const bar = topPage(page).getByRole('searchbox');
    await bar.fill('a');
    // Three characters long but only one without its spaces. The list of searches checked at the
    // end has no entry for it, nor for the single 'a'.
    await bar.fill(' b ');
    const found = await apiGet<Named[]>('employee/search/multiple', { searchTerm: term });
    await bar.fill(term);
    await expect(rows(page)).toHaveCount(Math.min(found.length, await rows(page).count()));
    await expect(rows(page).first()).toHaveText(rowText(found[0]));
    const longer = await apiGet<Named[]>('employee/search/multiple', {
      searchTerm: found[0].lastName ?? '',
    });
    await bar.fill(found[0].lastName ?? '');
    await expect(rows(page).first()).toHaveText(rowText(longer[0]));
    await bar.fill('');
    // Emptying the box is expected to leave the last result on screen rather than bring back the
    // full list, and to send no further search.
    await expect(rows(page).first()).toHaveText(rowText(longer[0]));
    expect(searches).toEqual([term, found[0].lastName]);
  });

  test('the answer that arrives last stays, even when it was asked first', async ({ page }) => {
    await openEmployees(page);
    const all = await apiGet<Named[]>('employee/list');
    // Two searches with answers short enough to be shown whole, and different from each other.
    const [slow, fast] = [all[0].lastName ?? '', all[1].lastName ?? ''];
    const [slowAnswer, fastAnswer] = await Promise.all(
      [slow, fast].map((term) => apiGet<Named[]>('employee/search/multiple', { searchTerm: term })),
    );
    const [slowRows, fastRows] = [slowAnswer.map(rowText), fastAnswer.map(rowText)];
    // If the first two employees shared a last name, both searches would give the same rows and
    // the test could not tell which answer won.
    expect(slowRows).not.toEqual(fastRows);
    // The first search's answer is held back until the second search's has been shown.
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the route below starts to wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/employee/search/multiple', async (route) => {
      if (route.request().headers()['searchterm'] === slow) {
        // Waiting here keeps the request itself from going on, so its answer cannot arrive before
        // release() is called. Other terms pass straight through.
        await held;
      }
      await route.fallback();
    });
    const bar = topPage(page).getByRole('searchbox');
    await bar.fill(slow);
    await bar.fill(fast);
    // Must pass before release(): it proves the second answer is already on screen, so the first
    // one is truly the later arrival. An array also demands the exact number of rows, not just
    // their texts.
    await expect(rows(page)).toHaveText(fastRows);
    release();
    await expect(rows(page)).toHaveText(slowRows);
  });

  test('a picture that fails to load shows a neutral placeholder', async ({ page }) => {
    let failed = 0;
    await page.route('**/resources/emp/*.jpg', async (route) => {
      await route.fulfill({ status: 404, body: '' });
      failed += 1;
    });
    await openEmployees(page);
    // Waits until at least one picture request has been answered with 404; otherwise the checks
    // below could look at a row whose picture had not been tried yet.
    await expect.poll(() => failed).toBeGreaterThan(0);
    const picture = rows(page).first().locator('.avatar');
    await expect(picture).toBeVisible();
    await expect(picture.locator('img')).toHaveCount(0);
    await expect(picture).toHaveCSS('background-image', /data:image\/svg\+xml/);
  });

  test('details of a full record, and back to the list as it was', async ({ page }) => {
    const all = await apiGet<(Named & Record<string, unknown>)[]>('employee/list');
    // Looks for a record with both a middle name and a second address line, so that the optional
    // parts of the details screen have something to show.
    const full = all.find(
      (e) =>
        e['middleName'] &&
        (e['applicant'] as { contactAddress?: { addressLine2?: string } })?.contactAddress?.addressLine2,
    );
    expect(full).toBeDefined();
    const record = await apiGet<Record<string, unknown>>(`employee/${full?.boId}`);
    await openEmployees(page);
    // Searching by last name brings the employee's row into the page even if it sits far down the
    // full list, where no row would exist to click.
    await topPage(page)
      .getByRole('searchbox')
      .fill(full?.lastName ?? '');
    await rows(page)
      .filter({ hasText: rowText(full as Named) })
      .first()
      .click();
    const details = await expectScreen(page, 'employee-details');
    const job = (record['primaryPosition'] as { job: { jobTitle: string; department: { name: string } } })
      .job;
    const address = (record['applicant'] as { contactAddress: Record<string, string> }).contactAddress;
    await expect(details.locator('ion-badge')).toHaveText([
      `${String(record['firstName'])} ${String(record['middleName'])} ${String(record['lastName'])}`,
      job.jobTitle,
      job.department.name,
      address['addressLine1'],
      address['addressLine2'],
      `${address['city']} ${address['state']}`,
    ]);
    await details.getByRole('button', { name: 'back' }).click();
    await expectScreen(page, 'Employees');
    await expect(topPage(page).getByRole('searchbox')).toHaveValue(full?.lastName ?? '');
  });

  test('details of a record with most fields absent', async ({ page }) => {
    // The pattern matches a request for a single EMP- record but not employee/list, so the list
    // still comes from the server and only the details are replaced.
    await page.route('**/employee/EMP-*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ boId: 'EMP-X', lastName: 'Solo' }),
      }),
    );
    await openEmployees(page);
    await rows(page).first().click();
    const details = await expectScreen(page, 'employee-details');
    // One badge fewer than the six of the full record above; those without a value stay in place
    // but empty.
    await expect(details.locator('ion-badge')).toHaveText(['Solo', '', '', '', '']);
    await expect(details.locator('ion-item')).toHaveText(['NameSolo', 'Title', 'Department', 'Address', '']);
  });
});

test.describe('departments', () => {
  async function openDepartments(page: Page) {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Department', exact: true }).click();
    return expectScreen(page, 'Departments');
  }

  /** The department rows, as a screen reader finds them: the buttons in the list. */
  const departmentRows = (screen: Locator) => screen.getByRole('list').getByRole('button');

  /**
   * Every department's name in the list's order, read a screen at a time from the top to the end:
   * only the rows near the screen are in the page.
   */
  async function namesByScrolling(screen: Locator): Promise<string[]> {
    // Keyed by the row's position in the whole list, so a row seen on two overlapping screens is
    // stored once.
    const names = new Map<number, string>();
    const viewport = screen.locator('cdk-virtual-scroll-viewport');
    await expect(departmentRows(screen).first()).toBeVisible();
    for (let atEnd = false; !atEnd;) {
      // Rows come into the page in the frame after a scroll.
      await screen
        .page()
        .evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))));
      for (const row of await screen.getByRole('listitem').all()) {
        names.set(Number(await row.getAttribute('aria-posinset')), (await row.innerText()).trim());
      }
      // The end is judged before scrolling on, so the final pass has already read the last rows.
      // With a 600 px view of a 1500 px list, the passes read at 0, 600 and 900, where 900 + 600
      // reaches 1499 and the loop stops. The 1 px of slack allows for fractional scroll positions.
      atEnd = await viewport.evaluate((list) => {
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollTop += list.clientHeight;
        return end;
      });
    }
    // Back to the top, because the caller goes on to check the first row's picture.
    await viewport.evaluate((list) => list.scrollTo(0, 0));
    // Sorted as numbers: the default sort compares text and would put 10 before 2.
    return [...names.keys()].sort((a, b) => a - b).map((position) => names.get(position) ?? '');
  }

  test('lists the departments with their pictures, and opens one with its head, location and sub-departments', async ({
    page,
  }) => {
    const all = await apiGet<Named[]>('department/list');
    // Prefers a department that has sub-departments, so that part of the details is exercised;
    // without one, the first department is used.
    const parent = all.find((d) => (d as { subDepartments?: unknown[] }).subDepartments?.length) ?? all[0];
    // A value of type never can be cast to any type, which lets the parts below be read as their
    // own shapes without a detour through unknown.
    const record = await apiGet<Record<string, never>>(`department/${parent.boId}`);
    const screen = await openDepartments(page);
    await expect(departmentRows(screen).first()).toHaveText(all[0].name ?? '');
    expect(await departmentRows(screen).count()).toBeLessThan(all.length);
    expect(await namesByScrolling(screen)).toEqual(all.map((d) => d.name ?? ''));
    await expect(screen.locator('.department-row img').first()).toHaveAttribute(
      'src',
      new RegExp(`/resources/emp/${all[0].boId}\\.png$`),
    );
    await screen.locator('.department-row').filter({ hasText: parent.name }).first().click();
    const details = await expectScreen(page, 'department-details');
    const head = record['departmentHead'] as { jobTitle: string; positionList: { employee: Named }[] };
    const location = record['location'] as { locationName: string; address: Record<string, string> };
    const subs = record['subDepartments'] as Named[];
    // The last text joins state, country and phone number: "NY", "US" and "555" give "NY US:555",
    // and with all three absent only ":" remains.
    await expect(details.locator('ion-badge')).toHaveText([
      parent.name ?? '',
      `${head.positionList[0].employee.firstName} ${head.positionList[0].employee.lastName}`,
      head.jobTitle,
      location.locationName,
      location.address['addressLine1'] ?? '',
      `${location.address['city'] ?? ''} ${location.address['postalCode'] ?? ''}`.trim(),
      `${location.address['state'] ?? ''} ${location.address['country'] ?? ''}:${location.address['phoneNumber'] ?? ''}`.trim(),
    ]);
    await expect(details.locator('.sub-department h2')).toHaveText(subs.map((s) => s.name ?? ''));
    const count = await details.locator('ion-item').count();
    if (subs.length > 0) {
      await details.locator('.sub-department').first().click();
      await expectScreen(page, 'department-details');
      expect(await details.locator('ion-item').count()).toBe(count);
    }
  });

  test('a held Tab walks every department, down to the last and back up to the first', async ({ page }) => {
    const all = await apiGet<Named[]>('department/list');
    const screen = await openDepartments(page);
    await departmentRows(screen).first().focus();
    const focused = page.locator(':focus');
    // One press fewer than there are departments, since the focus already starts on the first: 40
    // departments take 39 presses.
    await pressAtOnce(page, 'Tab', all.length - 1);
    await expect(focused).toHaveText(all[all.length - 1].name ?? '');
    await pressAtOnce(page, 'Shift+Tab', all.length - 1);
    await expect(focused).toHaveText(all[0].name ?? '');
  });

  test('a row tapped after scrolling to the end opens its own department', async ({ page }) => {
    const all = await apiGet<Named[]>('department/list');
    const last = all[all.length - 1];
    const screen = await openDepartments(page);
    await expect(departmentRows(screen).first()).toHaveText(all[0].name ?? '');
    await screen
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const row = departmentRows(screen).last();
    // Waits for the scrolled list to settle on the last record before tapping; until then the last
    // row in the page may belong to another department.
    await expect(row).toHaveText(last.name ?? '');
    // A row can be in the page yet outside the visible part, as the list may draw some beyond its
    // edges.
    await expect(row).toBeInViewport();
    await row.tap();
    const details = await expectScreen(page, 'department-details');
    await expect(details.locator('ion-badge').first()).toHaveText(last.name ?? '');
  });

  test('a department without head, location or sub-departments shows the labels alone', async ({ page }) => {
    await page.route('**/department/DEP-*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ boId: 'DEP-X', name: 'Bare' }),
      }),
    );
    const screen = await openDepartments(page);
    await screen.locator('.department-row').first().click();
    const details = await expectScreen(page, 'department-details');
    // The rows stay even without data. The ":" is the separator between country and phone number,
    // left over when both sides are empty.
    await expect(details.locator('ion-item')).toHaveText([
      'NameBare',
      'Department Head',
      'Location',
      'Name',
      'Address',
      '',
      ':',
      'Sub Departments',
    ]);
  });
});
