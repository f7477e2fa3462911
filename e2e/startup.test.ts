import { CDPSession, Page, Route } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USER, expect, expectScreen, test, topPage } from './app';
import { APP_PORT, SERVER_PORT } from './ports';

/**
 * The painted copy of the login screen and the real screen that takes over from it. The app's
 * first script is held back until the test lets it go, so the copy is what the user meets first.
 */

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const MAIN_SCRIPT = /\/main-[a-z0-9]+\.js$/;
/** The full stylesheet; only the copy's own styles are inlined in index.html. */
const STYLESHEET = /\/styles-[^/]*\.css$/;

/** Holds back the response of every request to a matching URL until `release` is called. */
async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    const response = await route.fetch({
      url: route.request().url().replace(`:${APP_PORT}/`, `:${SERVER_PORT}/`),
    });
    await released;
    await route.fulfill({ response });
  });
  return release;
}

/** Holds the app's main script until `release` is called. */
function holdMainScript(page: Page): Promise<() => void> {
  return holdBack(page, MAIN_SCRIPT);
}

const copy = (page: Page) => page.locator('#boot-login');

test.describe('typing through the hand-over at 4x CPU', () => {
  // Seven runs at different typing speeds from the first paint on, so that the hand-over falls on
  // a different key in each.
  for (const [run, delay] of [70, 85, 100, 115, 130, 150, 170].entries()) {
    test(`run ${run + 1}: a key every ${delay} ms keeps every character and the caret`, async ({ page }) => {
      await slowCpu(page);
      // The scripts may run as soon as the field has been tapped, as on a phone that has them cached.
      const release = await holdMainScript(page);
      // The default would wait for the load event, which the held script delays; since release()
      // comes later, goto would never return in time.
      await page.goto('/', { waitUntil: 'commit' });
      await copy(page).getByRole('textbox', { name: 'Username' }).tap();
      release();
      const text = 'abcdefghijklm';
      // Twelve of the thirteen letters, a to l, go out here: nominally 0.84 s of typing at 70 ms a
      // key and 2.04 s at 170 ms.
      for (const key of text.slice(0, -1)) {
        await page.keyboard.type(key, { delay });
      }
      // The last key comes after the hand-over, so that the typing spans it in every run.
      const login = await expectScreen(page, 'login');
      await expect(copy(page)).toHaveCount(0);
      // The keyboard types into whatever has the focus, and nothing here focuses the real field.
      // The letter m arrives only if the hand-over moved the focus too.
      await page.keyboard.type(text.at(-1) as string);
      const real = login.getByRole('textbox', { name: 'Username' });
      await expect(real).toBeFocused();
      await expect(real).toHaveValue(text);
      expect(
        await real.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
      ).toEqual([text.length, text.length]);
    });
  }

  test('the caret inside the text moves across with it', async ({ page }) => {
    await slowCpu(page);
    const release = await holdMainScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await copy(page).getByRole('textbox', { name: 'Username' }).tap();
    await page.keyboard.type('ace');
    // Puts the caret between c and e. The d typed after the hand-over then gives acde; a caret
    // thrown to the end would give aced, one at the start dace.
    await page.keyboard.press('ArrowLeft');
    release();
    const login = await expectScreen(page, 'login');
    await expect(copy(page)).toHaveCount(0);
    await page.keyboard.type('d');
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveValue('acde');
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Look {
  box: Box;
  style: Record<string, string>;
  /** What an input shows. */
  value?: string;
}

/**
 * Keyed by part, such as field0 or buttonText. Both sides must use the same keys, as they are
 * paired by name.
 */
type Snapshot = Record<string, Look>;

/**
 * Installed before the page loads: at the moment the copy is removed, notes where each part of the
 * copy and of the real screen is and how it is coloured, while both are still in the page.
 */
const WATCH_HANDOVER = `
  (() => {
    const remove = Element.prototype.remove;
    const look = (element, box, props) => {
      const style = getComputedStyle(element);
      const r = box.getBoundingClientRect();
      return {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        style: Object.fromEntries(props.map((name) => [name, style.getPropertyValue(name)])),
      };
    };
    const text = (element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range;
    };
    const FONT = ['color', 'font-size', 'font-weight', 'letter-spacing'];
    const inputLook = (input) => ({ ...look(input, input, ['color', 'font-size']), value: input.value });
    Element.prototype.remove = function () {
      if (this.id === 'boot-login' && window.__handover === undefined) {
        const real = document.querySelector('ion-nav > .ion-page');
        const inputs = [...real.querySelectorAll('ion-input')];
        const button = real.querySelector('ion-button');
        const copyFields = [...this.querySelectorAll('.boot-field')];
        window.__handover = {
          copy: {
            page: look(this, this, ['background-color']),
            toolbar: look(this.querySelector('header'), this.querySelector('header'), ['background-color']),
            title: look(this.querySelector('h1'), text(this.querySelector('h1')), FONT),
            picture: look(this.querySelector('img'), this.querySelector('img'), []),
            line: look(this.querySelector('p'), text(this.querySelector('p')), FONT),
            ...Object.fromEntries(
              copyFields.flatMap((field, i) => [
                ['field' + i, look(field, field, ['background-color', 'border-bottom-color'])],
                ['label' + i, look(field.querySelector('span'), field.querySelector('span'), FONT)],
                ['input' + i, inputLook(field.querySelector('input'))],
              ]),
            ),
            button: look(this.querySelector('button'), this.querySelector('button'), ['background-color', 'color', 'opacity', 'border-radius']),
            buttonText: look(this.querySelector('button'), text(this.querySelector('button')), ['font-size', 'font-weight']),
          },
          real: {
            page: look(real.querySelector('ion-content').shadowRoot.querySelector('#background-content'), real, ['background-color']),
            toolbar: look(real.querySelector('ion-toolbar').shadowRoot.querySelector('.toolbar-background'), real.querySelector('ion-toolbar'), ['background-color']),
            title: look(real.querySelector('ion-title'), text(real.querySelector('ion-title')), FONT),
            picture: look(real.querySelector('img'), real.querySelector('img'), []),
            line: look(real.querySelector('p'), text(real.querySelector('p')), FONT),
            ...Object.fromEntries(
              inputs.flatMap((input, i) => {
                const item = input.closest('ion-item');
                const native = item.shadowRoot.querySelector('.item-native');
                const itemLook = look(native, item, ['background-color']);
                itemLook.style['border-bottom-color'] = getComputedStyle(native).getPropertyValue('border-bottom-color');
                return [
                  ['field' + i, itemLook],
                  ['label' + i, look(input.querySelector('.label-text'), input.querySelector('.label-text'), FONT)],
                  ['input' + i, inputLook(input.querySelector('input'))],
                ];
              }),
            ),
            button: {
              ...look(button.shadowRoot.querySelector('.button-native'), button, ['background-color', 'color', 'border-radius']),
            },
            buttonText: look(button, text(button), ['font-size', 'font-weight']),
          },
        };
        window.__handover.real.button.style.opacity = getComputedStyle(button).opacity;
      }
      return remove.call(this);
    };
  })();
`;

async function handOver(page: Page): Promise<{ copy: Snapshot; real: Snapshot }> {
  await expectScreen(page, 'login');
  await expect(copy(page)).toHaveCount(0);
  // Filled in just before the copy leaves the page, so it is read only after the copy's count is
  // zero. It crosses from the page as serialised data, hence the plain numbers and strings.
  return page.evaluate<{ copy: Snapshot; real: Snapshot }>('window.__handover');
}

function expectSameLook(snapshot: { copy: Snapshot; real: Snapshot }): void {
  const { copy: painted, real } = snapshot;
  expect(Object.keys(painted).sort()).toEqual(Object.keys(real).sort());
  for (const part of Object.keys(real)) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      const difference = Math.abs(painted[part].box[side] - real[part].box[side]);
      expect(
        difference,
        `${part} ${side}: copy ${painted[part].box[side]}, real ${real[part].box[side]}`,
      ).toBeLessThanOrEqual(1);
    }
    expect(painted[part].style, part).toEqual(real[part].style);
    expect(painted[part].value, part).toEqual(real[part].value);
  }
}

test.describe('the hand-over cannot be seen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${colorScheme} mode`, () => {
      test.use({ colorScheme });

      test('untouched, the copy and the real screen look the same', async ({ page }) => {
        await page.addInitScript(WATCH_HANDOVER);
        await page.goto('/');
        expectSameLook(await handOver(page));
      });

      test('focused and typed into, they look the same', async ({ page }) => {
        await page.addInitScript(WATCH_HANDOVER);
        const release = await holdMainScript(page);
        await page.goto('/', { waitUntil: 'commit' });
        await copy(page).getByRole('textbox', { name: 'Username' }).fill('demo');
        await copy(page).getByRole('textbox', { name: 'Password' }).tap();
        release();
        const snapshot = await handOver(page);
        expectSameLook(snapshot);
        // Small labels above both fields, the focused one in the highlight colour.
        expect(snapshot.real['label0'].box.height).toBeLessThan(15);
        expect(snapshot.real['label1'].style['color']).not.toEqual(snapshot.real['label0'].style['color']);
      });

      test('a stylesheet that comes late is waited for', async ({ page }) => {
        // Only the copy's own styles are inlined; until the full stylesheet is in, the real fields lack
        // their theme's colours.
        await page.route(STYLESHEET, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.fallback();
        });
        await page.addInitScript(WATCH_HANDOVER);
        await page.goto('/');
        expectSameLook(await handOver(page));
      });

      test('with both fields filled, the enabled Login buttons look the same', async ({ page }) => {
        await page.addInitScript(WATCH_HANDOVER);
        const release = await holdMainScript(page);
        await page.goto('/', { waitUntil: 'commit' });
        await copy(page).getByRole('textbox', { name: 'Username' }).fill('demo');
        await copy(page).getByRole('textbox', { name: 'Password' }).fill('secret');
        release();
        const snapshot = await handOver(page);
        expectSameLook(snapshot);
        expect(snapshot.real['button'].style['opacity']).toBe('1');
        await expect(topPage(page).getByRole('button', { name: 'Login' })).toBeEnabled();
      });
    });
  }
});

