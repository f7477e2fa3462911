import { provideHttpClient, withFetch } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, isDevMode, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';

import { AttendanceService } from '../providers/attendance-service';
import { DepartmentService } from '../providers/department-service';
import { EmployeeService } from '../providers/employee-service';
import { LeaveService } from '../providers/leave-service';
import { TaskService } from '../providers/task-service';
import { UserService } from '../providers/user-service';
import { MyApp } from './app.component';
import { provideIonic } from './ionic';
import { SCREEN_LIST } from './screen-entry';
import { SCREENS } from './screen-registry';

/** One instance of each service for the whole app. */
export const SERVICES = [
  UserService,
  EmployeeService,
  LeaveService,
  DepartmentService,
  TaskService,
  AttendanceService,
];

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule],
  providers: [
    // No zone.js: it cost a sixth of the start-up on a slow phone, wrapping every task, promise and
    // listener of Ionic's. Screens keep their state in signals, which draw what reads them; template
    // events draw too.
    provideZonelessChangeDetection(),
    // With reduced motion asked for, screens and overlays (the menu among them) appear without moving.
    // Ionic's back-button round is what closes its overlays and the menu on a back press (back-button.ts).
    provideIonic({ swipeBackEnabled: false, animated: !prefersReducedMotion(), hardwareBackButton: true }),
    // fetch reads a large answer in one go; XMLHttpRequest decodes its text piece by piece as it arrives.
    provideHttpClient(withFetch()),
    ...SERVICES,
    { provide: SCREEN_LIST, useValue: SCREENS },
    // Repeat starts come from the worker's cache. It registers once the app has settled (30 s at the
    // latest), so that its downloads never compete with a first start; production builds only.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
  // The shell's Ionic elements are used as plain custom elements (see ionic.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  bootstrap: [MyApp],
})
export class AppModule {}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
