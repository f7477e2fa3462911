/*
 * Drives TasksPage through its module against a mock HTTP backend and a stubbed navigator, so a
 * test supplies the server's answer itself. Tests of names and filters go through `answered` and
 * read the page's signals; tests of what is drawn go through `open`, flush an answer and wait in
 * `shownRows`. The page asks for its list on construction, so each test has to take that request
 * with `expectOne`, or the check after it fails.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';

import { AppNav } from '../../app/app-nav';
import { Task } from '../../providers/task-service';
import { TaskDetailsPage } from '../task-details/task-details.page';
import { TasksPage } from './tasks.page';
import { TasksPageModule } from './tasks.module';
import { configureScreenTest } from '../../testing/screen-testing';

/**
 * The string is compared with the whole request URL, query included, so an added parameter would
 * stop it from matching.
 */
const LIST = 'http://127.0.0.1:8080/norvane-hr-application/task/list';

/**
 * The parameters are `unknown` so that cases can pass an id of 0, an empty boId or names that are
 * not text.
 */
const person = (id: unknown, boId: unknown, firstName?: unknown, lastName?: unknown) => ({
  id,
  boId,
  firstName,
  lastName,
});
/**
 * The ids 1 and 2 are what bare references such as `targetEmployee: 1` resolve to in the cases
 * below.
 */
const ann = person(1, 'EMP-1', 'Ann', 'Lee');
const bo = person(2, 'EMP-2', 'Bo', 'Ng');
/**
 * One object shared by many tasks, so a test that changed it would change the others' data too.
 */
const active = { workItemStatus: 'ACTIVE', workItemType: 'LEAVE' };

/** A task of the list: with a work item unless it says otherwise. */
const task = (boId: unknown, fields: Partial<Task> = {}): Task => ({ boId, workItem: active, ...fields });

