/*
 * Fetches the leave the signed-in employee has taken, once, during construction, and keeps the
 * list and a loading flag for the template. The headline and reasonOf methods turn each record
 * into its two lines of text.
 */
import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';

import { renderAfter } from '../../app/render-after';
import { LeaveService, TakenLeave } from '../../providers/leave-service';
import { UserService } from '../../providers/user-service';
import { shortDate } from '../../shared/calendar';
import { composeText, isPresent, listOrNull, toLogJson } from '../../shared/display';

@Component({
  selector: 'page-leave-taken',
  templateUrl: './leave-taken.page.html',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LeaveTakenPage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly leaveService = inject(LeaveService);

  /** Null until a list has arrived. */
  leaves: TakenLeave[] | null = null;
  /** The answer is still awaited. */
  loading = false;

  constructor() {
    const employeeBoId = this.userService.getLoginProfile().user?.entityBoId;
    // A user without an employee id gets no request, and the screen stays in its initial state.
    if (isPresent(employeeBoId)) {
      this.loading = true;
      // The change detector is injected while the constructor is still running, since inject works
      // only in an injection context.
      this.leaveService
        .getLeaveTaken(employeeBoId)
        .pipe(renderAfter(inject(ChangeDetectorRef)))
        .subscribe({
          next: (answer) => {
            this.leaves = listOrNull(answer) as TakenLeave[] | null;
            console.log(`Taken leaves are: ${toLogJson(answer)}`);
          },
          // An error ends the stream without completing it, so both endings must clear the flag.
          error: () => (this.loading = false),
          complete: () => (this.loading = false),
        });
    }
  }

  ngAfterViewInit(): void {
    console.log('Hello Leave Taken Page');
  }

  /**
   * An ANNUAL leave from 2026-03-02 to 2026-03-08 reads "ANNUAL 3/2/2026 to 3/8/2026".
   */
  headline(leave: TakenLeave): string {
    return composeText(leave?.leaveType, ' ', shortDate(leave?.startDate), ' to ', shortDate(leave?.endDate));
  }

  reasonOf(leave: TakenLeave): string {
    return composeText(leave?.reason);
  }
}
