/** A message of the app's own about the app itself, with a button that acts on it or none. */
export interface Notice {
  readonly header: string;
  readonly message: string;
  /** The button that closes the notice and does nothing else. */
  readonly dismiss: string;
  /** A button that acts on it, by replacing the page (a reload). */
  readonly action?: { readonly text: string; readonly run: () => void };
}

/** Told on the document, for the back button, which closes an open notice first. */
export const NOTICE_OPENED = 'appNoticeOpened';
export const NOTICE_CLOSED = 'appNoticeClosed';

let shown = 0;

/** The notices' look, put in the page with the first one: most starts never show one. */
const NOTICE_CSS = `
.app-notice {
  max-width: min(20rem, calc(100vw - 2rem));
  padding: 1.25rem 1.5rem 0.75rem;
  border: 1px solid var(--app-overlay-edge, transparent);
  border-radius: 0.25rem;
  background: var(--ion-background-color, #fff);
  color: var(--ion-text-color, #000);
  font-family: var(--ion-font-family, inherit);
  box-shadow: 0 0.75rem 2rem rgb(0 0 0 / 40%);
}
.app-notice::backdrop { background: rgb(0 0 0 / 32%); }
.app-notice h2 { margin: 0 0 0.75rem; font-size: 1.25rem; font-weight: 500; }
.app-notice p { margin: 0 0 1rem; line-height: 1.4; }
.app-note {
  position: fixed;
  z-index: 30000;
  inset-inline: 1rem;
  bottom: calc(1rem + var(--ion-safe-area-bottom, 0px));
  max-width: none;
  margin-inline: auto;
  width: min(24rem, calc(100vw - 2rem));
}
.app-notice-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 0.5rem; }
.app-notice-buttons button {
  min-height: 3rem;
  padding: 0 0.75rem;
  border: 0;
  border-radius: 0.25rem;
  background: transparent;
  color: var(--ion-color-primary, #0054e9);
  font: inherit;
  font-weight: 500;
  text-transform: uppercase;
}`;
let styled = false;

function addNoticeStyles(): void {
  // A test DOM without constructable style sheets shows the notices unstyled.
  if (styled || typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) {
    return;
  }
  styled = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(NOTICE_CSS);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * Shows a notice in a modal dialog of the browser's own (focus kept inside, Escape closes it), not
 * an Ionic alert: what it says is often that the app's later files are gone from the server (a new
 * build replaced them) or cannot be fetched, and an alert's element is one of those files.
 * Resolves once it is closed.
 */
export function showNotice(notice: Notice): Promise<void> {
  const dialog = document.createElement('dialog');
  dialog.className = 'app-notice';
  const closed = new Promise<void>((done) =>
    dialog.addEventListener('close', () => {
      dialog.remove();
      document.dispatchEvent(new Event(NOTICE_CLOSED));
      done();
    }),
  );
  fill(dialog, notice, () => dialog.close());
  document.body.append(dialog);
  dialog.showModal();
  document.dispatchEvent(new Event(NOTICE_OPENED));
  return closed;
}

/**
 * Shows a notice that asks for nothing at the foot of the screen, announced politely: it takes
 * neither the focus nor the back button from what the user is doing.
 */
export function showNote(notice: Notice): Promise<void> {
  const note = document.createElement('div');
  note.className = 'app-notice app-note';
  note.setAttribute('role', 'status');
  return new Promise((done) => {
    fill(note, notice, () => {
      note.remove();
      done();
    });
    document.body.append(note);
  });
}

/** A notice's heading, text and buttons: the dismiss button closes it, the action's runs the action. */
function fill(box: HTMLElement, notice: Notice, close: () => void): void {
  addNoticeStyles();
  const id = `app-notice-${++shown}`;
  box.setAttribute('aria-labelledby', `${id}-header`);
  box.setAttribute('aria-describedby', `${id}-message`);
  const buttons = element('div', '');
  buttons.className = 'app-notice-buttons';
  buttons.append(button(notice.dismiss, close));
  if (notice.action !== undefined) {
    // The notice stays until the action replaces the page: closing it would settle the history
    // (back-button.ts), which would cut a reload short.
    buttons.append(button(notice.action.text, notice.action.run));
  }
  box.append(
    element('h2', notice.header, `${id}-header`),
    element('p', notice.message, `${id}-message`),
    buttons,
  );
}

/** The open notice, if any: a back press closes it. */
export function openNotice(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog.app-notice[open]');
}

function element(tag: string, text: string, id?: string): HTMLElement {
  const made = document.createElement(tag);
  made.textContent = text;
  if (id !== undefined) {
    made.id = id;
  }
  return made;
}

function button(text: string, press: () => void): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.textContent = text;
  made.addEventListener('click', press);
  return made;
}
