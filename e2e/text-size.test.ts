import { CDPSession, Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  expect,
  expectScreen,
  openApp,
  openMenu,
  settled,
  signIn,
  test,
  topPage,
} from './app';
import {
  cancelDatePicker,
  dismissWithEscape,
  openDatePicker,
  openLeaveTypeChooser,
  submitWithoutFiling,
} from './leave-overlays';

/**
 * Text at twice its size, as a phone's zoom or its text-size setting gives it, and the narrowest
 * screen a page must reflow to: every screen and overlay shows all of its text, cut nowhere (no
 * ellipsis, no clipped edge, no word broken inside), scrolls only up and down, and every control
 * can still be reached and tapped.
 */
const EMULATIONS = [
  // 200 % zoom of a 360 px phone: the same text in half the width.
  { name: '200 % zoom', viewport: { width: 180, height: 370 }, fontSize: null },
  // The text-size setting at 200 %: only what is sized relative to the text grows.
  { name: 'a 32 px default text size', viewport: { width: 360, height: 740 }, fontSize: 32 },
  { name: 'a 320 px wide screen', viewport: { width: 320, height: 568 }, fontSize: null },
] as const;

/**
 * What is wrong with the text shown now, read through every shadow root: text cut by an ellipsis
 * or by the edge of a box that hides its overflow, text off the side of the screen, a region that
 * scrolls sideways, and a word split across two lines.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults = new Set<string>();
    const width = document.documentElement.clientWidth;
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) {
        return slot;
      }
      if (node.parentNode instanceof ShadowRoot) {
        return node.parentNode.host;
      }
      return node.parentElement;
    };
    const label = (node: Node) => (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const describeBox = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.classList.length ? '.' + [...element.classList].slice(0, 2).join('.') : ''}`;

    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of Array.from(roots[i].querySelectorAll('*'))) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      }
    }
    if (document.documentElement.scrollWidth > width + 1) {
      faults.add(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    }

    // An icon squeezed to nothing (as in a bar that keeps its height while its labels wrap).
    for (const root of roots) {
      for (const icon of Array.from(root.querySelectorAll('ion-icon'))) {
        const box = icon.getBoundingClientRect();
        if (icon.checkVisibility({ visibilityProperty: true }) && (box.width < 2 || box.height < 2)) {
          faults.add(
            `the icon "${icon.getAttribute('name') ?? ''}" is squeezed to ${box.width}x${box.height}`,
          );
        }
      }
    }

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
        // The element the text belongs to (a slot it is shown in has no box of its own).
        const shown = text.parentNode instanceof ShadowRoot ? text.parentNode.host : text.parentElement;
        if (
          !/\S/.test(text.textContent ?? '') ||
          !(shown instanceof HTMLElement || shown instanceof SVGElement)
        ) {
          continue;
        }
        if (
          shown.closest('style, script, template') ||
          !shown.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0.5);
        if (lines.length === 0) {
          continue;
        }
        // The boxes around the text that hide or scroll what overflows them, nearest first.
        let hiddenByScroll = false;
        let tiny = false;
        for (let box = parentOf(text); box !== null && !hiddenByScroll; box = parentOf(box)) {
          const style = getComputedStyle(box);
          const frame = box.getBoundingClientRect();
          if (style.display === 'contents' || style.display === 'inline') {
            continue;
          }
          if ((frame.width <= 1 || frame.height <= 1) && style.overflowX !== 'visible') {
            // A clipped box of one pixel holds text for screen readers only.
            tiny = true;
            break;
          }
          for (const line of lines) {
            const sideways = line.left < frame.left - 1 || line.right > frame.right + 1;
            const upOrDown = line.top < frame.top - 1 || line.bottom > frame.bottom + 1;
            if (sideways && style.overflowX !== 'visible') {
              // The calendar pages through its months sideways.
              const months =
                box.closest('.calendar-body') !== null || box.classList.contains('calendar-body');
              if (['auto', 'scroll'].includes(style.overflowX) && months) {
                hiddenByScroll = true;
              } else {
                faults.add(`"${label(text)}" is cut at the side of ${describeBox(box)}`);
              }
            }
            if (upOrDown && style.overflowY !== 'visible') {
              if (['auto', 'scroll'].includes(style.overflowY)) {
                hiddenByScroll = true;
              } else {
                faults.add(`"${label(text)}" is cut at the top or bottom of ${describeBox(box)}`);
              }
            }
          }
        }
        if (tiny || hiddenByScroll) {
          continue;
        }
        for (const line of lines) {
          if (line.left < -1 || line.right > width + 1) {
            faults.add(`"${label(text)}" runs off the screen`);
          }
        }
        // A word (letters and digits) short enough for a line is never split across two.
        for (const word of (text.textContent ?? '').matchAll(/[\p{L}\p{N}]+/gu)) {
          if (word[0].length > 24) {
            continue;
          }
          const piece = document.createRange();
          piece.setStart(text, word.index);
          piece.setEnd(text, word.index + word[0].length);
          const tops = new Set(
            Array.from(piece.getClientRects())
              .filter((rect) => rect.width > 0.5)
              .map((rect) => Math.round(rect.top)),
          );
          if (tops.size > 1) {
            faults.add(`"${word[0]}" is split across lines in "${label(text)}"`);
          }
        }
      }
    }
    return [...faults];
  });
}

const CONTROLS =
  'button:not([aria-hidden="true"]):not([tabindex="-1"]), [role="button"], [role="tab"], [role="radio"], [role="checkbox"], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-select, ion-toggle, ion-input, ion-searchbar';

/**
 * Every control in `within` (the first few of a long list) can be scrolled into view and tapped:
 * it lies inside the screen's width, and a tap at its centre lands on it.
 */
