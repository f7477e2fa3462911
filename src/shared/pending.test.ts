/*
 * Checks that `PendingRequests` counts a request from `watch` until it settles, whichever way that
 * happens. Subjects stand in for the replies, so the test decides when each one answers, fails or
 * ends.
 */
import { Subject } from 'rxjs';

import { PendingRequests } from './pending';

describe('PendingRequests', () => {
  it('counts each request until its answer or its failure, once', () => {
    const pending = new PendingRequests();
    const answered: string[] = [];
    const failed: unknown[] = [];
    const first = new Subject<string>();
    const second = new Subject<string>();
    const lost = new Error('lost');
    pending.watch(first, (answer) => answered.push(answer));
    pending.watch(
      second,
      (answer) => answered.push(answer),
      (failure) => failed.push(failure),
    );
    expect([pending.count(), pending.any()]).toEqual([2, true]);
    first.next('a');
    // The answer has already lowered the count from 2 to 1. Completing settles the same request
    // again, and must not take the second one off too.
    first.complete();
    expect([pending.count(), answered, failed]).toEqual([1, ['a'], []]);
    second.error(lost);
    expect([pending.count(), pending.any(), failed]).toEqual([0, false, [lost]]);
  });

  it('settles a request that completes without an answer', () => {
    const pending = new PendingRequests();
    const reply = new Subject<string>();
    pending.watch(reply, () => undefined);
    reply.complete();
    expect(pending.count()).toBe(0);
  });
});
