/*
 * Runs the attendance screen against a fake HTTP backend with the clock held on one evening. A
 * test opens the screen, takes the waiting requests, answers them by hand in the order it needs,
 * and compares the date and rows drawn. Picking a date goes through the real DatePicker's handler,
 * so the path from picker to screen to service is exercised, with the calendar itself left out.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { DatePicker } from '../../components/date-picker';
import { AttendancePage } from './attendance.page';
import { AttendancePageModule } from './attendance.module';
import { configureScreenTest } from '../../testing/screen-testing';

const URL = 'http://127.0.0.1:8080/norvane-hr-application/attendance/daily/info';

const summary = (present: number) => [
  { type: 'Present', count: present },
  { type: 'On Leave', count: 0 },
];

describe('AttendancePage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    configureScreenTest(AttendancePageModule);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A local date and time: the screen must open on this day in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The hour is late on purpose: at 23:30 a zone behind UTC is already on 6 January in UTC, so a
    // date taken from UTC text would miss the expected 2026-01-05. Faking Date alone leaves timers
    // running as usual.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 30));
  });

  afterEach(() => {
    // Fails a test that leaves a request nobody took, so an extra call to the server cannot go
    // unnoticed.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open(): ComponentFixture<AttendancePage> {
    const fixture = TestBed.createComponent(AttendancePage);
    fixture.detectChanges();
    return fixture;
  }

  // match() also removes what it returns from the open requests. A second call therefore gives
  // just the requests sent since the first, and a test must keep the ones it still wants to
  // answer.
  const pending = (): TestRequest[] => http.match(URL);
  const dateOf = (request: TestRequest) => request.request.headers.get('dateStr');

  /** The date shown beside "Which date?", and the text of each summary row. */
  function shown(fixture: ComponentFixture<AttendancePage>) {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const block = element.querySelector('.attendance-rows');
    // A null means the block is not drawn, while an empty list means it is drawn without rows; the
    // answer cases below rely on the difference.
    return {
      date: element.querySelector('ion-item[button] ion-text')?.textContent?.trim(),
      rows: block === null ? null : Array.from(block.querySelectorAll('ion-item'), (item) => textOf(item)),
    };
  }

  /** Hydrated Ionic elements read empty through their own text accessors in jsdom; a tree walker sees the text. */
  function textOf(node: Element): string {
    // The walker visits text nodes in document order, so text split over nested elements is joined
    // as it is read. Blanks are trimmed at the two ends only.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let text = '';
    while (walker.nextNode() !== null) {
      text += walker.currentNode.nodeValue ?? '';
    }
    return text.trim();
  }

  /** Confirms a value in the screen's date picker, as its Done button does (jsdom cannot draw the calendar). */
  function pick(fixture: ComponentFixture<AttendancePage>, value: string | null): void {
    const picker = fixture.debugElement.query(By.directive(DatePicker)).componentInstance as DatePicker;
    expect(picker.label()).toBe('Which date?');
    // Opened by hand first, so that finding it false afterwards proves the picker closed it.
    fixture.componentInstance.picking.set(true);
    picker.confirmed(new CustomEvent('ionChange', { detail: { value } }));
  }

  it("asks once for today's summary, and shows its rows in the server's order", () => {
    const fixture = open();
    const requests = pending();
    expect(requests).toHaveLength(1);
    const [first] = requests;
    expect(dateOf(first)).toBe('2026-01-05');
    // The date is known from the start, but the rows stay null until an answer sets them.
    expect(shown(fixture)).toEqual({ date: 'Jan 05 2026', rows: null });
    first.flush(JSON.stringify([...summary(94), { type: 'Absent', count: 3 }]));
    expect(shown(fixture)).toEqual({
      date: 'Jan 05 2026',
      rows: ['Present : 94', 'On Leave : 0', 'Absent : 3'],
    });
  });

  it('shows the label and the date row above the summary', () => {
    const element = open().nativeElement as HTMLElement;
    pending()[0].flush('[]');
    expect(textOf(element.querySelector('ion-content > ion-item') as Element)).toBe(
      'Broswe attendance summary by a date',
    );
    expect(textOf(element.querySelector('ion-item[button] ion-label') as Element)).toBe('Which date?');
  });

  // Text is composed from type, ' : ' and count, with an absent or null part left empty.
  // {"type":"Late"} gives "Late : ", read as "Late :" after trimming, and a null record still
  // draws a row holding ":".
  const answers: [string, string, string[] | null][] = [
    ['an empty list: no rows', '[]', []],
    ['null: no block of rows', 'null', null],
    ['an object: no block of rows', '{"type":"Present","count":3}', null],
    [
      'missing fields: empty text',
      '[{"type":"Late"},{"count":7},{"type":null,"count":null},null]',
      ['Late :', ': 7', ':', ':'],
    ],
    ['a category unchanged', '[{"type":"  Work  From Home ","count":"12"}]', ['Work From Home : 12']],
  ];
  for (const [name, body, rows] of answers) {
    it(`an answer of ${name}`, () => {
      const fixture = open();
      pending()[0].flush(body);
      expect(shown(fixture).rows).toEqual(rows);
    });
  }

  // The date signal changes before the request goes out, and the rows signal is touched only by an
  // answer. In between, the new date stands above the old rows: Dec 31 with 94 present, then 80
  // once the answer is in.
  it('a picked date asks again at once, keeping the earlier rows until its answer arrives', () => {
    const fixture = open();
    pending()[0].flush(JSON.stringify(summary(94)));
    pick(fixture, '2025-12-31');
    const [again] = pending();
    expect(dateOf(again)).toBe('2025-12-31');
    expect(again.request.headers.get('format')).toBe('yyyy-MM-dd');
    expect(fixture.componentInstance.picking()).toBe(false);
    expect(shown(fixture)).toEqual({ date: 'Dec 31 2025', rows: ['Present : 94', 'On Leave : 0'] });
    again.flush(JSON.stringify(summary(80)));
    expect(shown(fixture).rows).toEqual(['Present : 80', 'On Leave : 0']);
  });

  it('the answer that arrives last stays, whatever date it was for', () => {
    const fixture = open();
    pending()[0].flush('[]');
    pick(fixture, '2026-01-01');
    pick(fixture, '2026-01-02');
    const [earlier, later] = pending();
    expect([dateOf(earlier), dateOf(later)]).toEqual(['2026-01-01', '2026-01-02']);
    // Answered in reverse order: the count of 2 for 2 January is drawn first and then replaced by
    // the 1 for 1 January. The date shown stays at the last one picked, because answers do not
    // touch it.
    later.flush(JSON.stringify(summary(2)));
    earlier.flush(JSON.stringify(summary(1)));
    expect(shown(fixture)).toEqual({ date: 'Jan 02 2026', rows: ['Present : 1', 'On Leave : 0'] });
  });

  it('a failed request keeps the rows of the last answer under the newly picked date', () => {
    const fixture = open();
    pending()[0].flush(JSON.stringify(summary(94)));
    pick(fixture, '2026-02-28');
    // Put in place before the failure is flushed, so that the expected error is counted and kept
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pending()[0].flush('', { status: 500, statusText: 'Server Error' });
    expect(shown(fixture)).toEqual({ date: 'Feb 28 2026', rows: ['Present : 94', 'On Leave : 0'] });
    expect(errors).toHaveBeenCalledExactlyOnceWith('An error occurred', expect.anything());
  });

  it('a picker closed without a date sends nothing', () => {
    const fixture = open();
    pending()[0].flush('[]');
    // A null value closes the picker without giving the screen a date. The opening request was
    // already taken above, so an empty pending() means nothing new was sent.
    pick(fixture, null);
    expect(pending()).toHaveLength(0);
    expect(fixture.componentInstance.picking()).toBe(false);
    expect(fixture.componentInstance.dateOfAttendance()).toBe('2026-01-05');
  });
});