async function unreachableControls(within: Locator): Promise<string[]> {
  const controls = await within.locator(CONTROLS).all();
  const faults: string[] = [];
  for (const control of controls.slice(0, 16)) {
    if (!(await control.isVisible())) {
      continue;
    }
    await control.scrollIntoViewIfNeeded();
    const fault = await control.evaluate((element) => {
      // The app's own controls: Ionic's inner buttons are reached through their hosts, and a
      // disabled control takes no tap.
      if (
        element.getRootNode() instanceof ShadowRoot ||
        element.matches('[disabled], [aria-disabled="true"]')
      ) {
        return null;
      }
      const box = element.getBoundingClientRect();
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
      if (box.left < -1 || box.right > document.documentElement.clientWidth + 1) {
        return `${element.tagName.toLowerCase()} "${name}" lies off the side of the screen`;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) {
          break;
        }
        hit = inner;
      }
      // Up the tree as it is drawn: through the slot a child is shown in, and out of shadow roots.
      for (let node: Node | null = hit; node !== null;) {
        if (node === element) {
          return null;
        }
        const slot = (node as Element).assignedSlot;
        node = slot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
      }
      return `${element.tagName.toLowerCase()} "${name}" is covered where it would be tapped`;
    });
    if (fault !== null) {
      faults.push(fault);
    }
  }
  return faults;
}

/** Checks the screen (or the overlay in front of it) as it is now. */
async function expectReadable(page: Page, what: string, within: Locator = topPage(page)): Promise<void> {
  await settled(page);
  expect.soft(await textFaults(page), what).toEqual([]);
  expect.soft(await unreachableControls(within), what).toEqual([]);
}

const home = (page: Page, row: string) =>
  topPage(page).getByRole('button', { name: row, exact: true }).click();

async function openSignedIn(page: Page, row: string, title: string): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await home(page, row);
  return expectScreen(page, title);
}

