/*
 * Lists the screens the navigation stack can push or open by link, each with a load function that
 * resolves to its module. Login and home are imported statically, so their modules are evaluated
 * along with this list; the others go through dynamic import(), which fetches a chunk when first
 * called and, once it is loaded, gives back the same module.
 */
import { HomePageModule } from '../pages/home/home.module';
import { LoginPageModule } from '../pages/login/login.module';
import { ScreenEntry, ScreenModule } from './screen-entry';

/** A later screen's module, with the Ionic elements it uses, is a chunk of its own. */
function entry(name: string, segment: string, load: () => Promise<ScreenModule>): ScreenEntry {
  return { name, segment, priority: 'low', defaultHistory: [], load };
}

/** The first screens are in the first script: no download stands between start and sign-in. */
function firstEntry(name: string, segment: string, screen: ScreenModule): ScreenEntry {
  // Wrapped in a promise so that a caller awaits load the same way for both kinds of entry.
  return { name, segment, priority: 'low', defaultHistory: [], load: () => Promise.resolve(screen) };
}

/**
 * The order is checked by the title bar test and is also the order in which preloadAll downloads.
 * Each name must match the class name of the module's screen, apart from a leading underscore. The
 * import() paths are literals, so the bundler can tell at build time which chunks to make.
 */
export const SCREENS: readonly ScreenEntry[] = [
  firstEntry('LoginPage', 'login', LoginPageModule),
  entry('EmployeeDetailsPage', 'employee-details', () =>
    import('../pages/employee-details/employee-details.module').then((m) => m.EmployeeDetailsPageModule),
  ),
  entry('EmployeesPage', 'employees', () =>
    import('../pages/employees/employees.module').then((m) => m.EmployeesPageModule),
  ),
  entry('DepartmentDetailsPage', 'department-details', () =>
    import('../pages/department-details/department-details.module').then(
      (m) => m.DepartmentDetailsPageModule,
    ),
  ),
  entry('DepartmentsPage', 'departments', () =>
    import('../pages/departments/departments.module').then((m) => m.DepartmentsPageModule),
  ),
  entry('LeaveBalancePage', 'leave-balance', () =>
    import('../pages/leave/leave-balance.module').then((m) => m.LeaveBalancePageModule),
  ),
  entry('LeaveTakenPage', 'leave-taken', () =>
    import('../pages/leave/leave-taken.module').then((m) => m.LeaveTakenPageModule),
  ),
  entry('LeaveApplyPage', 'leave-apply', () =>
    import('../pages/leave/leave-apply.module').then((m) => m.LeaveApplyPageModule),
  ),
  entry('LeavePage', 'leave', () => import('../pages/leave/leave.module').then((m) => m.LeavePageModule)),
  firstEntry('HomePage', 'home', HomePageModule),
  entry('AttendancePage', 'attendance', () =>
    import('../pages/attendance/attendance.module').then((m) => m.AttendancePageModule),
  ),
  entry('TaskDetailsPage', 'task-details', () =>
    import('../pages/task-details/task-details.module').then((m) => m.TaskDetailsPageModule),
  ),
  entry('TasksPage', 'tasks', () => import('../pages/tasks/tasks.module').then((m) => m.TasksPageModule)),
];
