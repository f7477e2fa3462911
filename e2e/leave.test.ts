/*
 * Drives the leave screens in a browser: the hub with its three tabs, the form that applies for
 * leave, and the lists of taken leave and balances. Page steps start from openLeave, while
 * leaveGet reads the same user's leave straight from the API, to find bookable days and to work
 * out the rows a list must show. Some applications here are really stored, so tests that need an
 * accepted one take their dates from freeDays. Others answer the request inside the browser and
 * leave the stored data alone.
 */
import { Locator, Page } from '@playwright/test';

import { Day, dayFromNow as dayAhead, isoDay, pickInPicker, shownDay as shown } from './calendar';
import { apiGet, apiSignIn } from './api';
import { expectScreen, openApp, signIn, signInAndChoose, topPage, expect, test } from './app';

async function openLeave(page: Page): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: 'Leave', exact: true }).click();
  return expectScreen(page, 'Leave');
}

/**
 * The row's button is matched by the start of its name, because the name goes on with the date it
 * shows and so changes with every pick.
 */
async function pickDate(page: Page, row: 'Start Date' | 'End Date', date: Day): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  await pickInPicker(page, date);
}

async function fillForm(form: Locator, reason: string, compensation: string): Promise<void> {
  await form.getByLabel('Reason (Why?)').fill(reason);
  await form.getByLabel('Compensation (Who?)').fill(compensation);
}

/**
 * A locator is looked up anew at each use, so a test can keep this one while it picks dates,
 * switches tabs and closes alerts.
 */
function applyForm(page: Page): Locator {
  return topPage(page).locator('page-leave-apply');
}

/** The leave screens ask for the weeks ahead that the tests book in. */
function leaveGet<T>(path: string): Promise<T> {
  // The furthest day booked here is the 28th of the month three months ahead, at most about 17
  // weeks away, so 24 weeks cover it. A shorter range could hide leave from freeDays and let it
  // return days already taken.
  return apiGet<T>(path, { rangeInWeeks: '24' });
}

/**
 * Signs in through the API on each call; the id it returns ends the path of both leave queries.
 */
async function demoEmployee(): Promise<string> {
  return (await apiSignIn()).entityBoId;
}

// Applications change the demo user's leave, which other tests here read: one at a time.
test.describe.configure({ mode: 'serial' });

/** The first run of free days in a month ahead: no leave of the demo user falls on any of them. */
async function freeDays(page: Page, monthsAhead: number, length: number): Promise<[Day, Day]> {
  // Read afresh on every call, so leave stored by an earlier test or an earlier run counts as
  // taken.
  const taken = await leaveGet<{ startDate: string; endDate: string }[]>(
    `leave/taken/${await demoEmployee()}`,
  );
  // The run must end by the 28th, a day that every month has. With a length of 2, first goes from
  // 1 to 27.
  for (let first = 1; first + length - 1 <= 28; first++) {
    const [start, end] = [dayAhead(monthsAhead, first), dayAhead(monthsAhead, first + length - 1)];
    // ISO dates sort as text in calendar order. A run is free of a leave that ends before it
    // starts or starts after it ends, and sharing one day is a clash: leave from the 3rd to the
    // 4th rules out the 4th to 5th but allows the 5th to 6th. With no leave at all, the run
    // starting on the 1st is returned.
    if (taken.every((leave) => leave.endDate < isoDay(start) || leave.startDate > isoDay(end))) {
      return [start, end];
    }
  }
  // A full month stops the test here, before it applies for days the server would refuse.
  throw new Error('no free days in that month');
}

