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
