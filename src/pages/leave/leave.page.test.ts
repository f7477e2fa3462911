import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonTabs } from '@ionic/angular/standalone';

import { configureScreenTest } from '../../testing/screen-testing';
import { LeavePage } from './leave.page';
import { LeavePageModule } from './leave.module';

const nextTask = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('LeavePage', () => {
  let fixture: ComponentFixture<LeavePage>;
  /** The work waiting for the browser's next idle moment, which the test brings about itself. */
  let idleWork: IdleRequestCallback[];
  const beIdle = async () =>
    idleWork.splice(0).forEach((work) => work({ didTimeout: false, timeRemaining: () => 50 }));

  beforeEach(() => {
    idleWork = [];
    vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => idleWork.push(work));
    configureScreenTest(LeavePageModule);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LeavePage);
    fixture.detectChanges();
  });

  // The hub builds its other tabs in the first idle moment: once it is gone, it builds none after the test.
  afterEach(() => {
    fixture.destroy();
    vi.unstubAllGlobals();
  });

  const built = (selector: string) => fixture.nativeElement.querySelector(selector) !== null;

  it('builds the form in the task after its tabs, and the two other tabs not with it', async () => {
    expect(built('page-leave-apply')).toBe(false);
    await nextTask();
    expect(built('page-leave-apply')).toBe(true);
    expect(built('page-leave-taken')).toBe(false);
    expect(built('page-leave-balance')).toBe(false);
  });

  it.each([
    [
      'as soon as one of them is chosen',
      () => fixture.debugElement.query(By.directive(IonTabs)).injector.get(IonTabs).select('taken'),
    ],
    ['in the first idle moment', beIdle],
  ])('builds the two other tabs %s', async (_when, happen) => {
    await nextTask();
    await happen();
    expect(built('page-leave-taken')).toBe(true);
    expect(built('page-leave-balance')).toBe(true);
  });
});
