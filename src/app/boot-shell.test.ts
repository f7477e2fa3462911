/*
 * Drives watchBootShell and handOverBootShell against a small login copy and a hand-built real
 * screen. The tests type into the copy and hand it over, then call render to set the classes Ionic
 * would set, and wait animation frames for the copy to go. Kept presses live in a list inside
 * boot-shell that outlasts each test's DOM, so a test that makes presses must finish its hand-over
 * or the next hand-over receives them.
 */
import { BootField, BootPress, handOverBootShell, RealLogin, watchBootShell } from './boot-shell';

/** The copy as index.html paints it, reduced to what the hand-over reads. */
const COPY = `
  <div id="boot-login">
    <label class="boot-field"><span>Username</span><input name="username" /></label>
    <label class="boot-field"><span>Password</span><input name="password" type="password" /></label>
    <button type="button" disabled>Login</button>
  </div>`;

/** A stand-in for the real screen: ion-input hosts with their native inputs, and ion-button. */
function realScreen(shown: (presses: readonly BootPress[]) => void = () => undefined): RealLogin {
  const page = document.createElement('div');
  page.innerHTML = `
    <ion-input name="username"><input name="username" /></ion-input>
    <ion-input name="password"><input name="password" type="password" /></ion-input>
    <ion-button class="button-disabled">Login</ion-button>`;
  // The page has to be in the document, since a detached input cannot become
  // document.activeElement.
  document.body.appendChild(page);
  return {
    page,
    field: (name: BootField) => {
      const host = page.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      return host && { host, input: host.querySelector('input') as HTMLInputElement };
    },
    button: page.querySelector('ion-button'),
    shown,
  };
}

const copyInput = (name: BootField) =>
  document.querySelector<HTMLInputElement>(`#boot-login input[name="${name}"]`) as HTMLInputElement;
const copyButton = () => document.querySelector<HTMLButtonElement>('#boot-login button') as HTMLButtonElement;

function type(name: BootField, value: string): void {
  // Setting value from script fires no event, so the input event is sent by hand; it must bubble
  // because the listener sits on the copy's root.
  copyInput(name).value = value;
  copyInput(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/** Lets the real screen render what it was given, as Ionic does on its next frame. */
function render(real: RealLogin, focused: BootField | null): void {
  for (const name of ['username', 'password'] as const) {
    const field = real.field(name);
    // The copy is removed early only if has-focus agrees with document.activeElement and has-value
    // with a non-empty input, for both fields.
    field?.host.classList.toggle('has-focus', name === focused);
    field?.host.classList.toggle('has-value', field.input.value !== '');
  }
}

/**
 * Frame callbacks run in the order they were requested, so a check the hand-over queued earlier
 * has run before the awaiting test resumes.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('the painted login copy', () => {
  beforeEach(() => {
    // Replacing the body also drops the previous test's real screen. The copy must exist before
    // watchBootShell runs, which otherwise returns without adding listeners.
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
    // The password is still empty, so this Enter is not kept: three attempts give two presses.
    copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    type('password', 'pw');
    copyButton().click();
    // Changing the password after the click shows that a press stores the values of its moment:
    // the first stays pw, the second has pw2.
    type('password', 'pw2');
    copyInput('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const shown = vi.fn();
    const real = realScreen(shown);
    // Both fields are filled, so the copy's button is enabled; the real one must match or the copy
    // waits out its frame limit.
    real.button?.classList.remove('button-disabled');
    handOverBootShell(real);
    expect(shown).not.toHaveBeenCalled();
    render(real, null);
    // The copy gives the real screen's transitions a few frames to start once it is styled.
    for (let i = 0; i < 4; i++) {
      await frame();
    }
    expect(document.getElementById('boot-login')).toBeNull();
    expect(shown).toHaveBeenCalledExactlyOnceWith([
      { username: 'ann', password: 'pw' },
      { username: 'ann', password: 'pw2' },
    ]);
  });

  it('moves the values, the focus and the caret into the real inputs at once', () => {
    type('username', 'abcdef');
    copyInput('username').focus();
    // A range inside the text tells a copied selection from the caret position that setting a
    // value leaves.
    copyInput('username').setSelectionRange(2, 4);
    const real = realScreen();
    const taken = handOverBootShell(real);
    expect(taken).toEqual({ username: 'abcdef', password: '', focused: 'username' });
    const input = real.field('username')?.input as HTMLInputElement;
    expect(input.value).toBe('abcdef');
    expect(real.field('username')?.host.value).toBe('abcdef');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 4]);
  });

  it('stays on top until the real screen shows the same state, then goes, once', async () => {
    type('username', 'ann');
    copyInput('username').focus();
    const real = realScreen();
    handOverBootShell(real);
    await frame();
    await frame();
    expect(document.getElementById('boot-login')).not.toBeNull();
    render(real, 'username');
    // The third check since the hand-over falls in this frame: focus, value and the disabled
    // buttons agree, so the copy goes. The next frame is slack.
    await frame();
    await frame();
    expect(document.getElementById('boot-login')).toBeNull();
    expect(handOverBootShell(real)).toBeNull();
  });
});
