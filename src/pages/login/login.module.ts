import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { LoginPage } from './login.page';

/**
 * The first screen uses Ionic's elements directly, like the shell (app/ionic.ts), so that signing
 * in does not wait for Ionic's Angular bindings; the other screens load those in the background.
 */
@NgModule({
  imports: [CommonModule],
  declarations: [LoginPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {
  static get screen() {
    return LoginPage;
  }
}
