import { computed, signal } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * The requests a screen still waits for, so that it can show progress meanwhile. The count is a
 * signal: a template that reads `any()` is drawn anew as it changes, with no further word.
 */
export class PendingRequests {
  private readonly counted = signal(0);
  readonly count = this.counted.asReadonly();
  readonly any = computed(() => this.counted() > 0);

  /**
   * Subscribes to a reply and counts it until it settles, once: at its answer, at its end or at its
   * failure. `answered` gets the answer and `failed` the failure, each after the count has dropped.
   */
  watch<T>(reply: Observable<T>, answered: (answer: T) => void, failed?: (failure: unknown) => void): void {
    this.counted.update((count) => count + 1);
    let done = false;
    const settle = () => {
      if (!done) {
        done = true;
        this.counted.update((count) => count - 1);
      }
    };
    reply.subscribe({
      next: (answer) => {
        settle();
        answered(answer);
      },
      error: (failure: unknown) => {
        settle();
        failed?.(failure);
      },
      complete: settle,
    });
  }
}
