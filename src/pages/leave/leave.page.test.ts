/*
 * Renders the leave hub with its real module and checks that clicking either of the two later tabs
 * builds the screens of both.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { configureScreenTest } from '../../testing/screen-testing';
import { LeavePage } from './leave.page';
import { LeavePageModule } from './leave.module';

describe('LeavePage', () => {
  let fixture: ComponentFixture<LeavePage>;

  beforeEach(() => {
    configureScreenTest(LeavePageModule);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LeavePage);
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  const page = () => fixture.nativeElement as HTMLElement;
  const built = (selector: string) => page().querySelector(selector) !== null;

  it.each(['taken', 'balance'])('shows the %s screen as soon as its tab is chosen', async (tab) => {
    page().querySelector<HTMLElement>(`ion-tab-button[tab="${tab}"]`)?.click();
    await fixture.whenStable();
    // Both screens are expected whichever tab was clicked: one choice brings in the other screen
    // as well, so neither depends on a click of its own.
    expect(built('page-leave-taken')).toBe(true);
    expect(built('page-leave-balance')).toBe(true);
  });
});
