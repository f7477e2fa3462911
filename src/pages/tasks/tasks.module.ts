/*
 * Declares and exports the task list screen together with the Ionic, virtual-scroll and row-height
 * imports its template can use, and hands out the page class through a static getter.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { MeasuredRows } from '../../components/row-heights';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [CommonModule, IonicModule, ScrollingModule, MeasuredRows],
  declarations: [TasksPage],
  exports: [TasksPage],
})
export class TasksPageModule {
  static get screen() {
    return TasksPage;
  }
}
