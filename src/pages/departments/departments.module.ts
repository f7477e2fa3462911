import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonList, IonProgressBar } from '@ionic/angular/standalone';

import { RowCount } from '../../components/row-count';
import { TITLE_BAR } from '../../components/title-bar';
import { DepartmentsPage } from './departments.page';

@NgModule({
  imports: [CommonModule, TITLE_BAR, IonContent, IonProgressBar, IonList, RowCount],
  declarations: [DepartmentsPage],
  exports: [DepartmentsPage],
})
export class DepartmentsPageModule {
  static get screen() {
    return DepartmentsPage;
  }
}
