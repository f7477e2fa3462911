/*
 * Drives the login screen through its real module and user service, with HTTP answered by hand and
 * navigation replaced by spies. Most tests open a screen, which adopts and follows the session
 * profile, then sign in, answer the request and read the outcome from the screen, the captured log
 * and the pushes. Several screens may be open at once and share one user service, which is how a
 * sign-in or logout on one is seen to reach the others. A separate suite at the end checks the
 * home screen's rows with a setup of its own.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { AppNav } from '../../app/app-nav';
import { watchBootShell } from '../../start/boot-shell';
import { LoginProfile } from '../../models/authorization/loginprofile';
import { UserService } from '../../providers/user-service';
import { HomePage } from '../home/home.page';
import { HomePageModule } from '../home/home.module';
import { LoginPage } from './login.page';
import { LoginPageModule } from './login.module';
import { captureConsole } from '../../testing/console-capture';
import { configureScreenTest } from '../../testing/screen-testing';

/**
 * Compared as a whole string, both with the address of the request and with the one the service
 * prints to the log.
 */
const LOGIN_URL = 'http://127.0.0.1:8080/norvane-hr-application/users/login';

describe('LoginPage', () => {
  let nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let http: HttpTestingController;
  let logs: string[];
  /** Error lines: a test that provokes them takes them, and any other fails the test it shows in. */
  let errors: string[];

  beforeEach(() => {
    // Both spies return resolved promises, as navigation is asynchronous.
    nav = { push: vi.fn(() => Promise.resolve()), setRoot: vi.fn(() => Promise.resolve()) };
    // The home module is configured too because the logout test creates a real HomePage beside the
    // login screens.
    configureScreenTest([LoginPageModule, HomePageModule], [{ provide: AppNav, useValue: nav }]);
    http = TestBed.inject(HttpTestingController);
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ logs, errors } = captureConsole());
  });

  // Runs after each login test. A test that provokes error lines has to empty the list first, as
  // `errors.splice(0)` does, and `http.verify()` fails the test if a request was sent that it
  // never matched.
  afterEach(() => {
    expect(errors, 'error lines no test expected').toEqual([]);
    http.verify();
    vi.restoreAllMocks();
  });

  // The first change detection runs `ngOnInit`, so the screen is already subscribed to the profile
  // when this returns. It does not run `ionViewDidEnter`; tests of the start copy call that
  // themselves.
  function open(): ComponentFixture<LoginPage> {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return fixture;
  }

  function loginButton(fixture: ComponentFixture<LoginPage>): HTMLIonButtonElement {
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
      'ion-button[type="submit"]',
    )!;
  }

  describe('the Login button', () => {
    // Each row holds a name, the two inputs and whether Login is enabled. Undefined and empty text
    // both count as missing, but a single blank counts as typed: `' '` twice enables the button,
    // while `''` beside `'pw'` does not.
    const cases: [string, string | undefined, string | undefined, boolean][] = [
      ['nothing typed', undefined, undefined, false],
      ['only a user name', 'ann', undefined, false],
      ['only a password', undefined, 'pw', false],
      ['an empty user name', '', 'pw', false],
      ['an empty password', 'ann', '', false],
      ['one blank each', ' ', ' ', true],
      ['a user name and a password', 'ann', 'pw', true],
    ];
    for (const [name, username, password, enabled] of cases) {
      it(`is ${enabled ? 'enabled' : 'disabled'} with ${name}`, async () => {
        const fixture = open();
        // Writes into the record the signal already holds, so the signal does not notice and the
        // screen has to be marked for drawing by hand.
        fixture.componentInstance.user().username = username;
        fixture.componentInstance.user().password = password;
        // As typing would: an event in the screen marks it for drawing.
        fixture.changeDetectorRef.markForCheck();
        fixture.detectChanges();
        await fixture.whenStable();
        // The rule and the button are checked apart, since `valid()` could be right while the
        // drawn button still shows an older state.
        expect(fixture.componentInstance.valid()).toBe(enabled);
        expect(loginButton(fixture).disabled).toBe(!enabled);
      });
    }

    it('submits nothing while the form is not valid', () => {
      const fixture = open();
      // A fresh record has no user name, so `valid()` is false and `submit()` returns before it
      // reaches `login()`.
      fixture.componentInstance.submit();
      http.expectNone(LOGIN_URL);
    });
  });

  describe('taking over from the copy painted at start', () => {
    // The copy hangs on the document body, outside any fixture, so it would outlive a test that
    // never hands it over.
    afterEach(() => document.getElementById('boot-login')?.remove());

    // Puts a copy of the form into the document, starts the watch on it and only then types, so
    // that the typing happens under watch. The button starts disabled, and a disabled button
    // ignores `click()`, so a press counts only once the typed text has enabled it.
    function paintCopy(username: string, password: string): HTMLButtonElement {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="boot-login"><input name="username" /><input name="password" type="password" />
          <button type="button" disabled>Login</button></div>`,
      );
      watchBootShell();
      for (const [name, value] of [
        ['username', username],
        ['password', password],
      ]) {
        const input = document.querySelector<HTMLInputElement>(`#boot-login input[name="${name}"]`);
        (input as HTMLInputElement).value = value;
        // Setting a value from script fires no event, so one is sent by hand; it bubbles so that a
        // listener higher up hears it too.
        input?.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return document.querySelector('#boot-login button') as HTMLButtonElement;
    }

    it('a press on the copy signs in once the screen is up, as a press on Login would', async () => {
      paintCopy('ann', 'pw').click();
      const screen = open().componentInstance;
      // Drops the profile line logged while the screen opened, so the first line left belongs to
      // the sign-in.
      logs.length = 0;
      screen.ionViewDidEnter();
      expect([screen.user().username, screen.user().password]).toEqual(['ann', 'pw']);
      // The press is held back at this point: the inputs are taken over at once, but the request
      // goes out only when the real screen is shown.
      http.expectNone(LOGIN_URL);
      // Nothing re-renders the real screen here, so its Login button never shows the copy's state:
      // the copy waits out its bound of frames before it gives way.
      await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull(), { timeout: 5000 });
      // The double colon is right: the label already ends in a colon and `print_` puts another
      // before the value. Only four lines are compared because the service adds its own after
      // them.
      expect(logs.slice(0, 4)).toEqual([
        'username is: : ann',
        '------------------------------',
        'calling user service: ',
        '------------------------------',
      ]);
      http.expectOne(LOGIN_URL).flush({ username: 'ann', entityBoId: 'E1' });
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('HomePage');
    });

    it('takes what was typed without signing in when Login was not pressed', () => {
      paintCopy('ann', '');
      // The copy's password was empty, so the hand-over leaves the record's password unset; with
      // only a user name taken over, the real Login button has to stay disabled.
      const fixture = open();
      fixture.componentInstance.ionViewDidEnter();
      expect(fixture.componentInstance.user().username).toBe('ann');
      // The screen delegate marks a screen for drawing after each page event.
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      expect(loginButton(fixture).disabled).toBe(true);
      http.expectNone(LOGIN_URL);
      // A screen is entered again whenever the user comes back to it, and that must not sign in
      // either.
      fixture.componentInstance.ionViewDidEnter();
      http.expectNone(LOGIN_URL);
    });
  });

  it('shows the texts of the screen', () => {
    const text = (open().nativeElement as HTMLElement).textContent ?? '';
    for (const shown of ['login', 'Sign in to enter', 'Login']) {
      expect(text).toContain(shown);
    }
    const picture = (open().nativeElement as HTMLElement).querySelector('img')!;
    // Reads the attribute as written; the `src` property would give the address resolved against
    // the page.
    expect(picture.getAttribute('src')).toBe('icon.png');
    expect([picture.width, picture.height]).toEqual([100, 90]);
  });

  it('adopts the current profile when initialised and logs the user without a password', () => {
    const users = TestBed.inject(UserService);
    // Set before the screen opens, because `ngOnInit` reads the profile and logs it straight away.
    // The password is there to show that the logged JSON leaves it out.
    users.getLoginProfile().user = { username: 'ann', password: 'secret', entityBoId: 'E1' };
    const screen = open().componentInstance;
    expect(screen.user().username).toBe('ann');
    expect(logs).toContain('User changed to: {"username":"ann","entityBoId":"E1"}');
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('signs in: traces, stores the record and time, publishes to every live login screen, pushes home', () => {
    // A second live screen, opened first like one lying under the current screen. It takes no part
    // in the sign-in and can learn of it only through its subscription.
    const covered = open().componentInstance;
    const fixture = open();
    const screen = fixture.componentInstance;
    logs.length = 0;
    screen.login('ann', 'pw-123');
    expect(logs).toEqual([
      'username is: : ann',
      '------------------------------',
      'calling user service: ',
      '------------------------------',
      `in userService.search, url is: ${LOGIN_URL}`,
      '------------------------------',
    ]);
    // `login()` clears the user before any answer arrives, so a failed attempt leaves nobody
    // signed in.
    expect(screen.loginProfile?.user).toBeNull();
    // Flushing delivers the answer synchronously, so the results can be checked on the next lines
    // without waiting.
    http.expectOne(LOGIN_URL).flush({ username: 'ann', entityBoId: 'EMP-7', role: 'staff' });

    // Read without publishing, so the log shows only what the sign-in itself published.
    const profile = TestBed.inject(UserService).sourceSubject__.value as LoginProfile;
    expect(profile.user).toEqual({ username: 'ann', entityBoId: 'EMP-7', role: 'staff' });
    expect(profile.loginTime).toBeInstanceOf(Date);
    // Identity, not equality: both screens hold the very record stored in the profile, so an edit
    // in place on one would show in all three.
    expect(screen.user()).toBe(profile.user);
    expect(covered.user()).toBe(profile.user);
    // One line from each of the two subscriptions. The screen that signed in adopts its own
    // publication as well, after having set the record itself.
    expect(logs.filter((line) => line.startsWith('User changed to: {"username":"ann"'))).toHaveLength(2);
    expect(logs).toContain('User is.....');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(logs.join('\n')).not.toContain('pw-123');
  });

  // `login()` clears the user of the profile but not the signal, which still points to the typed
  // record. That is why the inputs survive and the form stays valid for another try.
  it('keeps the typed inputs and pushes nothing when the sign-in fails', () => {
    const screen = open().componentInstance;
    screen.user().username = 'ann';
    screen.user().password = 'wrong';
    screen.submit();
    http.expectOne(LOGIN_URL).flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    expect([screen.user().username, screen.user().password]).toEqual(['ann', 'wrong']);
    expect(screen.valid()).toBe(true);
    expect(nav.push).not.toHaveBeenCalled();
    const failure = logs.findIndex((line) => line.startsWith('An error occurred'));
    expect(failure).toBeGreaterThan(-1);
    expect(logs[failure + 1]).toMatch(/^Error is: Http failure response .*401/);
    // The failure line is captured in both lists. `splice(0)` returns the error lines and empties
    // the list in one step, so the check after the test finds none left.
    expect(errors.splice(0)).toEqual([logs[failure]]);
    expect(TestBed.inject(UserService).sourceSubject__.value?.user).toBeNull();
  });

  // A name and a response body. Each body is valid JSON but no object, so it cannot be a user
  // record.
  const notRecords: [string, string][] = [
    ['null', 'null'],
    ['false', 'false'],
    ['a text', '"welcome"'],
    ['a number', '1'],
    ['a list', '[{"username":"ann"}]'],
  ];
  for (const [name, body] of notRecords) {
    // These answers arrive with a success status, yet take the failure path in `onSignedIn`. No
    // error lines are removed here, so the check after each test also proves that they log none,
    // unlike a 401.
    it(`treats a sign-in answer of ${name} as a failed sign-in`, () => {
      const screen = open().componentInstance;
      screen.login('ann', 'pw');
      http.expectOne(LOGIN_URL).flush(body);
      expect(nav.push).not.toHaveBeenCalled();
      expect(logs.some((line) => line.startsWith('Error is: '))).toBe(true);
      expect(logs).not.toContain('User is.....');
      expect(screen.loginProfile?.user).toBeNull();
    });
  }

  it('shows progress while a sign-in is under way, says so politely, and keeps Login enabled', async () => {
    const fixture = open();
    const page = fixture.nativeElement as HTMLElement;
    const screen = fixture.componentInstance;
    screen.user().username = 'ann';
    screen.user().password = 'pw';
    // Two sign-ins run at the same time, so the progress must follow how many are unanswered
    // rather than a simple on and off.
    screen.submit();
    screen.submit();
    await fixture.whenStable();
    // A function, so that each call reads the page afresh.
    const shown = () => ({
      bar: page.querySelector('ion-toolbar ion-progress-bar')?.getAttribute('aria-label') ?? null,
      status: page.querySelector('[aria-live="polite"]')?.textContent?.trim(),
      enabled: !loginButton(fixture).disabled,
    });
    expect(shown()).toEqual({ bar: 'Signing in', status: 'Signing in', enabled: true });
    // `match` returns both open requests and takes them off the list; `expectOne` would fail on
    // two.
    const [first, second] = http.match(LOGIN_URL);
    first.flush('', { status: 401, statusText: 'Unauthorized' });
    errors.splice(0);
    await fixture.whenStable();
    // One of the two is still open after the first has failed, so nothing may change yet.
    expect(shown()).toEqual({ bar: 'Signing in', status: 'Signing in', enabled: true });
    second.flush({ username: 'ann' });
    await fixture.whenStable();
    // With both answered the bar is gone from the page, while the status element stays and only
    // its text is emptied.
    expect([shown().bar, shown().status]).toEqual([null, '']);
  });

  it('two presses send two requests and push two home screens', () => {
    const screen = open().componentInstance;
    screen.login('ann', 'pw');
    screen.login('ann', 'pw');
    const requests = http.match(LOGIN_URL);
    expect(requests).toHaveLength(2);
    requests.forEach((request) => request.flush({ username: 'ann' }));
    // A second press is not held back while the first is open, and each successful answer pushes
    // on its own.
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('logout empties every live login screen and pushes a new one with empty inputs', () => {
    const covered = open();
    covered.componentInstance.login('ann', 'pw');
    http.expectOne(LOGIN_URL).flush({ username: 'ann', password: 'server-sent' });
    expect(covered.componentInstance.user().username).toBe('ann');

    const home = TestBed.createComponent(HomePage);
    home.componentInstance.doLogout();
    // JSON leaves out undefined fields, so `{}` shows that neither input holds a value, whether
    // the field is missing or unset.
    expect(JSON.stringify(covered.componentInstance.user())).toBe('{}');
    expect(nav.push).toHaveBeenLastCalledWith('LoginPage');

    // Opened after the logout, so it starts from the emptied profile instead of being told of the
    // change.
    const fresh = open();
    expect(JSON.stringify(fresh.componentInstance.user())).toBe('{}');
    expect(fresh.componentInstance.valid()).toBe(false);
    expect(logs.join('\n')).not.toContain('server-sent');
  });

  it('ends its subscription when destroyed', () => {
    const fixture = open();
    const screen = fixture.componentInstance;
    fixture.destroy();
    TestBed.inject(UserService).resetProfile();
    expect(screen.user().username).toBeUndefined();
    // This was the only screen opened, so a subscription left behind would still show here as an
    // observer.
    expect(TestBed.inject(UserService).sourceSubject__.observed).toBe(false);
  });
});

describe('HomePage', () => {
  // Label, method and screen name for each row, in the order shown. The method name is checked by
  // types alone: `keyof HomePage` refuses one that the page class lacks.
  const rows: [string, keyof HomePage, string][] = [
    ['Employee', 'goToEmployeesPage', 'EmployeesPage'],
    ['Department', 'goToDepartmentsPage', 'DepartmentsPage'],
    ['Leave', 'goToLeavePage', 'LeavePage'],
    ['Attadance', 'goToAttendancePage', 'AttendancePage'],
    ['Task', 'goToTasksPage', 'TasksPage'],
  ];

  it('shows the five rows in order and each pushes its screen by name with an empty map', () => {
    const push = vi.fn(() => Promise.resolve());
    // Configured inside the test, as the setup of the login suite does not reach this one.
    configureScreenTest(HomePageModule, [{ provide: AppNav, useValue: { push } }]);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const items = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'),
    );
    expect(items.map((item) => item.textContent?.trim())).toEqual(rows.map(([label]) => label));
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Explore Your HR System');
    items.forEach((item) => item.click());
    // Compares the full list of calls, so an extra push, a missing one or a wrong order fails as
    // well.
    expect(push.mock.calls).toEqual(rows.map(([, , screen]) => [screen, {}]));
  });
});
