/**
 * index.html paints a static copy of the login screen at once, while the scripts load on a slow
 * phone. From the moment the first script runs, the copy's Login button follows the real one's
 * rule and a press on it is kept (`watchBootShell`). When the real login screen is up beneath the
 * copy, it takes over (`handOverBootShell`): what was typed, the caret and the focus move into the
 * real inputs in one go, so that no key can fall between the two. From then on the copy, still on
 * top, takes no input of its own: a tap on one of its fields focuses the real field, a press on its
 * Login button presses the real one, and it shows what the real screen holds. Once the real screen
 * shows the same state, the copy is removed, and every press kept from before the hand-over acts as
 * a press on the real button.
 */
export type BootField = 'username' | 'password';

export interface BootLogin {
  username: string;
  password: string;
  focused: BootField | null;
}

/** The values of a press on the copy's Login button. */
export interface BootPress {
  username: string;
  password: string;
}

/** The real screen's element for one of the copy's fields. */
export interface RealField {
  readonly host: HTMLIonInputElement;
  readonly input: HTMLInputElement;
}

/** The parts of the real login screen that the copy paints. */
export interface RealLogin {
  readonly page: HTMLElement;
  field(name: BootField): RealField | null;
  readonly button: HTMLElement | null;
  /** A press on the Login button, made on the copy after the hand-over. */
  press(): void;
  /** Called once the copy is gone, with the presses made on it, in order. */
  shown(presses: readonly BootPress[]): void;
}

const SHELL_ID = 'boot-login';
const TAKEOVER_CLASS = 'boot-takeover';
const FOCUSED_CLASS = 'boot-focused';
const FIELDS: readonly BootField[] = ['username', 'password'];
/** Frames to wait for the real screen to show what the copy shows, before removing the copy anyway. */
const MAX_FRAMES = 30;
/** How long the copy waits for the full stylesheet, before giving way anyway. */
const MAX_STYLES_WAIT_MS = 5000;
/**
 * Frames the copy waits once the full stylesheet is in, before asking whether the real screen has
 * settled: its arrival starts colour transitions there, and they take a frame or two to begin.
 */
export const STYLED_FRAMES = 3;

/**
 * Marks in the page's performance timeline, for tools that time the start without watching every
 * frame: the real screen has taken the copy's input, and the copy has gone with the presses kept
 * on it handed to the real screen.
 */
export const TAKEN_OVER_MARK = 'login-taken-over';
export const WORKING_MARK = 'login-working';

const presses: BootPress[] = [];
/** The real screen that has taken over from a copy, while the copy is still on top. */
const takenOver = new WeakMap<HTMLElement, RealLogin>();
/** Waiting for the copy to go, by `bootShellGone`. */
const goneWaiters: (() => void)[] = [];

function shell(): HTMLElement | null {
  return document.getElementById(SHELL_ID);
}

function copyInput(root: HTMLElement, name: BootField): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
}

/** The real Login button's rule, valid(): both present and not empty, nothing trimmed. */
function filled(username: HTMLInputElement, password: HTMLInputElement): boolean {
  return username.value !== '' && password.value !== '';
}

/** The copy's Login button: enabled by the real button's rule, and its presses kept. */
export function watchBootShell(): void {
  const root = shell();
  const button = root?.querySelector('button');
  const username = root && copyInput(root, 'username');
  const password = root && copyInput(root, 'password');
  if (!root || !button || !username || !password) {
    return;
  }
  const valid = () => filled(username, password);
  const update = () => (button.disabled = !valid());
  const press = () => {
    const real = takenOver.get(root);
    if (real !== undefined) {
      real.press();
    } else if (valid()) {
      presses.push({ username: username.value, password: password.value });
    }
  };
  root.addEventListener('input', update);
  button.addEventListener('click', press);
  // Enter in either field submits the real form; the copy's fields do the same.
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
      press();
    }
  });
  update();
}

