import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LeavePage } from './leave.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [LeavePage],
  exports: [LeavePage],
})
export class LeavePageModule {
  static readonly screen = LeavePage;
}
