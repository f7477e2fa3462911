/*
 * Covers the department list and the details screen, from the server's answer to the rows,
 * pictures, log lines and navigation that follow. Both groups share one set-up, which replaces
 * console.info with a recorder and hands back the HTTP controller. The details tests go through a
 * helper that opens the screen for one department, answers its request and turns the drawn items
 * into plain text, so that a case is just a record and its expected rows.
 */
import { Provider, Type } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppNav } from '../../app/app-nav';
import { ScreenParams } from '../../app/screen-params';
import { Department } from '../../providers/department-service';
import { flushLogs } from '../../shared/log-later';
import { DepartmentDetailsPage } from '../department-details/department-details.page';
import { DepartmentDetailsPageModule } from '../department-details/department-details.module';
import { DepartmentsPage } from './departments.page';
import { DepartmentsPageModule } from './departments.module';
import { configureScreenTest } from '../../testing/screen-testing';

const BASE = 'http://127.0.0.1:8080/norvane-hr-application';

/**
 * Must run before a screen is created: the details screen logs and sends its request in its
 * constructor, so a later spy would miss the first line.
 */
function setUp(modules: Type<unknown>[], providers: Provider[] = []) {
  configureScreenTest(modules, providers);
  const logs: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((line: string) => logs.push(line));
  return { http: TestBed.inject(HttpTestingController), logs };
}

// Puts console.info back, so that the next test's spy records into its own list.
afterEach(() => vi.restoreAllMocks());

describe('DepartmentsPage', () => {
  const sales = { boId: 'DEP-1', name: 'Sales', extra: 7 };
  const ops = { boId: 'DEP-2', name: 'Operations' };

  it('lists the departments with pictures, and logs the count and each record', async () => {
    const push = vi.fn(() => Promise.resolve());
    const { http, logs } = setUp([DepartmentsPageModule], [{ provide: AppNav, useValue: { push } }]);
    const fixture = TestBed.createComponent(DepartmentsPage);
    fixture.detectChanges();
    http.expectOne(`${BASE}/department/list`).flush([sales, ops]);
    // The virtual list draws its rows once it has taken the new length.
    await fixture.whenStable();
    const items = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.department-row'),
    );
    expect(items.map((item) => item.querySelector('.department-name')?.textContent?.trim())).toEqual([
      'Sales',
      'Operations',
    ]);
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe(`${BASE}/resources/emp/DEP-1.png`);
    // Log lines may be held back for later; this writes them out now, so the list can be compared
    // in full.
    flushLogs();
    // Lines logged before the count are cut off. Were the count missing, indexOf would give -1 and
    // slice(-1) would leave one line at most, so the comparison would still fail.
    expect(logs.slice(logs.indexOf('Departments count is: 2'))).toEqual([
      'Departments count is: 2',
      ' ++++++++++++++ ',
      `departments is ${JSON.stringify(sales)}`,
      ' ------- ',
      `departments is ${JSON.stringify(ops)}`,
      ' ------- ',
    ]);
    expect(logs).toContain('Hello Organizations Page');
    // The second row is clicked rather than the first, which shows that the key comes from the row
    // itself.
    items[1].click();
    expect(push).toHaveBeenCalledWith(DepartmentDetailsPage, { boId: 'DEP-2' });
    http.verify();
  });

  // An empty list is still a list, so its count of 0 is logged; null and a text are not lists and
  // log no count.
  const answers: [string, unknown, string[]][] = [
    ['an empty list', [], ['Departments count is: 0', ' ++++++++++++++ ']],
    ['null', null, []],
    ['a text', 'none', []],
  ];
  for (const [name, answer, countLines] of answers) {
    it(`an answer of ${name} shows no rows and logs ${countLines.length ? 'a count of 0' : 'no count'}`, async () => {
      const { http, logs } = setUp(
        [DepartmentsPageModule],
        [{ provide: AppNav, useValue: { push: vi.fn() } }],
      );
      const fixture = TestBed.createComponent(DepartmentsPage);
      fixture.detectChanges();
      // Encoded here so that the odd answers arrive as valid JSON: the text becomes "none" with
      // its quotes, and null the word null.
      http.expectOne(`${BASE}/department/list`).flush(JSON.stringify(answer));
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('.department-row')).toHaveLength(0);
      flushLogs();
      // Keeps the count, its divider and the record lines, and drops others such as the greeting,
      // which do not depend on the answer.
      expect(logs.filter((line) => /count is|\+\+\+|departments is/.test(line))).toEqual(countLines);
    });
  }
});

