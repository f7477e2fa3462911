/*
 * Checks what the task details screen draws for a given server answer and which request it sends
 * for a given boId. A test first sets the screen's parameters, then creates the screen, whose
 * first drawing sends the request, then flushes an answer and draws again. The texts are read back
 * from the page into one plain object, so that tables of cases can compare just the parts they are
 * about. Further tables cover answers that are no task and the forms a boId can take.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { ScreenParams } from '../../app/screen-params';
import { Task } from '../../providers/task-service';
import { TaskDetailsPage } from './task-details.page';
import { TaskDetailsPageModule } from './task-details.module';
import { configureScreenTest } from '../../testing/screen-testing';

/**
 * Serves for both the task request and the status pictures.
 */
const BASE = 'http://127.0.0.1:8080/norvane-hr-application';

/**
 * Builds the nesting in which a person carries a department: position, job, department, name.
 */
const inDepartment = (name: unknown) => ({ job: { department: { name } } });
const ann = {
  id: 1,
  boId: 'EMP-1',
  firstName: 'Ann',
  lastName: 'Lee',
  primaryPosition: inDepartment('Sales'),
};
/**
 * His department differs from the creator's on purpose: 'Bo Ng / Sales' in the rows shows that the
 * creator's department is used, not his own.
 */
const bo = { id: 2, boId: 'EMP-2', firstName: 'Bo', lastName: 'Ng', primaryPosition: inDepartment('Legal') };
/**
 * Has no position, so a department shown beside this name has to come from someone else.
 */
const cy = { id: 3, boId: 'EMP-3', firstName: 'Cy', lastName: 'Oz' };

