/*
 * Bundles the leave application form with what its template draws on: standalone Ionic components,
 * FormsModule for the fields and the date picker. The page is exported as well as declared, so a
 * module importing this one can place the form in its own template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonText,
  IonToggle,
} from '@ionic/angular/standalone';

import { DatePicker } from '../../components/date-picker';
import { LeaveApplyPage } from './leave-apply.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonList,
    IonProgressBar,
    IonProgressBar,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonToggle,
    IonText,
    IonButton,
    DatePicker,
  ],
  declarations: [LeaveApplyPage],
  exports: [LeaveApplyPage],
})
export class LeaveApplyPageModule {
  static get screen() {
    return LeaveApplyPage;
  }
}