test.describe('leave hub', () => {
  test('opens from home above it, on "Apply Leave", with three tabs under the title "Leave"', async ({
    page,
  }) => {
    const hub = await openLeave(page);
    await expect(hub.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(hub.getByRole('button', { name: 'menu' })).toBeVisible();
    await expect(hub.locator('ion-tab-button')).toHaveText(['Apply Leave', 'Show Taken', 'Show Balance']);
    await expect(hub.getByRole('tab', { name: 'Apply Leave' })).toHaveAttribute('aria-selected', 'true');
    await expect(applyForm(page).getByText('Enter your leave information')).toBeVisible();
  });

  test('the hub is one main landmark, with none nested in it, once all three tabs are built', async ({
    page,
  }) => {
    const hub = await openLeave(page);
    await hub.getByRole('tab', { name: 'Show Balance' }).click();
    await expect(hub.getByText('Your leave balance (given/remaining)')).toBeVisible();
    // Only Show Balance was opened, so the taken tab is built but not on view: it is checked for
    // being attached, not visible.
    await expect(hub.locator('page-leave-taken ion-content')).toBeAttached();
    await expect(hub.getByRole('main')).toHaveCount(1);
    // The role lookup above passes over hidden elements. This selector also finds an explicit main
    // role inside the tabs that are not showing.
    await expect(hub.locator('[role="main"]')).toHaveCount(0);
  });

  test('opens from the side menu as the only screen', async ({ page }) => {
    await signInAndChoose(page, 'Leave');
    const hub = await expectScreen(page, 'Leave');
    // Also passes when the button does not exist at all.
    await expect(hub.getByRole('button', { name: 'back' })).toBeHidden();
    await expect(applyForm(page).getByText('Enter your leave information')).toBeVisible();
  });

  test('the form starts with today, ANNUAL, one day, urgent, and Submit disabled', async ({ page }) => {
    await openLeave(page);
    const form = applyForm(page);
    // Zero months ahead with today's day of the month gives today.
    const today = dayAhead(0, new Date().getDate());
    await expect(form.getByRole('button', { name: `Start Date ${shown(today)}` })).toBeVisible();
    await expect(form.getByRole('button', { name: `End Date ${shown(today)}` })).toBeVisible();
    await expect(form.locator('ion-select')).toHaveJSProperty('value', 'ANNUAL');
    await expect(form.getByText('1 Day(s)')).toBeVisible();
    await expect(form.getByRole('switch', { name: 'Is it Urgent?' })).toBeChecked();
    await expect(form.getByRole('button', { name: 'Submit' })).toBeDisabled();
  });

  test('Submit follows the reason, the compensation and the dates', async ({ page }) => {
    await openLeave(page);
    const form = applyForm(page);
    const submit = form.getByRole('button', { name: 'Submit' });
    await form.getByLabel('Reason (Why?)').fill('x');
    await expect(submit).toBeDisabled();
    await form.getByLabel('Compensation (Who?)').fill('y');
    await expect(submit).toBeEnabled();
    const start = dayAhead(1, 10);
    await pickDate(page, 'Start Date', start);
    // The end is still today, before the new start, so the count may carry a minus sign. Waiting
    // for it to leave "1 Day(s)" shows that the start date has reached the form before the end is
    // picked.
    await expect(form.getByText(/-?\d+ Day\(s\)/)).not.toHaveText('1 Day(s)');
    // Both end days count: the 10th to the 9th gives 9 - 10 + 1 = 0 days, which disables Submit,
    // and the 10th to the 16th gives 16 - 10 + 1 = 7, which enables it again.
    await pickDate(page, 'End Date', dayAhead(1, 9));
    await expect(form.getByText('0 Day(s)')).toBeVisible();
    await expect(submit).toBeDisabled();
    await pickDate(page, 'End Date', dayAhead(1, 16));
    await expect(form.getByText('7 Day(s)')).toBeVisible();
    await expect(submit).toBeEnabled();
    await form.getByLabel('Reason (Why?)').fill('');
    await expect(submit).toBeDisabled();
  });

  test('switching tabs keeps what was typed', async ({ page }) => {
    const hub = await openLeave(page);
    const form = applyForm(page);
    await fillForm(form, 'Moving house', 'Sam');
    await hub.getByRole('tab', { name: 'Show Balance' }).click();
    await expect(hub.getByText('Your leave balance (given/remaining)')).toBeVisible();
    await hub.getByRole('tab', { name: 'Apply Leave' }).click();
    await expect(form.getByLabel('Reason (Why?)')).toHaveValue('Moving house');
    await expect(form.getByLabel('Compensation (Who?)')).toHaveValue('Sam');
  });
});

test.describe('applying', () => {
  test('an accepted application shows the success alert, and the form behind it is reset', async ({
    page,
  }) => {
    await openLeave(page);
    const form = applyForm(page);
    await fillForm(form, 'Family visit', 'Ann Lee');
    // Two months ahead here and three in the refusal test, so the two tests do not compete for the
    // same days.
    const [start, end] = await freeDays(page, 2, 2);
    await pickDate(page, 'Start Date', start);
    await pickDate(page, 'End Date', end);
    await form.getByRole('switch', { name: 'Is it Urgent?' }).click();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // request.
    const sent = page.waitForRequest((request) => request.url().includes('/task/createleave/'));
    await form.getByRole('button', { name: 'Submit' }).click();
    const request = await sent;
    // Urgency travels as text in a request header, whose name Playwright gives in lower case. The
    // switch starts on, so the single click above makes it false.
    expect(request.headers()['isurgent']).toBe('false');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Leave Application!');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Your leave application successfully submitted!',
    );
    // Checked while the alert is still open: the form resets when the answer arrives, not when OK
    // is tapped. The count of one day shows that the two-day range was dropped too.
    await expect(form.getByLabel('Reason (Why?)')).toHaveValue('');
    await expect(form.getByText('1 Day(s)')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(form.getByRole('switch', { name: 'Is it Urgent?' })).toBeChecked();
  });

  test('a refused application shows the failure alert', async ({ page }) => {
    // Two applications, each picking two dates months ahead: on a busy machine that takes a slow
    // test's budget (it was seen at 30 s).
    test.slow();
    await openLeave(page);
    const form = applyForm(page);
    const [day] = await freeDays(page, 3, 1);
    const alert = page.locator('ion-alert');
    // The order matters: the first application takes the free day, and the second is refused
    // because it asks for the same day.
    for (const [reason, outcome] of [
      ['First', 'Your leave application successfully submitted!'],
      ['Second, overlapping', 'Your leave application failed! Please try again later.'],
    ]) {
      // Filled and dated again in each round, since the form is reset after an answer.
      await fillForm(form, reason, 'Sam');
      await pickDate(page, 'Start Date', day);
      await pickDate(page, 'End Date', day);
      await form.getByRole('button', { name: 'Submit' }).click();
      await expect(alert.locator('.alert-sub-title')).toHaveText(outcome);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The old alert must be gone before the next round, or its text could be read as the next
      // outcome.
      await expect(alert).toBeHidden();
    }
  });

  test('a request that fails shows no alert and keeps the entries', async ({ page }) => {
    await openLeave(page);
    await page.route('**/task/createleave/**', (route) => route.fulfill({ status: 500, body: '{}' }));
    const form = applyForm(page);
    await fillForm(form, 'Conference', 'Kim');
    // The console message is the sign that the failure has been handled. Without waiting for it,
    // the check for no alert would pass at once, before the answer came.
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('An error occurred'));
    await form.getByRole('button', { name: 'Submit' }).click();
    await failed;
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(form.getByLabel('Reason (Why?)')).toHaveValue('Conference');
    await expect(form.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  test('Enter in a text field submits, only while Submit is enabled', async ({ page }) => {
    await openLeave(page);
    const form = applyForm(page);
    let sent = 0;
    page.on('request', (request) => (sent += request.url().includes('/task/createleave/') ? 1 : 0));
    await form.getByLabel('Reason (Why?)').fill('Only a reason');
    // Submit is still disabled with only a reason, so this Enter must send nothing.
    await form.getByLabel('Reason (Why?)').press('Enter');
    // Answered in the browser, so the application sent by the second Enter is not stored.
    await page.route('**/task/createleave/**', (route) => route.fulfill({ status: 200, body: '"NO"' }));
    await form.getByLabel('Compensation (Who?)').fill('Lee');
    await form.getByLabel('Compensation (Who?)').press('Enter');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
      'Your leave application failed! Please try again later.',
    );
    // Checked once the alert shows, when both presses are over: a request sent by the first Enter
    // would have made this 2.
    expect(sent).toBe(1);
  });
});

test.describe('taken leave and balance', () => {
  test('show the rows the server has for the signed-in user', async ({ page }) => {
    const employee = await demoEmployee();
    const hub = await openLeave(page);
    const taken = await leaveGet<Record<string, string>[]>(`leave/taken/${employee}`);
    const balances = await leaveGet<{ leaveType: string; taken: number; given: number }[]>(
      `leave/consolidated/${employee}`,
    );
    // With no balances, the comparison further down would check the heading row alone.
    expect(balances.length).toBeGreaterThan(0);

    await hub.getByRole('tab', { name: 'Show Taken' }).click();
    // Turns 2030-05-03 into 5/3/2030, the form the rows show; Number drops the leading zeros. Text
    // of another shape comes back unchanged.
    const short = (text: string) =>
      text.replace(/^(\d{4})-(\d\d)-(\d\d)$/, (_, y, m, d) => `${Number(m)}/${Number(d)}/${y}`);
    // A list of texts must match in number and order. The heading is an item too, so it comes
    // first, and a reason follows the end date with no space between, as in "ANNUAL 5/3/2030 to
    // 5/4/2030Family visit".
    await expect(hub.locator('page-leave-taken ion-item')).toHaveText([
      'Your leave TAKEN information',
      ...taken.map(
        (t) => `${t['leaveType']} ${short(t['startDate'])} to ${short(t['endDate'])}${t['reason'] ?? ''}`,
      ),
    ]);

    await hub.getByRole('tab', { name: 'Show Balance' }).click();
    const balanceRows = hub.locator('page-leave-balance ion-item');
    await expect(balanceRows).toHaveText([
      'Your leave balance (given/remaining)',
      ...balances.map((b) => `${b.leaveType}: ${b.taken} / ${b.given}`),
    ]);
  });
});
