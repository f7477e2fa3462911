import { createServer, IncomingMessage, request, Server, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';

import { expectScreen, openApp, signIn, topPage, expect } from './app';
import { launchChromium } from './browser';
import { test } from './fixtures';
import { SERVER_URL } from './ports';

/** The phone that the suite's other tests are, in a browser of this test's own. */
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * A proxy in front of the HR server that never answers the first employee list request, as a
 * server that hangs does, and notes when each one arrives. It stands outside the browser: the
 * page's own routing (page.route) would turn the browser's HTTP cache off, and with it the fault
 * this looks for.
 */
class HangingProxy {
  readonly listRequests: number[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server: Server = createServer((req, res) => this.handle(req, res));

  async start(): Promise<number> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((listening) => this.server.listen(0, '127.0.0.1', listening));
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    this.sockets.forEach((socket) => socket.destroy());
    return new Promise((closed) => this.server.close(() => closed()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.url?.endsWith('/employee/list')) {
      this.listRequests.push(Date.now());
      if (this.listRequests.length === 1) {
        return;
      }
    }
    const upstream = request(
      `${SERVER_URL}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }
}

test('with one employee list request hung, the next one reaches the server at once', async () => {
  test.setTimeout(60_000);
  const proxy = new HangingProxy();
  // The browser reaches the proxy at the connection level, which leaves its HTTP cache at work.
  const browser = await launchChromium(await proxy.start());
  const page = await browser.newPage(PHONE);
  try {
    await openApp(page);
    await signIn(page);
    const employeeRow = () => topPage(page).getByRole('button', { name: 'Employee', exact: true });
    await employeeRow().click();
    const employees = await expectScreen(page, 'Employees');
    await expect.poll(() => proxy.listRequests.length).toBe(1);
    await employees.getByRole('button', { name: 'back' }).click();
    await expectScreen(page, 'home');

    const asked = Date.now();
    await employeeRow().click();
    const shown = await expectScreen(page, 'Employees');
    await expect(shown.getByRole('list', { name: 'Employees' }).getByRole('button').first()).toBeVisible({
      // Long enough to see how late a held request would come, for the message below.
      timeout: 25_000,
    });
    const waited = proxy.listRequests[1] - asked;
    console.log(`The second employee list request reached the server ${waited} ms after the tap`);
    expect(waited).toBeLessThan(3000);
  } finally {
    await browser.close();
    await proxy.stop();
  }
});
