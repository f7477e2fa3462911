/*
 * Bundles the department details screen with the BidiText component it imports, and hands out the
 * page class through the static screen getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { BidiText } from '../../components/bidi-text';
import { DepartmentDetailsPage } from './department-details.page';

@NgModule({
  imports: [CommonModule, IonicModule, BidiText],
  declarations: [DepartmentDetailsPage],
  exports: [DepartmentDetailsPage],
})
export class DepartmentDetailsPageModule {
  static get screen() {
    return DepartmentDetailsPage;
  }
}
