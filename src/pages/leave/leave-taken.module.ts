/*
 * Declares and exports the screen of taken leave, and gives access to its class through a static
 * getter.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LeaveTakenPage } from './leave-taken.page';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [LeaveTakenPage],
  exports: [LeaveTakenPage],
})
export class LeaveTakenPageModule {
  static get screen() {
    return LeaveTakenPage;
  }
}
