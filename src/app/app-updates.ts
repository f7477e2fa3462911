import { inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { showNote, showNotice } from './notice';

/**
 * New builds, as the service worker finds them. The worker looks for one by itself only once it has
 * been idle a while after a start, which a busy app may not give it before the worker is stopped;
 * so each start asks it to look. A build it has fetched is the one the next start runs, and the
 * user is told so, once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private told = false;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.tellOnce();
      }
    });
    // The running build's files are gone from the worker's caches and from the server: only a new
    // start can help.
    this.updates.unrecoverable.subscribe(
      () =>
        void showNotice({
          header: 'New version',
          message:
            'This version of the app can no longer be loaded. Reload to use the new one; you will need to sign in again.',
          dismiss: 'Not now',
          action: { text: 'Reload', run: () => location.reload() },
        }),
    );
    void this.updates.checkForUpdate().catch(() => undefined);
  }

  private async tellOnce(): Promise<void> {
    if (this.told) {
      return;
    }
    this.told = true;
    await showNote({
      header: 'Update ready',
      message: 'A new version of the app is ready. It will be used the next time the app starts.',
      dismiss: 'OK',
    });
  }
}
