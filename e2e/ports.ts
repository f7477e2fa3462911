import { Page, Route } from '@playwright/test';
import { resolve } from 'node:path';

/**
 * The app always calls the HR server on port 8080. A run may put its server on another port
 * (E2E_PORT) and serve another build (E2E_APP_DIR), so that two runs can share a machine. The page
 * is still loaded from port 8080, and every request to it is forwarded to the run's server, so the
 * app sees one origin as it does in production.
 */
export const APP_PORT = 8080;
export const SERVER_PORT = Number(process.env['E2E_PORT'] ?? APP_PORT);
export const APP_DIR = resolve(__dirname, '..', process.env['E2E_APP_DIR'] ?? 'dist/app/browser');
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const API = `${SERVER_URL}/norvane-hr-application`;

/**
 * A header value as the browser puts it on the wire: UTF-8 bytes. A request sent from Node writes a
 * string back one byte per character (Latin-1), so the value is turned into its UTF-8 bytes, one
 * character each, which go out unchanged.
 */
export function wireValue(value: string): string {
  return [...value].every((c) => c.charCodeAt(0) < 0x80)
    ? value
    : Buffer.from(value, 'utf8').toString('latin1');
}

/** The page's request headers as they went on the wire (the browser hands them over decoded). */
async function wireHeaders(route: Route): Promise<Record<string, string>> {
  const headers = await route.request().allHeaders();
  return Object.fromEntries(
    Object.entries(headers)
      // The forwarded request names its own host and measures its own body.
      .filter(([name]) => name !== 'host' && name !== 'content-length')
      .map(([name, value]) => [name, wireValue(value)]),
  );
}

export function forwardToServer(page: Page): Promise<void> {
  return forwardToPort(page, SERVER_PORT);
}

/** Sends the page's requests for port 8080 to another port (benchmarks choose their own). */
export async function forwardToPort(page: Page, port: number): Promise<void> {
  if (port === APP_PORT) {
    return;
  }
  // Fetched and fulfilled rather than continued to a new URL, which would move the page's origin.
  await page.route(`http://127.0.0.1:${APP_PORT}/**`, async (route) => {
    const url = route.request().url().replace(`:${APP_PORT}/`, `:${port}/`);
    try {
      await route.fulfill({ response: await route.fetch({ url, headers: await wireHeaders(route) }) });
    } catch (error) {
      // A finished test closes its page, and a stopped server its connections, while requests are
      // still being forwarded.
      if (!/disposed|closed|ended|ECONNRESET|ECONNREFUSED/i.test(String(error))) {
        throw error;
      }
    }
  });
}

/**
 * The body of the next answer the page receives for a URL ending in `path`, read on its way in:
 * the browser's own copy of a streamed answer is not always kept for the test to read afterwards.
 */
export function captureAnswer(page: Page, path: string): Promise<string> {
  return new Promise((answered, failed) => {
    const matches = (url: URL) => url.pathname.endsWith(path);
    void page.route(matches, async (route) => {
      try {
        const url = route.request().url().replace(`:${APP_PORT}/`, `:${SERVER_PORT}/`);
        const response = await route.fetch({ url, headers: await wireHeaders(route) });
        const body = await response.text();
        await route.fulfill({ response, body });
        answered(body);
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error)));
      }
      await page.unroute(matches);
    });
  });
}
