import { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expectScreen, openApp, signIn, topPage, expect, test } from './app';
import { APP_DIR } from './ports';

// The build's files are AMD modules: `define([...files it needs], ...)`, and `require([file], ...)` where
// a file loads another later.
const DEFINE = /define\(\[([^\]]*)\]/g;
const FILE = /["']\.\/([^"']+\.js)["']/g;
const LATER = /require\(\[["']\.\/([^"']+\.js)["']/g;
/** A later file that the screen registry loads: it hands over a screen's module. */
const SCREEN_MODULE = /require\(\[["']\.\/([^"']+\.js)["']\],\w+,\w+\)\)\.then\(\w+=>\w+\.\w+PageModule\)/g;

/** A script file and every file it needs before it runs, as the build names them. */
function withImports(file: string, files = new Set<string>()): Set<string> {
  if (!files.has(file)) {
    files.add(file);
    for (const [, needed] of readFileSync(join(APP_DIR, file), 'utf8').matchAll(DEFINE)) {
      for (const [, imported] of needed.matchAll(FILE)) {
        withImports(imported, files);
      }
    }
  }
  return files;
}

/**
 * The later screens' modules and the files they import that neither the first screen nor Ionic's
 * own start-up (its helpers for taps, focus and the keyboard, loaded at once) has loaded.
 */
function screenFiles(): Set<string> {
  const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const first = new Set<string>();
  for (const [, file] of index.matchAll(/<script src="([^"]+\.js)"/g)) {
    withImports(file, first);
  }
  const screens = new Set<string>();
  const ionic = new Set<string>();
  for (const file of first) {
    const text = readFileSync(join(APP_DIR, file), 'utf8');
    const modules = new Set(Array.from(text.matchAll(SCREEN_MODULE), ([, module]) => module));
    for (const [, lazy] of text.matchAll(LATER)) {
      withImports(lazy, modules.has(lazy) ? screens : ionic);
    }
  }
  return new Set([...screens].filter((file) => !first.has(file) && !ionic.has(file)));
}

const SCREEN_FILES = screenFiles();

/** Routes the later screens' files, and the first script of a new build (the `next` file name). */
function routeLaterFiles(
  page: Page,
  handle: (route: Route, file: string) => Promise<void>,
  next = '',
): Promise<unknown> {
  return page.route(
    (url) => SCREEN_FILES.has(url.pathname.slice(1)) || (next !== '' && url.pathname === `/${next}`),
    (route) => handle(route, new URL(route.request().url()).pathname.slice(1)),
  );
}

async function openEmployees(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
}

const failures = [
  { name: 'a 404', fail: (route: Route) => route.fulfill({ status: 404, body: 'Not Found' }) },
  { name: 'a network error', fail: (route: Route) => route.abort('connectionreset') },
];

test.describe('a screen module that fails to load', () => {
  for (const { name, fail } of failures) {
    test(`answering ${name} once is fetched again, and the tap opens its screen`, async ({ page }) => {
      const failed = new Set<string>();
      await routeLaterFiles(page, async (route, file) => {
        if (failed.has(file)) {
          await route.fallback();
          return;
        }
        failed.add(file);
        await fail(route);
      });
      await openApp(page);
      await signIn(page);
      await openEmployees(page);
      await expectScreen(page, 'Employees');
      expect(failed.size).toBeGreaterThan(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('while the network is down, the tap says so, and once it is back the next tap opens the screen', async ({
    page,
  }) => {
    let down = true;
    await routeLaterFiles(page, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
    await openApp(page);
    await signIn(page);
    await openEmployees(page);
    const notice = page.getByRole('dialog', { name: 'Not loaded' });
    await expect(notice).toContainText(
      'This screen could not be loaded. Check the connection and try again.',
    );
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
    await expectScreen(page, 'home');

    down = false;
    await openEmployees(page);
    await expectScreen(page, 'Employees');
  });

  test('after a new build has replaced it on the server, the tap says so and offers to reload', async ({
    page,
  }) => {
    const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    const [main] = /main-[A-Za-z0-9]+\.js/.exec(index) ?? [''];
    // The new build's first script has another name; here it is the same code.
    const nextIndex = index.replace(main, 'main-NEXTBUILD.js');
    let deployed = false;
    let deploy = () => {};
    // The background loading of the screens is still under way when the new build arrives.
    const arrived = new Promise<void>((done) => (deploy = done));
    let restarted = false;
    await routeLaterFiles(
      page,
      async (route, file) => {
        if (file === 'main-NEXTBUILD.js') {
          await route.fulfill({ body: readFileSync(join(APP_DIR, main)), contentType: 'text/javascript' });
        } else if (!restarted) {
          await arrived;
          await route.fulfill({ status: 404, body: 'Not Found' });
        } else {
          await route.fallback();
        }
      },
      'main-NEXTBUILD.js',
    );
    await page.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        if (!deployed) {
          await route.fallback();
          return;
        }
        restarted ||= route.request().isNavigationRequest();
        await route.fulfill({ body: nextIndex, contentType: 'text/html' });
      },
    );
    // The page's load event would wait for the screens' files held back below.
    await page.goto('/', { waitUntil: 'commit' });
    await signIn(page);
    deployed = true;
    deploy();
    await openEmployees(page);
    const notice = page.getByRole('dialog', { name: 'New version' });
    await expect(notice).toContainText('Reload to use it');
    await notice.getByRole('button', { name: 'Reload' }).click();
    await expectScreen(page, 'login');
    expect(restarted).toBe(true);
    await expect(page.locator('script[src="main-NEXTBUILD.js"]')).toHaveCount(1);
  });
});
