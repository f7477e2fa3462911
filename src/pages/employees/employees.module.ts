/*
 * Makes the search bar, virtual scrolling, measured rows and other pieces available to the
 * template of the non-standalone employee list page. A static getter gives the page class to code
 * that holds the module.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonProgressBar, IonSearchbar } from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { TITLE_BAR } from '../../components/title-bar';
import { MeasuredRows } from '../../components/measured-rows';
import { EmployeesPage } from './employees.page';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonSearchbar,
    IonContent,
    IonProgressBar,
    ScrollingModule,
    MeasuredRows,
    RowCount,
  ],
  declarations: [EmployeesPage],
})
export class EmployeesPageModule {
  static get screen() {
    return EmployeesPage;
  }
}
