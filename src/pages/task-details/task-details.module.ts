/*
 * Declares and exports the task details screen and imports the standalone Ionic components and
 * shared pieces its template draws with.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonAvatar,
  IonBadge,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
} from '@ionic/angular/standalone';

import { TITLE_BAR } from '../../components/title-bar';
import { BidiText } from '../../components/bidi-text';
import { TaskDetailsPage } from './task-details.page';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonContent,
    IonProgressBar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    BidiText,
  ],
  declarations: [TaskDetailsPage],
  exports: [TaskDetailsPage],
})
export class TaskDetailsPageModule {
  /**
   * Static, so the page class can be read from the module class without creating the module.
   */
  static get screen() {
    return TaskDetailsPage;
  }
}
