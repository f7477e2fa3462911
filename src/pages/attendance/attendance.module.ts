import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { AttendancePage } from './attendance.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AttendancePage],
  exports: [AttendancePage],
})
export class AttendancePageModule {
  static get screen() {
    return AttendancePage;
  }
}
