import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppNav } from '../app/app-nav';
import { SERVICES } from '../app/app.module';
import { provideIonic } from '../app/ionic';
import { ScreenParams } from '../app/screen-params';

/**
 * Sets up a unit test of screens' modules on their own: Ionic without animations, the app's
 * services, and a navigation stack and parameters that do nothing, unless `providers` gives its own
 * (they come last, so they win). The screens ask for their data as they open; nothing answers, and
 * nothing leaves the test.
 */
export function configureScreenTest(
  modules: Type<unknown> | Type<unknown>[],
  providers: Provider[] = [],
): void {
  TestBed.configureTestingModule({
    imports: [modules].flat(),
    providers: [
      provideIonic({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...SERVICES,
      { provide: AppNav, useValue: { push: vi.fn() } },
      { provide: ScreenParams, useValue: new ScreenParams() },
      ...providers,
    ],
  });
}
