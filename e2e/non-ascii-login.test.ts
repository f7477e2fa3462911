import { expectScreen, openApp, signIn, test } from './app';
import { startOwnServer, type OwnServer } from './own-server';
import { forwardToPort } from './ports';

// A user name and a password beyond ASCII travel as their UTF-8 bytes; every hop on the way (here the
// test's own forwarding too) must pass those bytes on as they are.
const USERNAME = 'Müller';
const PASSWORD = 'Łódź-straße-2026';

test.describe('sign-in with a name beyond ASCII', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await startOwnServer({ NORVANE_DEMO_USERNAME: USERNAME, NORVANE_DEMO_PASSWORD: PASSWORD });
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
