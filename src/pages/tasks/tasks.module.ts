import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { TasksPage } from './tasks.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [TasksPage],
  exports: [TasksPage],
})
export class TasksPageModule {
  static readonly screen = TasksPage;
}
