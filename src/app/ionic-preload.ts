/**
 * Ionic's component loader downloads a component's code the first time one of its elements is
 * connected, and ion-nav shows a pushed screen only once every component on it has rendered. So
 * the first visit to a screen with components the first screens do not use (selects, pickers,
 * alerts) waited for a chain of downloads; on a slow or busy phone that held the screen invisible
 * for seconds. These are the bundles the later screens and their overlays use, fetched in the
 * background after start. Importing the same files the loader imports gives the loader the
 * modules at once when it asks for them. (The first screens' elements, ion-back-button and
 * ion-card among them, come from Ionic's custom-elements build instead: see ionic.ts.)
 */
const LATER_SCREEN_BUNDLES: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/core/dist/esm/ion-avatar_3.entry.js'),
  () => import('@ionic/core/dist/esm/ion-searchbar.entry.js'),
  () => import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  () => import('@ionic/core/dist/esm/ion-progress-bar.entry.js'),
  () => import('@ionic/core/dist/esm/ion-text.entry.js'),
  () => import('@ionic/core/dist/esm/ion-toggle.entry.js'),
  () => import('@ionic/core/dist/esm/ion-select_3.entry.js'),
  () => import('@ionic/core/dist/esm/ion-alert.entry.js'),
  () => import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
  () => import('@ionic/core/dist/esm/ion-tab_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-modal.entry.js'),
  () => import('@ionic/core/dist/esm/ion-datetime_3.entry.js'),
  () => import('@ionic/core/dist/esm/ion-picker.entry.js'),
  () => import('@ionic/core/dist/esm/ion-picker-column.entry.js'),
  () => import('@ionic/core/dist/esm/ion-picker-column-option.entry.js'),
  // The gesture module that the date picker asks for by this name once it is shown.
  () => import('@ionic/core/dist/esm/index-Bck1OwMs.js'),
];

/** One after another, so the downloads never crowd out what the user is doing. */
export async function preloadIonicComponents(): Promise<void> {
  for (const load of LATER_SCREEN_BUNDLES) {
    try {
      await load();
    } catch {
      // The loader fetches the bundle itself when it is needed, as it would have without this.
    }
  }
}
