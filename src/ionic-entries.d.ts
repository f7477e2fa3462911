// Ionic's lazily loaded component bundles, imported ahead of time by app/ionic-preload.ts.
declare module '@ionic/core/dist/esm/*.entry.js';
declare module '@ionic/core/dist/esm/index-Bck1OwMs.js';
