/*
 * Runs ScreenDelegate against real Angular components in a real DOM container. A probe screen is
 * attached, page events are dispatched on its host as plain DOM events, and the host's text is
 * read after rendering; a second test removes the screen and shows that a later event leaves its
 * state alone.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  OnDestroy,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ScreenDelegate } from './screen-delegate';

/** A screen whose page events change what it shows, as the login screen's hand-over does. */
@Component({ selector: 'page-probe', template: '<p>{{ state() }}</p>' })
class ProbePage implements OnDestroy {
  /**
   * Attaching hands back the host element, not the instance, so the constructor leaves the
   * instance here. Each new probe, the OnPush one included, overwrites it.
   */
  static last: ProbePage | null = null;
  readonly state = signal('created');
  destroyed = false;

  constructor() {
    ProbePage.last = this;
  }

  ionViewWillEnter(): void {
    this.state.set('entering');
  }

  ionViewDidEnter(detail: unknown): void {
    this.state.set(`entered ${String(detail)}`);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

@Component({
  selector: 'page-probe-on-push',
  template: '<p>{{ state() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class OnPushProbePage extends ProbePage {}

describe('ScreenDelegate', () => {
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });

  afterEach(() => container.remove());

  function delegate(): ScreenDelegate {
    return new ScreenDelegate(
      TestBed.inject(ApplicationRef),
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
  }

  // A signal change only schedules rendering, so the text is read once the application is stable;
  // read earlier, it could still be the previous state.
  const shown = async (host: HTMLElement) => {
    await TestBed.inject(ApplicationRef).whenStable();
    return host.textContent?.trim();
  };

  for (const [name, screen] of [
    ['a screen', ProbePage],
    ['a screen checked only on demand', OnPushProbePage],
  ] as const) {
    it(`draws ${name} again after each page event it handles`, async () => {
      const host = await delegate().attachViewToDom(container, screen, undefined, ['ion-page']);
      expect(host.parentElement).toBe(container);
      expect(host.classList).toContain('ion-page');
      expect(await shown(host)).toBe('created');

      host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      expect(await shown(host)).toBe('entering');
      host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: 'now' }));
      expect(await shown(host)).toBe('entered now');
    });
  }

  it('destroys a screen let go, which then hears no more page events', async () => {
    const screens = delegate();
    const host = await screens.attachViewToDom(container, ProbePage);
    const screen = ProbePage.last;
    await screens.removeViewFromDom(container, host);
    expect(screen?.destroyed).toBe(true);
    // No page event came before the removal, so the state is still 'created'; a listener left on
    // the host would turn it into 'entered late'.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: 'late' }));
    expect(screen?.state()).toBe('created');
  });
});
