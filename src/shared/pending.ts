import { ChangeDetectorRef } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, tap } from 'rxjs';

/** The requests a screen still waits for, so that it can show progress meanwhile. */
export class PendingRequests {
  count = 0;

  /**
   * `changes` is the screen's, when it is to be drawn anew as each request settles: the app runs
   * without zone.js, so nothing else tells it that an answer has arrived.
   */
  constructor(private readonly changes?: ChangeDetectorRef) {}

  get any(): boolean {
    return this.count > 0;
  }

  /**
   * Subscribes to a reply and counts it until it settles, once: at its answer or at its failure.
   * `settled` runs then, before `answered` gets the answer; the screen is drawn later, in a frame, so
   * it shows what `answered` set.
   */
  watch<T>(reply: Observable<T>, answered: (answer: T) => void, settled?: () => void): void {
    this.count += 1;
    let done = false;
    const settle = () => {
      if (!done) {
        done = true;
        this.count -= 1;
        settled?.();
        this.changes?.markForCheck();
      }
    };
    reply.subscribe({
      next: (answer) => {
        settle();
        answered(answer);
      },
      error: settle,
      complete: settle,
    });
  }
}

/**
 * For a request that a screen follows without counting it: piped into the request, this marks the
 * screen for drawing at each answer, at a failure and at the end. The screen's own handlers set its
 * fields first, since drawing happens later, in a frame.
 */
export function renderAfter<T>(changes: ChangeDetectorRef): MonoTypeOperatorFunction<T> {
  const mark = () => changes.markForCheck();
  return tap({ next: mark, error: mark, complete: mark });
}