/**
 * With the stylesheet late, the copy stays on top for a while after the real screen has taken over
 * beneath it; here the stylesheet is held until the test has acted in that while. Whatever is done
 * on the copy then must reach the real screen.
 */
test.describe('after the hand-over, before a late stylesheet lets the copy go', () => {
  /** The real screen has taken the focus into one of its fields; the copy is still on top. */
  async function takenOver(page: Page): Promise<void> {
    await page.waitForFunction(
      () =>
        document.getElementById('boot-login') !== null &&
        document.querySelector('page-login')?.contains(document.activeElement) === true,
    );
  }

  /**
   * A finger on the copy where it shows `part`, at `down` of its height: the copy is on top, so that
   * is where the tap lands.
   */
  async function tapCopy(page: Page, part: string, down = 0.5): Promise<void> {
    const box = await copy(page).locator(part).boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box as Box;
    await page.touchscreen.tap(x + width / 2, y + height * down);
  }

  // Until the stylesheet is in, the real screen beneath is laid out otherwise: under the lower edge
  // of the copy's Password field lies no real field.
  for (const [where, down] of [
    ['its middle', 0.5],
    ['its lower edge', 0.95],
  ] as const) {
    test(`a password typed on the copy after a tap on ${where} is in the real field, focused, and Login signs in`, async ({
      page,
    }) => {
      await page.addInitScript(WATCH_HANDOVER);
      const releaseStylesheet = await holdBack(page, STYLESHEET);
      const releaseMain = await holdMainScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await copy(page).getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
      releaseMain();
      await takenOver(page);
      await tapCopy(page, '.boot-field:has(input[name="password"])', down);
      await page.keyboard.type(DEMO_PASSWORD);
      await expect(copy(page)).toHaveCount(1);
      releaseStylesheet();
      // Up to its going, the copy showed what the real screen holds, the focus included.
      expectSameLook(await handOver(page));
      const login = topPage(page);
      const password = login.getByLabel('Password');
      await expect(password).toBeFocused();
      await expect(password).toHaveValue(DEMO_PASSWORD);
      expect(await password.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(
        DEMO_PASSWORD.length,
      );
      await expect(login.getByLabel('Username')).toHaveValue(DEMO_USER);
      await login.getByRole('button', { name: 'Login' }).click();
      await expectScreen(page, 'home');
    });
  }

  test('a Login press on the copy signs in with every key typed', async ({ page }) => {
    const releaseStylesheet = await holdBack(page, STYLESHEET);
    const releaseMain = await holdMainScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await copy(page).getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
    await copy(page).getByLabel('Password').tap();
    await page.keyboard.type(DEMO_PASSWORD.slice(0, -1));
    releaseMain();
    await takenOver(page);
    await page.keyboard.type(DEMO_PASSWORD.slice(-1));
    await tapCopy(page, 'button');
    await expect(copy(page)).toHaveCount(1);
    releaseStylesheet();
    await expectScreen(page, 'home');
    await expect(copy(page)).toHaveCount(0);
  });

  // Built while the copy gives way, the menu held the press kept on it back by a long task.
  test('the side menu is built only once the copy has gone', async ({ page }) => {
    const releaseStylesheet = await holdBack(page, STYLESHEET);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('login-taken-over').length > 0);
    // A few frames for whatever the login screen's arrival sets going.
    await page.waitForTimeout(500);
    await expect(copy(page)).toHaveCount(1);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    releaseStylesheet();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveCount(1);
  });
});

