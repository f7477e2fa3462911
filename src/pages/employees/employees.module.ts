import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { EmployeesPage } from './employees.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [EmployeesPage],
  exports: [EmployeesPage],
})
export class EmployeesPageModule {
  static readonly screen = EmployeesPage;
}
