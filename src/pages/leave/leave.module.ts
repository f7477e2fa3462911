/*
 * Assembles the leave screen from its tabs. Importing the apply, taken and balance modules makes
 * their exported pages usable in the LeavePage template, next to the title bar and the Ionic tab
 * components. LeavePage itself is declared but not exported.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';

import { TITLE_BAR } from '../../components/title-bar';
import { LeaveApplyPageModule } from './leave-apply.module';
import { LeaveBalancePageModule } from './leave-balance.module';
import { LeavePage } from './leave.page';
import { LeaveTakenPageModule } from './leave-taken.module';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    LeaveApplyPageModule,
    LeaveTakenPageModule,
    LeaveBalancePageModule,
  ],
  declarations: [LeavePage],
})
export class LeavePageModule {
  static get screen() {
    return LeavePage;
  }
}
