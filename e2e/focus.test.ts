import { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectScreen,
  openApp,
  openMenu,
  signIn,
  test,
  topPage,
} from './app';
import {
  cancelDatePicker,
  openDatePicker,
  openLeaveTypeChooser,
  submitWithoutFiling,
} from './leave-overlays';

/** What a screen reader is told when the screen changes. */
// The screen announcer, among the other status regions (the offline line, the lists' row counts).
const announcement = (page: Page) => page.locator('[role="status"].screen-announcer');

/** The screen has come in and taken the focus: from here on a user's own focus is theirs to keep. */
async function expectFocusedScreen(page: Page, title: string): Promise<Locator> {
  const top = await expectScreen(page, title);
  await expect(top.locator('ion-header ion-title')).toBeFocused();
  return top;
}

async function expectFocusOnScreen(page: Page, title: string): Promise<void> {
  await expectFocusedScreen(page, title);
  // A string must match the region's whole text, so a former title left in it would fail.
  await expect(announcement(page)).toHaveText(title);
}

/** Tabs to a control as a keyboard user does, and presses it. */
async function pressWithKeyboard(page: Page, control: Locator, key = 'Enter'): Promise<void> {
  // Sets the focus directly, then sends the key to the page, which delivers it to the focused
  // element; no pointer event takes part.
  await control.focus();
  await page.keyboard.press(key);
}

test.describe('focus follows the screen', () => {
  test('Login by keyboard, a pushed screen, back, and a menu entry each focus and announce the new screen', async ({
    page,
  }) => {
    const login = await openApp(page);
    // Filled in here and not through signIn, so that Login itself is pressed from the keyboard.
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await pressWithKeyboard(page, login.getByRole('button', { name: 'Login' }));
    await expectFocusOnScreen(page, 'home');

    await pressWithKeyboard(page, topPage(page).getByRole('button', { name: 'Leave', exact: true }));
    await expectFocusOnScreen(page, 'Leave');

    await pressWithKeyboard(page, topPage(page).getByRole('button', { name: 'back' }));
    await expectFocusOnScreen(page, 'home');

    // Opened by a click this time: the focus must move to the title all the same.
    await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
    await expectFocusOnScreen(page, 'Tasks');
    await openMenu(page);
    await chooseMenuEntry(page, 'Departments');
    await expectFocusOnScreen(page, 'Departments');
  });
});

test.describe('focus comes back when an overlay closes', () => {
  async function openLeaveForm(page: Page): Promise<Locator> {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Leave', exact: true }).click();
    // Waits for the title's focus before handing over the form, so the screen's own move is
    // finished when an overlay opens.
    const hub = await expectFocusedScreen(page, 'Leave');
    return hub.locator('page-leave-apply');
  }

  test('to the date row that opened a date picker', async ({ page }) => {
    const form = await openLeaveForm(page);
    const row = form.getByRole('button', { name: /^End Date/ });
    await cancelDatePicker(await openDatePicker(page, row));
    await expect(row).toBeFocused();
  });

  test('to the leave-type chooser once a type is chosen', async ({ page }) => {
    const form = await openLeaveForm(page);
    const chooser = form.locator('ion-select');
    const popover = await openLeaveTypeChooser(page, form);
    await popover.getByRole('radio', { name: 'SICK' }).click();
    // The focus is judged only once the popover has gone, as it is the closing that returns it.
    await expect(popover).toBeHidden();
    await expect(chooser).toBeFocused();
  });

  test("to the screen's title when the alert's opener can no longer take it", async ({ page }) => {
    const form = await openLeaveForm(page);
    // The form resets behind the alert, so Submit is disabled by the time the alert closes.
    const alert = await submitWithoutFiling(page, form, (submit) => pressWithKeyboard(page, submit));
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // A disabled button cannot take the focus, which leaves the title that had it when the screen
    // came in.
    await expect(topPage(page).locator('ion-header ion-title')).toBeFocused();
  });

  test('to the task selector after its dialog', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Task', exact: true }).click();
    const tasks = await expectFocusedScreen(page, 'Tasks');
    const selector = tasks.locator('ion-select', { hasText: 'Select statuses?' });
    await selector.click();
    const alert = page.locator('ion-alert');
    // Cancel closes the dialog without applying a choice, so the selector stays as it was.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    await expect(selector).toBeFocused();
  });
});

