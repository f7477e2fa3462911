/*
 * Tests the task list and its detail screen against the JSON that the app itself received, so
 * expected labels and counts follow the seeded data. openTasks captures the answer on its way to
 * the page, and rowLabels works out from it what the rows should say. The list draws only part of
 * its rows at a time, so totals are read from aria-setsize and not by counting elements. Filters
 * are driven through select, which toggles options, so a call depends on what earlier calls in the
 * same test left ticked.
 */
import { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  expect,
  expectScreen,
  openApp,
  openMenu,
  pressAtOnce,
  signIn,
  stackDepth,
  test,
  topPage,
} from './app';
import { captureAnswer } from './ports';

interface Person {
  id?: number;
  boId?: string;
  firstName?: string;
  lastName?: string;
  primaryPosition?: { job?: { department?: { name?: string } } };
}

/**
 * A person appears either as a whole record or as a bare number, the id of a record given
 * elsewhere in the same list.
 */
interface WireTask {
  boId: string;
  workItem?: { workItemStatus?: string; workItemType?: string };
  createdBy?: Person | number;
  assignee?: Person | number;
  targetEmployee?: Person | number;
  creationDate?: string;
  comments?: string[];
}

/** Green, blue, grey and red, in the light theme. */
const COLOURS: Record<string, string> = {
  active: 'rgb(26, 127, 55)',
  inprogress: 'rgb(0, 84, 233)',
  completed: 'rgb(99, 100, 105)',
  cancelled: 'rgb(197, 0, 15)',
};

/**
 * Missing parts are dropped before joining, so a lone last name has no leading space and an absent
 * person gives an empty string.
 */
const nameOf = (person: Person | undefined) =>
  [person?.firstName, person?.lastName].filter(Boolean).join(' ');

/** What each row says to a screen reader, worked out from the list the app was sent. */
function rowLabels(tasks: WireTask[]): string[] {
  // Indexed in a pass of its own before any label is built, so that a number resolves wherever in
  // the list its whole record stands.
  const people = new Map<number, Person>();
  for (const task of tasks) {
    for (const person of [task.createdBy, task.assignee, task.targetEmployee]) {
      if (typeof person === 'object' && person.boId && typeof person.id === 'number') {
        people.set(person.id, person);
      }
    }
  }
  return tasks.map((task) => {
    if (!task.workItem) {
      return `Task ${task.boId}`;
    }
    // A number without a matching record gives undefined here, then an empty name, and so the
    // task's boId. The fallback uses || because nameOf returns an empty string and not undefined.
    const target =
      typeof task.targetEmployee === 'number' ? people.get(task.targetEmployee) : task.targetEmployee;
    const name = nameOf(target) || task.boId;
    const status = (task.workItem.workItemStatus ?? '').toLowerCase();
    // A missing or unknown status makes the row read as the name alone, even when a type is
    // present.
    if (!(status in COLOURS)) {
      return name;
    }
    const type = task.workItem.workItemType ?? '';
    const typeText =
      type === 'PERMANENT_EMPLOYMENT_APPLICATION'
        ? 'permanent employment'
        : type === 'EMPLOYMENT_APPLICATION'
          ? 'applicant'
          : type.toLowerCase();
    // A task without a type would leave two spaces before its status; they are collapsed to one.
    return `${name} ${typeText} ${status}`.replace(/\s+/g, ' ').trim();
  });
}

/** Opens the task list from home, and gives the list exactly as the app received it. */
async function openTasks(page: Page): Promise<{ screen: Locator; tasks: WireTask[] }> {
  await openApp(page);
  await signIn(page);
  // Not awaited yet: the answer comes only after the tap below, so waiting here would block for
  // ever, and starting after the tap could miss it.
  const answer = captureAnswer(page, '/task/list');
  await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
  const tasks = JSON.parse(await answer) as WireTask[];
  return { screen: await expectScreen(page, 'Tasks'), tasks };
}

/**
 * Only the rows now drawn, so nth() and last() count within those and not within the whole list.
 */
const rows = (page: Page) => topPage(page).locator('cdk-virtual-scroll-viewport .task-row');

/** The number of tasks the list holds, as a screen reader hears it. */
const listSize = (page: Page) => topPage(page).locator('.task-item').first().getAttribute('aria-setsize');

