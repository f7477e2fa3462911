import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { EmployeesPage } from './employees.page';

@NgModule({
  imports: [CommonModule, IonicModule, ScrollingModule],
  declarations: [EmployeesPage],
})
export class EmployeesPageModule {
  static get screen() {
    return EmployeesPage;
  }
}
