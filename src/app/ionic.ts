import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Starts Ionic for the whole app. Its one build is the custom-elements build
 * (`@ionic/core/components`), which Ionic's standalone components (`@ionic/angular/standalone`)
 * wrap for Angular: the later screens' modules import the ones they use.
 *
 * The shell, the login screen and the home screen are in the first script, and use the same
 * elements without the wrappers, each defining its own (`defineElements`; the shell's here). The
 * build splits by file, and the standalone components are one file: an import of any of them from
 * the first script would bring every screen's Ionic elements into it. That is also why the app has
 * no `provideIonicAngular`; what it provides serves Ionic's own ion-nav wrapper and its modal and
 * popover controllers, which the app does not use, and the standalone components need only what
 * Ionic provides in root.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      defineElements([
        defineApp,
        defineMenu,
        defineNav,
        defineHeader,
        defineToolbar,
        defineTitle,
        defineContent,
        defineList,
        defineItem,
        defineLabel,
      ]);
    }),
  ]);
}

/** Defines Ionic elements that a template uses as plain custom elements; each is defined once. */
export function defineElements(defines: readonly (() => void)[]): void {
  defines.forEach((define) => define());
}
