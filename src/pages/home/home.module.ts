import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { HomePage } from './home.page';

/** Shown right after sign-in, so it uses Ionic's elements directly, as the login screen does. */
@NgModule({
  imports: [CommonModule],
  declarations: [HomePage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {
  static get screen() {
    return HomePage;
  }
}
