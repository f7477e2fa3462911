import { test as base, expect, Locator, Page } from '@playwright/test';

import { forwardToServer } from './ports';

/** Every test's page reaches the run's server, on whatever port it listens. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await forwardToServer(page);
    await use(page);
  },
});
export { expect };

export const DEMO_USER = process.env['NORVANE_DEMO_USERNAME'] ?? 'demo';
export const DEMO_PASSWORD = process.env['NORVANE_DEMO_PASSWORD'] ?? 'norvane-demo-2026';

/** Covered screens stay in the DOM, so a screen's locators are scoped to the top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

export function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

export async function expectScreen(page: Page, title: string): Promise<Locator> {
  const top = topPage(page);
  await expect(top.locator('ion-title')).toHaveText(title);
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
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}