describe('TaskDetailsPage', () => {
  let http: HttpTestingController;

  // Called by each test rather than before each, since the parameters differ. It has to run before
  // the screen is created, because they are provided through injection.
  function configure(params: Record<string, unknown>): void {
    configureScreenTest(TaskDetailsPageModule, [
      { provide: ScreenParams, useValue: new ScreenParams(params) },
    ]);
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test whose screen sent a request that was never matched.
    http.verify();
    vi.restoreAllMocks();
  });

  /** What the screen shows once the task has arrived: the header lines and each row's text. */
  function shown(fixture: ComponentFixture<TaskDetailsPage>) {
    // Draws the answer, which has arrived since the last change detection.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Once Ionic has hydrated an ion-label, its own text accessors read empty in jsdom; a tree walker sees the text.
    const text = (node: Element | null) => {
      if (node === null) {
        return null;
      }
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      let joined = '';
      while (walker.nextNode() !== null) {
        joined += walker.currentNode.nodeValue ?? '';
      }
      // Trims the two ends only; blanks inside the text stay as the screen wrote them.
      return joined.trim();
    };
    // Parts that are not on the page become null and drop out of a row, while empty ones stay. A
    // row with an empty badge therefore reads 'Created on: | ', and a comment, which has no badge,
    // is its text alone.
    return {
      picture: element.querySelector('.status-picture img')?.getAttribute('src') ?? null,
      headline: text(element.querySelector('.task-header h2')),
      kind: text(element.querySelector('.task-header p')),
      rows: Array.from(element.querySelectorAll('ion-list ion-item')).map((item) =>
        [text(item.querySelector('ion-label')), text(item.querySelector('ion-badge'))]
          .filter((part) => part !== null)
          .join(' | '),
      ),
    };
  }

  // Leaves the screen with its answer delivered but not yet drawn, so the caller has to detect
  // changes next. The answer travels as JSON text, which drops undefined fields: a case with
  // `createdBy: undefined` tests a missing creator, whereas `assignee: null` arrives as null.
  function openWith(answer: unknown): ComponentFixture<TaskDetailsPage> {
    configure({ boId: 'TSK-1' });
    const fixture = TestBed.createComponent(TaskDetailsPage);
    fixture.detectChanges();
    http.expectOne(`${BASE}/task/list/TSK-1`).flush(JSON.stringify(answer));
    return fixture;
  }

  // The base that the cases change one part at a time. The first comment has a double blank inside
  // and one at its end; the inner one is expected to be single on screen, which the trimming in
  // `shown` could not do.
  const complete: Task = {
    boId: 'TSK-1',
    workItem: { workItemStatus: 'INPROGRESS', workItemType: 'PROMOTION' },
    createdBy: ann,
    assignee: bo,
    targetEmployee: cy,
    creationDate: '2026-08-01T16:38:00Z',
    comments: ['First  note ', 'Second'],
  };

  it("shows the status picture, the people beside the creator's department, the date unformatted and the comments", () => {
    expect(shown(openWith(complete))).toEqual({
      picture: `${BASE}/resources/emp/inprogress.png`,
      headline: '(Cy Oz / Sales)',
      kind: 'promotion / inprogress',
      rows: [
        'Created on: | 2026-08-01T16:38:00Z',
        'Created by: | Ann Lee / Sales',
        'Assigned to: | Bo Ng / Sales',
        'Comments:',
        'First note',
        'Second',
      ],
    });
  });

  // Each case names only the parts its change affects. The headline takes the target's name; a
  // bare number as target gives way to the creator's name, and a target that is absent or nameless
  // to the boId. With target 3 and no creator, 'TSK-1' is left and the department is empty:
  // '(TSK-1 / )'. Picture and type line use lower case, so 'Cancelled' asks for `cancelled.png`. A
  // missing status leaves 'leave /', its end trimmed.
  const cases: [string, Task, Partial<ReturnType<typeof shown>>][] = [
    [
      'without a work item: no picture and no type line',
      { ...complete, workItem: undefined },
      { picture: null, kind: null },
    ],
    [
      'a work item without a status: the type line alone',
      { ...complete, workItem: { workItemType: 'LEAVE' } },
      { picture: null, kind: 'leave /' },
    ],
    [
      'a permanent employment application',
      {
        ...complete,
        workItem: { workItemStatus: 'ACTIVE', workItemType: 'PERMANENT_EMPLOYMENT_APPLICATION' },
      },
      { picture: `${BASE}/resources/emp/active.png`, kind: 'permanent_employment / active' },
    ],
    [
      'an employment application, a status in lower case and an unknown type',
      { ...complete, workItem: { workItemStatus: 'Cancelled', workItemType: 'EMPLOYMENT_APPLICATION' } },
      { picture: `${BASE}/resources/emp/cancelled.png`, kind: 'applicant / cancelled' },
    ],
    [
      'a type the app does not name',
      { ...complete, workItem: { workItemStatus: 'ACTIVE', workItemType: 'TRANSFER' } },
      { kind: 'transfer / active' },
    ],
    [
      'a target given as a bare reference: the creator stands in',
      { ...complete, targetEmployee: 3 },
      { headline: '(Ann Lee / Sales)' },
    ],
    [
      'a bare target without a creator: the boId',
      { ...complete, targetEmployee: 3, createdBy: undefined },
      { headline: '(TSK-1 / )' },
    ],
    [
      'no target, though a creator: the boId',
      { ...complete, targetEmployee: undefined },
      { headline: '(TSK-1 / Sales)' },
    ],
    [
      'a full target without names: the boId',
      { ...complete, targetEmployee: { boId: 'EMP-9' } },
      { headline: '(TSK-1 / Sales)' },
    ],
    [
      'a target with only a last name',
      { ...complete, targetEmployee: { boId: 'EMP-9', firstName: '', lastName: 'Oz' } },
      { headline: '(Oz / Sales)' },
    ],
    [
      'a boId given as a number',
      { ...complete, boId: 42, targetEmployee: undefined },
      { headline: '(42 / Sales)' },
    ],
    [
      'no creator: "?" and an empty department everywhere',
      { ...complete, createdBy: undefined },
      {
        headline: '(Cy Oz / )',
        rows: [
          'Created on: | 2026-08-01T16:38:00Z',
          'Created by: | ? /',
          'Assigned to: | Bo Ng /',
          'Comments:',
          'First note',
          'Second',
        ],
      },
    ],
    [
      'no assignee: "?" with the creator\'s department',
      { ...complete, assignee: null },
      {
        rows: [
          'Created on: | 2026-08-01T16:38:00Z',
          'Created by: | Ann Lee / Sales',
          'Assigned to: | ? / Sales',
          'Comments:',
          'First note',
          'Second',
        ],
      },
    ],
    [
      'people without names show their boId',
      {
        ...complete,
        createdBy: { boId: 'EMP-7', primaryPosition: inDepartment('Ops') },
        assignee: { boId: 'EMP-8' },
      },
      {
        rows: [
          'Created on: | 2026-08-01T16:38:00Z',
          'Created by: | EMP-7 / Ops',
          'Assigned to: | EMP-8 / Ops',
          'Comments:',
          'First note',
          'Second',
        ],
      },
    ],
    [
      'a creator given as a bare reference: an empty name and department',
      { ...complete, createdBy: 1, targetEmployee: cy },
      {
        headline: '(Cy Oz / )',
        rows: [
          'Created on: | 2026-08-01T16:38:00Z',
          'Created by: | /',
          'Assigned to: | Bo Ng /',
          'Comments:',
          'First note',
          'Second',
        ],
      },
    ],
    [
      'a creator whose position has no department',
      { ...complete, createdBy: { ...ann, primaryPosition: { job: {} } } },
      { headline: '(Cy Oz / )' },
    ],
    [
      'no date and no comments: an empty badge and the label alone',
      { ...complete, creationDate: undefined, comments: undefined },
      {
        rows: [
          'Created on: | ',
          'Created by: | Ann Lee / Sales',
          'Assigned to: | Bo Ng / Sales',
          'Comments:',
        ],
      },
    ],
    [
      'comments that are not a list',
      { ...complete, comments: 'one' },
      {
        rows: [
          'Created on: | 2026-08-01T16:38:00Z',
          'Created by: | Ann Lee / Sales',
          'Assigned to: | Bo Ng / Sales',
          'Comments:',
        ],
      },
    ],
  ];
  for (const [name, task, expected] of cases) {
    // `toMatchObject` ignores parts a case leaves out, but a list of rows must match in full,
    // length included.
    it(name, () => expect(shown(openWith(task))).toMatchObject(expected));
  }

  it('a picture that fails to load leaves a plain disc, not a broken image', () => {
    const fixture = openWith(complete);
    // Draws the answer first; until then there is no picture to fail.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The load failure is raised by hand, so the test does not depend on an image being fetched.
    element.querySelector('.status-picture img')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(element.querySelector('.status-picture img')).toBeNull();
    expect(element.querySelector('.status-picture')?.classList.contains('missing')).toBe(true);
  });

  // Name, body and status. Apart from the failed request, each answer is valid JSON with a success
  // status but not an object, so it holds no task to show.
  const nothing: [string, string, unknown][] = [
    ['a failed request', '', 500],
    ['an answer of null', 'null', 200],
    ['an answer that is a list', '[{"boId":"TSK-1"}]', 200],
    ['an answer that is a text', '"TSK-1"', 200],
    ['an answer that is a number', '7', 200],
    ['an answer of true', 'true', 200],
  ];
  for (const [name, body, status] of nothing) {
    it(`shows the title bar alone after ${name}`, () => {
      configure({ boId: 'TSK-1' });
      const fixture = TestBed.createComponent(TaskDetailsPage);
      fixture.detectChanges();
      // Set before the answer is flushed, because the failure is logged while it is delivered.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      http.expectOne(`${BASE}/task/list/TSK-1`).flush(body, { status: status as number, statusText: 'x' });
      fixture.detectChanges();
      // If the content element itself were missing, the value would be undefined and the check
      // would fail, so this does not pass on an empty page.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.children).toHaveLength(0);
      // Only the failure is logged as one.
      expect(errors).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
    });
  }

  // The last column is the expected address, or null where no request may be sent. A slash in the
  // boId has to be encoded: 'TSK 1/2' becomes `TSK%201%2F2` and stays a single path segment.
  const boIds: [string, unknown, string | null][] = [
    ['a text', 'TSK-000163', `${BASE}/task/list/TSK-000163`],
    ['a number', 163, `${BASE}/task/list/163`],
    ['a text with a slash and a blank', 'TSK 1/2', `${BASE}/task/list/TSK%201%2F2`],
    ['empty text', '', null],
    ['absent', undefined, null],
  ];
  for (const [name, boId, url] of boIds) {
    it(`asks for the task of a boId given as ${name}${url === null ? ': nothing' : ''}`, () => {
      // For the absent case the key itself is left out, rather than being present with an
      // undefined value.
      configure(boId === undefined ? {} : { boId });
      TestBed.createComponent(TaskDetailsPage).detectChanges();
      if (url === null) {
        // Matches any request at all, so one sent to an unexpected address would be noticed too.
        http.expectNone(() => true);
      } else {
        http.expectOne(url).flush('{}');
      }
    });
  }
});
