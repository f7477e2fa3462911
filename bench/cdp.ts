/**
 * Chromium driven over a bare DevTools pipe, for timing. Playwright enables the Runtime, Log and
 * Network domains of every page it drives, and with them every console line is serialised to the
 * client: an Employees open at 10,000 employees took about half as long again that way. Here a page
 * has only what its timing needs: Page (to load it), Emulation (the phone and its CPU) and Input (to
 * tap). Runtime.evaluate answers without the Runtime domain being enabled, so the page's own marks are
 * read once the timing is over.
 */
import { chromium } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Readable, type Writable } from 'node:stream';

import { DEMO_PASSWORD, DEMO_USER } from '../e2e/api';
import { browserLaunchOptions, chromiumPath } from '../e2e/browser';
import { APP_PORT } from '../e2e/ports';
import { APP_URL, CPU_SLOWDOWN, PHONE } from './harness';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** The browser, and the one pipe every page's session is multiplexed on. */
export class Cdp {
  private nextId = 1;
  private readonly calls = new Map<
    number,
    { resolve: (result: Params) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<Listener & { method: string }>();
  private buffered = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {
    const [, , , input, output] = process.stdio as [unknown, unknown, unknown, Writable, Readable];
    this.input = input;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    // A browser that exits closes the pipe; its calls fail on 'exit'.
    output.on('error', () => undefined);
  }

  private readonly input: Writable;

  /**
   * Chromium, headless, with the flags the e2e tests use. With `serverPort`, its calls to the app's
   * port 8080 go to that port at the connection level.
   */
  static launch(serverPort = APP_PORT): Promise<Cdp> {
    const profile = mkdtempSync(join(tmpdir(), 'norvane-bench-cdp-'));
    const mapped =
      serverPort === APP_PORT
        ? []
        : [`--host-resolver-rules=MAP 127.0.0.1:${APP_PORT} 127.0.0.1:${serverPort}`];
    const child = spawn(
      chromiumPath() ?? chromium.executablePath(),
      [
        ...(browserLaunchOptions().args ?? []),
        ...mapped,
        '--headless=new',
        // As Playwright runs it: a page in a context of its own is never treated as hidden.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-default-browser-check',
        '--mute-audio',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const cdp = new Cdp(child, profile);
    child.once('exit', (code) => cdp.failAll(new Error(`Chromium exited (${code})`)));
    return cdp.send('Browser.getVersion').then(() => cdp);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, {
        resolve: (result) => resolve(result as T),
        reject: (error) => reject(new Error(`${method}: ${error.message}`)),
      });
    });
  }

