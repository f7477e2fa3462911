import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';

import { whenIdle } from '../../shared/idle';
import { LeaveApplyPage } from './leave-apply.page';
import { LeaveBalancePage } from './leave-balance.page';
import { LeaveTakenPage } from './leave-taken.page';

/** The leave hub: its title bar above three tabs, each holding one screen. */
@Component({
  selector: 'page-leave',
  templateUrl: './leave.page.html',
  styleUrl: './leave.page.scss',
  standalone: false,
})
export class LeavePage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private destroyed = false;
  /** The form's screen: none until it is built (see `buildForm`). */
  leaveApplyPage: typeof LeaveApplyPage | null = null;
  /** The hidden tabs' screens: none until they are built (see `buildHiddenTabs`). */
  leaveTakenPage: typeof LeaveTakenPage | null = null;
  leaveBalancePage: typeof LeaveBalancePage | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngAfterViewInit(): void {
    // The hub's bar and tabs are drawn first and the form in the next task, so that neither task holds
    // a slow phone up for long; the other two tabs follow in the next idle moment.
    setTimeout(() => this.buildForm());
    whenIdle(() => this.buildHiddenTabs(), 1000);
  }

  /** Builds the "Apply Leave" form, once. */
  buildForm(): void {
    if (this.destroyed || this.leaveApplyPage !== null) {
      return;
    }
    this.leaveApplyPage = LeaveApplyPage;
    this.changes.detectChanges();
    void this.unnestMainLandmarks();
  }

  /**
   * A tab is about to show. Ionic names the form's tab so as the hub opens, which must not build the
   * other two then: that would put them in the form's task. Ionic's tabs name the tab in `tab`, the
   * element's own event in `detail.tab`.
   */
  tabWillShow(event: { tab?: string; detail?: { tab?: string } }): void {
    if ((event.tab ?? event.detail?.tab) !== 'apply') {
      this.buildHiddenTabs();
    }
  }

  /** Builds the "Show Taken" and "Show Balance" screens, once: when idle, or when one of them is chosen first. */
  buildHiddenTabs(): void {
    if (this.destroyed || this.leaveTakenPage !== null) {
      return;
    }
    this.leaveTakenPage = LeaveTakenPage;
    this.leaveBalancePage = LeaveBalancePage;
    this.changes.detectChanges();
    void this.unnestMainLandmarks();
  }

  /**
   * The hub's frame is its one main landmark, holding the tabs and their bar. Ionic makes every
   * tab's content a main landmark of its own, which would then sit inside it; once drawn, Ionic
   * does not set that role again.
   */
  private async unnestMainLandmarks(): Promise<void> {
    const contents =
      this.host.nativeElement.querySelectorAll<HTMLIonContentElement>('.tabs-frame ion-content');
    for (const content of Array.from(contents)) {
      await content.componentOnReady();
      content.removeAttribute('role');
    }
  }
}
