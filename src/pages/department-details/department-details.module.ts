import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { DepartmentDetailsPage } from './department-details.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [DepartmentDetailsPage],
  exports: [DepartmentDetailsPage],
})
export class DepartmentDetailsPageModule {
  static get screen() {
    return DepartmentDetailsPage;
  }
}