test('the Login button is a thumb-sized target', async ({ page }) => {
  await page.goto('/');
  const login = await expectScreen(page, 'login');
  // boundingBox() gives null for an element that is not visible; the height is then undefined and
  // the check fails.
  const box = await login.getByRole('button', { name: 'Login' }).boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
});

/**
 * The share of pixels that differ between two screenshots of the same size, and the rows of the
 * page (CSS px) they fall in. Decoded in a page of their own, which the app's policy does not bind.
 */
async function difference(page: Page, a: Buffer, b: Buffer): Promise<{ share: number; rows: string[] }> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [one, two] = await Promise.all([pixels(first), pixels(second)]);
        const rows = new Set<number>();
        let differing = 0;
        for (let i = 0; i < one.data.length; i += 4) {
          // A channel off by more than antialiasing would put it.
          const off = [0, 1, 2].some((c) => Math.abs(one.data[i + c] - two.data[i + c]) > 8);
          if (off) {
            differing++;
            rows.add(Math.floor(i / 4 / one.width / devicePixelRatio));
          }
        }
        const sorted = [...rows].sort((x, y) => x - y);
        // Runs of rows, as "212-342".
        const runs = sorted
          .filter((row, i) => sorted[i - 1] !== row - 1)
          .map((start) => {
            let end = start;
            while (rows.has(end + 1)) end++;
            return end === start ? `${start}` : `${start}-${end}`;
          });
        return { share: differing / (one.data.length / 4), rows: runs };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await blank.close();
  }
}

test.describe('the first frame already looks like the settled login screen', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme} mode, at 4x CPU with a cold cache`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await slowCpu(page);
      // What the first frame shows: the copy, before any script or the full stylesheet has come.
      const releaseStylesheet = await holdBack(page, STYLESHEET);
      const releaseMain = await holdMainScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(copy(page).locator('img')).toHaveJSProperty('complete', true);
      const first = await page.screenshot();
      releaseMain();
      releaseStylesheet();
      await expectScreen(page, 'login');
      await expect(copy(page)).toHaveCount(0);
      await page.waitForTimeout(3000);
      const settled = await page.screenshot();
      const { share, rows } = await difference(page, first, settled);
      expect(share, `pixels that change after the first frame, in rows ${rows.join(', ')}`).toBe(0);
    });
  }
});
