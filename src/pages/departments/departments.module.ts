/*
 * Bundles the department list screen with its Angular and Ionic imports, and hands out the page
 * class through the static screen getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { DepartmentsPage } from './departments.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [DepartmentsPage],
  exports: [DepartmentsPage],
})
export class DepartmentsPageModule {
  static get screen() {
    return DepartmentsPage;
  }
}
