import { expectScreen, openApp, signIn, test } from './app';
import { APP_DIR, forwardToPort } from './ports';
import { startServer, type RunningServer } from './server';

// A user name and a password beyond ASCII travel as their UTF-8 bytes; every hop on the way (here the
// test's own forwarding too) must pass those bytes on as they are.
const USERNAME = 'Müller';
const PASSWORD = 'Łódź-straße-2026';

test.describe('sign-in with a name beyond ASCII', () => {
  // A server of this file's own, with its own demo user, on a port of its own.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({
      port: 0,
      args: ['--seed-size', '40'],
      env: {
        NORVANE_STATIC_DIR: APP_DIR,
        NORVANE_LOG_LEVEL: 'warn',
        NORVANE_DEMO_USERNAME: USERNAME,
        NORVANE_DEMO_PASSWORD: PASSWORD,
      },
    });
  });
  test.afterAll(async () => server.stop());

  const spellings = [
    { name: 'as one composed letter each', username: USERNAME.normalize('NFC') },
    { name: 'with the umlaut typed as a combining mark', username: USERNAME.normalize('NFD') },
  ];
  for (const s of spellings) {
    test(`"${USERNAME}" signs in, ${s.name}`, async ({ page }) => {
      await forwardToPort(page, server.port);
      await openApp(page);
      await signIn(page, s.username, PASSWORD);
      await expectScreen(page, 'home');
    });
  }
});
