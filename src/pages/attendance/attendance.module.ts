/*
 * Bundles the attendance screen with the date picker it shows, and hands out the page class
 * through the static screen getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { DatePicker } from '../../components/date-picker';
import { AttendancePage } from './attendance.page';

@NgModule({
  imports: [CommonModule, IonicModule, DatePicker],
  declarations: [AttendancePage],
  exports: [AttendancePage],
})
export class AttendancePageModule {
  static get screen() {
    return AttendancePage;
  }
}
