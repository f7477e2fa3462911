/*
 * Declares and exports the employee details screen together with the modules it needs, and hands
 * out its class through a static getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { BidiText } from '../../components/bidi-text';
import { EmployeeDetailsPage } from './employee-details.page';

@NgModule({
  imports: [CommonModule, IonicModule, BidiText],
  declarations: [EmployeeDetailsPage],
  exports: [EmployeeDetailsPage],
})
export class EmployeeDetailsPageModule {
  static get screen() {
    return EmployeeDetailsPage;
  }
}
