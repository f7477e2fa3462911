import { CdkVirtualScrollableElement, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';
import { Directive, inject, OnDestroy, OnInit } from '@angular/core';

/** A phone on its side: too short for fixed controls above a list. */
const SHORT_LANDSCAPE = '(orientation: landscape) and (max-height: 600px)';

/**
 * On a phone held sideways, the element holding a screen's heading, controls and virtual list
 * scrolls as one, so that the list is not left a strip below controls that never move. Upright,
 * the list scrolls alone below them. The way is chosen when the screen is built.
 */
@Directive({
  selector: '[appScrollsWithList]',
  providers: [
    {
      provide: VIRTUAL_SCROLLABLE,
      useFactory: () =>
        typeof matchMedia === 'function' && matchMedia(SHORT_LANDSCAPE).matches
          ? new CdkVirtualScrollableElement()
          : // None: the list is its own scroller.
            null,
    },
  ],
  host: { '[class.scrolls-with-list]': 'scrollable !== null' },
})
export class ScrollsWithList implements OnInit, OnDestroy {
  protected readonly scrollable = inject(VIRTUAL_SCROLLABLE, {
    self: true,
  }) as CdkVirtualScrollableElement | null;

  // Made here rather than matched by a selector, so its lifetime is this directive's.
  ngOnInit(): void {
    this.scrollable?.ngOnInit();
  }

  ngOnDestroy(): void {
    this.scrollable?.ngOnDestroy();
  }
}
