import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  NgZone,
  provideAppInitializer,
} from '@angular/core';
import { IonicConfig, setupConfig } from '@ionic/core';
import { defineCustomElements } from '@ionic/core/loader';

/**
 * Starts Ionic's components for the whole app. The shell uses them as plain elements, so the first
 * screen does not wait for Ionic's Angular bindings (and the router and forms code they bring);
 * the screen modules import IonicModule and load those bindings with them. Screens are created by
 * ScreenDelegate, not by Ionic's Angular delegate, for the same reason.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const zone = inject(NgZone);
      setupConfig({ ...config, _zoneGate: (run: () => unknown) => zone.run(run) });
      const addListener =
        '__zone_symbol__addEventListener' in document.body
          ? '__zone_symbol__addEventListener'
          : 'addEventListener';
      return defineCustomElements(window, {
        // The leave hub's tabs come from IonicModule's own ion-tabs component.
        exclude: ['ion-tabs'],
        syncQueue: true,
        raf: (run: FrameRequestCallback) => zoneFreeFrame(run),
        jmp: (run) => zone.runOutsideAngular(() => run()),
        ael(
          element: EventTarget,
          name: string,
          listener: EventListenerOrEventListenerObject,
          options: boolean | AddEventListenerOptions,
        ) {
          (element as unknown as Record<string, typeof element.addEventListener>)[addListener](
            name,
            listener,
            options,
          );
        },
        rel(
          element: EventTarget,
          name: string,
          listener: EventListenerOrEventListenerObject,
          options: boolean | AddEventListenerOptions,
        ) {
          element.removeEventListener(name, listener, options);
        },
      });
    }),
  ]);
}

/** Ionic schedules its rendering outside Angular's zone, so it does not set off change detection. */
function zoneFreeFrame(run: FrameRequestCallback): number {
  const unpatched = (
    window as unknown as { __zone_symbol__requestAnimationFrame?: typeof requestAnimationFrame }
  ).__zone_symbol__requestAnimationFrame;
  return (unpatched ?? requestAnimationFrame)(run);
}
