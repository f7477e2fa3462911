/*
 * Declares the leave hub and imports the modules of the three screens its tabs hold. The hub is
 * not exported; its class is handed out through the static getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LeaveApplyPageModule } from './leave-apply.module';
import { LeaveBalancePageModule } from './leave-balance.module';
import { LeavePage } from './leave.page';
import { LeaveTakenPageModule } from './leave-taken.module';

@NgModule({
  imports: [CommonModule, IonicModule, LeaveApplyPageModule, LeaveTakenPageModule, LeaveBalancePageModule],
  declarations: [LeavePage],
})
export class LeavePageModule {
  static get screen() {
    return LeavePage;
  }
}
