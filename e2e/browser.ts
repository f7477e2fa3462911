import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { APP_PORT } from './ports';

/**
 * Playwright's own Chromium when it is installed, else CHROMIUM_PATH, else the system's chromium
 * (Debian's package; Playwright cannot download browsers here).
 */
export function chromiumPath(): string | undefined {
  const bundled = chromium.executablePath();
  if (existsSync(bundled)) {
    return undefined;
  }
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function browserLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

/**
 * Chromium as the e2e tests launch it. With `serverPort`, the browser takes the app's calls to port
 * 8080 to that port at the connection level: the page keeps its origin, and no forwarding route
 * slows hundreds of requests.
 */
export function launchChromium(serverPort = APP_PORT): Promise<Browser> {
  const options = browserLaunchOptions();
  const mapped =
    serverPort === APP_PORT
      ? []
      : [`--host-resolver-rules=MAP 127.0.0.1:${APP_PORT} 127.0.0.1:${serverPort}`];
  return chromium.launch({ ...options, args: [...(options.args ?? []), ...mapped] });
}
