/*
 * Declares the departments screen with what its template may use, including the CDK's virtual
 * scrolling and the measured rows for its list. Since the screen is not standalone, elements its
 * template needs must come from these imports.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonProgressBar } from '@ionic/angular/standalone';

import { MeasuredRows } from '../../components/measured-rows';
import { RowCount } from '../../components/row-count';
import { TITLE_BAR } from '../../components/title-bar';
import { DepartmentsPage } from './departments.page';

@NgModule({
  imports: [CommonModule, TITLE_BAR, IonContent, IonProgressBar, ScrollingModule, MeasuredRows, RowCount],
  declarations: [DepartmentsPage],
  exports: [DepartmentsPage],
})
export class DepartmentsPageModule {
  /**
   * Lets code that holds the module reach the screen's class.
   */
  static get screen() {
    return DepartmentsPage;
  }
}
