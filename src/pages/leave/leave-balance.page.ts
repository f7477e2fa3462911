/*
 * Requests the signed-in employee's leave balance once, while the screen is being constructed, and
 * holds the resulting list and a loading flag for the template. Each record becomes one line of
 * text through balanceText.
 */
import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';

import { renderAfter } from '../../app/render-after';
import { LeaveBalance, LeaveService } from '../../providers/leave-service';
import { UserService } from '../../providers/user-service';
import { composeText, isPresent, listOrNull, toLogJson } from '../../shared/display';

@Component({
  selector: 'page-leave-balance',
  templateUrl: './leave-balance.page.html',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LeaveBalancePage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly leaveService = inject(LeaveService);

  /** Null until a list has arrived. */
  leavebalances: LeaveBalance[] | null = null;
  /** The answer is still awaited. */
  loading = false;

  constructor() {
    const employeeBoId = this.userService.getLoginProfile().user?.entityBoId;
    // Without an employee id no request is made: the list stays null and loading stays false.
    if (isPresent(employeeBoId)) {
      this.loading = true;
      this.leaveService
        .getLeaveBalance(employeeBoId)
        .pipe(renderAfter(inject(ChangeDetectorRef)))
        .subscribe({
          next: (answer) => {
            this.leavebalances = listOrNull(answer) as LeaveBalance[] | null;
            console.log(`Leavebalances are: ${toLogJson(answer)}`);
          },
          // A failed request never completes, so the flag has to be cleared here as well as on
          // completion.
          error: () => (this.loading = false),
          complete: () => (this.loading = false),
        });
    }
  }

  ngAfterViewInit(): void {
    console.log('Hello Leave Balance Page');
  }

  /**
   * A record with 3 taken and 10 given reads "ANNUAL: 3 / 10".
   */
  balanceText(balance: LeaveBalance): string {
    return composeText(balance?.leaveType, ': ', balance?.taken, ' / ', balance?.given);
  }
}
