/*
 * Runs the leave application form against a fake HTTP backend, a recording alert stub and a clock
 * fixed at 23 December 2026. A typical test signs a user in, opens the screen, fills the two text
 * entries, submits, answers the request by hand and waits with flushed() for the alert and the
 * reset behind it. The alerts, logs and errors arrays are shared by the tests and set anew before
 * each one. Dates matter throughout, because the form starts on the faked today and day counts are
 * worked out from there.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/standalone';

import { DatePicker } from '../../components/date-picker';
import { UserService } from '../../providers/user-service';
import { LeaveApplyPage } from './leave-apply.page';
import { LeaveApplyPageModule } from './leave-apply.module';
import { captureConsole } from '../../testing/console-capture';
import { configureScreenTest } from '../../testing/screen-testing';

/**
 * The last segment is the employee id given to signedInAs, so tests that expect this address must
 * sign in as EMP-7.
 */
const SAVE_URL = 'http://127.0.0.1:8080/norvane-hr-application/task/createleave/EMP-7';
const TITLE = 'Leave Application!';
const OK = 'Your leave application successfully submitted!';
const FAILED = 'Your leave application failed! Please try again later.';

describe('LeaveApplyPage', () => {
  let http: HttpTestingController;
  // The options of every alert created, in order; nothing is really drawn.
  let alerts: { header?: string; subHeader?: string; buttons?: unknown[] }[];
  let logs: string[];
  /** Error lines: a test that provokes them takes them, and any other fails the test it shows in. */
  let errors: string[];

  beforeEach(() => {
    alerts = [];
    // create records its options and resolves to an object with present alone, the one method the
    // page calls on an alert. Both promises resolve without delay, so the form reset that follows
    // an alert is done within one flushed() wait.
    const alertCtrl = {
      create: vi.fn((options: (typeof alerts)[number]) => {
        alerts.push(options);
        return Promise.resolve({ present: vi.fn(() => Promise.resolve()) });
      }),
    };
    configureScreenTest(LeaveApplyPageModule, [{ provide: AlertController, useValue: alertCtrl }]);
    http = TestBed.inject(HttpTestingController);
    ({ logs, errors } = captureConsole());
    // Just Date is faked. setTimeout stays real, because flushed() waits on it and would hang on a
    // faked timer that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. The clock has to be set before open(), since the
    // page reads today's date in its constructor.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
  });

  afterEach(() => {
    expect(errors, 'error lines no test expected').toEqual([]);
    // Fails the test if a request was sent that it never took with expectOne or match.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Changes the shared profile in place. The page reads the id when an application is sent, so
  // this must run before submitting; undefined gives a user who exists but has no employee record.
  function signedInAs(entityBoId: string | undefined): void {
    TestBed.inject(UserService).getLoginProfile().user =
      entityBoId === undefined ? { username: 'x' } : { entityBoId };
  }

  /** The screen as it stands once its lower rows, built a moment after the rest, are in. */
  async function open(): Promise<ComponentFixture<LeaveApplyPage>> {
    const fixture = TestBed.createComponent(LeaveApplyPage);
    fixture.detectChanges();
    // A deferred block shows its content once its trigger fires. Rendering the blocks to Complete
    // by hand puts the lower rows, the date picker among them, in the page without waiting for
    // that.
    for (const block of await fixture.getDeferBlocks()) {
      await block.render(DeferBlockState.Complete);
    }
    return fixture;
  }

  // Supplies the two entries that start out empty, which is enough to make a fresh task valid. It
  // writes to the task directly and not through the signal's update, so a test that looks at the
  // drawn page must also mark the screen for checking.
  function fill(screen: LeaveApplyPage): void {
    screen.leaveTask().reason = 'r';
    screen.leaveTask().compensation = 'c';
  }

  // A zero-delay timer fires after the queued promise callbacks, including those they queue in
  // turn. The chain of creating the alert, presenting it and resetting the form has therefore
  // finished when this resolves.
  const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts with today, ANNUAL, one day, urgent, and Submit disabled', async () => {
    const fixture = await open();
    const task = fixture.componentInstance.leaveTask();
    // Comparing the JSON text pins the order of the fields as well as their values, which
    // comparing objects would not.
    expect(JSON.stringify(task)).toBe(
      '{"startDate":"2026-12-23","endDate":"2026-12-23","reason":"","compensation":"","type":"ANNUAL","isUrgent":true,"dayCount":1}',
    );
    await fixture.whenStable();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    for (const shown of [
      'Enter your leave information',
      'Dec 23 2026',
      'You are requesting',
      '1 Day(s)',
      'Is it Urgent?',
    ]) {
      expect(text).toContain(shown);
    }
    const submit = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
      'ion-button[type="submit"]',
    )!;
    expect(submit.disabled).toBe(true);
    fill(fixture.componentInstance);
    // As typing into the fields would: the screen is marked for drawing.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(submit.disabled).toBe(false);
  });

  it('offers the six leave types, with UNPAID storing NOPAY', async () => {
    const screen = (await open()).componentInstance;
    // The label is what the user reads and the value is what the task stores; they differ in the
    // UNPAID row alone.
    expect(screen.leaveTypes.map(({ value, label }) => `${label}=${value}`)).toEqual([
      'ANNUAL=ANNUAL',
      'CASUAL=CASUAL',
      'SICK=SICK',
      'UNPAID=NOPAY',
      'MATERNITY=MATERNITY',
      'PATERNITY=PATERNITY',
    ]);
  });

  describe('the day count follows the chosen dates', () => {
    // Columns are the name, the date changed, its new value, the expected count and whether the
    // task is then valid. Both dates start at 2026-12-23 and both ends are counted, so the count
    // is the difference plus one: an end on the 24th gives 1 + 1 = 2, an end on the 21st gives -2
    // + 1 = -1, and a start on the 17th gives 6 + 1 = 7. A count of zero or less is kept and
    // shown, and Submit is disabled.
    const cases: [string, 'start' | 'end', string, number, boolean][] = [
      ['the end a day later', 'end', '2026-12-24', 2, true],
      ['the end the day before', 'end', '2026-12-22', 0, false],
      ['the end two days before', 'end', '2026-12-21', -1, false],
      ['the start past the end', 'start', '2026-12-24', 0, false],
      ['the start a week earlier', 'start', '2026-12-17', 7, true],
    ];
    for (const [name, which, date, count, valid] of cases) {
      it(`${name}: ${count} Day(s), Submit ${valid ? 'enabled' : 'disabled'}`, async () => {
        const fixture = await open();
        const screen = fixture.componentInstance;
        fill(screen);
        if (which === 'start') {
          screen.onChangeStartDate(date);
        } else {
          screen.onChangeEndDate(date);
        }
        // As the date fields' own events would: the screen is marked for drawing.
        fixture.changeDetectorRef.markForCheck();
        fixture.detectChanges();
        expect(screen.leaveTask().dayCount).toBe(count);
        expect(screen.leaveTask().isValid()).toBe(valid);
        expect((fixture.nativeElement as HTMLElement).textContent).toContain(`${count} Day(s)`);
      });
    }

    // The two dates are those expected afterwards. One of them stays at the initial 23 December,
    // which proves that the other field was left alone: 23 to 30 December is 8 days, 20 to 23
    // December is 4.
    const picked: ['start' | 'end', string, string, number, string][] = [
      ['end', '2026-12-23', '2026-12-30', 8, 'End Date'],
      ['start', '2026-12-20', '2026-12-23', 4, 'Start Date'],
    ];
    for (const [which, start, end, count, label] of picked) {
      it(`a date confirmed in the ${label} picker moves only its own field`, async () => {
        const fixture = await open();
        const screen = fixture.componentInstance;
        const picker = fixture.debugElement.query(By.directive(DatePicker)).componentInstance as DatePicker;
        // Confirmed at once, as Done does: jsdom cannot draw the calendar of an open picker.
        screen.openPicker(which);
        // The event carries just a date, with no word of which field it is for. The page routes it
        // by what openPicker stored, so openPicker has to come first.
        picker.confirmed(new CustomEvent('ionChange', { detail: { value: which === 'end' ? end : start } }));
        expect([
          screen.leaveTask().startDate,
          screen.leaveTask().endDate,
          screen.leaveTask().dayCount,
        ]).toEqual([start, end, count]);
        expect(screen.picking()).toBe(false);
        fixture.detectChanges();
        // The picker is named, and opens on the day, of the date it was last opened for.
        expect([picker.label(), picker.value(), picker.open()]).toEqual([
          label,
          which === 'end' ? end : start,
          false,
        ]);
      });
    }
  });

  // Columns are the name, the raw JSON body, the alert's text and the log line. The inner quotes
  // belong to the JSON, so '"PASS"' decodes to the text PASS. The page compares the whole answer
  // with that text, which is why an object holding PASS in a field still counts as a failure.
  const outcomes: [string, string, string, string][] = [
    ['"PASS" brings the success alert', '"PASS"', OK, 'Leaves applied: PASS'],
    ['another text brings the failure alert', '"Overlaps leave"', FAILED, 'Leaves applied: Overlaps leave'],
    ['null brings the failure alert', 'null', FAILED, 'Leaves applied: null'],
    ['an object brings the failure alert', '{"result":"PASS"}', FAILED, 'Leaves applied: {"result":"PASS"}'],
  ];
  for (const [name, body, subtitle, logged] of outcomes) {
    it(`an answer of ${name}, then the form is reset`, async () => {
      signedInAs('EMP-7');
      const screen = (await open()).componentInstance;
      fill(screen);
      // Urgency and end date are moved off their defaults so that the reset shows: the end on the
      // 25th makes 3 days, and the checks below expect 1 again.
      screen.leaveTask().isUrgent = false;
      screen.onChangeEndDate('2026-12-25');
      screen.applyLeave(screen.leaveTask());
      const request = http.expectOne(SAVE_URL);
      // Urgency travels as a request header, hence as the text 'false' and not a boolean.
      expect(request.request.headers.get('isUrgent')).toBe('false');
      request.flush(body);
      await flushed();
      expect(alerts).toEqual([{ header: TITLE, subHeader: subtitle, buttons: ['OK'] }]);
      expect(logs).toContain(logged);
      expect(screen.leaveTask().reason).toBe('');
      expect(screen.leaveTask().isUrgent).toBe(true);
      expect(screen.leaveTask().dayCount).toBe(1);
    });
  }

  it('a failed request shows no alert and keeps the entries', async () => {
    signedInAs('EMP-7');
    const screen = (await open()).componentInstance;
    fill(screen);
    screen.onChangeEndDate('2026-12-25');
    screen.applyLeave(screen.leaveTask());
    // With an error status the page's answer callback does not run, and both the alert and the
    // reset start from there. The entries therefore survive, with 23 to 25 December still counted
    // as 3 days.
    http.expectOne(SAVE_URL).flush('{}', { status: 500, statusText: 'Server Error' });
    await flushed();
    expect(alerts).toEqual([]);
    expect([screen.leaveTask().reason, screen.leaveTask().endDate, screen.leaveTask().dayCount]).toEqual([
      'r',
      '2026-12-25',
      3,
    ]);
    // splice(0) returns the lines and empties the array in one step, so the check after the test
    // finds no error left.
    expect(errors.splice(0)).toEqual([expect.stringMatching(/^An error occurred /)]);
  });

  it('sends UNPAID as NOPAY', async () => {
    signedInAs('EMP-7');
    const screen = (await open()).componentInstance;
    fill(screen);
    // Index 3 is the UNPAID row, so this test depends on the order of leaveTypes.
    screen.leaveTask().type = screen.leaveTypes[3].value;
    screen.applyLeave(screen.leaveTask());
    const request = http.expectOne(SAVE_URL);
    expect((JSON.parse(request.request.body as string) as { type: unknown }).type).toBe('NOPAY');
    request.flush('"PASS"');
  });

  it('shows progress while an application is under way, says so politely, and draws the form reset after', async () => {
    signedInAs('EMP-7');
    const fixture = await open();
    const page = fixture.nativeElement as HTMLElement;
    const screen = fixture.componentInstance;
    fill(screen);
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    screen.submit();
    await fixture.whenStable();
    // Reads the page anew at every call, so the same function serves before and after the answer.
    // A missing progress bar gives null, while the live region stays in the page and gives an
    // empty text.
    const shown = () => ({
      bar: page.querySelector('ion-progress-bar')?.getAttribute('aria-label') ?? null,
      status: page.querySelector('[aria-live="polite"]')?.textContent?.trim(),
      enabled: !page.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!.disabled,
      reason: page.querySelector<HTMLIonInputElement>('ion-input[name="reason"]')!.value,
    });
    const under = 'Submitting leave application';
    // Submit stays enabled while the answer is awaited, which is what lets a second application go
    // out.
    expect(shown()).toEqual({ bar: under, status: under, enabled: true, reason: 'r' });
    http.expectOne(SAVE_URL).flush('"PASS"');
    await flushed();
    await fixture.whenStable();
    expect(alerts.map((alert) => alert.subHeader)).toEqual([OK]);
    // Submit is disabled now because the reset emptied the reason and compensation, leaving the
    // task invalid.
    expect(shown()).toEqual({ bar: null, status: '', enabled: false, reason: '' });
  });

  it('two submissions send two applications, each answered by its own alert', async () => {
    signedInAs('EMP-7');
    const screen = (await open()).componentInstance;
    fill(screen);
    screen.submit();
    screen.submit();
    // match takes any number of requests, where expectOne would fail on two. Both submissions pass
    // the validity check because the form is reset after an answer, not on sending.
    const requests = http.match(SAVE_URL);
    expect(requests).toHaveLength(2);
    requests[0].flush('"PASS"');
    requests[1].flush('"duplicate"');
    await flushed();
    expect(alerts.map((alert) => alert.subHeader)).toEqual([OK, FAILED]);
  });

  it('sends nothing for a user with no employee record, says so, and keeps the entries', async () => {
    signedInAs(undefined);
    const screen = (await open()).componentInstance;
    fill(screen);
    screen.submit();
    // The predicate accepts every request, so this fails whatever address was called.
    http.expectNone(() => true);
    await flushed();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe(TITLE);
    // This alert is shown without the reset that follows the success and failure alerts.
    expect(screen.leaveTask().reason).toBe('r');
  });
});
