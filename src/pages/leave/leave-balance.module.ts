/*
 * Declares and exports the leave balance screen with the modules it needs, and offers its class
 * through a static getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LeaveBalancePage } from './leave-balance.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [LeaveBalancePage],
  exports: [LeaveBalancePage],
})
export class LeaveBalancePageModule {
  static get screen() {
    return LeaveBalancePage;
  }
}
