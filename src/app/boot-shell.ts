/**
 * index.html paints a static copy of the login screen at once, while the scripts load on a slow
 * phone. From the moment the first script runs, the copy's Login button follows the real one's
 * rule and a press on it is kept (`watchBootShell`). When the real login screen is up beneath the
 * copy, it takes over (`handOverBootShell`): what was typed, the caret and the focus move into the
 * real inputs in one go, so that no key can fall between the two; then, once the real screen shows
 * the same state, the copy is removed, and every kept press acts as a press on the real button.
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

const presses: BootPress[] = [];

function shell(): HTMLElement | null {
  return document.getElementById(SHELL_ID);
}

function copyInput(root: HTMLElement, name: BootField): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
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
  // The real rule is valid(): both present and not empty, nothing trimmed.
  const valid = () => username.value !== '' && password.value !== '';
  const update = () => (button.disabled = !valid());
  const press = () => {
    if (valid()) {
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
 * Moves what the copy holds into the real screen, synchronously: the values into the real native
 * inputs, then the focus and the caret. From here on every key goes to the real input. The copy
 * stays on top until the real screen has rendered the same state (`removeWhenShown`). Returns
 * null when there is no copy (every later login screen).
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
      // The copy goes on showing the field as focused until it is removed.
      from.parentElement?.classList.add(FOCUSED_CLASS);
      const { selectionStart, selectionEnd, selectionDirection } = from;
      to.input.focus({ preventScroll: true });
      if (selectionStart !== null && selectionEnd !== null) {
        to.input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
    }
  }
  removeWhenShown(root, real);
  return taken;
}

/** The copy goes in the first frame in which the real screen shows its state; then labels animate again. */
function removeWhenShown(root: HTMLElement, real: RealLogin): void {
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
    // The full stylesheet's arrival starts colour transitions on the real screen: give them two
    // frames to begin before asking whether everything has settled.
    const styled = stylesheetsLoaded() || performance.now() - started >= MAX_STYLES_WAIT_MS;
    if (!styled || ++styledFrames < 3) {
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
    root.remove();
    real.shown(presses.splice(0));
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
