/*
 * Runs the start script as a child process, learns the chosen port from its output and signs in on
 * the page served there. Whatever the outcome, the process is then stopped and its files are
 * removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, expectScreen, signIn } from './app';
import { test } from './fixtures';

const root = resolve(__dirname, '..');

test('`npm start -- --port` serves a demo on that port in which the demo user can sign in', async ({
  page,
}) => {
  // The script builds the app before the server starts.
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'norvane-start-'));
  // Port 0: the script picks a free one and builds for it, so that runs never meet.
  const demo = spawn('bash', ['scripts/start.sh', '--port', '0', '--db', join(dir, 'hr.db'), '--reseed'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let port: number | undefined;
  try {
    port = await new Promise<number>((started, failed) => {
      let seen = '';
      const read = (chunk: Buffer) => {
        seen += chunk.toString();
        const url = /Norvane HR server on http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
        if (url !== null) {
          started(Number(url[1]));
        }
      };
      // Output comes in chunks that may split the address, so `read` searches all the text so far.
      demo.stdout.on('data', read);
      demo.stderr.on('data', read);
      // Rejects only if the script ends before the address appears; once the promise has resolved,
      // a later exit changes nothing.
      demo.on('exit', (code) => failed(new Error(`npm start exited with ${code}:\n${seen}`)));
    });
    expect(port).not.toBe(8080);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expectScreen(page, 'login');
    await signIn(page);
  } finally {
    demo.kill();
    // Without a port, there is no build folder name to remove.
    if (port !== undefined) {
      rmSync(join(root, 'dist', `app-${port}`), { recursive: true, force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  }
});
