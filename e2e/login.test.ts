/*
 * Checks signing in, logging out and the stack of screens these build up. Signing in and logging
 * out each push a screen on top of the earlier ones, while a choice from the side menu starts the
 * stack again with the chosen screen. Tests count the stack or read its titles to tell the two
 * apart. A refused sign-in changes nothing on screen, so those tests wait for a console line
 * before they check anything. One test also reads the server's log file, whose path comes from the
 * environment.
 */
import { readFileSync, statSync } from 'node:fs';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  expectScreen,
  openApp,
  signIn,
  signInAndChoose,
  stackDepth,
  topPage,
  expect,
  test,
} from './app';

test.describe('sign-in', () => {
  test('"Login" is enabled only with a user name and a password, and signs in to home', async ({ page }) => {
    const login = await openApp(page);
    await expect(login.getByText('Sign in to enter')).toBeVisible();
    const button = login.getByRole('button', { name: 'Login' });
    await expect(button).toBeDisabled();
    await login.getByLabel('Username').fill(DEMO_USER);
    // The user name alone is not enough; the button changes only after the password is filled in
    // as well.
    await expect(button).toBeDisabled();
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await expect(button).toBeEnabled();
    await button.click();
    const home = await expectScreen(page, 'home');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(home.getByText('Explore Your HR System')).toBeVisible();
    // The login screen lies beneath home, as the depth of 2 below shows, yet home offers no way
    // back to it.
    await expect(home.getByRole('button', { name: 'back' })).toBeHidden();
    await expect(home.getByRole('button', { name: 'menu' })).toBeHidden();
    expect(await stackDepth(page)).toBe(2);
  });

  // The button asks only for non-empty fields and does not trim them, so a single blank counts as
  // input.
  test('one blank each is enough to enable "Login"', async ({ page }) => {
    const login = await openApp(page);
    await login.getByLabel('Username').fill(' ');
    await login.getByLabel('Password').fill(' ');
    await expect(login.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('Enter in the password field submits the form', async ({ page }) => {
    const login = await openApp(page);
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await login.getByLabel('Password').press('Enter');
    await expectScreen(page, 'home');
  });

  test('a refused sign-in keeps the inputs, pushes nothing and shows no message', async ({ page }) => {
    const login = await openApp(page);
    const logs: string[] = [];
    // Set before the click, so that lines logged early in the attempt are kept as well.
    page.on('console', (message) => logs.push(message.text()));
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login' }).click();
    // The checks that follow describe a screen that has not changed, so they would also pass
    // before the server had answered. This line shows that the refusal has arrived.
    await expect.poll(() => logs.some((line) => line.startsWith('Error is: '))).toBe(true);
    await expect(login.getByLabel('Username')).toHaveValue(DEMO_USER);
    await expect(login.getByLabel('Password')).toHaveValue('not-the-password');
    await expect(login.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(await stackDepth(page)).toBe(1);
    expect(logs.findIndex((line) => line.startsWith('An error occurred'))).toBeLessThan(
      logs.findIndex((line) => line.startsWith('Error is: ')),
    );
  });

  test('an answer that is not a user record signs nobody in', async ({ page }) => {
    const login = await openApp(page);
    // The status says success but the body holds no record, so a sign-in that looked at the status
    // alone would go on to home.
    await page.route('**/users/login', (route) =>
      route.fulfill({ status: 200, body: 'null', contentType: 'application/json' }),
    );
    await login.getByLabel('Username').fill(DEMO_USER);
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('Error is: '));
    await login.getByRole('button', { name: 'Login' }).click();
    await failed;
    expect(await stackDepth(page)).toBe(1);
  });

  test('the password never reaches the browser console or the server log', async ({ page }) => {
    const password = DEMO_PASSWORD;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // The start-up banner names the demo password on purpose; only what is logged from here on counts.
    const serverLogFile = process.env['E2E_SERVER_LOG'] as string;
    // The size in bytes marks where this test's part of the log begins.
    const logStart = statSync(serverLogFile).size;
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    const login = await expectScreen(page, 'login');
    await login.getByLabel('Username').fill(DEMO_USER);
    // The wrong password begins with the real one, so the single search below finds either of them
    // in a log.
    await login.getByLabel('Password').fill(`${password}-wrong`);
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('Error is: '));
    await login.getByRole('button', { name: 'Login' }).click();
    await failed;
    // The cut is made on the bytes, before decoding, because the mark is a byte count; on decoded
    // text it would be off after any character of more than one byte.
    const serverLog = readFileSync(serverLogFile).subarray(logStart).toString('utf8');
    // This and the next check show that both logs did record the sign-ins. Without them, an empty
    // log would pass as one that holds no password.
    expect(serverLog).toContain('/users/login');
    expect(logs.some((line) => line.startsWith('User changed to: '))).toBe(true);
    for (const text of [logs.join('\n'), serverLog]) {
      expect(text).not.toContain(password);
    }
  });
});

test.describe('logout and the stack', () => {
  test('logout pushes an empty login screen and empties the one beneath too', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    const login = await expectScreen(page, 'login');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(login.getByLabel('Username')).toHaveValue('');
    await expect(login.getByLabel('Password')).toHaveValue('');
    await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
    // Login, home and the new login: logout removes nothing.
    expect(await stackDepth(page)).toBe(3);
    // Earlier screens stay in the page beneath the top one, so the first child is the login screen
    // the app started with. Its fields were filled at sign-in and have to be empty as well.
    const first = page.locator('ion-nav > .ion-page').first();
    await expect(first.getByLabel('Username')).toHaveValue('');
  });

  test('every login and logout adds one screen: login, home, login, home', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'login');
    await signIn(page);
    expect(await stackDepth(page)).toBe(4);
    // `allTextContents` also reads the covered screens, in document order, which gives the stack
    // from bottom to top.
    const titles = await page.locator('ion-nav > .ion-page ion-title').allTextContents();
    expect(titles).toEqual(['login', 'home', 'login', 'home']);
  });

  test('"Home" from the menu, then logout, leaves home and login', async ({ page }) => {
    // The menu makes home the bottom of the stack and drops the first login screen, so logout
    // leaves two screens here where it leaves three after a plain sign-in.
    await signInAndChoose(page, 'Home', 'Leave');
    await expectScreen(page, 'home');
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'login');
    const titles = await page.locator('ion-nav > .ion-page ion-title').allTextContents();
    expect(titles).toEqual(['home', 'login']);
  });

  test('"Login" from the menu does not end the session', async ({ page }) => {
    await signInAndChoose(page, 'Login', 'Employee');
    const login = await expectScreen(page, 'login');
    // The new screen adopts the signed-in record as the server sent it: a user name, never a password.
    await expect(login.getByLabel('Username')).toHaveValue(DEMO_USER);
    await expect(login.getByLabel('Password')).toHaveValue('');
    // The user name is filled in but the password is not, so the button stays disabled.
    await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
  });
});
