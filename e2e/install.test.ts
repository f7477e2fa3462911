import { expect, Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { DEMO_PASSWORD, DEMO_USER, expectScreen, topPage } from './app';
import { test as base } from './fixtures';
import { APP_PORT, SERVER_PORT } from './ports';

const API_PATH = '/norvane-hr-application/';

/**
 * The app as a phone installs it: with its service worker. Every other test file blocks service
 * workers, whose requests would slip past their per-page forwarding; here the forwarding is the
 * context's, which also sees the worker's own requests. `deploy` swaps in the answer for one of the
 * app's files, as a new build would.
 */
const test = base.extend<{ deploy: (path: string, body: string) => void; network: { offline: boolean } }>({
  // The forwarding fetches from the test's side, where the browser's offline switch does not reach.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  network: async ({}, use) => use({ offline: false }),
  deploy: [
    async ({ context, network }, use) => {
      const deployed = new Map<string, string>();
      await context.route(`http://127.0.0.1:${APP_PORT}/**`, async (route) => {
        if (network.offline) {
          await route.abort('internetdisconnected');
          return;
        }
        const url = new URL(route.request().url());
        url.port = String(SERVER_PORT);
        try {
          const response = await route.fetch({ url: url.toString() });
          const body = deployed.get(url.pathname === '/' ? '/index.html' : url.pathname);
          await route.fulfill(body === undefined ? { response } : { response, body });
        } catch (error) {
          // Going offline, or closing the context, cuts requests that are still being forwarded.
          if (
            !/disposed|closed|ended|ECONNRESET|ECONNREFUSED|offline|INTERNET_DISCONNECTED/i.test(
              String(error),
            )
          ) {
            throw error;
          }
          await route.abort('internetdisconnected').catch(() => undefined);
        }
      });
      await use((path, body) => deployed.set(path, body));
    },
    { auto: true },
  ],
});
test.use({ serviceWorkers: 'allow' });
// A first start registers the worker only once the app has settled, then the worker fetches the app.
test.describe.configure({ timeout: 120_000 });

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** What the tests read of the web app manifest. */
interface WebManifest {
  icons: { src: string; sizes: string; purpose?: string }[];
  theme_color: string;
  background_color: string;
}

async function workerManifest(page: Page): Promise<WorkerManifest> {
  return page.evaluate(
    async () => (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as WorkerManifest,
  );
}

function workerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
}

/** Every path in the worker's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/** A first start, which ends once the worker controls the page and holds every file of the app. */
async function installApp(page: Page): Promise<WorkerManifest> {
  await page.goto('/');
  await expectScreen(page, 'login');
  await expect.poll(() => workerActive(page), { timeout: 45_000 }).toBe(true);
  const manifest = await workerManifest(page);
  const appFiles = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  expect(appFiles).toContain('/index.html');
  await expect
    .poll(
      async () => {
        const cached = new Set(await cachedPaths(page));
        return appFiles.filter((path) => !cached.has(path));
      },
      { timeout: 60_000 },
    )
    .toEqual([]);
  return manifest;
}

/** Deploys a new build: index.html changes, and with it the hash the worker checks it by. */
async function deployNextBuild(
  page: Page,
  manifest: WorkerManifest,
  deploy: (path: string, body: string) => void,
): Promise<void> {
  const index = await page.evaluate(async () => (await fetch('index.html', { cache: 'no-store' })).text());
  const newIndex = index.replace('<head>', '<head><meta name="build" content="next" />');
  const hashTable = {
    ...manifest.hashTable,
    '/index.html': createHash('sha1').update(newIndex).digest('hex'),
  };
  deploy('/index.html', newIndex);
  deploy('/ngsw.json', JSON.stringify({ ...manifest, hashTable, timestamp: Date.now() }));
}

/** Closes the app and cuts the network; the next start is offline. */
async function goOffline(page: Page, network: { offline: boolean }): Promise<Page> {
  const context = page.context();
  await page.close();
  network.offline = true;
  await context.setOffline(true);
  return context.newPage();
}

test.describe('installing the app', () => {
  test('Chromium finds it installable, with square icons and the title bar colours', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'login');
    await expect.poll(() => workerActive(page), { timeout: 45_000 }).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile is a throwaway one, which Chromium never offers to install into.
    const profileReasons = ['in-incognito', 'not-from-secure-origin'];
    expect(installabilityErrors.filter((error) => !profileReasons.includes(error.errorId))).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await (await fetch(link?.href ?? '')).json()) as WebManifest;
    });
    expect(manifest).toMatchObject({
      name: 'Norvane HR App',
      short_name: expect.any(String),
      start_url: expect.any(String),
      display: 'standalone',
    });
    const icons = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // Each picture is as big as it says it is: a PNG's width and height sit at bytes 16 and 20.
    for (const [src, sizes] of [...icons.map((icon) => [icon.src, icon.sizes]), [appleIcon, '180x180']]) {
      const response = await page.request.get(`http://127.0.0.1:${SERVER_PORT}/${src}`);
      expect(response.headers()['content-type'], String(src)).toBe('image/png');
      const bytes = await response.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, String(src)).toBe(sizes);
    }

    // The window's colours are those of the screen's own title bar and background.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const colours = await topPage(page)
        .locator('ion-toolbar')
        .first()
        .evaluate((toolbar) => {
          const rgb = (element: Element, property: string) =>
            getComputedStyle(element).getPropertyValue(property).trim();
          const theme = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
            (meta) => matchMedia(meta.media || 'all').matches,
          );
          const probe = document.createElement('div');
          probe.style.color = theme?.content ?? '';
          document.body.append(probe);
          const themeColour = getComputedStyle(probe).color;
          probe.remove();
          const inner = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
          return { themeColour, titleBar: rgb(inner, 'background-color') };
        });
      expect(colours.themeColour, scheme).toBe(colours.titleBar);
    }
    expect(manifest.theme_color).toBe('#ffffff');
    expect(manifest.background_color).toBe('#ffffff');
  });

  test('starts offline on the login screen, and a sign-in then fails as any failed request does', async ({
    page,
    network,
  }) => {
    await installApp(page);
    const offline = await goOffline(page, network);
    const errors: string[] = [];
    offline.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await offline.goto('/');
    const login = await expectScreen(offline, 'login');
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => errors.filter((text) => text.startsWith('An error occurred'))).toHaveLength(1);
    await expectScreen(offline, 'login');
    await expect(offline.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('API answers and pictures never come from the worker or its caches', async ({ page, network }) => {
    await installApp(page);
    await page.reload();
    const answers: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      answers.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() });
    });
    await expectScreen(page, 'login');
    const login = topPage(page);
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    const home = await expectScreen(page, 'home');
    await home.getByRole('button', { name: 'Employee' }).click();
    const employees = await expectScreen(page, 'Employees');
    await expect(employees.locator('img[src*="resources/emp/"]').first()).toBeVisible();
    await expect
      .poll(() => answers.filter(({ path }) => path.includes('/resources/emp/')).length)
      .toBeGreaterThan(0);

    const api = answers.filter(({ path }) => path.startsWith(API_PATH));
    expect(api.map(({ path }) => path)).toEqual(
      expect.arrayContaining([`${API_PATH}users/login`, `${API_PATH}employee/list`]),
    );
    expect(api.filter(({ fromWorker }) => fromWorker)).toEqual([]);
    // The worker is in charge of this page: the app's own files came from it.
    expect(
      answers.filter(({ path, fromWorker }) => path.endsWith('.js') && fromWorker).length,
    ).toBeGreaterThan(0);
    expect((await cachedPaths(page)).filter((path) => path.startsWith(API_PATH))).toEqual([]);

    // Offline, nothing of the HR server's is there to be had, not even a picture seen a moment ago.
    const picture = answers.find(({ path }) => path.includes('/resources/emp/'))?.path ?? '';
    const offline = await goOffline(page, network);
    await offline.goto('/');
    await expectScreen(offline, 'login');
    const fetched = await offline.evaluate(async (path) => {
      try {
        return (await fetch(path)).status;
      } catch {
        return 'failed';
      }
    }, picture);
    expect(fetched).toBe('failed');
  });

  test("the worker's manifest holds each file's hash as served, and the first script is marked for early compiling", async ({
    page,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'login');
    const manifest = await workerManifest(page);
    // The build writes the compile hint into the first screen's files after the framework has hashed
    // them; a hash left stale would make the worker refuse the file.
    const served = await page.evaluate(
      async (paths) => {
        const texts: Record<string, string> = {};
        for (const path of paths) texts[path] = await (await fetch(path, { cache: 'no-store' })).text();
        return texts;
      },
      Object.keys(manifest.hashTable).filter((path) => path.endsWith('.js')),
    );
    const stale = Object.entries(served)
      .filter(([path, text]) => createHash('sha1').update(text).digest('hex') !== manifest.hashTable[path])
      .map(([path]) => path);
    expect(stale).toEqual([]);
    const first = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (script) => script.src),
    );
    expect(first.length).toBeGreaterThan(0);
    for (const url of first) {
      expect(served[new URL(url).pathname]?.startsWith('//# allFunctionsCalledOnLoad\n'), url).toBe(true);
    }
  });

  test('a new build is picked up on the next start', async ({ page, deploy }) => {
    const manifest = await installApp(page);
    const state = () => page.evaluate(async () => (await fetch('ngsw/state')).text());
    const latest = (text: string) => /Latest manifest hash: (\S+)/.exec(text)?.[1];
    const before = latest(await state());
    expect(before).toBeDefined();
    await deployNextBuild(page, manifest, deploy);

    // A start checks for a new build in the background, once the app is idle, and fetches it.
    await page.reload();
    await expectScreen(page, 'login');
    await expect.poll(async () => latest(await state()), { timeout: 60_000 }).not.toBe(before);

    await page.reload();
    await expectScreen(page, 'login');
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  });

  test('a start that finds a new build says once that it is ready, and the next start runs it', async ({
    page,
    deploy,
  }) => {
    await deployNextBuild(page, await installApp(page), deploy);
    const note = (shown: Page) => shown.getByRole('status').filter({ hasText: 'Update ready' });

    await page.reload();
    const login = await expectScreen(page, 'login');
    const started = Date.now();
    await expect(note(page)).toContainText(
      'A new version of the app is ready. It will be used the next time the app starts.',
      { timeout: 30_000 },
    );
    console.log(`The new build was announced ${Date.now() - started} ms after the login screen showed`);
    // The note takes nothing from the screen: typing goes on where it was.
    await login.getByLabel('Username').fill(DEMO_USER);
    await expect(login.getByLabel('Username')).toBeFocused();
    await note(page).getByRole('button', { name: 'OK' }).click();
    await expect(note(page)).toHaveCount(0);

    await page.reload();
    await expectScreen(page, 'login');
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    // The running build is the newest: nothing more to say.
    await page.waitForTimeout(3000);
    await expect(note(page)).toHaveCount(0);
  });
});
