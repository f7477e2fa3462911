/**
 * Screenshots of every screen in a phone viewport (360 x 740), in light and in dark mode: builds
 * nothing, so run `npm run build` first. `node --import tsx scripts/screenshots.ts` writes the
 * README's pictures (docs/login.png, docs/home.png and their -dark twins) and one sheet of all
 * screens per mode (docs/screens-light.png, docs/screens-dark.png). SCREENSHOTS_OUT names another
 * folder (e.g. docs/before, to keep a build's pictures beside a later one's); the server listens on
 * SCREENSHOTS_PORT (8080 by default), where the browser takes the app's calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Browser, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USER, expectScreen, settled } from '../e2e/app';
import { launchChromium } from '../e2e/browser';
import { APP_PORT } from '../e2e/ports';
import { startServer } from '../e2e/server';

const out = resolve(__dirname, '..', process.env['SCREENSHOTS_OUT'] ?? 'docs');
const PORT = Number(process.env['SCREENSHOTS_PORT'] ?? 8080);
const VIEWPORT = { width: 360, height: 740 };

interface Shot {
  readonly name: string;
  readonly png: Buffer;
}

/**
 * Walks through every screen and overlay as a user does, shooting each once it has settled; with
 * `lastShot`, it stops after that one.
 */
async function shootAll(page: Page, lastShot?: string): Promise<Shot[]> {
  const shots: Shot[] = [];
  const shoot = async (name: string) => {
    await settled(page, { pictures: true });
    shots.push({ name, png: await page.screenshot() });
  };
  const tap = (screen: Locator, name: string) =>
    screen.getByRole('button', { name, exact: true }).first().click();
  const back = async (title: string) => {
    await page.locator('ion-nav > .ion-page').last().getByRole('button', { name: 'back' }).click();
    return expectScreen(page, title);
  };

  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  const login = await expectScreen(page, 'login');
  await login.getByLabel('Username').fill(DEMO_USER);
  await shoot('login');
  await login.getByLabel('Password').fill(DEMO_PASSWORD);
  await tap(login, 'Login');
  let home = await expectScreen(page, 'home');
  await shoot('home');
  if (lastShot === 'home') {
    return shots;
  }

  await tap(home, 'Employee');
  const employees = await expectScreen(page, 'Employees');
  const employee = employees.getByRole('list', { name: 'Employees' }).getByRole('button').first();
  await employee.waitFor();
  await shoot('employees');
  await employee.click();
  const employeeDetails = await expectScreen(page, 'employee-details');
  await employeeDetails.locator('ion-badge').first().filter({ hasText: /\S/ }).waitFor();
  await shoot('employee-details');
  await back('Employees');
  home = await back('home');

  await tap(home, 'Department');
  const departments = await expectScreen(page, 'Departments');
  const department = departments.locator('.department-row').first();
  await department.waitFor();
  await shoot('departments');
  await department.click();
  const departmentDetails = await expectScreen(page, 'department-details');
  await departmentDetails.getByText('Sub Departments').waitFor();
  await shoot('department-details');
  await back('Departments');
  home = await back('home');

  await tap(home, 'Leave');
  const hub = await expectScreen(page, 'Leave');
  await hub.getByText('Enter your leave information').waitFor();
  await shoot('leave-apply');
  await hub.getByRole('tab', { name: 'Show Taken' }).click();
  await hub.getByText('Your leave TAKEN information').waitFor();
  await shoot('leave-taken');
  await hub.getByRole('tab', { name: 'Show Balance' }).click();
  await hub.getByText('Your leave balance (given/remaining)').waitFor();
  await shoot('leave-balance');
  home = await back('home');

  await tap(home, 'Attadance');
  const attendance = await expectScreen(page, 'Attendance Summary');
  await attendance.locator('.attendance-rows ion-item').first().waitFor();
  await shoot('attendance');
  await attendance.getByRole('button', { name: /^Which date\?/ }).click();
  const picker = page.locator('ion-modal.date-picker');
  await picker.getByRole('button', { name: 'Done' }).waitFor();
  await shoot('date-picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await picker.waitFor({ state: 'hidden' });
  home = await back('home');

  await tap(home, 'Task');
  const tasks = await expectScreen(page, 'Tasks');
  const task = tasks.locator('.task-row').first();
  await task.waitFor();
  await shoot('tasks');
  await tasks.getByRole('button', { name: 'menu' }).click();
  // Open once it has slid all the way in.
  const menuLeft = () =>
    page
      .locator('ion-menu')
      .evaluate((menu) => menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left);
  while ((await menuLeft()) !== 0) {
    await page.waitForTimeout(50);
  }
  // The menu's last frames are painted after its box has arrived.
  await page.waitForTimeout(500);
  await shoot('side-menu');
  await tap(page.locator('ion-menu'), 'Tasks');
  await page.locator('ion-menu').getByText('Pages', { exact: true }).waitFor({ state: 'hidden' });
  const fresh = await expectScreen(page, 'Tasks');
  await fresh.locator('.task-row').first().click();
  const taskDetails = await expectScreen(page, 'task-details');
  await taskDetails.getByText('Comments:').waitFor();
  await shoot('task-details');
  return shots;
}

/** All shots of one mode side by side, each under its name, as one picture. */
async function sheetOf(browser: Browser, shots: Shot[], dark: boolean): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  const figures = shots
    .map(
      ({ name, png }) =>
        `<figure><figcaption>${name}</figcaption><img src="data:image/png;base64,${png.toString('base64')}"></figure>`,
    )
    .join('');
  await page.setContent(
    `<style>
      body { margin: 0; padding: 16px; display: grid; grid-template-columns: repeat(5, ${VIEWPORT.width}px);
        gap: 16px; background: ${dark ? '#333' : '#ddd'}; font: 16px sans-serif; color: ${dark ? '#eee' : '#111'};
        width: max-content; }
      figure { margin: 0; } figcaption { margin-bottom: 4px; }
      img { display: block; width: ${VIEWPORT.width}px; height: ${VIEWPORT.height}px; }
    </style>${figures}`,
  );
  await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode())));
  const sheet = await page.screenshot({ fullPage: true });
  await page.close();
  return sheet;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = await startServer({ port: PORT });
  const browser = await launchChromium(PORT);
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      const suffix = colorScheme === 'dark' ? '-dark' : '';
      // The sheet's screens at the screen's own pixels, which keeps the files small.
      const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme });
      const shots = await shootAll(page);
      await page.close();
      writeFileSync(join(out, `screens-${colorScheme}.png`), await sheetOf(browser, shots, suffix !== ''));

      const sharp = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2, colorScheme });
      // The README's pictures, at twice the pixels.
      for (const shot of await shootAll(sharp, 'home')) {
        writeFileSync(join(out, `${shot.name}${suffix}.png`), shot.png);
      }
      await sharp.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
