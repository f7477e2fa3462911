/*
 * Declares the employee list screen with the virtual scrolling and row measuring that the page
 * looks up, and exposes its class through a static getter.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { MeasuredRows } from '../../components/row-heights';
import { EmployeesPage } from './employees.page';

@NgModule({
  imports: [CommonModule, IonicModule, ScrollingModule, MeasuredRows],
  declarations: [EmployeesPage],
})
export class EmployeesPageModule {
  static get screen() {
    return EmployeesPage;
  }
}
