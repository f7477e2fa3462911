import { AfterViewInit, Component, ElementRef, inject } from '@angular/core';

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
  readonly leaveApplyPage = LeaveApplyPage;
  readonly leaveTakenPage = LeaveTakenPage;
  readonly leaveBalancePage = LeaveBalancePage;

  ngAfterViewInit(): void {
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
