import { ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { LeaveTask } from '../../models/leavetask';
import { LeaveService } from '../../providers/leave-service';
import { UserService } from '../../providers/user-service';
import { daysIncluding, monthDayYear } from '../../shared/calendar';
import { isPresent, toLogJson } from '../../shared/display';
import { renderAfter } from '../../shared/pending';

export interface LeaveTypeOption {
  readonly value: string;
  readonly label: string;
}

const ALERT_TITLE = 'Leave Application!';

@Component({
  selector: 'page-leave-apply',
  templateUrl: './leave-apply.page.html',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LeaveApplyPage {
  private readonly leaveService = inject(LeaveService);
  private readonly userService = inject(UserService);
  private readonly alertCtrl = inject(AlertController);
  private readonly changes = inject(ChangeDetectorRef);

  /** The one task the form edits: reset in place after each outcome, never replaced. */
  readonly leaveTask = new LeaveTask();
  readonly leaveTypes: readonly LeaveTypeOption[] = [
    { value: 'ANNUAL', label: 'ANNUAL' },
    { value: 'CASUAL', label: 'CASUAL' },
    { value: 'SICK', label: 'SICK' },
    { value: 'NOPAY', label: 'UNPAID' },
    { value: 'MATERNITY', label: 'MATERNITY' },
    { value: 'PATERNITY', label: 'PATERNITY' },
  ];
  /** The chooser of leave types is a dialog named like its row (Ionic leaves the popover without a role). */
  readonly chooserOptions = { htmlAttributes: { role: 'dialog', 'aria-label': 'Leave Type' } };
  /** The date picker is open. */
  picking = false;
  /** The date the picker was last opened for, which names it. */
  pickerFor: 'start' | 'end' = 'start';
  readonly monthDayYear = monthDayYear;
  /**
   * The rows below the text fields, with Submit and the calendar, are built in the task after the
   * others: the whole form at once held a slow phone up for a fifth of a second.
   */
  readonly lowerRows = signal(false);

  constructor() {
    this.doInitialize();
    setTimeout(() => this.lowerRows.set(true));
  }

  doInitialize(): void {
    const today = this.userService.getTodayDateStr();
    const task = this.leaveTask;
    task.startDate = today;
    task.endDate = today;
    task.reason = '';
    task.compensation = '';
    task.type = 'ANNUAL';
    task.isUrgent = true;
    task.dayCount = 1;
  }

  openPicker(which: 'start' | 'end'): void {
    this.pickerFor = which;
    this.picking = true;
  }

  calculateDayCount(): number {
    return daysIncluding(this.leaveTask.startDate, this.leaveTask.endDate);
  }

  onChangeStartDate(newStartDate: string): void {
    this.leaveTask.startDate = newStartDate;
    this.leaveTask.dayCount = this.calculateDayCount();
  }

  onChangeEndDate(newEndDate: string): void {
    this.leaveTask.endDate = newEndDate;
    this.leaveTask.dayCount = this.calculateDayCount();
  }

  /** A date confirmed in the picker, as "yyyy-MM-dd" text, for the date it was opened for. */
  onDatePicked(date: string): void {
    if (this.pickerFor === 'end') {
      this.onChangeEndDate(date);
    } else {
      this.onChangeStartDate(date);
    }
  }

  submit(): void {
    if (this.leaveTask.isValid()) {
      this.applyLeave(this.leaveTask);
    }
  }

  applyLeave(leaveTask: LeaveTask): void {
    const employeeBoId = this.userService.getLoginProfile().user?.entityBoId;
    // Without an employee record there is nobody to apply for: say so, and keep what was typed.
    if (!isPresent(employeeBoId)) {
      void this.showAlert('Your user account has no employee record, so leave cannot be applied for.');
      return;
    }
    this.leaveService
      .save(leaveTask, employeeBoId)
      .pipe(renderAfter(this.changes))
      .subscribe((answer) => {
        console.log(`Leaves applied: ${typeof answer === 'string' ? answer : toLogJson(answer)}`);
        if (answer === 'PASS') {
          void this.showAlertOK();
        } else {
          void this.showAlertFAILED();
        }
      });
  }

  async showAlertOK(): Promise<void> {
    await this.showAlert('Your leave application successfully submitted!');
    this.startAgain();
  }

  async showAlertFAILED(): Promise<void> {
    await this.showAlert('Your leave application failed! Please try again later.');
    this.startAgain();
  }

  /** The form starts again once the outcome is shown; this happens after an answer, so it is drawn anew. */
  private startAgain(): void {
    this.doInitialize();
    this.changes.markForCheck();
  }

  private async showAlert(subHeader: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: ALERT_TITLE, subHeader, buttons: ['OK'] });
    await alert.present();
  }
}
