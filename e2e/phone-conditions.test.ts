/*
 * Puts the app under conditions a phone brings: reduced motion, a low sideways screen, and details
 * answers that are late, missing or incomplete. Most tests sign in and open a screen from its home
 * row, then act on the screen they get back. Motion is judged by a recorder that runs inside the
 * page and is read after each step. Stubbed details answers are put in place once the list is
 * showing, just before a row is tapped.
 */
import { Locator, Page, Route } from '@playwright/test';

import { expect, expectScreen, openApp, openMenu, signIn, test, topPage } from './app';
import { openDatePicker } from './leave-overlays';

const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).click();

/**
 * Loads the app and signs in itself, so a route meant for the opened screen alone is added after
 * this returns.
 */
async function openFromHome(page: Page, homeRow: string, title: string): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await tap(page, homeRow);
  return expectScreen(page, title);
}

/**
 * Starts noting every animation with a duration that runs on the page (spinners and progress bars
 * turn for ever, and a tap's ripple is not a screen moving, so neither counts), and every place
 * the side menu's panel is drawn at; the function returned reads what moved.
 */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const positions = new Set<number>();
    // The sets hang on window so that a later evaluate call can find them. They are never emptied,
    // so each reading holds everything noted since the watch began.
    Object.assign(window, { moved: seen, positions });
    const look = () => {
      for (const animation of document.getAnimations()) {
        const timing = animation.effect?.getComputedTiming();
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (
          animation.playState === 'running' &&
          timing?.iterations !== Infinity &&
          Number(timing?.duration ?? 0) > 0 &&
          target &&
          !target.closest('ion-ripple-effect, .ripple-effect')
        ) {
          // The name is the tag and its classes, such as `div.a.b`. An animation seen in many
          // frames is therefore noted once, and two elements alike in both share one entry.
          seen.add(`${target.tagName.toLowerCase()}.${[...target.classList].join('.')}`);
        }
      }
      // The menu's panel moves inside its shadow root, where the document's list does not look.
      const panel = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
      const place = panel?.getBoundingClientRect();
      // A panel that is not displayed has an empty box at 0, which is not a place it was drawn at.
      if (place && place.width > 0) {
        // Whole pixels, so that a fraction of a pixel does not count as a second place.
        positions.add(Math.round(place.x));
      }
      // Looking again at every frame catches movements that start and end between two readings by
      // the test. The loop runs for as long as the page's document lives.
      requestAnimationFrame(look);
    };
    look();
  });
  return () =>
    page.evaluate(() => {
      const { moved, positions } = window as unknown as { moved: Set<string>; positions: Set<number> };
      // Shown at once, the panel is drawn in one place only; any more were passed through.
      return [...moved, ...(positions.size > 1 ? [`menu panel at ${positions.size} places`] : [])];
    });
}

