/*
 * Tests the employee list and the employee details screen against a fake HTTP backend. Opening
 * either screen sends its request from the constructor, so a test opens the screen, answers the
 * request by hand and then looks at signals, DOM or log lines. Answers are delivered synchronously
 * by `flush`, which lets a test choose their order without waiting. After each test the backend is
 * checked for requests nobody took, so even a test about something else has to deal with the one
 * sent on opening.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppNav } from '../../app/app-nav';
import { ScreenParams } from '../../app/screen-params';
import { Employee } from '../../providers/employee-service';
import { flushLogs } from '../../shared/log-later';
import { PICTURE_PLACEHOLDER } from '../../shared/pictures';
import { EmployeeDetailsPageModule } from '../employee-details/employee-details.module';
import { EmployeeDetailsPage } from '../employee-details/employee-details.page';
import { EmployeesPageModule } from './employees.module';
import { EmployeesPage } from './employees.page';
import { configureScreenTest } from '../../testing/screen-testing';

const BASE = 'http://127.0.0.1:8080/norvane-hr-application';
const LIST = `${BASE}/employee/list`;
const SEARCH = `${BASE}/employee/search/multiple`;

/**
 * Only the path down to the department's name, which is all a row reads of a position.
 */
const inDepartment = (name: unknown) => ({ job: { department: { name } } });

