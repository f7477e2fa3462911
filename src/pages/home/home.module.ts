/*
 * Declares the home screen and registers the Ionic custom elements for its template. Constructing
 * the module hands eleven define functions to defineElements, so registration happens when the
 * module is created, not when this code is imported. CUSTOM_ELEMENTS_SCHEMA lets the template hold
 * ion- tags that no Angular component declares. The static getter gives out the page class without
 * needing an instance of the module.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { defineElements } from '../../app/ionic';
import { HomePage } from './home.page';

/** Shown right after sign-in, in the first script as the login screen is (see app/ionic.ts). */
@NgModule({
  imports: [CommonModule],
  declarations: [HomePage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {
  static get screen() {
    return HomePage;
  }

  /**
   * The schema makes Angular accept an unknown ion- tag without a build error, so a new element in
   * the template needs its define function in this list, unless a listed one brings it.
   */
  constructor() {
    defineElements([
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineButton,
      defineCard,
      defineCardHeader,
      defineCardTitle,
      defineList,
      // ion-item brings ion-icon.
      defineItem,
      defineLabel,
    ]);
  }
}