/** The lower contrast of a focused field's two cues, its label and the bar under it, on its row. */
async function weakestCue(field: Locator): Promise<number> {
  const { label, bar } = await contrastOf(field);
  // A limit set on the smaller value holds for both: a label at 7 and a bar at 3.2 give 3.2.
  return Math.min(label, bar);
}

/** WCAG's contrast ratios against the row's background, worked out in the page. */
function contrastOf(field: Locator): Promise<{ label: number; bar: number }> {
  // The callback runs in the page and cannot reach this module's functions, so its helpers are
  // defined inside it.
  return field.evaluate((input) => {
    // Painting one pixel turns any CSS colour the canvas accepts into four bytes: "white" becomes
    // 255, 255, 255, 255. The canvas starts transparent, so a see-through colour keeps an alpha
    // below 255, which the background search relies on.
    const rgb = (css: string) => {
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      return Array.from(probe.getImageData(0, 0, 1, 1).data);
    };
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css)
        .slice(0, 3)
        .map((c) => c / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted with the lighter first, so the order of the arguments does not matter: black and
    // white give 1.05 / 0.05 = 21 either way.
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The field's row draws its background in its shadow root, or lets the screen's show through.
    const item = input.closest('ion-item')!;
    const content = input.closest('ion-content')!;
    const native = item.shadowRoot!.querySelector('.item-native')!;
    // Listed front to back, and the first fully opaque layer is taken. A transparent row has alpha
    // 0 and is passed over for the screen's background; white is used if neither layer is opaque.
    const layers = [native, content.shadowRoot!.querySelector('#background-content')!];
    const background =
      layers.map((layer) => getComputedStyle(layer).backgroundColor).find((c) => rgb(c)[3] === 255) ??
      'white';
    const label = getComputedStyle(input.querySelector('.label-text-wrapper')!).color;
    // The bar is drawn as a box shadow, whose first colour is used. Without a shadow the value is
    // "none", so the bar falls back to the background, its ratio becomes 1 and the test fails.
    const bar = /rgba?\([^)]*\)/.exec(getComputedStyle(native).boxShadow)?.[0] ?? background;
    return { label: ratio(label, background), bar: ratio(bar, background) };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the leave form's text fields show their focus at 3:1 or more in ${colorScheme} mode`, async ({
    page,
  }) => {
    // Set before the app opens, so the screen is styled for this mode from the start.
    await page.emulateMedia({ colorScheme });
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Leave', exact: true }).click();
    const form = (await expectFocusedScreen(page, 'Leave')).locator('page-leave-apply');
    const reason = form.locator('ion-input', { hasText: 'Reason (Why?)' });
    const compensation = form.locator('ion-input', { hasText: 'Compensation (Who?)' });

    // First focus, then focus again once the field has been typed in and left.
    await reason.getByLabel('Reason (Why?)').focus();
    // Polled, because the colours may still be changing just after the field receives the focus.
    await expect.poll(() => weakestCue(reason)).toBeGreaterThanOrEqual(3);
    await reason.getByLabel('Reason (Why?)').fill('Family visit');
    // Focusing the neighbouring field is what makes Reason lose the focus, so the next call gives
    // it a real second focus.
    await compensation.getByLabel('Compensation (Who?)').focus();
    await reason.getByLabel('Reason (Why?)').focus();
    await expect.poll(() => weakestCue(reason)).toBeGreaterThanOrEqual(3);
  });
}
