import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppNav } from './app-nav';
import { SERVICES } from './app.module';
import { provideIonic } from './ionic';
import { ScreenParams } from './screen-params';

/**
 * Sets up a unit test of one screen's module on its own: Ionic without animations, the app's
 * services, and a navigation stack and parameters that do nothing. The screens ask for their data as
 * they open; nothing answers, and nothing leaves the test.
 */
export function configureScreenTest(module: Type<unknown>): void {
  TestBed.configureTestingModule({
    imports: [module],
    providers: [
      provideIonic({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...SERVICES,
      { provide: AppNav, useValue: { push: vi.fn() } },
      { provide: ScreenParams, useValue: new ScreenParams() },
    ],
  });
}
