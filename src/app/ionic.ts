import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { initialize, setAssetPath } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Starts Ionic for the whole app, in two steps.
 *
 * The shell, the login screen and the home screen use their Ionic elements as plain custom
 * elements, defined here from Ionic's custom-elements build: they are in the first script, so the
 * login screen does not wait for a component loader that fetches its chunks one after another.
 * The menu's own elements are among them, since the menu and its buttons share one menu registry;
 * ion-icon comes with the elements that show icons.
 *
 * Every other element comes from Ionic's lazy loader, started in the background once the first
 * screen is up (`defineLaterElements`); the later screens import IonicModule, and each waits for
 * the loader before it is created (screen-registry.ts). The loader leaves alone the elements
 * already defined here.
 */
const FIRST_SCREEN_ELEMENTS = [
  defineApp,
  defineMenu,
  defineMenuButton,
  defineMenuToggle,
  defineNav,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineBackButton,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineInput,
  defineButton,
  defineCard,
  defineCardHeader,
  defineCardTitle,
];

let appConfig: IonicConfig = {};

export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      appConfig = config;
      document.documentElement.classList.add('ion-ce');
      initialize(appConfig);
      // Icons are the build's own files under svg/ (see angular.json).
      setAssetPath(document.baseURI);
      FIRST_SCREEN_ELEMENTS.forEach((define) => define());
    }),
  ]);
}

let later: Promise<void> | null = null;

/** Starts Ionic's lazy loader for the elements of the later screens, once. */
export function defineLaterElements(): Promise<void> {
  later ??= import('./ionic-later').then(({ startLoader }) => startLoader(appConfig));
  return later;
}
