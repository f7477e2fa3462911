/*
 * Declares the attendance screen and gathers the Ionic and shared components its template may use.
 * The screen is not standalone, so an element missing from these imports would be unknown to its
 * template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonProgressBar, IonText } from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { TITLE_BAR } from '../../components/title-bar';
import { DatePicker } from '../../components/date-picker';
import { AttendancePage } from './attendance.page';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonContent,
    IonProgressBar,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    DatePicker,
    RowCount,
  ],
  declarations: [AttendancePage],
  exports: [AttendancePage],
})
export class AttendancePageModule {
  /**
   * Gives a holder of the module the screen's class without a second import.
   */
  static get screen() {
    return AttendancePage;
  }
}
