import { IonicConfig, setupConfig } from '@ionic/core';
import { defineCustomElements } from '@ionic/core/loader';

/** Ionic's lazy loader, for the elements the first screens do not use (see ionic.ts). */
export function startLoader(config: IonicConfig): void {
  setupConfig(config);
  defineCustomElements(window, {
    // The leave hub's tabs come from IonicModule's own ion-tabs component.
    exclude: ['ion-tabs'],
    syncQueue: true,
  });
}