/**
 * Resolves once the copy has gone and the presses kept on it have been handed over; at once when
 * there is no copy. Work that the login screen does not need waits for this, so that it does not
 * hold up the frames in which the copy gives way (the side menu, say).
 */
export function bootShellGone(): Promise<void> {
  if (shell() === null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => goneWaiters.push(resolve));
}

/**
 * Moves what the copy holds into the real screen, synchronously: the values into the real native
 * inputs, then the focus and the caret. From here on every key, tap and press goes to the real
 * screen. The copy stays on top, mirroring it, until the real screen has rendered the same state
 * (`removeWhenShown`). Returns null when there is no copy (every later login screen).
 */
export function handOverBootShell(real: RealLogin): BootLogin | null {
  const root = shell();
  if (root === null) {
    return null;
  }
  real.page.classList.add(TAKEOVER_CLASS);
  const active = document.activeElement;
  const taken: BootLogin = {
    username: copyInput(root, 'username')?.value ?? '',
    password: copyInput(root, 'password')?.value ?? '',
    focused: null,
  };
  for (const name of FIELDS) {
    const from = copyInput(root, name);
    const to = real.field(name);
    if (from === null || to === null) {
      continue;
    }
    to.host.value = from.value;
    to.input.value = from.value;
    if (from === active) {
      taken.focused = name;
      const { selectionStart, selectionEnd, selectionDirection } = from;
      to.input.focus({ preventScroll: true });
      keepEditing(to.host);
      if (selectionStart !== null && selectionEnd !== null) {
        to.input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
    }
  }
  takenOver.set(root, real);
  performance.mark(TAKEN_OVER_MARK);
  forwardInput(root, real);
  removeWhenShown(root, real, mirror(root, real));
  return taken;
}

/**
 * A password field empties itself at the first key typed after it has been focused (Ionic's
 * clearOnEdit). The focus the hand-over gives it goes on from the copy's, whose keys are in already:
 * the field clears again only from its next focus on.
 */
function keepEditing(host: HTMLIonInputElement): void {
  const clearOnEdit = host.clearOnEdit;
  host.clearOnEdit = false;
  host.addEventListener('ionBlur', () => (host.clearOnEdit = clearOnEdit), { once: true });
}

/**
 * After the hand-over, what is done on the copy is done on the real screen. A tap is matched to the
 * part of the copy it lands on, not let through to what lies beneath: until the full stylesheet is
 * in, the real screen beneath is not laid out as the copy is. A press on the copy's Login button
 * goes to the real one (`watchBootShell`).
 */
function forwardInput(root: HTMLElement, real: RealLogin): void {
  root.setAttribute('aria-hidden', 'true');
  root.querySelectorAll<HTMLElement>('input, button').forEach((control) => (control.tabIndex = -1));
  const fieldAt = (target: EventTarget | null): BootField | null => {
    const input = target instanceof Element ? target.closest('.boot-field')?.querySelector('input') : null;
    return FIELDS.find((name) => name === input?.name) ?? null;
  };
  const focusReal = (name: BootField) => {
    const input = real.field(name)?.input;
    if (input !== undefined && document.activeElement !== input) {
      input.focus({ preventScroll: true });
      input.setSelectionRange(input.value.length, input.value.length);
    }
  };
  // The copy's own fields take the focus no more; a tap beside them takes it from the real field,
  // as it does on the real screen.
  root.addEventListener('mousedown', (event) => {
    event.preventDefault();
    const name = fieldAt(event.target);
    if (name !== null) {
      focusReal(name);
    } else if (document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  });
  // A click on a label would focus the copy's input.
  root.addEventListener('click', (event) => event.preventDefault());
  // Whatever focuses a copy's field all the same hands the focus on.
  root.addEventListener('focusin', (event) => {
    const name = fieldAt(event.target);
    if (name !== null) {
      focusReal(name);
    }
  });
}

/**
 * Until the copy goes, it shows what the real screen holds: each key typed into a real field, the
 * Login button's state, and which field is focused. Returns the function that stops it.
 */
function mirror(root: HTMLElement, real: RealLogin): () => void {
  const button = root.querySelector('button');
  const show = (event?: Event) => {
    // While the focus leaves a field, it may still be the active element.
    const leaving = event?.type === 'focusout' ? event.target : null;
    for (const name of FIELDS) {
      const from = real.field(name);
      const to = copyInput(root, name);
      if (from === null || to === null) {
        continue;
      }
      if (to.value !== from.input.value) {
        to.value = from.input.value;
      }
      const focused = document.activeElement === from.input && from.input !== leaving;
      to.parentElement?.classList.toggle(FOCUSED_CLASS, focused);
    }
    const username = copyInput(root, 'username');
    const password = copyInput(root, 'password');
    if (button !== null && username !== null && password !== null) {
      button.disabled = !filled(username, password);
    }
  };
  const events = ['input', 'focusin', 'focusout'] as const;
  events.forEach((type) => document.addEventListener(type, show, true));
  show();
  return () => events.forEach((type) => document.removeEventListener(type, show, true));
}

/** The copy goes in the first frame in which the real screen shows its state; then labels animate again. */
function removeWhenShown(root: HTMLElement, real: RealLogin, stopMirror: () => void): void {
  const copyButton = root.querySelector('button');
  const buttonShown = () =>
    real.button === null ||
    copyButton === null ||
    real.button.classList.contains('button-disabled') === copyButton.disabled;
  const fieldShown = (name: BootField) => {
    const field = real.field(name);
    if (field === null) {
      return true;
    }
    const { host, input } = field;
    return (
      host.classList.contains('has-focus') === (document.activeElement === input) &&
      host.classList.contains('has-value') === (input.value !== '')
    );
  };
  // ion-nav makes the page visible just after it has entered.
  const visible = () => getComputedStyle(real.page).opacity !== '0';
  // A label, field or button still in a transition is not yet in the state it will show, on the real
  // screen or on the copy (a field focused just before the hand-over is still changing its colour);
  // the fields' own transitions run inside their shadow roots, which only the document's list reaches.
  const settled = () =>
    typeof document.getAnimations !== 'function' ||
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || !(within(animation, real.page) || within(animation, root)),
      );
  let frames = 0;
  let styledFrames = 0;
  const started = performance.now();
  const check = () => {
    const styled = stylesheetsLoaded() || performance.now() - started >= MAX_STYLES_WAIT_MS;
    if (!styled || ++styledFrames < STYLED_FRAMES) {
      requestAnimationFrame(check);
      return;
    }
    if (!(visible() && buttonShown() && settled() && FIELDS.every(fieldShown)) && ++frames < MAX_FRAMES) {
      requestAnimationFrame(check);
      return;
    }
    // Style the real screen in its new state now, while its label transitions are off.
    real.page
      .querySelectorAll('.label-text-wrapper')
      .forEach((label) => void getComputedStyle(label).transform);
    stopMirror();
    root.remove();
    performance.mark(WORKING_MARK);
    try {
      real.shown(presses.splice(0));
    } finally {
      goneWaiters.splice(0).forEach((resolve) => resolve());
    }
    requestAnimationFrame(() => requestAnimationFrame(() => real.page.classList.remove(TAKEOVER_CLASS)));
  };
  requestAnimationFrame(check);
}

/**
 * Only the styles the copy needs are inlined in index.html; the full stylesheet arrives after the
 * first paint (its link switches from media "print" to "all" once loaded). Until then the real screen
 * lacks rules such as the dark theme's field colours, so the copy stays until it has arrived.
 */
function stylesheetsLoaded(): boolean {
  return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).every(
    (link) => link.media !== 'print' && link.sheet !== null,
  );
}

/** Whether an animation's target is in an element, in its light tree or inside a shadow root there. */
function within(animation: Animation, element: HTMLElement): boolean {
  let node: Node | null = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
  while (node !== null) {
    if (node === element) {
      return true;
    }
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return false;
}
