/*
 * Makes the standalone Ionic pieces and shared components available to the template of the
 * non-standalone employee details page, and gives out the page class through a static getter, so
 * code holding the module can reach the screen.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBadge, IonContent, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/angular/standalone';

import { TITLE_BAR } from '../../components/title-bar';
import { BidiText } from '../../components/bidi-text';
import { EmployeeDetailsPage } from './employee-details.page';

@NgModule({
  imports: [
    CommonModule,
    TITLE_BAR,
    IonContent,
    IonProgressBar,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    BidiText,
  ],
  declarations: [EmployeeDetailsPage],
  exports: [EmployeeDetailsPage],
})
export class EmployeeDetailsPageModule {
  static get screen() {
    return EmployeeDetailsPage;
  }
}