/** Ticks (or unticks) options in a selector's dialog and confirms. */
async function select(page: Page, selector: string, options: string[]): Promise<void> {
  await topPage(page).locator('ion-select', { hasText: selector }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(selector);
  for (const option of options) {
    // A click flips the checkbox. Calling select twice with the same option therefore restores the
    // earlier choice, which the tests use to clear a filter.
    await alert.getByRole('checkbox', { name: option }).click();
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test.describe('task list', () => {
  test('opens from home above it, with every task in the server order', async ({ page }) => {
    const { screen, tasks } = await openTasks(page);
    await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Tasks' })).toBeVisible();
    await expect(screen.getByText('Select statuses?')).toBeVisible();
    await expect(screen.getByText('Select types?')).toBeVisible();
    const labels = rowLabels(tasks);
    await expect(rows(page).first()).toHaveAttribute('aria-label', labels[0]);
    await expect(rows(page).nth(1)).toHaveAttribute('aria-label', labels[1]);
    expect(await listSize(page)).toBe(String(tasks.length));
    // Only the rows in view are in the page.
    expect(await rows(page).count()).toBeLessThan(tasks.length);
  });

  test('each of the four states shows in its own colour', async ({ page }) => {
    const { screen, tasks } = await openTasks(page);
    const labels = rowLabels(tasks);
    // Filtered to one state at a time, so every colour is seen wherever its tasks sit in the list.
    for (const [status, option] of [
      ['active', 'Active'],
      ['inprogress', 'In Progress'],
      ['completed', 'Completed'],
      ['cancelled', 'Cancelled'],
    ]) {
      // The index in the unfiltered list picks the expected label: filtering keeps the order, so
      // the first match there is the first row shown.
      const first = tasks.findIndex((task) => task.workItem?.workItemStatus?.toLowerCase() === status);
      // findIndex gives -1 when no task has the state; the check stops there, naming the state,
      // before labels[-1] is used.
      expect(first, status).toBeGreaterThanOrEqual(0);
      await select(page, 'Select statuses?', [option]);
      await expect(rows(page).first()).toHaveAttribute('aria-label', labels[first]);
      // Two tasks can read alike (one person's two leave applications): the first row is the one meant.
      const row = screen.getByRole('button', { name: labels[first], exact: true }).first();
      const shown = row.getByText(status, { exact: true });
      await expect(shown).toHaveCSS('color', COLOURS[status]);
      await select(page, 'Select statuses?', [option]);
    }
  });

  test('opens from the side menu as the only screen, with the menu button', async ({ page }) => {
    await openTasks(page);
    await openMenu(page);
    await chooseMenuEntry(page, 'Tasks');
    const screen = await expectScreen(page, 'Tasks');
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(screen.getByRole('button', { name: 'back' })).toBeHidden();
    await expect(screen.getByRole('button', { name: 'menu' })).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
  });

  test('filters by status, by type and by both, always from the whole list', async ({ page }) => {
    const { tasks } = await openTasks(page);
    const status = (task: WireTask) => task.workItem?.workItemStatus ?? '';
    const type = (task: WireTask) => task.workItem?.workItemType ?? '';
    const count = (keep: (task: WireTask) => boolean) => String(tasks.filter(keep).length);
    const activeOrCancelled = (task: WireTask) => ['ACTIVE', 'CANCELLED'].includes(status(task));
    const permanent = (task: WireTask) => type(task) === 'PERMANENT_EMPLOYMENT_APPLICATION';
    await expect(rows(page).first()).toBeVisible();

    await select(page, 'Select statuses?', ['Active', 'Cancelled']);
    await expect.poll(() => listSize(page)).toBe(count(activeOrCancelled));
    // allTextContents() reads once without retrying, so it must come after the poll has seen the
    // filtered size.
    for (const shown of await topPage(page).locator('.status').allTextContents()) {
      expect(['active', 'cancelled']).toContain(shown);
    }

    await select(page, 'Select types?', ['Perminent Employment']);
    const both = tasks.filter((task) => activeOrCancelled(task) && permanent(task));
    // Without a match the comparisons below would prove nothing and both[0] would be undefined.
    expect(both.length).toBeGreaterThan(0);
    await expect.poll(() => listSize(page)).toBe(String(both.length));
    await expect(rows(page).first()).toHaveAttribute('aria-label', rowLabels(tasks)[tasks.indexOf(both[0])]);
    await expect(topPage(page).locator('.kind').first()).toContainText('permanent employment');

    // Unticking both statuses leaves the type alone.
    await select(page, 'Select statuses?', ['Active', 'Cancelled']);
    await expect.poll(() => listSize(page)).toBe(count(permanent));
    // One call swaps the types: the first option was ticked and is cleared, the second becomes the
    // only one left.
    await select(page, 'Select types?', ['Perminent Employment', 'Employment Application']);
    await expect.poll(() => listSize(page)).toBe(count((task) => type(task) === 'EMPLOYMENT_APPLICATION'));
    await expect(topPage(page).locator('.kind').first()).toContainText('applicant');

    // With nothing ticked in either selector, the whole list is back.
    await select(page, 'Select types?', ['Employment Application']);
    await expect.poll(() => listSize(page)).toBe(String(tasks.length));
  });

  test('a tap opens the task, and back returns to the list as it was left', async ({ page }) => {
    const { tasks } = await openTasks(page);
    await select(page, 'Select statuses?', ['In Progress']);
    const inProgress = tasks.filter((task) => task.workItem?.workItemStatus === 'INPROGRESS');
    // Waits for the filtered list, so that the tap below lands on the task whose answer is
    // captured.
    await expect(rows(page).first()).toHaveAttribute(
      'aria-label',
      rowLabels(tasks)[tasks.indexOf(inProgress[0])],
    );

    const answer = captureAnswer(page, `/task/list/${inProgress[0].boId}`);
    await rows(page).first().click();
    const task = JSON.parse(await answer) as WireTask;
    const details = await expectScreen(page, 'task-details');
    await expect(page).toHaveURL(/#\/task-details$/);
    // The single task comes with whole records: the target's name beside the creator's department.
    const target = task.targetEmployee as Person | undefined;
    const creator = task.createdBy as Person | undefined;
    // A creator without a department gives an empty string, and the header then reads with nothing
    // after the slash.
    const department = creator?.primaryPosition?.job?.department?.name ?? '';
    await expect(details.locator('.task-header h2')).toHaveText(
      `(${nameOf(target) || task.boId} / ${department})`.replace(/\s+/g, ' '),
    );
    await expect(details.locator('.task-header p')).toHaveText(/^\S+ \/ inprogress$/);
    // naturalWidth stays 0 until the image has loaded and decoded, so this tells a real picture
    // from a broken one.
    await expect
      .poll(() =>
        details.locator('.status-picture img').evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    const badges = details.locator('ion-badge');
    await expect(badges.nth(0)).toHaveText(task.creationDate ?? '');
    // A creator without a name shows as a question mark. trim() takes off the space that an empty
    // department leaves after the slash.
    await expect(badges.nth(1)).toHaveText(`${nameOf(creator) || '?'} / ${department}`.trim());
    await expect(details.getByText('Comments:')).toBeVisible();
    for (const comment of task.comments ?? []) {
      await expect(details.getByText(comment, { exact: true })).toBeVisible();
    }

    await details.getByRole('button', { name: 'back' }).click();
    const list = await expectScreen(page, 'Tasks');
    await expect(list.locator('ion-select').first()).toContainText('In Progress');
    expect(await listSize(page)).toBe(String(inProgress.length));
  });

  test('every row can be reached by the keyboard and by scrolling', async ({ page }) => {
    const { tasks } = await openTasks(page);
    const labels = rowLabels(tasks);
    await expect(rows(page).first()).toBeVisible();
    await rows(page).first().focus();
    // Fourteen presses from the row at index 0 end at index 14, so the list needs at least 15
    // tasks.
    for (let step = 0; step < 14; step++) {
      await page.keyboard.press('Tab');
    }
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-label', labels[14]);
    await expect(focused).toBeInViewport();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'task-details');
    await topPage(page).getByRole('button', { name: 'back' }).click();
    await expectScreen(page, 'Tasks');

    await topPage(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo(0, viewport.scrollHeight));
    await expect(rows(page).last()).toHaveAttribute('aria-label', labels[labels.length - 1]);
    // aria-posinset counts from 1, so the last of 40 tasks carries 40.
    await expect(topPage(page).locator('.task-item').last()).toHaveAttribute(
      'aria-posinset',
      String(tasks.length),
    );
    // A new selection starts again at the top of the list.
    await select(page, 'Select statuses?', ['Completed']);
    const completed = tasks.findIndex((task) => task.workItem?.workItemStatus === 'COMPLETED');
    await expect(rows(page).first()).toHaveAttribute('aria-label', labels[completed]);
    await expect(rows(page).first()).toBeInViewport();
  });

  test('a held Tab walks the list row by row, down and back up', async ({ page }) => {
    const { tasks } = await openTasks(page);
    const labels = rowLabels(tasks);
    await rows(page).first().focus();
    const focused = page.locator(':focus');
    // Key repeat is faster than the list draws: many presses land between two frames.
    const far = Math.min(30, labels.length - 1);
    // With 40 tasks far is 30; with 12 it is 11, the last index, so Tab does not leave the list.
    await pressAtOnce(page, 'Tab', far);
    await expect(focused).toHaveAttribute('aria-label', labels[far]);
    await expect(focused).toBeInViewport();
    // As many presses back must end on the first row; a lost press would leave the focus further
    // down.
    await pressAtOnce(page, 'Shift+Tab', far);
    await expect(focused).toHaveAttribute('aria-label', labels[0]);
    await expect(focused).toBeInViewport();
  });

  test('a list that fails to load leaves the screen without rows, its selectors still working', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    // Set after signing in and before the tap, so the list request is the one that fails; a later
    // route takes precedence over earlier ones.
    await page.route('**/task/list', (route) => route.fulfill({ status: 503, body: '{}' }));
    // Listening starts before the tap, since a message logged earlier than the wait would be
    // missed.
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('An error occurred'));
    await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
    await failed;
    const screen = await expectScreen(page, 'Tasks');
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    await select(page, 'Select statuses?', ['Active']);
    await expect(screen.locator('ion-select').first()).toContainText('Active');
    await expect(rows(page)).toHaveCount(0);
  });
});
