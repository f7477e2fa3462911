import { Component } from '@angular/core';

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
export class LeavePage {
  readonly leaveApplyPage = LeaveApplyPage;
  readonly leaveTakenPage = LeaveTakenPage;
  readonly leaveBalancePage = LeaveBalancePage;
}