describe('DepartmentDetailsPage', () => {
  // Opens the details screen for DEP-9 with the given answer and returns what was drawn. The
  // parameters are provided up front because the screen reads boId while it is being constructed.
  async function open(record: unknown) {
    const nav = { push: vi.fn(), setRoot: vi.fn(), pop: vi.fn() };
    const { http, logs } = setUp(
      [DepartmentDetailsPageModule],
      [
        { provide: ScreenParams, useValue: new ScreenParams({ boId: 'DEP-9' }) },
        { provide: AppNav, useValue: nav },
      ],
    );
    const fixture = TestBed.createComponent(DepartmentDetailsPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Counted while the request is still open, to show that no row is drawn ahead of the answer.
    const before = element.querySelectorAll('ion-item').length;
    http.expectOne(`${BASE}/department/DEP-9`).flush(JSON.stringify(record));
    fixture.detectChanges();
    // Ionic's elements take a turn to render what Angular put inside them.
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    http.verify();
    // "label = badge", or whichever of the two a row has.
    const rows = Array.from(element.querySelectorAll('ion-item')).map((item) => {
      const badge = item.querySelector('ion-badge');
      // An item's text includes its badge, so the badge's words are taken out to leave the label.
      // "Name" with the badge "Finance" becomes "Name = Finance"; with an empty badge it becomes
      // "Name = ", blank at the end included.
      const label = (item.textContent ?? '').replace(badge?.textContent ?? '', '').trim();
      if (badge === null) {
        return label;
      }
      return label === ''
        ? (badge.textContent ?? '').trim()
        : `${label} = ${(badge.textContent ?? '').trim()}`;
    });
    return { rows, before, logs, element, nav, http };
  }

  // The head has two positions, but the screen names the first one's employee, so Ann Lee is
  // expected and Bo is not.
  const full: Department = {
    boId: 'DEP-9',
    name: 'Finance',
    departmentHead: {
      jobTitle: 'Head of Finance',
      positionList: [{ employee: { firstName: 'Ann', lastName: 'Lee' } }, { employee: { firstName: 'Bo' } }],
    },
    location: {
      locationName: 'Head Office',
      address: {
        addressLine1: '1 Quay',
        city: 'Leeds',
        postalCode: 'LS1',
        state: 'Yorks',
        country: 'UK',
        phoneNumber: '+44 1',
      },
    },
    subDepartments: [
      { boId: 'DEP-10', name: 'Payroll' },
      { boId: 'DEP-11', name: 'Audit' },
    ],
  };

  // Separators stay when their fields are absent: the city line is then a lone blank, trimmed to
  // '', and the state line keeps its ':'. The head rows depend on the position list, not on the
  // job: an empty list shows a blank name above 'Head', while without a list the title is left out
  // too.
  const cases: [string, unknown, string[]][] = [
    [
      'a full record',
      full,
      [
        'Name = Finance',
        'Department Head',
        'Ann Lee',
        'Head of Finance',
        'Location',
        'Name = Head Office',
        'Address = 1 Quay',
        'Leeds LS1',
        'Yorks UK:+44 1',
        'Sub Departments',
        'Payroll',
        'Audit',
      ],
    ],
    [
      'no head, no location, no sub-departments',
      { boId: 'DEP-9', name: 'Finance' },
      ['Name = Finance', 'Department Head', 'Location', 'Name = ', 'Address = ', '', ':', 'Sub Departments'],
    ],
    [
      'a head job with an empty position list, and empty sub-departments',
      { name: 'Finance', departmentHead: { jobTitle: 'Head', positionList: [] }, subDepartments: [] },
      [
        'Name = Finance',
        'Department Head',
        '',
        'Head',
        'Location',
        'Name = ',
        'Address = ',
        '',
        ':',
        'Sub Departments',
      ],
    ],
    [
      'a head job without a position list',
      { name: 'Finance', departmentHead: { jobTitle: 'Head' } },
      ['Name = Finance', 'Department Head', 'Location', 'Name = ', 'Address = ', '', ':', 'Sub Departments'],
    ],
  ];
  for (const [name, record, rows] of cases) {
    it(`shows ${name}`, async () => {
      const opened = await open(record);
      expect(opened.before).toBe(0);
      expect(opened.rows).toEqual(rows);
      // The key is logged before the department is asked for, so it comes first.
      expect(opened.logs[0]).toBe('boId is: DEP-9');
      expect(opened.logs).toContain(`Department is: ${JSON.stringify(record)}`);
      expect(opened.logs).toContain('Hello Department View Page');
    });
  }

  it('shows the pictures of the department and its sub-departments, and a sub-department opens nothing', async () => {
    const { element, nav, http } = await open(full);
    const pictures = Array.from(element.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    // In page order: the department's own picture, then one for each of its two sub-departments.
    // The head is shown without one.
    expect(pictures).toEqual(
      ['DEP-9', 'DEP-10', 'DEP-11'].map((boId) => `${BASE}/resources/emp/${boId}.png`),
    );
    for (const sub of Array.from(element.querySelectorAll<HTMLElement>('.sub-department'))) sub.click();
    // Waits a turn, so that navigation started a little after the click would be caught as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    http.verify();
    // Twelve is the number of rows expected for the full record above; the clicks have neither
    // added nor removed one.
    expect(element.querySelectorAll('ion-item')).toHaveLength(12);
  });

  for (const [name, answer] of [
    ['a text', 'DEP-9'],
    ['a number', 42],
    ['true', true],
    ['a list', [{ boId: 'DEP-9', name: 'Sales' }]],
  ] as [string, unknown][]) {
    // These answers are valid JSON but not a single record. The list is the closest miss: it holds
    // a proper department, yet it is not unwrapped.
    it(`treats an answer of ${name} as no department: it shows nothing`, async () => {
      const { rows, element } = await open(answer);
      expect(rows).toEqual([]);
      expect(element.querySelector('ion-list')).toBeNull();
    });
  }

  it('shows nothing for an answer of null', async () => {
    const { rows, logs } = await open(null);
    expect(rows).toEqual([]);
    // The logged line proves that the answer arrived and was handled, so the empty screen is the
    // result of null and not of a request still waiting.
    expect(logs).toContain('Department is: null');
  });
});
