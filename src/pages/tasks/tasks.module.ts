/*
 * Packages the tasks screen as a module: it declares and exports TasksPage, which is not
 * standalone, and imports what the page's template may draw on.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { ScrollsWithList } from '../../components/scrolls-with-list';
import { TITLE_BAR } from '../../components/title-bar';
import { MeasuredRows } from '../../components/measured-rows';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonIcon,
    ScrollingModule,
    MeasuredRows,
    RowCount,
    ScrollsWithList,
  ],
  declarations: [TasksPage],
  exports: [TasksPage],
})
export class TasksPageModule {
  /**
   * Reaches the page class through the module, so a caller that holds the module needs no import
   * of the page.
   */
  static get screen() {
    return TasksPage;
  }
}