describe('EmployeesPage', () => {
  let http: HttpTestingController;
  let push: ReturnType<typeof vi.fn>;
  let logs: string[];

  beforeEach(() => {
    // Resolves at once and opens nothing; the tests look only at the arguments it was given.
    push = vi.fn(() => Promise.resolve());
    configureScreenTest(EmployeesPageModule, [{ provide: AppNav, useValue: { push } }]);
    http = TestBed.inject(HttpTestingController);
    logs = [];
    // Keeps the first argument of each call, so a log line can be compared as one string.
    vi.spyOn(console, 'info').mockImplementation((line: string) => logs.push(line));
  });

  afterEach(() => {
    // Throws if a request was sent that no test step matched, which also catches a search that
    // should not have gone out.
    http.verify();
    vi.restoreAllMocks();
  });

  // Mimics the search bar's event: the page reads the term from `detail.value`, where null stands
  // for a cleared bar.
  const typed = (value: string | null) => new CustomEvent('ionInput', { detail: { value } });
  const ann = { boId: 'EMP-1', firstName: 'Ann', lastName: 'Lee', primaryPosition: inDepartment('Sales') };
  // Has no position, so its row ends in " /" with no department and no blank after the slash.
  const bo = { boId: 'EMP-2', firstName: 'Bo', lastName: 'Ng' };

  function open() {
    const fixture = TestBed.createComponent(EmployeesPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('shows no rows until the list arrives, then a row per employee with its picture', () => {
    const screen = open();
    // Undefined means no answer yet; an answer that is not a list gives null instead.
    expect(screen.employees()).toBeUndefined();
    expect(screen.rows()).toEqual([]);
    http.expectOne(LIST).flush([ann, bo]);
    expect(screen.rows()).toEqual([
      {
        boId: 'EMP-1',
        name: 'Ann Lee',
        separator: ' / ',
        department: 'Sales',
        avatar: `${BASE}/resources/emp/EMP-1.jpg`,
      },
      {
        boId: 'EMP-2',
        name: 'Bo Ng',
        separator: ' /',
        department: '',
        avatar: `${BASE}/resources/emp/EMP-2.jpg`,
      },
    ]);
    // The page hands this line to `logLater`, so it is flushed before `logs` is searched.
    flushLogs();
    expect(logs).toContain(`Employees are: ${JSON.stringify([ann, bo])}`);
  });

  describe('row text', () => {
    // Each case gives a name, the record and the row's text. A blank stands beside the slash only
    // on a side that shows something: "Lee" without a department gives "Lee /", and null names
    // with a null department give just "/".
    const cases: [string, Employee | null, string][] = [
      [
        'first, last and department',
        { firstName: 'Ann', lastName: 'Lee', primaryPosition: inDepartment('Sales') },
        'Ann Lee / Sales',
      ],
      ['no department', { firstName: 'Ann', lastName: 'Lee', primaryPosition: { job: {} } }, 'Ann Lee /'],
      ['no position at all', { firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee /'],
      ['no first name', { lastName: 'Lee', primaryPosition: inDepartment('Sales') }, 'Lee / Sales'],
      ['null names', { firstName: null, lastName: null, primaryPosition: inDepartment(null) }, '/'],
      ['empty first name', { firstName: '', lastName: 'Lee' }, 'Lee /'],
      [
        'blanks at the edges and doubled',
        { firstName: '  Ann ', lastName: 'de  la Cruz ' },
        'Ann de la Cruz /',
      ],
      [
        '0 and false are shown',
        { firstName: 0, lastName: false, primaryPosition: inDepartment(0) },
        '0 false / 0',
      ],
      ['a record that is null', null, '/'],
    ];
    for (const [name, employee, text] of cases) {
      // "First Last / Department", by the display rules: missing parts leave no gaps.
      it(name, () => {
        const screen = open();
        // The record is wrapped in a list even when it is null, so the null case tests a row
        // without a record, not an answer without a list.
        http.expectOne(LIST).flush([employee]);
        expect(screen.rows().map((row) => `${row.name}${row.separator}${row.department}`)).toEqual([text]);
      });
    }
  });

  it('encodes a picture key', () => {
    // The key has to stay one segment of the path: "/" becomes %2F, the blank %20 and "?" %3F.
    // Left as they are, the slash would split the path and the question mark would start a query.
    expect(open().avatarUrlOf('EMP/1 ?')).toBe(`${BASE}/resources/emp/EMP%2F1%20%3F.jpg`);
    // The picture's address needs no list, but opening the screen asked for one, and `verify`
    // would fail if it were left open.
    http.expectOne(LIST).flush([]);
  });

  describe('search', () => {
    // The last value says whether a request is expected. Length is measured after trimming, yet
    // the term is sent as typed: "  a " counts as 1 and is dropped, while " an" counts as 2 and
    // goes out with its blank.
    const cases: [string, string | null, boolean][] = [
      ['one character', 'a', false],
      ['one character with blanks around it', '  a ', false],
      ['only blanks', '   ', false],
      ['an emptied bar', '', false],
      ['a cleared bar', null, false],
      ['two characters', 'an', true],
      ['a blank and two letters, sent untrimmed', ' an', true],
      ['two words', 'ann lee', true],
      ['a term beyond ASCII', 'Mü', true],
    ];
    for (const [name, term, sends] of cases) {
      it(`${sends ? 'sends' : 'does not send'} ${name}`, () => {
        const screen = open();
        http.expectOne(LIST).flush([ann, bo]);
        screen.search(typed(term));
        if (!sends) {
          http.expectNone(SEARCH);
          // A term that is too short leaves the present rows alone; it does not empty the list.
          expect(screen.rows()).toHaveLength(2);
          return;
        }
        const request = http.expectOne(SEARCH);
        // The comparison is of an ordered list, so an extra header or another order fails as well.
        expect(request.request.headers.keys()).toEqual(['Content-Type', 'tenantId', 'userId', 'searchTerm']);
        // The term travels as its UTF-8 bytes, one character per byte. "Mü" is sent as the
        // characters 4D, C3 and BC; turning them back into bytes and decoding those must give "Mü"
        // again. A plain ASCII term looks the same either way.
        expect(
          new TextDecoder().decode(
            Uint8Array.from(request.request.headers.get('searchTerm') ?? '', (c) => c.charCodeAt(0)),
          ),
        ).toBe(term);
        // The log shows the term as typed, not in its byte form, and is written before the answer
        // arrives.
        expect(logs).toContain(
          `headers are: : ${JSON.stringify({ 'Content-Type': 'application/json', tenantId: 'norvane', userId: 'norvane-app', searchTerm: term })}`,
        );
        request.flush([bo]);
        expect(screen.rows().map((row) => row.boId)).toEqual(['EMP-2']);
        expect(logs.some((line) => line.startsWith('Response is: Response with status: 200'))).toBe(true);
      });
    }

    it('applies answers as they arrive: the last to arrive stays, even the slow full list', () => {
      const screen = open();
      screen.search(typed('an'));
      screen.search(typed('ann'));
      // `match` takes both searches out of the open requests, in the order they were sent;
      // `expectOne` would throw on two.
      const [first, second] = http.match(SEARCH);
      // Answered in reverse: the later search first gives Ann alone, then the earlier one puts
      // both back, because the page neither cancels nor ranks its requests.
      second.flush([ann]);
      first.flush([ann, bo]);
      expect(screen.rows().map((row) => row.boId)).toEqual(['EMP-1', 'EMP-2']);
      // The list asked for on opening comes last and so replaces both search results.
      http.expectOne(LIST).flush([bo]);
      expect(screen.rows().map((row) => row.boId)).toEqual(['EMP-2']);
    });

    it('keeps the rows when a search fails', () => {
      const screen = open();
      http.expectOne(LIST).flush([ann, bo]);
      screen.search(typed('zz'));
      // Set before the answer, since the failure is reported while `flush` runs; it also keeps the
      // expected error out of the test output.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      http.expectOne(SEARCH).flush('', { status: 500, statusText: 'Error' });
      expect(screen.rows()).toHaveLength(2);
      expect(errors).toHaveBeenCalledExactlyOnceWith('An error occurred', expect.anything());
    });
  });

  const notLists: [string, unknown][] = [
    ['null', null],
    ['a text', 'nobody'],
    ['an object', { boId: 'EMP-1' }],
  ];
  for (const [name, answer] of notLists) {
    it(`shows no rows for an answer of ${name}`, () => {
      const screen = open();
      // Sent as JSON text, so "nobody" travels with its quotes, and the log line must show that
      // same text.
      http.expectOne(LIST).flush(JSON.stringify(answer));
      expect(screen.rows()).toEqual([]);
      // Null tells an answer that is no list from undefined, the state before an answer; both give
      // no rows.
      expect(screen.employees()).toBeNull();
      flushLogs();
      expect(logs).toContain(`Employees are: ${JSON.stringify(answer)}`);
    });
  }

  it('shows the placeholder for an employee without a key, without asking for a picture', () => {
    const screen = open();
    // The three ways to have no key: absent, null and empty.
    http.expectOne(LIST).flush([
      { firstName: 'No', lastName: 'Key' },
      { ...bo, boId: null },
      { ...ann, boId: '' },
    ]);
    expect(screen.rows().map((row) => row.avatar)).toEqual([
      PICTURE_PLACEHOLDER,
      PICTURE_PLACEHOLDER,
      PICTURE_PLACEHOLDER,
    ]);
    // Asking for the pictures changes nothing here: `pictureOf` gives null for a row whose address
    // is the placeholder, even once it is wanted.
    screen.wantPictures(screen.rows());
    expect(screen.rows().map((row) => screen.pictureOf(row))).toEqual([null, null, null]);
  });

  it('shows no picture of a row until the row has come to rest in view', () => {
    const screen = open();
    http.expectOne(LIST).flush([ann]);
    // The page remembers wanted and failed rows by identity, so the very object from `rows` has to
    // be passed back; an equal copy would not be found.
    const [row] = screen.rows();
    expect(screen.pictureOf(row)).toBeNull();
    // Called directly in place of the pause after scrolling, so the test does not wait for the
    // timer.
    screen.wantPictures([row]);
    expect(screen.pictureOf(row)).toBe(`${BASE}/resources/emp/EMP-1.jpg`);
    // A failed picture outweighs a wanted one, and the row falls back to its placeholder.
    screen.pictureFailed(row);
    expect(screen.pictureOf(row)).toBeNull();
  });

  it('lets go of the list when the screen is destroyed, and keeps no answer that arrives later', () => {
    const fixture = TestBed.createComponent(EmployeesPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    // Left unanswered on purpose, to have a request still open when the screen goes.
    screen.search(typed('an'));
    http.expectOne(LIST).flush([ann, bo]);
    expect(screen.rows()).toHaveLength(2);
    fixture.destroy();
    expect(screen.employees()).toBeUndefined();
    expect(screen.rows()).toEqual([]);
    // Flushing a cancelled request would throw, so this also shows that the search outlives the
    // screen. Its answer reaches `show`, which logs it and stops before touching the signals.
    http.expectOne(SEARCH).flush([ann]);
    expect(screen.employees()).toBeUndefined();
    expect(screen.rows()).toEqual([]);
    // The answer is still logged, as every answer is.
    flushLogs();
    expect(logs).toContain(`Employees are: ${JSON.stringify([ann])}`);
  });

  it('shows progress in the title bar while any request is unanswered, a failed one included', () => {
    const fixture = TestBed.createComponent(EmployeesPage);
    fixture.detectChanges();
    // A function, so that the DOM is searched anew after each change detection.
    const progress = () =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-toolbar ion-progress-bar');
    expect(progress()?.getAttribute('aria-label')).toBe('Loading employees');
    fixture.componentInstance.search(typed('an'));
    http.expectOne(LIST).flush([ann]);
    fixture.detectChanges();
    // The list has been answered but the search has not, so one request is still pending.
    expect(progress()).not.toBeNull();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(SEARCH).flush('', { status: 500, statusText: 'Error' });
    fixture.detectChanges();
    // A failure ends the wait just as an answer does; otherwise the bar would stay for good.
    expect(progress()).toBeNull();
    expect(errors).toHaveBeenCalledExactlyOnceWith('An error occurred', expect.anything());
  });

  it('opens the details of a row with its boId under "login"', () => {
    const screen = open();
    http.expectOne(LIST).flush([ann]);
    screen.goToDetails('EMP-1');
    expect(push).toHaveBeenCalledWith(EmployeeDetailsPage, { login: 'EMP-1' });
  });
});

describe('EmployeeDetailsPage', () => {
  let http: HttpTestingController;
  let logs: string[];

  // Sets up the test bed itself, as the parameters differ by test and must be in place before the
  // constructor reads `login`. The console is spied on before the screen is created, since
  // creating it already writes log lines.
  function open(login: unknown) {
    configureScreenTest(EmployeeDetailsPageModule, [
      { provide: ScreenParams, useValue: new ScreenParams({ login }) },
    ]);
    http = TestBed.inject(HttpTestingController);
    logs = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => logs.push(line));
    const fixture = TestBed.createComponent(EmployeeDetailsPage);
    fixture.detectChanges();
    const rows = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).map((item) => {
        // Kept untrimmed so that it can be cut out of the item's text exactly; what is left is the
        // label. An item holding only "Flat 2" leaves nothing and gives [null, 'Flat 2'].
        const badge = item.querySelector('ion-badge')?.textContent ?? '';
        const label = (item.textContent ?? '').replace(badge, '').trim();
        return [label === '' ? null : label, badge.trim()];
      });
    return { fixture, rows };
  }

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('shows the labels with empty badges before the employee arrives', () => {
    const { rows } = open('EMP-1');
    // The row without a label is the city and state. The second address line has no row, as there
    // is no text for it yet.
    expect(rows()).toEqual([
      ['Name', ''],
      ['Title', ''],
      ['Department', ''],
      ['Address', ''],
      [null, ''],
    ]);
    http.expectOne(`${'http://127.0.0.1:8080/norvane-hr-application'}/employee/EMP-1`).flush('null');
  });

  // Each entry holds a name, the record sent and the rows expected. In the sparse one the empty
  // second line gives no row, and "Oslo" stands without the blank that would follow a city.
  const records: [string, Employee & { boId: string }, (string | null)[][]][] = [
    [
      'a full record',
      {
        boId: 'EMP-1',
        firstName: 'Ann',
        middleName: 'Marie',
        lastName: 'Lee',
        primaryPosition: { job: { jobTitle: 'Buyer', department: { name: 'Logistics' } } },
        applicant: {
          contactAddress: {
            addressLine1: '1 Main St',
            addressLine2: 'Flat 2',
            city: 'Leeds',
            state: 'Yorks',
          },
        },
      },
      [
        ['Name', 'Ann Marie Lee'],
        ['Title', 'Buyer'],
        ['Department', 'Logistics'],
        ['Address', '1 Main St'],
        [null, 'Flat 2'],
        [null, 'Leeds Yorks'],
      ],
    ],
    [
      'most fields absent',
      {
        boId: 'EMP-2',
        firstName: 'Bo',
        lastName: 'Ng',
        applicant: { contactAddress: { addressLine2: '', state: 'Oslo' } },
      },
      [
        ['Name', 'Bo Ng'],
        ['Title', ''],
        ['Department', ''],
        ['Address', ''],
        [null, 'Oslo'],
      ],
    ],
  ];
  // Bodies are JSON texts that parse but are no single record; even a list holding one employee is
  // not unwrapped.
  const notRecords: [string, string][] = [
    ['a text', '"EMP-1"'],
    ['a number', '42'],
    ['true', 'true'],
    ['a list', '[{"boId":"EMP-1","firstName":"Ann"}]'],
  ];
  for (const [name, body] of notRecords) {
    it(`treats an answer of ${name} as no employee: the badges stay empty`, () => {
      const { fixture, rows } = open('EMP-1');
      http.expectOne('http://127.0.0.1:8080/norvane-hr-application/employee/EMP-1').flush(body);
      fixture.detectChanges();
      expect(fixture.componentInstance.employee()).toBeNull();
      expect(rows().map(([, badge]) => badge)).toEqual(['', '', '', '', '']);
    });
  }

  for (const [name, record, shown] of records) {
    it(`shows ${name}`, () => {
      const { fixture, rows } = open(record.boId);
      const request = http.expectOne(`http://127.0.0.1:8080/norvane-hr-application/employee/${record.boId}`);
      // The constructor asks for the employee before the view exists, and the greeting comes from
      // `ngAfterViewInit`, hence this order.
      expect(logs.indexOf('Hello EmployeeDetailsPage Page')).toBeGreaterThan(
        logs.findIndex((l) => l.includes('in getByBoId')),
      );
      request.flush(record);
      fixture.detectChanges();
      expect(rows()).toEqual(shown);
      // Written straight to the console, unlike the list's line, so no flush is needed.
      expect(logs).toContain(`Employees is: ${JSON.stringify(record)}`);
    });
  }
});
