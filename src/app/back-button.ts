import { menuController } from '@ionic/core/components';

import { NOTICE_CLOSED, NOTICE_OPENED, openNotice } from './notice';

/** Overlays that a back press closes; toasts and loading indicators do not hold the back button. */
const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-picker', 'ion-popover']
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');
const OVERLAY_EVENTS = ['Alert', 'ActionSheet', 'Modal', 'Picker', 'Popover'].flatMap((overlay) => [
  `ion${overlay}DidPresent`,
  `ion${overlay}DidDismiss`,
]);
const MENU_EVENTS = ['ionDidOpen', 'ionDidClose'];
const SHOWN_MENU = 'ion-menu.show-menu';
/** The screens from which back leaves the app, as their title bars show no back button. */
const EXITS = new Set(['HomePage', 'LoginPage']);
/** Marks the history entry the app adds so that the next back press stays in it. */
const GUARD = 'norvaneBack';

/** What the stack tells the back button: the shown screen's name and segment, and the stack's depth. */
export interface StackView {
  top(): Promise<{ readonly name: string; readonly segment: string; readonly depth: number } | undefined>;
  pop(): Promise<void>;
  goHome(): Promise<void>;
}

/**
 * The phone's back button (the browser's history back) does what the title bar's back does: it
 * closes an open overlay or the side menu (Ionic's own back-button handlers), pops a pushed screen,
 * and on a root screen other than home goes home. From home or login it leaves the app.
 *
 * The web has no back button of its own to listen to, only history: whenever a back press has
 * something to do in the app, one history entry is kept above the app's first one, and leaving
 * it is the back press. Every entry names the shown screen's segment.
 */
export class BackButton {
  /** A history back of the app's own is under way; its popstate is not a back press. */
  private dropping = false;
  private updating: Promise<void> = Promise.resolve();

  constructor(private readonly stack: StackView) {}

  start(nav: HTMLElement): void {
    nav.addEventListener('ionNavDidChange', () => this.update());
    for (const name of [...OVERLAY_EVENTS, ...MENU_EVENTS, NOTICE_OPENED, NOTICE_CLOSED]) {
      document.addEventListener(name, () => this.update());
    }
    // Ionic turns a 'backbutton' event into its 'ionBackButton' round, in which overlays (100) and
    // the menu (99) outbid the stack.
    document.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(0, () => this.back()),
    );
    window.addEventListener('popstate', () => this.onPopState());
  }

  private onPopState(): void {
    if (this.dropping) {
      this.dropping = false;
    } else if (!isGuard(history.state)) {
      document.dispatchEvent(new Event('backbutton'));
    }
    // A forward move onto a guard entry does nothing by itself; the update puts history right.
    this.update();
  }

  /** The app's part of a back press, once no Ionic overlay or open menu has taken it. */
  private async back(): Promise<void> {
    // The app's own notices are not Ionic's, so they are closed here.
    const notice = openNotice();
    if (notice !== null) {
      notice.close();
      return;
    }
    // Ionic's menu takes part in the round only once it is open, and refuses to close while it
    // slides: a press during its opening closes it once it is there.
    const menu = document.querySelector<HTMLIonMenuElement>(SHOWN_MENU);
    if (menu !== null) {
      while (await menuController.isAnimating()) {
        await new Promise((frame) => requestAnimationFrame(frame));
      }
      await menu.close();
      return;
    }
    const top = await this.stack.top();
    if (top === undefined || EXITS.has(top.name) || overlayOpen()) {
      return;
    }
    await (top.depth > 1 ? this.stack.pop() : this.stack.goHome());
  }

  /** Adds the guard entry when a back press has work in the app, drops it when it has none. */
  private update(): void {
    this.updating = this.updating.then(() => this.settleHistory()).catch(() => undefined);
  }

  private async settleHistory(): Promise<void> {
    const top = await this.stack.top();
    if (top === undefined || this.dropping) {
      return;
    }
    const url = `#/${top.segment}`;
    const needed = !EXITS.has(top.name) || overlayOpen();
    const guarded = isGuard(history.state);
    if (needed && !guarded) {
      history.pushState({ [GUARD]: true }, '', url);
    } else if (!needed && guarded) {
      this.dropping = true;
      history.back();
      // The entry beneath takes the shown screen's segment once the browser is back on it.
    } else {
      history.replaceState(history.state, '', url);
    }
  }
}

interface BackButtonDetail {
  register(priority: number, handler: () => Promise<void> | void): void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function overlayOpen(): boolean {
  return document.querySelector(`${OVERLAYS}, ${SHOWN_MENU}`) !== null || openNotice() !== null;
}
