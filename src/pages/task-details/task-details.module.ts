/*
 * Bundles the task details screen with the modules its template draws on, and offers the component
 * class through a static getter, without an instance.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { BidiText } from '../../components/bidi-text';
import { TaskDetailsPage } from './task-details.page';

@NgModule({
  imports: [CommonModule, IonicModule, BidiText],
  declarations: [TaskDetailsPage],
  exports: [TaskDetailsPage],
})
export class TaskDetailsPageModule {
  static get screen() {
    return TaskDetailsPage;
  }
}
