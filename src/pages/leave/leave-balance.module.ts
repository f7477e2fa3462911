/*
 * Bundles the leave balance tab with the Ionic components and the row counter its template draws
 * on. The page is exported so that the importing tab module can place it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { LeaveBalancePage } from './leave-balance.page';

@NgModule({
  imports: [CommonModule, IonContent, IonProgressBar, IonList, IonItem, IonLabel, RowCount],
  declarations: [LeaveBalancePage],
  exports: [LeaveBalancePage],
})
export class LeaveBalancePageModule {
  static get screen() {
    return LeaveBalancePage;
  }
}
