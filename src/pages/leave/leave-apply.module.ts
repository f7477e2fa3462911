/*
 * Bundles the leave form with the Angular, Ionic and date picker modules it is compiled against,
 * and hands out its class through a static getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { DatePicker } from '../../components/date-picker';
import { LeaveApplyPage } from './leave-apply.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, DatePicker],
  declarations: [LeaveApplyPage],
  exports: [LeaveApplyPage],
})
export class LeaveApplyPageModule {
  static get screen() {
    return LeaveApplyPage;
  }
}
