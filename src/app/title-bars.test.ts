/*
 * Holds the registry to a table of expected screens. One test loads every entry and compares
 * names, segments and the loaded screen classes; then a test per entry creates the screen on its
 * own and compares its title, menu button and back button with the table. A new screen needs a row
 * here, at the same position as in the registry, and a segment in the list below.
 */
import { TestBed } from '@angular/core/testing';

import { SCREENS } from './screen-registry';
import { configureScreenTest } from '../testing/screen-testing';

// Every registered screen's title bar, in registry order: its title, and whether it has a menu and a back button.
const titleBars: Record<string, { title: string | null; menu: boolean; back: boolean }> = {
  LoginPage: { title: 'login', menu: false, back: false },
  EmployeeDetailsPage: { title: 'employee-details', menu: false, back: true },
  EmployeesPage: { title: 'Employees', menu: true, back: true },
  DepartmentDetailsPage: { title: 'department-details', menu: false, back: true },
  DepartmentsPage: { title: 'Departments', menu: true, back: true },
  LeaveBalancePage: { title: null, menu: false, back: false },
  LeaveTakenPage: { title: null, menu: false, back: false },
  LeaveApplyPage: { title: null, menu: false, back: false },
  LeavePage: { title: 'Leave', menu: true, back: true },
  HomePage: { title: 'home', menu: false, back: false },
  AttendancePage: { title: 'Attendance Summary', menu: false, back: true },
  TaskDetailsPage: { title: 'task-details', menu: false, back: true },
  TasksPage: { title: 'Tasks', menu: true, back: true },
};

describe('screen registry', () => {
  it('registers the thirteen screens by class name, in order, each with its link segment', async () => {
    // Promise.all keeps the input order, and each screen stays paired with its entry, so the name
    // check below does not depend on which load ends first.
    const loaded = await Promise.all(
      SCREENS.map(async (entry) => [entry, (await entry.load()).screen] as const),
    );
    expect(SCREENS.map((entry) => entry.name)).toEqual(Object.keys(titleBars));
    // The bundler may prefix a decorated class's name with "_".
    expect(loaded.every(([entry, screen]) => screen.name.replace(/^_/, '') === entry.name)).toBe(true);
    expect(SCREENS.map((entry) => entry.segment)).toEqual([
      'login',
      'employee-details',
      'employees',
      'department-details',
      'departments',
      'leave-balance',
      'leave-taken',
      'leave-apply',
      'leave',
      'home',
      'attendance',
      'task-details',
      'tasks',
    ]);
    expect(SCREENS.every((entry) => entry.priority === 'low' && entry.defaultHistory.length === 0)).toBe(
      true,
    );
  });

  for (const entry of SCREENS) {
    const bar = titleBars[entry.name];
    // Builds the test's name from the row: TasksPage gives "Tasks", a menu button, a back button,
    // while LeaveTakenPage with its null title gives no title bar.
    const shown =
      bar.title === null
        ? 'no title bar'
        : `"${bar.title}"${bar.menu ? ', a menu button' : ''}${bar.back ? ', a back button' : ''}`;
    it(`${entry.name} shows ${shown}`, async () => {
      const module = await entry.load();
      configureScreenTest(module);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const fixture = TestBed.createComponent(module.screen);
      // The first change detection renders the template; requests the screen makes stay
      // unanswered, so the header is the one seen before any data arrives.
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const header = element.querySelector(':scope > ion-header');
      if (bar.title === null) {
        expect(header).toBeNull();
        return;
      }
      // This check has to come first: with no header it compares undefined to the title and fails,
      // whereas the next two would read undefined !== null as true.
      expect(header?.querySelector('ion-title')?.textContent?.trim()).toBe(bar.title);
      expect(header?.querySelector('ion-menu-button') !== null).toBe(bar.menu);
      expect(header?.querySelector('ion-back-button') !== null).toBe(bar.back);
      // A default href would show a back button even on a root screen, so none is set.
      expect(header?.querySelector('ion-back-button')?.getAttribute('defaulthref') ?? null).toBeNull();
      vi.restoreAllMocks();
    });
  }
});
