/*
 * Follows the painted login copy from the first key typed into it until it leaves the page. Each
 * test starts with fresh copy markup and `watchBootShell`, builds a real screen beside it and
 * joins the two with `handOverBootShell`. From then on the real inputs hold the values and the
 * focus while the copy, still on top, mirrors them. The copy goes only after `render` has given
 * the real fields their state and some frames have passed; then the kept presses reach `shown` and
 * `bootShellGone` resolves.
 */
import {
  BootField,
  BootPress,
  bootShellGone,
  handOverBootShell,
  RealLogin,
  STYLED_FRAMES,
  watchBootShell,
} from './boot-shell';

/** The copy as index.html paints it, reduced to what the hand-over reads. */
const COPY = `
  <div id="boot-login">
    <label class="boot-field"><span>Username</span><input name="username" /></label>
    <label class="boot-field"><span>Password</span><input name="password" type="password" /></label>
    <button type="button" disabled>Login</button>
  </div>`;

/** A stand-in for the real screen: ion-input hosts with their native inputs, and ion-button. */
function realScreen(
  shown: (presses: readonly BootPress[]) => void = () => undefined,
  press: () => void = () => undefined,
): RealLogin {
  const page = document.createElement('div');
  page.innerHTML = `
    <ion-input name="username"><input name="username" /></ion-input>
    <ion-input name="password"><input name="password" type="password" /></ion-input>
    <ion-button class="button-disabled">Login</ion-button>`;
  // The page has to be in the document, as an element outside it cannot take the focus.
  document.body.appendChild(page);
  return {
    page,
    // Gives null when the host is missing, and otherwise both the host and its native input, since
    // the tests check the value on each.
    field: (name: BootField) => {
      const host = page.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      return host && { host, input: host.querySelector('input') as HTMLInputElement };
    },
    button: page.querySelector('ion-button'),
    press,
    shown,
  };
}

/**
 * Looked up anew at each call, because the copy's markup is replaced before each test. The cast
 * hides the null that comes back once the copy is gone.
 */
const copyInput = (name: BootField) =>
  document.querySelector<HTMLInputElement>(`#boot-login input[name="${name}"]`) as HTMLInputElement;
const copyButton = () => document.querySelector<HTMLButtonElement>('#boot-login button') as HTMLButtonElement;

