import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

import { LeaveTask } from '../../models/leavetask';
import { LeaveService } from '../../providers/leave-service';
import { UserService } from '../../providers/user-service';
import { daysIncluding, monthDayYear } from '../../shared/calendar';
import { isPresent, toLogJson } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';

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

  /**
   * The one task the form edits: reset in place after each outcome, never replaced. The fields edit
   * it in place too, so every change of it counts as new.
   */
  readonly leaveTask = signal(new LeaveTask(), { equal: () => false });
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
  readonly picking = signal(false);
  /** The date the picker was last opened for, which names it. */
  readonly pickerFor = signal<'start' | 'end'>('start');
  /** The application still awaited: a progress bar shows meanwhile. */
  readonly pending = new PendingRequests();
  readonly monthDayYear = monthDayYear;

  constructor() {
    this.doInitialize();
  }

  doInitialize(): void {
    const today = this.userService.getTodayDateStr();
    this.leaveTask.update((task) => {
      task.startDate = today;
      task.endDate = today;
      task.reason = '';
      task.compensation = '';
      task.type = 'ANNUAL';
      task.isUrgent = true;
      task.dayCount = 1;
      return task;
    });
  }

  openPicker(which: 'start' | 'end'): void {
    this.pickerFor.set(which);
    this.picking.set(true);
  }

  calculateDayCount(): number {
    const task = this.leaveTask();
    return daysIncluding(task.startDate, task.endDate);
  }

  onChangeStartDate(newStartDate: string): void {
    this.leaveTask.update((task) => {
      task.startDate = newStartDate;
      task.dayCount = this.calculateDayCount();
      return task;
    });
  }

  onChangeEndDate(newEndDate: string): void {
    this.leaveTask.update((task) => {
      task.endDate = newEndDate;
      task.dayCount = this.calculateDayCount();
      return task;
    });
  }

  /** A date confirmed in the picker, as "yyyy-MM-dd" text, for the date it was opened for. */
  onDatePicked(date: string): void {
    if (this.pickerFor() === 'end') {
      this.onChangeEndDate(date);
    } else {
      this.onChangeStartDate(date);
    }
  }

  submit(): void {
    const task = this.leaveTask();
    if (task.isValid()) {
      this.applyLeave(task);
    }
  }

  applyLeave(leaveTask: LeaveTask): void {
    const employeeBoId = this.userService.getLoginProfile().user?.entityBoId;
    // Without an employee record there is nobody to apply for: say so, and keep what was typed.
    if (!isPresent(employeeBoId)) {
      void this.showAlert('Your user account has no employee record, so leave cannot be applied for.');
      return;
    }
    this.pending.watch(this.leaveService.save(leaveTask, employeeBoId), (answer) => {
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
    this.doInitialize();
  }

  async showAlertFAILED(): Promise<void> {
    await this.showAlert('Your leave application failed! Please try again later.');
    this.doInitialize();
  }

  private async showAlert(subHeader: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: ALERT_TITLE, subHeader, buttons: ['OK'] });
    await alert.present();
  }
}
