import {
  ApplicationRef,
  createNgModule,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  NgModuleRef,
  Type,
} from '@angular/core';

import { ScreenDelegate } from './screen-delegate';
import { ScreenParams } from './screen-params';
import { SCREENS, ScreenEntry } from './screen-registry';

/** A screen is named by its registered name or given as its class. */
export type ScreenTarget = string | Type<unknown>;
export type ParamMap = Readonly<Record<string, unknown>>;

interface LoadedScreen {
  readonly entry: ScreenEntry;
  readonly component: Type<unknown>;
  readonly moduleRef: NgModuleRef<unknown>;
}

/**
 * The app's one navigation stack, on top of `ion-nav`. Every push creates a fresh screen instance;
 * covered screens stay alive with their subscriptions; set root replaces the whole stack. Screen
 * modules load on first use, and all of them are preloaded in the background after start.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly appRef = inject(ApplicationRef);
  private readonly environment = inject(EnvironmentInjector);
  private readonly loads = new Map<string, Promise<LoadedScreen>>();
  private readonly byComponent = new Map<Type<unknown>, LoadedScreen>();
  private nav: HTMLIonNavElement | null = null;
  private readonly focus = new ScreenFocus();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => void this.showLocation());
    this.focus.follow(nav);
  }

  async push(target: ScreenTarget, params: ParamMap = {}): Promise<void> {
    const screen = await this.resolve(target);
    await this.stack().push(screen.component, undefined, { delegate: this.delegateFor(screen, params) });
  }

  async setRoot(target: ScreenTarget, params: ParamMap = {}): Promise<void> {
    const screen = await this.resolve(target);
    // Without an animation ion-nav would show the screen before its components have rendered.
    await this.stack().setRoot(screen.component, undefined, {
      delegate: this.delegateFor(screen, params),
      deepWait: true,
    });
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** Loads every screen module, one after another, so that later pushes need no download. */
  async preloadAll(): Promise<void> {
    for (const entry of SCREENS) {
      await this.load(entry);
    }
  }

  /** The registered entry of a screen instance's class, once its module has loaded. */
  entryOf(component: unknown): ScreenEntry | undefined {
    return this.byComponent.get(component as Type<unknown>)?.entry;
  }

  private stack(): HTMLIonNavElement {
    if (this.nav === null) {
      throw new Error('The navigation stack is not attached yet');
    }
    return this.nav;
  }

  private async resolve(target: ScreenTarget): Promise<LoadedScreen> {
    if (typeof target === 'string') {
      const entry = SCREENS.find((candidate) => candidate.name === target);
      if (entry === undefined) {
        throw new Error(`No screen is registered as ${target}`);
      }
      return this.load(entry);
    }
    if (!this.byComponent.has(target)) {
      await this.preloadAll();
    }
    const screen = this.byComponent.get(target);
    if (screen === undefined) {
      throw new Error(`${target.name} is not a registered screen`);
    }
    return screen;
  }

  private load(entry: ScreenEntry): Promise<LoadedScreen> {
    let loading = this.loads.get(entry.name);
    if (loading === undefined) {
      loading = entry.load().then((moduleType) => {
        const screen = {
          entry,
          component: moduleType.screen,
          moduleRef: createNgModule(moduleType, this.environment),
        };
        this.byComponent.set(screen.component, screen);
        return screen;
      });
      // A failed download may succeed on the next try.
      loading.catch(() => this.loads.delete(entry.name));
      this.loads.set(entry.name, loading);
    }
    return loading;
  }

  /** Each screen sees its own module's providers and the parameters it was pushed with. */
  private delegateFor(screen: LoadedScreen, params: ParamMap) {
    const moduleInjector = screen.moduleRef.injector;
    const screenInjector = Injector.create({
      providers: [{ provide: ScreenParams, useValue: new ScreenParams(params) }],
      parent: moduleInjector,
    });
    return new ScreenDelegate(this.appRef, moduleInjector, screenInjector);
  }

  /** The location names the shown screen, replacing the entry so the browser's back does not fight the stack. */
  private async showLocation(): Promise<void> {
    const active = await this.stack().getActive();
    const entry = active === undefined ? undefined : this.entryOf(active.component);
    if (entry !== undefined) {
      history.replaceState(history.state, '', `#/${entry.segment}`);
    }
  }
}

/** Overlays Ionic presents above the screens; each reports its dismissal by its own event. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast';
const OVERLAY_DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Keyboard and screen-reader users follow the screen: after every push, pop and set root the new
 * top screen's title takes the focus and is announced, and when an overlay closes the focus goes
 * back to the control that opened it (or, if that control is gone or disabled, to the screen's
 * title) rather than dropping to the page.
 */
export class ScreenFocus {
  private announcer: HTMLElement | null = null;
  /** The last element focused outside every overlay: the one that opened the next overlay. */
  private opener: HTMLElement | null = null;
  private started = false;

  follow(nav: HTMLIonNavElement): void {
    this.announcer = createAnnouncer();
    nav.addEventListener('ionNavDidChange', () => void this.enterTopScreen(nav));
    document.addEventListener('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && target.closest(OVERLAYS) === null) {
        this.opener = target;
      }
    });
    for (const dismissed of OVERLAY_DISMISSED) {
      // Ionic puts the focus back itself once it is done dismissing; this only mends where it could not.
      document.addEventListener(dismissed, () => setTimeout(() => this.returnFocus(nav)));
    }
  }

  private async enterTopScreen(nav: HTMLIonNavElement): Promise<void> {
    const page = (await nav.getActive())?.element;
    // The first screen is the one the app opens on: focus stays where the user already put it.
    if (!this.started || page === undefined) {
      this.started = page !== undefined;
      return;
    }
    const title = titleOf(page);
    if (title === null) {
      return;
    }
    this.announce(title.textContent ?? '');
    // An open or closing menu keeps the focus inside it: the title takes it once the menu is shut.
    await menuClosed();
    if (page.isConnected && !page.contains(document.activeElement)) {
      focusTitle(title);
    }
  }

  private async returnFocus(nav: HTMLIonNavElement): Promise<void> {
    if (document.activeElement !== null && document.activeElement !== document.body) {
      return;
    }
    const opener = this.opener;
    if (opener?.isConnected) {
      opener.focus({ preventScroll: true });
      if (document.activeElement !== document.body) {
        return;
      }
    }
    const page = (await nav.getActive())?.element;
    const title = page === undefined ? null : titleOf(page);
    if (title !== null) {
      focusTitle(title);
    }
  }

  private announce(text: string): void {
    const announcer = this.announcer;
    if (announcer === null) {
      return;
    }
    // Emptied first, so that opening the same screen again is announced again.
    announcer.textContent = '';
    setTimeout(() => (announcer.textContent = text.trim()), 50);
  }
}

/** Resolves at once when no menu is shown, else once it has closed. */
function menuClosed(): Promise<void> {
  if (document.querySelector('ion-menu.show-menu') === null) {
    return Promise.resolve();
  }
  return new Promise((done) => document.addEventListener('ionDidClose', () => done(), { once: true }));
}

function titleOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(':scope > ion-header ion-title');
}

/** A title is not a control: it takes the focus from the script only, never from Tab. */
function focusTitle(title: HTMLElement): void {
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** A polite live region, out of sight, that names each screen as it opens. */
function createAnnouncer(): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.className = 'screen-announcer';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(region);
  return region;
}