const WALKS: { name: string; walk: (page: Page) => Promise<void> }[] = [
  {
    name: 'login, home and the side menu',
    walk: async (page) => {
      const login = await openApp(page);
      await login.getByLabel('Username').fill('someone');
      await expectReadable(page, 'login');
      await login.getByLabel('Username').clear();
      await signIn(page);
      await expectReadable(page, 'home');
      await home(page, 'Task');
      await expectScreen(page, 'Tasks');
      const menu = await openMenu(page);
      // Open once it has slid all the way in.
      await expect
        .poll(() =>
          menu.evaluate(
            (element) => element.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left,
          ),
        )
        .toBe(0);
      await expectReadable(page, 'side menu', menu);
      await chooseMenuEntry(page, 'Home');
      await expectScreen(page, 'home');
    },
  },
  {
    name: 'employees and an employee',
    walk: async (page) => {
      const list = await openSignedIn(page, 'Employee', 'Employees');
      const first = list.getByRole('list', { name: 'Employees' }).getByRole('button').first();
      await expect(first).toBeVisible();
      await expectReadable(page, 'employees');
      await first.click();
      const details = await expectScreen(page, 'employee-details');
      await expect(details.locator('ion-badge').first()).not.toBeEmpty();
      await expectReadable(page, 'employee details');
    },
  },
  {
    name: 'departments and a department',
    walk: async (page) => {
      const list = await openSignedIn(page, 'Department', 'Departments');
      const first = list.locator('.department-row').first();
      await expect(first).toBeVisible();
      await expectReadable(page, 'departments');
      await first.click();
      const details = await expectScreen(page, 'department-details');
      await expect(details.getByText('Sub Departments')).toBeVisible();
      await expectReadable(page, 'department details');
    },
  },
  {
    name: 'the leave hub, its tabs and its overlays',
    walk: async (page) => {
      const hub = await openSignedIn(page, 'Leave', 'Leave');
      const form = hub.locator('page-leave-apply');
      await expect(form.getByText('Enter your leave information')).toBeVisible();
      await expectReadable(page, 'apply leave tab');

      const chooser = await openLeaveTypeChooser(page, form);
      await expectReadable(page, 'leave-type chooser', chooser);
      await dismissWithEscape(page, chooser);

      const picker = await openDatePicker(page, form.getByRole('button', { name: /^Start Date/ }));
      await expect(picker.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
      await expectReadable(page, 'start date picker', picker);
      await cancelDatePicker(picker);

      const alert = await submitWithoutFiling(page, form);
      await expectReadable(page, 'leave alert', alert);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();

      await hub.getByRole('tab', { name: 'Show Taken' }).click();
      await expect(hub.getByText('Your leave TAKEN information')).toBeVisible();
      await expectReadable(page, 'taken leave tab');
      await hub.getByRole('tab', { name: 'Show Balance' }).click();
      await expect(hub.getByText('Your leave balance (given/remaining)')).toBeVisible();
      await expectReadable(page, 'leave balance tab');
    },
  },
  {
    name: 'attendance and its date picker',
    walk: async (page) => {
      const screen = await openSignedIn(page, 'Attadance', 'Attendance Summary');
      await expect(screen.locator('.attendance-rows ion-item').first()).toBeVisible();
      await expectReadable(page, 'attendance');
      const picker = await openDatePicker(page, screen.getByRole('button', { name: /^Which date\?/ }));
      await expect(picker.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
      await expectReadable(page, 'attendance date picker', picker);
      await cancelDatePicker(picker);
    },
  },
  {
    name: 'tasks, a selector and a task',
    walk: async (page) => {
      const list = await openSignedIn(page, 'Task', 'Tasks');
      const first = list.locator('.task-row').first();
      await expect(first).toBeVisible();
      await expectReadable(page, 'tasks');
      await list.locator('ion-select', { hasText: 'Select types?' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
      await expectReadable(page, 'type selector', alert);
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toBeHidden();
      await first.click();
      const details = await expectScreen(page, 'task-details');
      await expect(details.getByText('Comments:')).toBeVisible();
      await expectReadable(page, 'task details');
    },
  },
];

for (const emulation of EMULATIONS) {
  test.describe(`at ${emulation.name}`, () => {
    test.use({ viewport: emulation.viewport });
    // Each test walks several screens and measures every text on each.
    test.slow();

    let cdp: CDPSession | undefined;
    test.beforeEach(async ({ page }) => {
      if (emulation.fontSize !== null) {
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: emulation.fontSize } });
      }
    });

    for (const { name, walk } of WALKS) {
      test(name, async ({ page }) => {
        await walk(page);
        await page.screenshot({
          path: `/tmp/look-ts-${emulation.viewport.width}-${emulation.fontSize}-${name.slice(0, 8)}.png`,
        });
      });
    }
  });
}