describe('TasksPage', () => {
  let http: HttpTestingController;
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // jsdom does not scroll; a new selection scrolls the list back to its top.
    if (!('scrollTo' in Element.prototype)) {
      // This stays on the prototype after the test, since restoring mocks does not remove it; the
      // check above keeps later tests from defining it again.
      Object.defineProperty(Element.prototype, 'scrollTo', { value: () => undefined, writable: true });
    }
    // A new mock for each test, so its recorded calls hold only that test's navigation.
    push = vi.fn(() => Promise.resolve());
    configureScreenTest(TasksPageModule, [{ provide: AppNav, useValue: { push } }]);
    // Injecting creates the test module, after which it can no longer be configured, so this has
    // to follow `configureScreenTest`.
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails if a request is still open. `expectOne` takes a request off the open ones, so only an
    // unexpected or forgotten one is left here.
    http.verify();
    vi.restoreAllMocks();
  });

  // Returns with the list request sent but not answered, so `tasks()` is still null and the caller
  // decides when and how the answer comes.
  function open(): { fixture: ComponentFixture<TasksPage>; screen: TasksPage } {
    const fixture = TestBed.createComponent(TasksPage);
    fixture.detectChanges();
    return { fixture, screen: fixture.componentInstance };
  }

  /** The selectors and the list come a moment after the title bar: here, at once. */
  async function built(fixture: ComponentFixture<TasksPage>): Promise<HTMLElement> {
    for (const block of await fixture.getDeferBlocks()) {
      await block.render(DeferBlockState.Complete);
    }
    return fixture.nativeElement as HTMLElement;
  }

  // Sends the answer as JSON text, which has no undefined: a key holding it is dropped, so
  // `task(undefined)` reaches the page with no boId at all.
  function answered(answer: unknown): TasksPage {
    const { screen } = open();
    http.expectOne(LIST).flush(JSON.stringify(answer));
    return screen;
  }

  /** The list renders its rows after a frame, once it has measured itself. */
  async function shownRows(fixture: ComponentFixture<TasksPage>): Promise<HTMLElement[]> {
    await built(fixture);
    // Measuring and drawing fall in different rounds, so after a single pass the result could
    // still be empty and `const [row]` would be undefined.
    for (let pass = 0; pass < 3; pass++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.task-row'));
  }

  // Goes through `rowText`, so these are the names as a row shows them, with blanks already
  // collapsed.
  const shownNames = (screen: TasksPage) => screen.filteredRows().map((row) => screen.rowText(row).name);
  // Null and an empty list both come out as `[]` here; a test that has to tell them apart reads
  // `filteredTasks()` itself.
  const shownIds = (screen: TasksPage) => (screen.filteredTasks() ?? []).map((shown) => shown.boId);

  describe('the target employee of a row', () => {
    // Each case holds a title, the tasks and the expected names in row order. In the third, T1
    // refers to 2 and finds Bo through its own creator, T2 has only an assignee and falls back to
    // its boId, and T3 refers to 1 and finds Ann through T2's assignee.
    const cases: [string, Task[], string[]][] = [
      [
        'a full record, then a bare reference to it',
        [task('T1', { targetEmployee: ann }), task('T2', { targetEmployee: 1 })],
        ['Ann Lee', 'Ann Lee'],
      ],
      [
        'a bare reference before the full record',
        [task('T1', { targetEmployee: 1 }), task('T2', { targetEmployee: ann })],
        ['Ann Lee', 'Ann Lee'],
      ],
      [
        "a reference to another task's creator or assignee, or to the same task's",
        [
          task('T1', { createdBy: bo, targetEmployee: 2 }),
          task('T2', { assignee: ann }),
          task('T3', { targetEmployee: 1 }),
        ],
        ['Bo Ng', 'T2', 'Ann Lee'],
      ],
      [
        'a reference finds the last full record with its id; a full target keeps its own names',
        [
          task('T1', { targetEmployee: 1 }),
          task('T2', { targetEmployee: ann }),
          task('T3', { assignee: person(1, 'EMP-1', 'Anna', 'Lee-Smith') }),
        ],
        ['Anna Lee-Smith', 'Ann Lee', 'T3'],
      ],
      [
        'an unknown reference, a text, a number in text, an object without a boId, none',
        [
          task('T1', { targetEmployee: 99 }),
          task('T2', { targetEmployee: 'EMP-1' }),
          task('T3', { targetEmployee: '1', createdBy: ann }),
          task('T4', { targetEmployee: { id: 1, firstName: 'Ann' } }),
          task('T5', { targetEmployee: { ...ann, boId: '' } }),
          task('T6'),
        ],
        ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'],
      ],
      [
        'a target of 0 is no target, even beside an employee whose id is 0',
        [
          task('T1', { createdBy: person(0, 'EMP-0', 'Zero', 'Id') }),
          task('T2', { targetEmployee: 0 }),
          task('T3', { targetEmployee: person(0, 'EMP-0', 'Zero', 'Id') }),
        ],
        ['T1', 'T2', 'Zero Id'],
      ],
      [
        'a boId that is empty, a number or absent stands in as text',
        [task('', { targetEmployee: 99 }), task(42), task(undefined, { targetEmployee: null })],
        ['', '42', ''],
      ],
      [
        'only a last name, an empty first name, only a first name, neither',
        [
          task('T1', { targetEmployee: person(5, 'E5', undefined, 'Lee') }),
          task('T2', { targetEmployee: person(6, 'E6', '', 'Ng') }),
          task('T3', { targetEmployee: person(7, 'E7', 'Kim', null) }),
          task('T4', { targetEmployee: person(8, 'E8', 0, false) }),
        ],
        ['Lee', 'Ng', 'Kim', 'T4'],
      ],
      [
        'blanks in names read as one',
        [task('T1', { targetEmployee: person(5, 'E5', ' Mary  Ann ', 'de  la Cruz') })],
        ['Mary Ann de la Cruz'],
      ],
      ['an element that is not a task', [null as unknown as Task], ['']],
    ];
    for (const [name, tasks, names] of cases) {
      it(name, () => expect(shownNames(answered(tasks))).toEqual(names));
    }

    it('joins first and last name with two blanks, which the row shows as one', () => {
      const screen = answered([task('T1', { targetEmployee: ann })]);
      // Calls the name method directly, ahead of the `composeText` step in `describe` that turns
      // the two blanks into one.
      expect(screen.getTargetEmployeeName(screen.tasks()![0])).toBe('Ann  Lee');
    });

    it('holds the last full record of each id, met in creator, assignee, target order', () => {
      // Shares the id 1 with `ann` but has another boId, so the map shows which of the two records
      // was kept.
      const late = person(1, 'EMP-1b', 'Late', 'Record');
      const screen = answered([
        task('T1', { createdBy: ann, assignee: bo, targetEmployee: late }),
        task('T2'),
      ]);
      // Replacing a value in a Map keeps its key's place, so id 1 stays ahead of id 2 although
      // `late` is the last record added.
      expect([...screen.employeeMap.entries()]).toEqual([
        [1, late],
        [2, bo],
      ]);
    });
  });

  describe('the type and status line', () => {
    /** The colour a status is drawn in: jsdom leaves custom properties unresolved, so they are looked up here. */
    function shownColour(element: Element): string {
      // Climbs from the element to its ancestors and takes the nearest value that is not empty, as
      // inheritance would; an empty text means that none sets it.
      const lookUp = (name: string) => {
        for (let e: Element | null = element; e !== null; e = e.parentElement) {
          const value = getComputedStyle(e).getPropertyValue(name).trim();
          if (value !== '') return value;
        }
        return '';
      };
      let value = getComputedStyle(element).color.trim();
      // Follows one `var()` per turn until a plain value is left. The fallback runs to the last
      // bracket, so `var(--a, var(--b, #fff))` yields `--a` and the fallback `var(--b, #fff)`,
      // which the next turn takes apart if `--a` is unset.
      for (let m = /^var\((--[\w-]+)\s*(?:,\s*(.*))?\)$/.exec(value); m !== null;) {
        value = lookUp(m[1]) || (m[2] ?? '').trim();
        m = /^var\((--[\w-]+)\s*(?:,\s*(.*))?\)$/.exec(value);
      }
      return value;
    }

    /** A "#rrggbb" colour by the name a user would give it. */
    function colourName(hex: string): string {
      // Reads the digit pairs at 1, 3 and 5 as shares of 255: "#ff0040" gives 1, 0 and about 0.25.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      // Channels that lie close together have no clear hue and count as grey. A text in another
      // format is returned as it is, so a failed comparison shows what was really found.
      if (!/^#[0-9a-f]{6}$/i.test(hex) || max - min < 0.15) return /^#[0-9a-f]{6}$/i.test(hex) ? 'grey' : hex;
      // The hue in degrees, by the strongest channel. Adding 360 before the remainder keeps reds
      // that lean to blue from going negative: "#ff0040" gives about -15, which becomes 345.
      const hue =
        max === r
          ? (((g - b) / (max - min)) * 60 + 360) % 360
          : max === g
            ? ((b - r) / (max - min)) * 60 + 120
            : ((r - g) / (max - min)) * 60 + 240;
      // Red spans the point where the circle closes, hence the "or". Hues between the bands, such
      // as an orange near 40, come back as a number and so match no expected name.
      return hue < 20 || hue >= 330
        ? 'red'
        : hue >= 80 && hue < 170
          ? 'green'
          : hue >= 190 && hue < 260
            ? 'blue'
            : `hue ${hue}`;
    }
    const COLOURS: Record<string, string> = {
      active: 'green',
      inprogress: 'blue',
      completed: 'grey',
      cancelled: 'red',
    };

    // Each case holds a title, the work item, the expected class and the expected line. A null
    // class means that `colourOf` knows no such status, so no line is drawn. Lower-case 'active'
    // is coloured here although the status filter would not find it.
    const cases: [string, Task['workItem'], string | null, string][] = [
      ['ACTIVE in green', { workItemStatus: 'ACTIVE', workItemType: 'LEAVE' }, 'active', 'leave active'],
      [
        'INPROGRESS in blue',
        { workItemStatus: 'INPROGRESS', workItemType: 'TRAINING' },
        'inprogress',
        'training inprogress',
      ],
      [
        'COMPLETED in grey',
        { workItemStatus: 'COMPLETED', workItemType: 'EXIT_INTERVIEW' },
        'completed',
        'exit_interview completed',
      ],
      [
        'CANCELLED in red',
        { workItemStatus: 'CANCELLED', workItemType: 'APPRISAL' },
        'cancelled',
        'apprisal cancelled',
      ],
      [
        'a status in lower case still coloured',
        { workItemStatus: 'active', workItemType: 'LEAVE' },
        'active',
        'leave active',
      ],
      [
        'a permanent employment application',
        { workItemStatus: 'ACTIVE', workItemType: 'PERMANENT_EMPLOYMENT_APPLICATION' },
        'active',
        'permanent employment active',
      ],
      [
        'an employment application',
        { workItemStatus: 'ACTIVE', workItemType: 'EMPLOYMENT_APPLICATION' },
        'active',
        'applicant active',
      ],
      [
        'a type the app does not name',
        { workItemStatus: 'COMPLETED', workItemType: 'TRANSFER' },
        'completed',
        'transfer completed',
      ],
      ['no type', { workItemStatus: 'CANCELLED' }, 'cancelled', 'cancelled'],
      ['a status none of the four: no line', { workItemStatus: 'PENDING', workItemType: 'LEAVE' }, null, ''],
      ['no status: no line', { workItemType: 'LEAVE' }, null, ''],
    ];
    for (const [name, workItem, colour, line] of cases) {
      it(name, async () => {
        const { fixture } = open();
        http.expectOne(LIST).flush([task('T1', { workItem, targetEmployee: ann })]);
        const [row] = await shownRows(fixture);
        expect(row.querySelector('.name')?.textContent).toBe('Ann Lee');
        // A row without the line reads as an empty text, which is what the cases with a null
        // colour expect.
        expect(row.querySelector('.kind')?.textContent?.trim().replace(/\s+/g, ' ') ?? '').toBe(line);
        const status = row.querySelector('.status');
        // Three outcomes are kept apart: true when the class is there, false when the element
        // lacks it, and null when there is no status element.
        expect(status?.classList.contains(colour ?? '') ?? null).toBe(colour === null ? null : true);
        if (status !== null && colour !== null) expect(colourName(shownColour(status))).toBe(COLOURS[colour]);
      });
    }

    it('a task without a work item shows the arrow alone, and is named for screen readers by its boId', async () => {
      const { fixture } = open();
      // The target is a full record, so the missing name below comes from the missing work item
      // and not from an unknown employee.
      http.expectOne(LIST).flush([{ boId: 'T9', targetEmployee: ann }]);
      const [row] = await shownRows(fixture);
      expect(row.querySelector('.name')).toBeNull();
      expect(row.querySelector('.kind')).toBeNull();
      expect(row.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-forward');
      expect(row.getAttribute('aria-label')).toBe('Task T9');
    });
  });

  describe('filters', () => {
    const wi = (workItemStatus: string, workItemType: string) => ({
      workItem: { workItemStatus, workItemType },
    });
    // N1 has no work item and X1 has a status and type that are not on offer, so both show only
    // while nothing is selected. The same holds for 'a1': the selected 'active' becomes 'ACTIVE',
    // which is not equal to its lower-case status.
    const tasks: Task[] = [
      { boId: 'A1', ...wi('ACTIVE', 'LEAVE') },
      { boId: 'C1', ...wi('CANCELLED', 'PROMOTION') },
      { boId: 'N1' },
      { boId: 'P1', ...wi('INPROGRESS', 'PERMANENT_EMPLOYMENT_APPLICATION') },
      { boId: 'E1', ...wi('COMPLETED', 'EMPLOYMENT_APPLICATION') },
      { boId: 'a1', ...wi('active', 'leave') },
      { boId: 'A2', ...wi('ACTIVE', 'PROMOTION') },
      { boId: 'X1', ...wi('PENDING', 'TRANSFER') },
    ];
    const all = tasks.map((shown) => shown.boId);

    // Each case holds a title, the selected statuses, the selected types and the boIds left. With
    // active or completed and leave or employment application, A2 passes on its status but is
    // dropped for its type PROMOTION, which leaves A1 and E1.
    const cases: [string, string[], string[], unknown[]][] = [
      ['nothing selected: every task, those without a work item too', [], [], all],
      ['two statuses', ['active', 'cancelled'], [], ['A1', 'C1', 'A2']],
      ['"Perminent Employment"', [], ['permanent_employment_application'], ['P1']],
      ['"Employment Application"', [], ['employment_application'], ['E1']],
      ['a type, matched only in upper case', [], ['leave'], ['A1']],
      ['a status and a type', ['active'], ['promotion'], ['A2']],
      ['statuses and types', ['active', 'completed'], ['leave', 'employment_application'], ['A1', 'E1']],
      ['a status and a type no task has together', ['inprogress'], ['leave'], []],
    ];
    for (const [name, statuses, types, shown] of cases) {
      it(name, () => {
        const screen = answered(tasks);
        // Two changes in a row: the second filters the whole list by both selections, so what the
        // first one left does not affect the result.
        screen.onChangeSelectedTypes(types);
        screen.onChangeSelectedStatuses(statuses);
        expect(shownIds(screen)).toEqual(shown);
        // Rows and tasks are held in two signals, which have to show the same tasks in the same
        // order after each filter.
        expect(screen.filteredRows().map((row) => row.task)).toEqual(screen.filteredTasks());
      });
    }

    it('each change filters the whole list again, not the rows shown', () => {
      const screen = answered(tasks);
      // The steps run on one screen, and each selection stays until it is replaced. Going from C1
      // alone to A1 and A2 works only if the filter starts from the whole list again; clearing the
      // statuses in the fourth step leaves the type 'leave' in force.
      const steps: [() => void, unknown[]][] = [
        [() => screen.onChangeSelectedStatuses(['cancelled']), ['C1']],
        [() => screen.onChangeSelectedStatuses(['active']), ['A1', 'A2']],
        [() => screen.onChangeSelectedTypes(['leave']), ['A1']],
        [() => screen.onChangeSelectedStatuses([]), ['A1']],
        [() => screen.onChangeSelectedTypes([]), all],
      ];
      for (const [change, shown] of steps) {
        change();
        expect(shownIds(screen)).toEqual(shown);
      }
      // With nothing selected this is the very array of the answer, not a filtered copy with equal
      // contents.
      expect(screen.filteredTasks()).toBe(screen.tasks());
    });

    it('the selectors pass their selection on, each value once', async () => {
      const { fixture, screen } = open();
      http.expectOne(LIST).flush(tasks);
      // Relies on the status selector coming before the type selector in the template.
      const [statusSelect, typeSelect] = Array.from((await built(fixture)).querySelectorAll('ion-select'));
      // The page reads only `detail.value` of the event, so a plain CustomEvent can stand for the
      // select's own. The repeated 'active' has to come out once.
      statusSelect.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['active', 'active'] } }));
      typeSelect.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['promotion'] } }));
      expect([screen.workItemStatuses(), screen.workItemTypes()]).toEqual([['active'], ['promotion']]);
      expect(shownIds(screen)).toEqual(['A2']);
    });

    it('offers the statuses and types in order, with their labels', async () => {
      const { fixture } = open();
      // An empty list is enough, as the options come from fields of the page and not from the
      // answer.
      http.expectOne(LIST).flush([]);
      // Joins label and value, so one comparison covers both of them and the order.
      const options = (select: Element) =>
        Array.from(select.querySelectorAll('ion-select-option')).map(
          (option) => `${option.textContent?.trim()}=${String(option.value)}`,
        );
      const [statusSelect, typeSelect] = Array.from((await built(fixture)).querySelectorAll('ion-select'));
      expect(statusSelect.getAttribute('label')).toBe('Select statuses?');
      expect(options(statusSelect)).toEqual([
        'Active=active',
        'In Progress=inprogress',
        'Completed=completed',
        'Cancelled=cancelled',
      ]);
      expect(typeSelect.getAttribute('label')).toBe('Select types?');
      // A label may differ from its value. The filter uses the value alone, which in upper case
      // has to equal a work item's type exactly.
      expect(options(typeSelect)).toEqual([
        'Leave=leave',
        'Employment Application=employment_application',
        'Perminent Employment=permanent_employment_application',
        'Promotion=promotion',
        'Demotion=demotion',
        'Termination=termination',
        'Resignation=resignation',
        'Exit Interview=exit_interview',
        'Training=training',
        'Increment=increment',
        'Apprisal=apprisal',
      ]);
    });

    it('a selection made before the list arrives waits for the next change', () => {
      const { screen } = open();
      screen.onChangeSelectedStatuses(['active']);
      // Without a list the filter stops early and leaves null, so the screen does not take "not
      // yet here" for "nothing found".
      expect(screen.filteredTasks()).toBeNull();
      http.expectOne(LIST).flush(tasks);
      // The arriving list is shown whole, because `processTasks` does not look at the selections.
      expect(shownIds(screen)).toEqual(all);
      screen.onChangeSelectedTypes(['promotion']);
      // C1 is a promotion too, so getting A2 alone shows that the status chosen before the answer
      // was kept and now counts.
      expect(shownIds(screen)).toEqual(['A2']);
    });
  });

  // `processTasks` itself replaces only a missing value with an empty list, so a text or an object
  // must already have been turned into one of these when it gets there.
  const notLists: [string, unknown][] = [
    ['null', null],
    ['a text', 'none'],
    ['an object', { boId: 'T1' }],
  ];
  for (const [name, answer] of notLists) {
    it(`an answer of ${name} gives an empty list, whatever is selected`, () => {
      const screen = answered(answer);
      expect([screen.tasks(), screen.filteredTasks(), screen.pending.any()]).toEqual([[], [], false]);
      screen.onChangeSelectedStatuses(['active']);
      screen.onChangeSelectedTypes(['leave']);
      expect(screen.filteredTasks()).toEqual([]);
    });
  }

  it('shows a spinner until the answer, and no rows after a failed request', async () => {
    const { fixture, screen } = open();
    // The blocks are rendered before the answer is flushed; otherwise the spinner would never be
    // seen.
    const element = await built(fixture);
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    // Has to be in place before the flush, during which the failure is logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(LIST).flush('', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.querySelectorAll('.task-row')).toHaveLength(0);
    // A failed request leaves null, whereas an answer that is not a list gives an empty list.
    expect(screen.tasks()).toBeNull();
    expect(errors).toHaveBeenCalledExactlyOnceWith('An error occurred', expect.anything());
  });

  it('shows a row per task in the server order, each opening its details by boId', async () => {
    const { fixture } = open();
    http
      .expectOne(LIST)
      .flush([task('T1', { targetEmployee: ann }), task(7, { targetEmployee: bo }), { boId: 'T3' }]);
    const rows = await shownRows(fixture);
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'Ann Lee leave active',
      'Bo Ng leave active',
      'Task T3',
    ]);
    // A real button takes the focus and answers to the keyboard without further code.
    expect(rows.every((row) => row.tagName === 'BUTTON')).toBe(true);
    for (const row of rows) {
      row.click();
    }
    // The boId is passed on as it came: 7 stays a number, and T3 opens its details even without a
    // work item.
    expect(push.mock.calls).toEqual([
      [TaskDetailsPage, { boId: 'T1' }],
      [TaskDetailsPage, { boId: 7 }],
      [TaskDetailsPage, { boId: 'T3' }],
    ]);
  });

  it('fetches once: a change of selection sends nothing', () => {
    const screen = answered([task('T1')]);
    screen.onChangeSelectedStatuses(['active']);
    screen.onChangeSelectedTypes(['leave']);
    // `answered` has already taken the first request, so a match here could only be a second one.
    http.expectNone(LIST);
  });
});
