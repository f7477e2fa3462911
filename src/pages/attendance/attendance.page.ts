import { Component, inject, signal } from '@angular/core';

import { AttendanceService, DailyAttendanceInfo } from '../../providers/attendance-service';
import { UserService } from '../../providers/user-service';
import { monthDayYear } from '../../shared/calendar';
import { composeText } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';

@Component({
  selector: 'page-attendance',
  templateUrl: './attendance.page.html',
  standalone: false,
})
export class AttendancePage {
  private readonly attendanceService = inject(AttendanceService);
  private readonly userService = inject(UserService);

  readonly dateOfAttendance = signal(this.userService.getTodayDateStr());
  /** The last answer to arrive, whichever date it was for; null hides the rows. */
  readonly dailyAttendanceInfos = signal<DailyAttendanceInfo[] | null>(null);
  /** The date picker is open. */
  readonly picking = signal(false);
  /** Requests still unanswered: the title bar shows progress while there are any. */
  readonly pending = new PendingRequests();
  readonly monthDayYear = monthDayYear;

  constructor() {
    this.getDailyAttendanceInfo(this.dateOfAttendance());
  }

  /** Answers are applied as they arrive, so the one that arrives last stays, whatever its date. */
  getDailyAttendanceInfo(date: string): void {
    this.pending.watch(this.attendanceService.getDailyAttendanceInfo(date), ({ value }) =>
      this.dailyAttendanceInfos.set(value),
    );
  }

  onChangeDateOfAttendance(newDate: string): void {
    this.getDailyAttendanceInfo(newDate);
  }

  /** A date confirmed in the picker, as "yyyy-MM-dd" text. */
  onDatePicked(date: string): void {
    this.dateOfAttendance.set(date);
    this.onChangeDateOfAttendance(date);
  }

  rowText(info: DailyAttendanceInfo | null | undefined): string {
    return composeText(info?.type, ' : ', info?.count);
  }
}