  /** Calls `handler` with every event of this name on this session, until the returned function is called. */
  on(method: string, sessionId: string | undefined, handler: (params: Params) => void): () => void {
    const listener = Object.assign(
      (params: Params, from?: string) => {
        if (from === sessionId) handler(params);
      },
      { method },
    );
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next event of this name (on this session), once `matches` holds for it. */
  once(
    method: string,
    sessionId?: string,
    matches: (params: Params) => boolean = () => true,
  ): Promise<Params> {
    return new Promise((resolve) => {
      const listener = Object.assign(
        (params: Params, from?: string) => {
          if (from === sessionId && matches(params)) {
            this.listeners.delete(listener);
            resolve(params);
          }
        },
        { method },
      );
      this.listeners.add(listener);
    });
  }

  private failAll(error: Error): void {
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of [...this.listeners]) {
          if (listener.method === message.method) listener(message.params ?? {}, message.sessionId);
        }
      }
    }
  }

  /** A browser context, which stays until disposed: a phone's profile, say with a service worker. */
  async newContext(): Promise<string> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    return browserContextId;
  }

  async disposeContext(browserContextId: string): Promise<void> {
    await this.send('Target.disposeBrowserContext', { browserContextId });
  }

  /**
   * A page on the phone, in a fresh browser context of its own (no cache, no cookies, no service
   * worker), or in `context`, which the page's closing leaves.
   */
  async newPage(
    options: {
      cpu?: boolean;
      context?: string;
      /** Another phone's screen than PHONE's. */
      screen?: { width: number; height: number; deviceScaleFactor: number };
    } = {},
  ): Promise<CdpPage> {
    const browserContextId = options.context ?? (await this.newContext());
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(
      this,
      sessionId,
      targetId,
      options.context === undefined ? browserContextId : null,
    );
    await page.send('Page.enable');
    // The benchmarks' probes are evaluated text, which the app's Content-Security-Policy forbids.
    await page.send('Page.setBypassCSP', { enabled: true });
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...(options.screen ?? { ...PHONE.viewport, deviceScaleFactor: PHONE.deviceScaleFactor }),
      mobile: PHONE.isMobile,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (options.cpu !== false) {
      await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    try {
      await Promise.race([this.send('Browser.close'), exited]);
    } catch {
      this.process.kill();
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One page's session: Page, Emulation and Input only. */
export class CdpPage {
  constructor(
    private readonly cdp: Cdp,
    readonly sessionId: string,
    private readonly targetId: string,
    /** The context made for this page alone, disposed with it. */
    private readonly ownContext: string | null,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every document of this page before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    const loaded = this.cdp.once('Page.loadEventFired', this.sessionId);
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /**
   * The value of an expression in the page (a promise is awaited), as JSON. One call, with nothing
   * enabled: DevTools sends nothing else of the page meanwhile.
   */
  async evaluate<T>(expression: string, timeoutMs = 60_000): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    try {
      const reply = await Promise.race([
        this.send<{
          result: { value?: unknown };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`not within ${timeoutMs} ms: ${expression.slice(0, 400)}`)),
            timeoutMs,
          );
        }),
      ]);
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return reply.result.value as T;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Resolves once the expression (or the promise it gives) is truthy in the page, checked every `everyMs`. */
  async waitFor(expression: string, timeoutMs = 60_000, everyMs = 100): Promise<void> {
    await this.evaluate(
      `new Promise((resolve) => {
        const check = () => Promise.resolve(${expression}).then((ok) => (ok ? resolve(true) : setTimeout(check, ${everyMs})));
        check();
      })`,
      timeoutMs,
    );
  }

  /** A finger's tap at the middle of the first element that `selector` finds (an expression). */
  async tap(element: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = ${element};
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (box === null) {
      throw new Error(`nothing to tap: ${element}`);
    }
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Calls `handler` with every event of this name on this page, until the returned function is called. */
  on(method: string, handler: (params: Params) => void): () => void {
    return this.cdp.on(method, this.sessionId, handler);
  }

  /** The next event of this name on this page. */
  once(method: string): Promise<Params> {
    return this.cdp.once(method, this.sessionId);
  }

  /**
   * Starts a Chromium trace of the page in these categories; the function returned ends it and gives
   * its events. The Tracing domain is on only in between, so untraced timings pay nothing for it.
   */
  async startTrace<Event>(categories: string): Promise<() => Promise<Event[]>> {
    const events: Event[] = [];
    const off = this.on('Tracing.dataCollected', (params) => events.push(...(params['value'] as Event[])));
    await this.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    return async () => {
      const complete = this.once('Tracing.tracingComplete');
      await this.send('Tracing.end');
      await complete;
      off();
      return events;
    };
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId });
    if (this.ownContext !== null) {
      await this.cdp.disposeContext(this.ownContext);
    }
  }
}

/** The app's top screen, as an expression in the page. */
export const TOP_SCREEN = `[...document.querySelectorAll('ion-nav > .ion-page')].pop()`;

/**
 * The first button, Ionic button or item under `within` (an expression; the document by default)
 * whose text is exactly `text`, as an expression in the page.
 */
export function buttonNamed(text: string, within = 'document'): string {
  return `[...(${within}).querySelectorAll('button, ion-button, ion-item')].find((b) => b.textContent.trim() === ${JSON.stringify(text)})`;
}

/**
 * Loads the app, signs the demo user in and waits until home shows and every screen has been
 * preloaded in the background, as on a phone in use.
 */
export async function signIn(page: CdpPage): Promise<void> {
  await page.goto(APP_URL);
  await signInHere(page);
  await page.waitFor(`document.documentElement.hasAttribute('data-preloaded')`);
}

/** Fills the login screen on top and presses Login; resolves once home shows. */
export async function signInHere(page: CdpPage, press = (login: string) => page.tap(login)): Promise<void> {
  // The painted copy hands what was typed in it over to the real fields when it goes: fields filled
  // behind it before then would be emptied again.
  await page.waitFor(
    `${TOP_SCREEN}?.querySelector('input[name=password]') && !document.getElementById('boot-login')`,
  );
  await page.evaluate(`(() => {
    for (const input of ${TOP_SCREEN}.querySelectorAll('input[name=username], input[name=password]')) {
      input.value = input.name === 'username' ? ${JSON.stringify(DEMO_USER)} : ${JSON.stringify(DEMO_PASSWORD)};
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  })()`);
  await press(buttonNamed('Login', TOP_SCREEN));
  await page.waitFor(
    `[...(${TOP_SCREEN}).querySelectorAll('ion-title')].some((t) => t.textContent.trim() === 'home')`,
  );
}
