/*
 * Runs one set of cases against both read-only leave screens, the taken leave and the balance. A
 * table gives each screen its address, fixed texts, sample records and the rows expected from
 * them, and the loops turn it into tests. A test signs a user in, opens the screen, answers the
 * request by hand and compares the rows drawn. Signing in must come before opening, because these
 * screens send their request from the constructor.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LeaveBalance, TakenLeave } from '../../providers/leave-service';
import { UserService } from '../../providers/user-service';
import { LeaveBalancePage } from './leave-balance.page';
import { LeaveBalancePageModule } from './leave-balance.module';
import { LeaveTakenPage } from './leave-taken.page';
import { LeaveTakenPageModule } from './leave-taken.module';
import { captureConsole } from '../../testing/console-capture';
import { configureScreenTest } from '../../testing/screen-testing';

const BASE = 'http://127.0.0.1:8080/norvane-hr-application/leave';

// The two read-only leave screens behave alike; each case runs for both.
const screens = [
  {
    screen: LeaveTakenPage as Type<unknown>,
    url: `${BASE}/taken/EMP-7`,
    heading: 'Your leave TAKEN information',
    greeting: 'Hello Leave Taken Page',
    logPrefix: 'Taken leaves are: ',
    sample: [
      { leaveType: 'ANNUAL', startDate: '2026-03-02', endDate: '2026-03-08', reason: 'Trip' },
      { leaveType: 'SICK', startDate: '2026-11-01', endDate: '2026-11-01' },
      { startDate: null, endDate: 1773100800000, reason: '  Two  blanks ' },
    ] satisfies TakenLeave[],
    rows: [
      'ANNUAL 3/2/2026 to 3/8/2026 | Trip',
      'SICK 11/1/2026 to 11/1/2026 |',
      'to 3/10/2026 | Two blanks',
    ],
  },
  {
    screen: LeaveBalancePage as Type<unknown>,
    url: `${BASE}/consolidated/EMP-7`,
    heading: 'Your leave balance (given/remaining)',
    greeting: 'Hello Leave Balance Page',
    logPrefix: 'Leavebalances are: ',
    sample: [
      { leaveType: 'ANNUAL', taken: 3, given: 10 },
      { taken: 0, given: 5 },
      { leaveType: 'SICK', given: 14 },
    ] satisfies LeaveBalance[],
    rows: ['ANNUAL: 3 / 10', ': 0 / 5', 'SICK: / 14'],
  },
];

describe('leave history and balance screens', () => {
  let http: HttpTestingController;
  let logs: string[];
  /** Error lines: a test that provokes them takes them, and any other fails the test it shows in. */
  let errors: string[];

  beforeEach(() => {
    configureScreenTest([LeaveTakenPageModule, LeaveBalancePageModule]);
    http = TestBed.inject(HttpTestingController);
    ({ logs, errors } = captureConsole());
  });

  afterEach(() => {
    expect(errors, 'error lines no test expected').toEqual([]);
    http.verify();
    vi.restoreAllMocks();
  });

  // The cast lets tests store null, an empty text or undefined as the id, to try users without an
  // employee record.
  function signedInAs(entityBoId: unknown): void {
    TestBed.inject(UserService).getLoginProfile().user = { entityBoId } as never;
  }

  // The first detectChanges draws the screen and triggers the greeting. The returned rows function
  // reads the page at each call, so a test must run detectChanges again after an answer before it
  // calls it.
  function open(screen: Type<unknown>) {
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    // Each row's lines, joined by " | ".
    const rows = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).map((item) => {
        const lines = Array.from(item.querySelectorAll('h2, p'));
        // An item without h2 or p, such as the heading row, falls back to its whole text. Trimming
        // applies to the joined row, so a taken leave without a reason ends in a bare " |".
        return (
          lines.length > 0 ? lines.map((line) => line.textContent).join(' | ') : (item.textContent ?? '')
        ).trim();
      });
    return { fixture, rows };
  }

  for (const s of screens) {
    describe(s.screen.name.replace(/^_/, ''), () => {
      it('shows its heading alone until the answer, then a row per record in the server order', () => {
        signedInAs('EMP-7');
        const { fixture, rows } = open(s.screen);
        expect(rows()).toEqual([s.heading]);
        http.expectOne(s.url).flush(s.sample);
        fixture.detectChanges();
        // The third taken leave has no type and a null start, which leaves "to 3/10/2026"; its end
        // date arrives as milliseconds, 1773100800000, and is drawn like the text dates.
        expect(rows()).toEqual([s.heading, ...s.rows]);
        expect(logs).toContain(`${s.logPrefix}${JSON.stringify(s.sample)}`);
      });

      it('sends its request at creation, before its greeting', () => {
        signedInAs('EMP-7');
        open(s.screen);
        // Finds the log line that names the request's address. Checking that it was found matters,
        // because a missing line gives -1 and any greeting would then seem to come later.
        const trace = logs.findIndex((line) => line.includes(s.url));
        expect(trace).toBeGreaterThan(-1);
        expect(logs.indexOf(s.greeting)).toBeGreaterThan(trace);
        http.expectOne(s.url).flush([]);
      });

      // Bodies that hold no records, whether an empty list or JSON that is not a list. The screen
      // must draw no row for any of them and log no error.
      const notLists: [string, string][] = [
        ['an empty list', '[]'],
        ['null', 'null'],
        ['a text', '"none"'],
        ['an object', '{"leaveType":"ANNUAL"}'],
      ];
      for (const [name, body] of notLists) {
        it(`shows the heading alone for an answer of ${name}`, () => {
          signedInAs('EMP-7');
          const { fixture, rows } = open(s.screen);
          // The answer's text as sent: flushing a decoded null or text would send no JSON at all.
          http.expectOne(s.url).flush(body);
          fixture.detectChanges();
          expect(rows()).toEqual([s.heading]);
        });
      }

      it('keeps showing the heading alone when the request fails', () => {
        signedInAs('EMP-7');
        const { fixture, rows } = open(s.screen);
        http.expectOne(s.url).flush('', { status: 503, statusText: 'Unavailable' });
        fixture.detectChanges();
        expect(rows()).toEqual([s.heading]);
        // Takes the one expected error line out of the array, so the check after the test passes.
        expect(errors.splice(0)).toEqual([expect.stringMatching(/^An error occurred /)]);
      });

      // All three count as having no employee record, so the base class skips the request and the
      // heading stays alone.
      for (const entityBoId of [undefined, null, '']) {
        it(`sends nothing for a user whose entityBoId is ${JSON.stringify(entityBoId) ?? 'absent'}`, () => {
          signedInAs(entityBoId);
          const { rows } = open(s.screen);
          http.expectNone(() => true);
          expect(rows()).toEqual([s.heading]);
        });
      }
    });
  }
});
