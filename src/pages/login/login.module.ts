/*
 * Declares the login screen and registers the eight Ionic elements its template needs as soon as
 * Angular creates the module. Angular itself knows none of those tags, so the custom elements
 * schema lets the template use them without a component behind each.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { defineElements } from '../../app/ionic';
import { LoginPage } from './login.page';

/** In the first script, so its Ionic elements are plain custom elements (see app/ionic.ts). */
@NgModule({
  imports: [CommonModule],
  declarations: [LoginPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {
  /**
   * Static, so the page class can be read from the module class without creating the module.
   */
  static get screen() {
    return LoginPage;
  }

  /**
   * The progress bar is not in this list: the page defines that element itself when the first
   * sign-in starts.
   */
  constructor() {
    defineElements([
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineList,
      defineItem,
      defineInput,
      defineButton,
    ]);
  }
}
