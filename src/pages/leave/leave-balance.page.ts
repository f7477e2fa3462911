/*
 * Shows the signed-in user's leave balances, one line per leave type. The base class sends the
 * request, holds the records and logs; this class supplies the texts, the service call and the
 * wording of a row.
 */
import { Component } from '@angular/core';

import { LeaveBalance } from '../../providers/leave-service';
import { composeText } from '../../shared/display';
import { LeaveRecordsPage } from './leave-records';

@Component({
  selector: 'page-leave-balance',
  templateUrl: './leave-records.html',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LeaveBalancePage extends LeaveRecordsPage<LeaveBalance> {
  readonly heading = 'Your leave balance (given/remaining)';
  readonly progressLabel = 'Loading leave balance';
  protected readonly greeting = 'Hello Leave Balance Page';

  constructor() {
    super();
    this.load(
      (leaveService, employeeBoId) => leaveService.getLeaveBalance(employeeBoId),
      'Leavebalances are: ',
    );
  }

  /** "ANNUAL: 3 / 10": the type, then what was taken of what was given. */
  headline(balance: LeaveBalance): string {
    // A missing part leaves its separator standing: 0 taken of 5 with no type reads ": 0 / 5".
    return composeText(balance?.leaveType, ': ', balance?.taken, ' / ', balance?.given);
  }

  /** A balance row has one line. */
  noteOf(_balance: LeaveBalance): null {
    return null;
  }
}
