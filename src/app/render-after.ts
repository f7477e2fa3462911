import { ChangeDetectorRef } from '@angular/core';
import { MonoTypeOperatorFunction, tap } from 'rxjs';

/**
 * The app runs without zone.js, so nothing re-renders a screen when an answer arrives by itself.
 * Piped into a request, this marks the screen for rendering at each answer, at a failure and at the
 * end; the screen's own handlers set its fields first, since rendering happens later, in a frame.
 */
export function renderAfter<T>(changes: ChangeDetectorRef): MonoTypeOperatorFunction<T> {
  const mark = () => changes.markForCheck();
  return tap({ next: mark, error: mark, complete: mark });
}
