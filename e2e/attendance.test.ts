/*
 * Drives the attendance screen in a real browser and compares its rows with what the HR server
 * answers for the same day. The expected rows come from a separate API call made by the test
 * process, so the handlers that delay or replace the page's own requests don't touch them. Each
 * test signs in first, then reaches the screen from home or the side menu. Waits for requests or
 * console messages are set up before the action that causes them and awaited afterwards.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, signInAndChoose, stackDepth, test, topPage } from './app';
import { Day, dayFromNow, isoDay as iso, pickInPicker, shownDay as shown, today } from './calendar';
import { apiGet } from './api';

interface Category {
  type: string;
  count: number;
}

/**
 * The day travels in request headers, not in the URL. The tests look for `datestr` on the page's
 * requests because Playwright gives header names in lower case.
 */
function summaryOf(day: Day): Promise<Category[]> {
  return apiGet<Category[]>('attendance/daily/info', { dateStr: iso(day), format: 'yyyy-MM-dd' });
}

async function openAttendance(page: Page): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: 'Attadance', exact: true }).click();
  return expectScreen(page, 'Attendance Summary');
}

/**
 * Matches only the start of the name, since the rest is the chosen day and changes with each pick.
 */
const dateRow = (page: Page) => topPage(page).getByRole('button', { name: /^Which date\?/ });

/** The date row reads the day as "MMM DD YYYY". */
async function expectDate(page: Page, day: Day): Promise<void> {
  await expect(dateRow(page)).toHaveAccessibleName(`Which date? ${shown(day)}`);
}
const summaryRows = (page: Page) => topPage(page).locator('.attendance-rows ion-item');

/** Opens the picker from the date row, chooses the day and confirms it. */
async function pickDate(page: Page, date: Day): Promise<void> {
  await dateRow(page).click();
  await pickInPicker(page, date);
}

/**
 * A category of type "Late" with count 3 becomes "Late : 3". The order is kept, so comparing
 * against this list checks the order of the rows too.
 */
const rowTexts = (categories: Category[]) => categories.map(({ type, count }) => `${type} : ${count}`);

test.describe('attendance summary', () => {
  test("opens from home on today's date, with a row per category in the server's order", async ({ page }) => {
    const sent = page.waitForRequest((request) => request.url().endsWith('/attendance/daily/info'));
    const screen = await openAttendance(page);
    expect((await sent).headers()['datestr']).toBe(iso(today()));
    await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(screen.getByText('Broswe attendance summary by a date')).toBeVisible();
    await expectDate(page, today());
    const expected = await summaryOf(today());
    // An empty list would also match a screen without rows, so the comparison below needs at least
    // one category.
    expect(expected.length).toBeGreaterThan(0);
    await expect(summaryRows(page)).toHaveText(rowTexts(expected));
  });

  test('a date picked in the picker shows that day, and a day past the data shows no rows', async ({
    page,
  }) => {
    await openAttendance(page);
    await expect(summaryRows(page).first()).toBeVisible();
    const earlier = dayFromNow(-1, 10);
    // Filtering on the day keeps a request for any other date from satisfying this wait.
    const asked = page.waitForRequest((request) => request.headers()['datestr'] === iso(earlier));
    await pickDate(page, earlier);
    expect((await asked).headers()['format']).toBe('yyyy-MM-dd');
    await expectDate(page, earlier);
    await expect(summaryRows(page)).toHaveText(rowTexts(await summaryOf(earlier)));

    const later = dayFromNow(1, 10);
    await pickDate(page, later);
    await expectDate(page, later);
    await expect(summaryRows(page)).toHaveCount(0);
  });

  test('the answer that arrives last stays on screen', async ({ page }) => {
    await openAttendance(page);
    await expect(summaryRows(page).first()).toBeVisible();
    const [slow, fast] = [dayFromNow(-2, 3), dayFromNow(-1, 4)];
    // The first pick's answer is held back until the second pick's has been shown.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is already the real resolver when the
    // handler below starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/attendance/daily/info', async (route) => {
      if (route.request().headers()['datestr'] === iso(slow)) {
        await held;
      }
      // Unlike `continue`, `fallback` still passes the request to handlers registered earlier on
      // the page.
      await route.fallback();
    });
    await pickDate(page, slow);
    await pickDate(page, fast);
    // Seeing the second day's rows before the release guarantees that the first day's answer comes
    // last. The rows then follow that late answer, while the date row keeps the last pick.
    await expect(summaryRows(page)).toHaveText(rowTexts(await summaryOf(fast)));
    release();
    await expect(summaryRows(page)).toHaveText(rowTexts(await summaryOf(slow)));
    await expectDate(page, fast);
  });

  test('opens from the side menu as the only screen, with neither back nor menu button', async ({ page }) => {
    await signInAndChoose(page, 'Attendance');
    const screen = await expectScreen(page, 'Attendance Summary');
    // `stackDepth` counts once without retrying, so the poll covers the screen change.
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(screen.getByRole('button', { name: 'back' })).toBeHidden();
    await expect(screen.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(summaryRows(page)).toHaveText(rowTexts(await summaryOf(today())));
  });

  test('an answer of null shows no rows, and a failed request keeps the last ones', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await page.route('**/attendance/daily/info', (route) => route.fulfill({ status: 200, body: 'null' }));
    await topPage(page).getByRole('button', { name: 'Attadance', exact: true }).click();
    await expectScreen(page, 'Attendance Summary');
    // Counts the container itself, not its items: a null answer leaves no list at all.
    await expect(topPage(page).locator('.attendance-rows')).toHaveCount(0);

    await page.unroute('**/attendance/daily/info');
    const earlier = dayFromNow(-1, 12);
    await pickDate(page, earlier);
    const rows = rowTexts(await summaryOf(earlier));
    await expect(summaryRows(page)).toHaveText(rows);
    await page.route('**/attendance/daily/info', (route) => route.fulfill({ status: 500, body: '{}' }));
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('An error occurred'));
    await pickDate(page, dayFromNow(-1, 13));
    // The old rows are on screen before the request fails too, so checking them proves something
    // only once the error has been logged.
    await failed;
    await expectDate(page, dayFromNow(-1, 13));
    await expect(summaryRows(page)).toHaveText(rows);
  });
});
