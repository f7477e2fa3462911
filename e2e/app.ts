import { expect, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USER } from './api';
import { test as base } from './fixtures';
import { forwardToServer } from './ports';

/** Every test's page reaches the run's server, on whatever port it listens. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await forwardToServer(page);
    await use(page);
  },
});
export { expect };
// Screen tests sign in as the demo user.
export { DEMO_PASSWORD, DEMO_USER };

/** Covered screens stay in the DOM, so a screen's locators are scoped to the top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

export function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/**
 * Waits until the top screen is the one titled `title` and is shown: ion-nav adds a pushed screen,
 * title and all, to the page at once, but keeps it transparent until every component on it has
 * rendered and its entrance has played, and a test that acts before then acts on a screen the user
 * cannot see yet.
 */
export async function expectScreen(page: Page, title: string): Promise<Locator> {
  const top = topPage(page);
  await expect(top.locator('ion-title')).toHaveText(title);
  await expect(top.locator('ion-header').getByText(title, { exact: true })).toBeVisible();
  await expect(top).toHaveCSS('opacity', '1');
  return top;
}

export async function openApp(page: Page): Promise<Locator> {
  await page.goto('/');
  return expectScreen(page, 'login');
}

export async function signIn(page: Page, username = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  const login = await expectScreen(page, 'login');
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expectScreen(page, 'home');
}

/** Opens the side menu from the top screen's menu button. */
export async function openMenu(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'menu' }).click();
  return expectMenuOpen(page);
}

/** The side menu is open once its header and entries can be seen. */
export async function expectMenuOpen(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Pages', { exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  return menu;
}

export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu.getByText('Pages', { exact: true })).toBeHidden();
}

/** The home rows that open a screen with a menu button, and the titles of those screens. */
const MENU_SCREENS = { Employee: 'Employees', Task: 'Tasks', Leave: 'Leave' } as const;

/**
 * Signs in, opens the screen of the home row `via` (home itself has no menu button) and chooses
 * `entry` from its side menu.
 */
export async function signInAndChoose(
  page: Page,
  entry: string,
  via: keyof typeof MENU_SCREENS = 'Task',
): Promise<void> {
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: via, exact: true }).click();
  await expectScreen(page, MENU_SCREENS[via]);
  await openMenu(page);
  await chooseMenuEntry(page, entry);
}

/**
 * Presses Tab (or Shift+Tab) `times` times as a held key does: every press is sent before the
 * first is answered, so several land between two frames.
 */
export async function pressAtOnce(page: Page, key: 'Tab' | 'Shift+Tab', times: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const tab = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9, modifiers: key === 'Tab' ? 0 : 8 };
  const sent: Promise<unknown>[] = [];
  for (let press = 0; press < times; press++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...tab }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...tab }));
  }
  await Promise.all(sent);
  await cdp.detach();
}

/**
 * Waits until no overlay or screen is moving for a few frames (and, with `pictures`, until every
 * picture has loaded): a screen read half-way through a fade or an entrance measures wrong.
 * Spinners turn for ever, so only finite animations count. The script goes over as text, so that
 * scripts run through tsx, which wraps named functions in a helper the page lacks, can use it too.
 */
export async function settled(page: Page, { pictures = false } = {}): Promise<void> {
  await page.evaluate(`new Promise((still) => {
    let quietFrames = 0;
    const look = () => {
      const moving = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      const loading = ${pictures} && Array.from(document.images).some((image) => !image.complete);
      quietFrames = moving || loading ? 0 : quietFrames + 1;
      if (quietFrames >= ${pictures ? 10 : 5}) {
        still();
      } else {
        requestAnimationFrame(look);
      }
    };
    look();
  })`);
}
