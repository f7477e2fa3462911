import { Observable, Observer, Operator, Subscription } from 'rxjs';

type Next<T> = ((value: T) => void) | null | undefined;
type Failure = ((error: unknown) => void) | null | undefined;

/**
 * The result of a server request. It behaves as an Observable, with one difference: a subscriber
 * that attaches no failure action is not told of a failure at all. The failure has already been
 * logged by the service, and RxJS would otherwise rethrow it as an uncaught error.
 */
export class ServerReply<T> extends Observable<T> {
  // Operators build their result through `lift`; keeping the class means a piped reply keeps the rule too.
  override lift<R>(operator?: Operator<T, R>): Observable<R> {
    const lifted = new ServerReply<R>();
    lifted.source = this as Observable<unknown>;
    lifted.operator = operator;
    return lifted;
  }

  override subscribe(
    observerOrNext?: Partial<Observer<T>> | Next<T>,
    error?: Failure,
    complete?: () => void,
  ): Subscription {
    const observer: Partial<Observer<T>> =
      typeof observerOrNext === 'function' || observerOrNext == null
        ? { next: observerOrNext ?? undefined, error: error ?? undefined, complete }
        : observerOrNext;
    if (typeof observer.error === 'function') {
      return super.subscribe(observer);
    }
    return super.subscribe({
      next: (value) => observer.next?.(value),
      error: () => undefined,
      complete: () => observer.complete?.(),
    });
  }
}