test.describe('reduced motion', () => {
  for (const { reducedMotion, moves } of [
    { reducedMotion: 'no-preference', moves: true },
    { reducedMotion: 'reduce', moves: false },
  ] as const) {
    test(`with ${reducedMotion}, a pushed screen and the menu ${moves ? 'slide' : 'do not move'}`, async ({
      page,
    }) => {
      // Set before the app opens, so that its start-up already runs under the preference.
      await page.emulateMedia({ reducedMotion });
      await openApp(page);
      await signIn(page);
      // The watch starts after sign-in, so the change from login to home is not counted as the
      // push.
      const moved = await watchMotion(page);
      await tap(page, 'Task');
      await expectScreen(page, 'Tasks');
      const afterPush = await moved();
      const menu = await openMenu(page);
      // Open once its panel stands at the screen's edge.
      await expect
        .poll(() =>
          menu.evaluate(
            (element) => element.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().x,
          ),
        )
        .toBe(0);
      // The second reading still holds the push, so its names are taken out. An element that moved
      // in both steps under the same name is dropped too.
      const afterMenu = (await moved()).filter((name) => !afterPush.includes(name));
      if (moves) {
        expect(afterPush.length, 'the push').toBeGreaterThan(0);
        expect(afterMenu.length, 'the menu').toBeGreaterThan(0);
      } else {
        // Both lists are compared in one object, so a failure shows the names of whatever moved,
        // and in which step.
        expect({ push: afterPush, menu: afterMenu }).toEqual({ push: [], menu: [] });
      }
    });
  }
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 740, height: 360 } });

  for (const { homeRow, title, row } of [
    { homeRow: 'Leave', title: 'Leave', row: /^Start Date/ },
    { homeRow: 'Attadance', title: 'Attendance Summary', row: /^Which date\?/ },
  ]) {
    test(`the date dialog of ${title} fits in the screen, and its Done is reached`, async ({ page }) => {
      const screen = await openFromHome(page, homeRow, title);
      const picker = await openDatePicker(page, screen.getByRole('button', { name: row }));
      const dialog = picker.locator('ion-datetime');
      await expect(dialog).toBeVisible();
      // Ionic's sheet slides in; its place is read once it has settled.
      await expect(async () => {
        // The sheet's box is inside the modal's shadow root, so it is measured there, and both
        // edges come from the same moment.
        const box = await page.evaluate(() => {
          const content = document
            .querySelector('ion-modal.date-picker')!
            .shadowRoot!.querySelector('[part~="content"]')!
            .getBoundingClientRect();
          return { top: content.top, bottom: content.bottom };
        });
        expect(box.top).toBeGreaterThanOrEqual(0);
        // 360 is the viewport height set for this group.
        expect(box.bottom).toBeLessThanOrEqual(360);
      }).toPass();
      const done = picker.getByRole('button', { name: 'Done' });
      // Done may lie further down within the dialog, so scrolling to it is allowed. After that the
      // whole button must show, not just a part of it.
      await done.scrollIntoViewIfNeeded();
      await expect(done).toBeInViewport({ ratio: 1 });
      await done.click();
      await expect(picker).toBeHidden();
    });
  }

  test("Tasks' heading and selectors scroll away with the list, so that more than two rows show", async ({
    page,
  }) => {
    const screen = await openFromHome(page, 'Task', 'Tasks');
    const rows = screen.locator('.task-row');
    await expect(rows.first()).toBeVisible();
    const box = (await screen.locator('.task-list').boundingBox())!;
    // The wheel scrolls what lies under the pointer, so the pointer is first put over the list, 20
    // pixels below its top.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.wheel(0, 400);
    await expect(screen.getByRole('heading', { name: 'Tasks', level: 1 })).not.toBeInViewport();
    await expect(async () => {
      const whole = await rows.evaluateAll(
        (buttons) =>
          buttons.filter((button) => {
            const { top, bottom } = button.getBoundingClientRect();
            // Only whole rows count. With a height of 360, a row from 60 to 130 counts, while one
            // from 50 to 120 starts too high and one from 300 to 370 ends too low.
            return top >= 56 && bottom <= innerHeight;
          }).length,
      );
      expect(whole).toBeGreaterThan(2);
    }).toPass();
  });
});

test('the installed app may be turned either way', async ({ page }) => {
  await openApp(page);
  const orientation = await page.evaluate(async () => {
    const manifest = (await (await fetch('manifest.webmanifest')).json()) as { orientation?: string };
    // A manifest that names no orientation is read as `any`, so leaving the member out passes as
    // well.
    return manifest.orientation ?? 'any';
  });
  expect(orientation).toBe('any');
});

test.describe('empty badges on a details screen show nothing', () => {
  // Matches a single path part after /employee/, such as /employee/EMP-1, but not /employee/list
  // or what lies under search/. The list thus keeps its real answer.
  const DETAILS = /\/employee\/(?!list$|search\/)[^/]+$/;

  for (const { state, answer } of [
    // The answer never comes while the test looks.
    { state: 'while the employee loads', answer: (_route: Route) => undefined },
    { state: 'after a 404', answer: (route: Route) => route.fulfill({ status: 404, body: 'Not Found' }) },
    { state: 'offline', answer: (route: Route) => route.abort('internetdisconnected') },
  ]) {
    test(state, async ({ page }) => {
      const list = await openFromHome(page, 'Employee', 'Employees');
      await page.route((url) => DETAILS.test(url.pathname), answer);
      await list.locator('.employee-row').first().click();
      const details = await expectScreen(page, 'employee-details');
      // The label and an attached badge prove that the details were drawn. Without these two
      // checks, a screen still blank would pass the count of zero below.
      await expect(details.getByText('Department', { exact: true })).toBeVisible();
      await expect(details.locator('ion-badge').first()).toBeAttached();
      await expect(details.locator('ion-badge:visible')).toHaveCount(0);
    });
  }

  // The answer carries just an id and a name, so the other fields have no value to show. The array
  // given to toHaveText fixes the number and order of the visible badges, so one empty badge left
  // showing fails the test.
  test("a department's badges show its values and hide where none came", async ({ page }) => {
    const list = await openFromHome(page, 'Department', 'Departments');
    await page.route(
      (url) => /\/department\/(?!list$)[^/]+$/.test(url.pathname),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ boId: 'DEP-1', name: 'Sales' }),
        }),
    );
    await list.locator('.department-row').first().click();
    const details = await expectScreen(page, 'department-details');
    // The colon between the state and country and the phone is a text of its own, not a value.
    await expect(details.locator('ion-badge:visible')).toHaveText(['Sales', ':']);
  });
});
