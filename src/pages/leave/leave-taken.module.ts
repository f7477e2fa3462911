/*
 * Bundles the taken leave tab with the Ionic components and row counter of its template, and
 * exports the page so that the importing tab module can place it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonProgressBar } from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { LeaveTakenPage } from './leave-taken.page';

@NgModule({
  imports: [CommonModule, IonContent, IonProgressBar, IonList, IonItem, IonLabel, RowCount],
  declarations: [LeaveTakenPage],
  exports: [LeaveTakenPage],
})
export class LeaveTakenPageModule {
  static get screen() {
    return LeaveTakenPage;
  }
}
