/**
 * Screenshots of the app in a phone viewport, for the README: builds nothing, so run `npm run build`
 * first. `node --import tsx scripts/screenshots.ts` writes docs/*.png. The server listens on
 * SCREENSHOTS_PORT (8080 by default), where the browser takes the app's calls.
 */
import { join, resolve } from 'node:path';

import { DEMO_PASSWORD, DEMO_USER, expectScreen } from '../e2e/app';
import { launchChromium } from '../e2e/browser';
import { APP_PORT } from '../e2e/ports';
import { startServer } from '../e2e/server';

const docs = resolve(__dirname, '..', 'docs');
const PORT = Number(process.env['SCREENSHOTS_PORT'] ?? 8080);

async function main(): Promise<void> {
  const server = await startServer({ port: PORT });
  const browser = await launchChromium(PORT);
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await browser.newPage({
        viewport: { width: 360, height: 640 },
        deviceScaleFactor: 2,
        colorScheme,
      });
      const suffix = colorScheme === 'dark' ? '-dark' : '';
      await page.goto(`http://127.0.0.1:${APP_PORT}/`);
      const login = await expectScreen(page, 'login');
      await login.getByLabel('Username').fill(DEMO_USER);
      await page.screenshot({ path: join(docs, `login${suffix}.png`) });
      await login.getByLabel('Password').fill(DEMO_PASSWORD);
      await login.getByRole('button', { name: 'Login' }).click();
      await expectScreen(page, 'home');
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(docs, `home${suffix}.png`) });
      await page.close();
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
