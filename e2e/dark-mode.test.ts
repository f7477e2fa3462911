/*
 * Judges dark mode by what the browser renders, in two ways. Rows and the blank page around them
 * are sampled as pixels from a single screenshot and must agree to within a small spread. Overlays
 * are judged by computed style: the border facing the page must be at least 1 pixel wide and reach
 * a contrast of 3 against the body's background. Each test has the dark preference set first, then
 * opens the app, signs in and walks to its screen before measuring.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectScreen, openApp, openMenu, signIn, test, topPage } from './app';
import {
  cancelDatePicker,
  dismissWithEscape,
  openDatePicker,
  openLeaveTypeChooser,
  submitWithoutFiling,
} from './leave-overlays';

// Runs before the test body calls openApp, so the app sees the dark preference from its first
// load.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
});

/** The colours the screen shows at some points (CSS pixels), read off a screenshot. */
async function coloursAt(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  // Base64 text survives the trip into page.evaluate, which serialises its argument; the page then
  // decodes the PNG itself.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The screenshot is in device pixels, the points in CSS pixels: a 780-pixel shot of a
      // 390-pixel window gives a scale of 2, so x = 4 is read at pixel 8.
      const scale = image.width / window.innerWidth;
      return points.map(({ x, y }) => {
        const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        return [r, g, b];
      });
    },
    { shot, points },
  );
}

/** A point in a row's blank start padding, where only its surface shows. */
async function surfaceOf(row: Locator): Promise<{ x: number; y: number }> {
  // The box is null for a row that is not rendered, so rows must be on show first. They must also
  // lie inside the viewport, as a point outside the screenshot reads as 0, 0, 0.
  const box = (await row.boundingBox())!;
  return { x: box.x + 4, y: box.y + box.height / 2 };
}

/**
 * Takes the widest difference found in any one channel. For (18, 18, 18) and (20, 18, 19) the
 * channels differ by 2, 0 and 1, so the spread is 2 and passes; against (30, 30, 30) it would be
 * 12 and fail.
 */
async function expectOneSurface(
  page: Page,
  rows: Locator[],
  blank?: { x: number; y: number },
): Promise<void> {
  const points = await Promise.all(rows.map(surfaceOf));
  const colours = await coloursAt(page, blank === undefined ? points : [...points, blank]);
  // Colour management may shift a channel by a step or two; two surfaces differ by far more.
  const spread = Math.max(
    ...[0, 1, 2].map(
      (c) => Math.max(...colours.map((rgb) => rgb[c])) - Math.min(...colours.map((rgb) => rgb[c])),
    ),
  );
  // On failure the message lists the sampled colours in the order of the rows, with the blank
  // point last.
  expect(spread, colours.map((rgb) => `rgb(${rgb.join(', ')})`).join(' / ')).toBeLessThanOrEqual(3);
}

/**
 * The name must match exactly, so pass it as the home screen spells it.
 */
const home = (page: Page, row: string) =>
  topPage(page).getByRole('button', { name: row, exact: true }).click();

test.describe('dark mode: one surface per screen', () => {
  test('the task filters and the task rows', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await home(page, 'Task');
    const tasks = await expectScreen(page, 'Tasks');
    const firstTask = tasks.locator('.task-row').first();
    await expect(firstTask).toBeVisible();
    await expectOneSurface(page, [tasks.locator('.filters ion-item').first(), firstTask]);
  });

  test('the attendance rows and the page below them', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await home(page, 'Attadance');
    const attendance = await expectScreen(page, 'Attendance Summary');
    const rows = attendance.locator('.attendance-rows ion-item');
    await expect(rows.first()).toBeVisible();
    // The fixed point stands for the page below the rows: the last row must end above y = 720 and
    // the viewport must reach past it.
    await expectOneSurface(page, [attendance.getByRole('button', { name: /^Which date/ }), rows.last()], {
      x: 4,
      y: 720,
    });
  });

  test('the leave balance rows and the tab below them', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await home(page, 'Leave');
    const hub = await expectScreen(page, 'Leave');
    await hub.getByRole('tab', { name: 'Show Balance' }).click();
    const heading = hub.getByText('Your leave balance (given/remaining)');
    await expect(heading).toBeVisible();
    const bar = (await hub.locator('ion-tab-bar').boundingBox())!;
    // Measured from the tab bar, so the blank point follows the viewport's height.
    await expectOneSurface(page, [hub.locator('page-leave-balance ion-item').first()], {
      x: 4,
      y: bar.y - 10,
    });
  });
});

/** The width and colour of an overlay surface's edge, and how it stands out from the page. */
function edgeOf(
  overlay: Locator,
  surface: string,
  side: 'top' | 'right',
): Promise<{ width: number; contrast: number }> {
  return overlay.evaluate(
    (element, { surface, side }) => {
      // Expects an rgb() or rgba() string and uses its first three numbers, leaving out any alpha.
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
        const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      // A surface inside a shadow root is out of reach of a query on the element itself; an
      // overlay without one is searched directly.
      const part = (element.shadowRoot ?? element).querySelector(surface)!;
      const style = getComputedStyle(part);
      const edge = luminance(style.getPropertyValue(`border-${side}-color`));
      const pageColour = luminance(getComputedStyle(document.body).backgroundColor);
      // The lighter luminance goes on top, so the ratio is at least 1 either way round: 0.2
      // against 0.01 gives 0.25 / 0.06, about 4.2.
      return {
        width: parseFloat(style.getPropertyValue(`border-${side}-width`)),
        contrast: (Math.max(edge, pageColour) + 0.05) / (Math.min(edge, pageColour) + 0.05),
      };
    },
    { surface, side },
  );
}

async function expectEdge(overlay: Locator, surface: string, side: 'top' | 'right'): Promise<void> {
  const edge = await edgeOf(overlay, surface, side);
  // A border colour alone is not enough: the computed width is 0 when the border style is none.
  expect(edge.width).toBeGreaterThanOrEqual(1);
  expect(edge.contrast).toBeGreaterThanOrEqual(3);
}

test.describe('dark mode: overlays have an edge against the page', () => {
  test('the side menu', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await home(page, 'Task');
    await expectScreen(page, 'Tasks');
    const menu = await openMenu(page);
    await expectEdge(menu, '.menu-inner', 'right');
  });

  test('the leave-type chooser, the date picker and the alert', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await home(page, 'Leave');
    const form = (await expectScreen(page, 'Leave')).locator('page-leave-apply');

    const chooser = await openLeaveTypeChooser(page, form);
    await expectEdge(chooser, '.popover-content', 'top');
    // Each overlay is closed before the next is opened, because the next step needs the form
    // beneath it.
    await dismissWithEscape(page, chooser);

    const picker = await openDatePicker(page, form.getByRole('button', { name: /^Start Date/ }));
    await expectEdge(picker, '.modal-wrapper', 'top');
    await cancelDatePicker(picker);

    await expectEdge(await submitWithoutFiling(page, form), '.alert-wrapper', 'top');
  });
});
