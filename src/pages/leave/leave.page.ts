import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { create, eye } from 'ionicons/icons';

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
  private landmarks: MutationObserver | null = null;
  /** The form's screen: none until it is built (see `buildForm`). */
  leaveApplyPage: typeof LeaveApplyPage | null = null;
  /** The hidden tabs' screens: none until they are built (see `buildHiddenTabs`). */
  leaveTakenPage: typeof LeaveTakenPage | null = null;
  leaveBalancePage: typeof LeaveBalancePage | null = null;

  constructor() {
    addIcons({ create, eye });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.landmarks?.disconnect();
    });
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
    this.unnestMainLandmarks();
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
    this.unnestMainLandmarks();
  }

  /**
   * The hub's frame is its one main landmark, holding the tabs and their bar. Ionic makes every
   * tab's content a main landmark of its own, which would then sit inside it. Its content element
   * sets that role when it first draws, at a moment the hub is not told of, so the role is taken off
   * whenever it appears; once drawn, Ionic does not set it again.
   */
  private unnestMainLandmarks(): void {
    const frame = this.host.nativeElement.querySelector('.tabs-frame');
    if (frame === null || this.landmarks !== null) {
      return;
    }
    const unnest = () =>
      frame
        .querySelectorAll('ion-content[role="main"]')
        .forEach((content) => content.removeAttribute('role'));
    unnest();
    this.landmarks = new MutationObserver(unnest);
    this.landmarks.observe(frame, { subtree: true, childList: true, attributeFilter: ['role'] });
  }
}