function type(name: BootField, value: string): void {
  copyInput(name).value = value;
  // Setting `value` from script fires no event, so the `input` event is sent by hand; it bubbles
  // as a real one does.
  copyInput(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/** Lets the real screen render what it was given, as Ionic does on its next frame. */
function render(real: RealLogin, focused: BootField | null): void {
  for (const name of ['username', 'password'] as const) {
    const field = real.field(name);
    field?.host.classList.toggle('has-focus', name === focused);
    field?.host.classList.toggle('has-value', field.input.value !== '');
  }
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await frame();
  }
}

const realInput = (real: RealLogin, name: BootField) => real.field(name)?.input as HTMLInputElement;

/** Typing into a real field: its native input changes and says so. */
function typeReal(real: RealLogin, name: BootField, value: string): void {
  realInput(real, name).value = value;
  realInput(real, name).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * After the hand-over the real input has the focus, so the copy can show it only by this class on
 * its label.
 */
const copyShowsFocused = (name: BootField) =>
  copyInput(name).parentElement?.classList.contains('boot-focused');

describe('the painted login copy', () => {
  beforeEach(() => {
    // Replacing the whole body also removes the real page that an earlier test appended.
    document.body.innerHTML = COPY;
    watchBootShell();
  });

  describe('its Login button follows the real rule', () => {
    const cases: [string, string, string, boolean][] = [
      ['nothing typed', '', '', false],
      ['only a user name', 'ann', '', false],
      ['only a password', '', 'pw', false],
      ['one blank each', ' ', ' ', true],
      ['a user name and a password', 'ann', 'pw', true],
    ];
    for (const [name, username, password, enabled] of cases) {
      it(`is ${enabled ? 'enabled' : 'disabled'} with ${name}`, () => {
        type('username', username);
        type('password', password);
        expect(copyButton().disabled).toBe(!enabled);
      });
    }
  });

  it('keeps each press and each Enter made while the form is valid, and hands them over once the copy is gone', async () => {
    type('username', 'ann');
    // There is no password yet, so this Enter is not kept. Of the three attempts in this test only
    // the later two reach `shown`, each with the values of its own moment: `pw`, then `pw2`.
    copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    type('password', 'pw');
    copyButton().click();
    type('password', 'pw2');
    copyInput('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const shown = vi.fn();
    const real = realScreen(shown);
    // `render` touches only the fields, so the test itself enables the real button to match the
    // copy's.
    real.button?.classList.remove('button-disabled');
    handOverBootShell(real);
    expect(shown).not.toHaveBeenCalled();
    render(real, null);
    // The copy gives the real screen's transitions a few frames to start once it is styled.
    await frames(STYLED_FRAMES);
    expect(document.getElementById('boot-login')).toBeNull();
    expect(shown).toHaveBeenCalledExactlyOnceWith([
      { username: 'ann', password: 'pw' },
      { username: 'ann', password: 'pw2' },
    ]);
  });

  it('moves the values, the focus and the caret into the real inputs at once', () => {
    type('username', 'abcdef');
    copyInput('username').focus();
    copyInput('username').setSelectionRange(2, 4);
    const real = realScreen();
    // No frame is awaited between this call and the checks, so values, focus and selection must
    // have moved when it returns.
    const taken = handOverBootShell(real);
    expect(taken).toEqual({ username: 'abcdef', password: '', focused: 'username' });
    const input = real.field('username')?.input as HTMLInputElement;
    expect(input.value).toBe('abcdef');
    expect(real.field('username')?.host.value).toBe('abcdef');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 4]);
  });

  describe('after the hand-over, while the copy is still on top', () => {
    /** Hands over with a user name typed and the focus in the copy's `focused` field. */
    function takeOver(focused: BootField, real = realScreen()): RealLogin {
      type('username', 'ann');
      // The focus is set before the hand-over, which takes over the field that has it at that
      // moment.
      copyInput(focused).focus();
      handOverBootShell(real);
      return real;
    }

    it('shows what is typed into the real fields, the Login button state and where the focus is', () => {
      const real = takeOver('username');
      expect([copyShowsFocused('username'), copyShowsFocused('password')]).toEqual([true, false]);
      realInput(real, 'password').focus();
      typeReal(real, 'password', 'pw');
      expect(copyInput('password').value).toBe('pw');
      expect(copyButton().disabled).toBe(false);
      expect([copyShowsFocused('username'), copyShowsFocused('password')]).toEqual([false, true]);
      // Emptying one field is enough to disable the copy's button again, though the password is
      // still `pw`.
      typeReal(real, 'username', '');
      expect(copyButton().disabled).toBe(true);
      realInput(real, 'password').blur();
      expect([copyShowsFocused('username'), copyShowsFocused('password')]).toEqual([false, false]);
    });

    // The copy's field and its label both stand for the real field; the copy's input never takes
    // the focus, so no key can go to it.
    const taps: [string, () => Element, BootField | null][] = [
      ['the Password input', () => copyInput('password'), 'password'],
      ['the Password label', () => copyInput('password').previousElementSibling as Element, 'password'],
      ['the Username input', () => copyInput('username'), 'username'],
      ['the Login button', copyButton, null],
      ['beside the fields', () => document.getElementById('boot-login') as Element, null],
    ];
    // The targets are functions because this table is built before `beforeEach` has put the copy
    // on the page.
    for (const [where, target, focused] of taps) {
      it(`a tap on ${where} focuses ${focused === null ? 'no field' : `the real ${focused} field`}`, () => {
        const real = takeOver('password');
        typeReal(real, 'password', 'pw');
        // The event must be cancelable, or `defaultPrevented` would stay false. A dispatched
        // mousedown moves no focus by itself, so a change of `activeElement` comes from the copy's
        // handling.
        const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
        target().dispatchEvent(down);
        expect(down.defaultPrevented).toBe(true);
        expect(document.activeElement).toBe(focused === null ? document.body : realInput(real, focused));
        if (focused !== null) {
          const { value, selectionStart } = realInput(real, focused);
          // The caret goes to the end of the text: 2 for `pw`, 3 for `ann`.
          expect(selectionStart).toBe(value.length);
        }
      });
    }

    it('hands on the focus whatever gives it to a field of the copy', () => {
      const real = takeOver('password');
      // Focus given without a mousedown, as from the keyboard or a script, has to be passed on
      // too.
      copyInput('username').focus();
      expect(document.activeElement).toBe(realInput(real, 'username'));
    });

    it('a press on the Login button is a press on the real one at once, and is not kept', async () => {
      const press = vi.fn();
      const shown = vi.fn();
      type('password', 'pw');
      const real = realScreen(shown, press);
      real.button?.classList.remove('button-disabled');
      takeOver('username', real);
      copyButton().click();
      expect(press).toHaveBeenCalledOnce();
      render(real, 'username');
      await frames(STYLED_FRAMES);
      // The press has already gone to `press`; finding it in this list as well would log in twice.
      expect(shown).toHaveBeenCalledExactlyOnceWith([]);
    });

    it('keeps the focused password field from clearing at its first key, until it loses the focus', () => {
      const real = takeOver('password');
      const host = real.field('password')?.host as HTMLIonInputElement;
      expect(host.clearOnEdit).toBe(false);
      host.dispatchEvent(new CustomEvent('ionBlur'));
      // Back to undefined rather than true, which leaves the choice to ion-input's own default.
      expect(host.clearOnEdit).toBeUndefined();
    });
  });

  it('stays on top until the real screen shows the same state, then goes, once', async () => {
    type('username', 'ann');
    copyInput('username').focus();
    const real = realScreen();
    handOverBootShell(real);
    await frame();
    await frame();
    // Two frames have passed, but the real field does not yet show its focus and value, so time
    // alone does not remove the copy.
    expect(document.getElementById('boot-login')).not.toBeNull();
    render(real, 'username');
    await frame();
    await frame();
    expect(document.getElementById('boot-login')).toBeNull();
    // With the copy gone there is nothing to take over, and a second call answers null.
    expect(handOverBootShell(real)).toBeNull();
  });

  describe('what waits for the copy to go', () => {
    it('waits until the copy is gone and the presses kept on it are handed over', async () => {
      type('username', 'ann');
      type('password', 'pw');
      copyButton().click();
      const order: string[] = [];
      const real = realScreen(() => order.push('presses handed over'));
      real.button?.classList.remove('button-disabled');
      // Registered before the hand-over, so the order seen is that of the events and not of the
      // calls.
      void bootShellGone().then(() => order.push('gone'));
      handOverBootShell(real);
      await frame();
      expect(order).toEqual([]);
      render(real, null);
      // The extra frame leaves room for the promise's callback, which runs after the presses are
      // handed over.
      await frames(STYLED_FRAMES + 1);
      expect(order).toEqual(['presses handed over', 'gone']);
    });

    it('goes on at once when there is no copy', async () => {
      document.body.innerHTML = '';
      const after = vi.fn();
      void bootShellGone().then(after);
      // One microtask is all it gets, so the promise must already be resolved when `bootShellGone`
      // returns it.
      await Promise.resolve();
      expect(after).toHaveBeenCalledOnce();
    });
  });
});
