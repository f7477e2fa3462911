/*
 * Shows the leave the signed-in user has taken, two lines per record: type with dates, then the
 * reason. Request, record list and logging come from the base class, which calls back into the
 * service function given to load.
 */
import { Component } from '@angular/core';

import { TakenLeave } from '../../providers/leave-service';
import { shortDate } from '../../shared/calendar';
import { composeText } from '../../shared/display';
import { LeaveRecordsPage } from './leave-records';

@Component({
  selector: 'page-leave-taken',
  templateUrl: './leave-records.html',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LeaveTakenPage extends LeaveRecordsPage<TakenLeave> {
  readonly heading = 'Your leave TAKEN information';
  readonly progressLabel = 'Loading taken leave';
  protected readonly greeting = 'Hello Leave Taken Page';

  /**
   * super() must run first, as it injects the services that load uses.
   */
  constructor() {
    super();
    this.load((leaveService, employeeBoId) => leaveService.getLeaveTaken(employeeBoId), 'Taken leaves are: ');
  }

  /**
   * A record of type ANNUAL from 2026-03-02 to 2026-03-08 reads "ANNUAL 3/2/2026 to 3/8/2026".
   */
  headline(leave: TakenLeave): string {
    return composeText(leave?.leaveType, ' ', shortDate(leave?.startDate), ' to ', shortDate(leave?.endDate));
  }

  /** The reason, on the second line, shown empty when there is none. */
  noteOf(leave: TakenLeave): string {
    return composeText(leave?.reason);
  }
}
