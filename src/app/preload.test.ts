/*
 * Checks that AppNav's preloadAll starts a screen's download only once the one before it has
 * resolved. Each registry entry's load becomes a mock that records the entry's name and leaves its
 * promise open; the test then ends the promises one by one and counts the starts in between.
 */
import { NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppNav } from './app-nav';
import { SCREEN_LIST, ScreenModule } from './screen-entry';
import { SCREENS } from './screen-registry';

/** A module that stands in for a screen's, so that each download ends when the test says. */
function standIn(): ScreenModule {
  @NgModule({})
  class StandInModule {
    static readonly screen = class StandInScreen {};
  }
  return StandInModule;
}

describe('background preloading of the screens', () => {
  it('fetches one screen module after another, never two at once', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    for (const entry of SCREENS) {
      vi.spyOn(entry, 'load').mockImplementation(() => {
        started.push(entry.name);
        return new Promise<ScreenModule>((done) => finish.push(() => done(standIn())));
      });
    }
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LIST, useValue: SCREENS }] });
    const preloaded = TestBed.inject(AppNav).preloadAll();

    for (let count = 1; count <= SCREENS.length; count++) {
      await settle();
      // An early second start would fail here: while the first promise is open, count is 1 and
      // started must hold 1 name.
      expect(started).toHaveLength(count);
      finish[count - 1]();
    }
    await preloaded;
    expect(started).toEqual(SCREENS.map((entry) => entry.name));
  });
});
