/*
 * Uses subjects as replies, so that each test decides when a request answers, completes or fails
 * and can read the count in between.
 */
import { Subject } from 'rxjs';

import { PendingRequests } from './pending';

describe('PendingRequests', () => {
  it('counts each request until its answer or its failure, once', () => {
    const pending = new PendingRequests();
    const answered: string[] = [];
    const settled: string[] = [];
    const first = new Subject<string>();
    const second = new Subject<string>();
    pending.watch(
      first,
      (answer) => answered.push(answer),
      () => settled.push('first'),
    );
    pending.watch(
      second,
      (answer) => answered.push(answer),
      () => settled.push('second'),
    );
    expect([pending.count, pending.any]).toEqual([2, true]);
    first.next('a');
    // The answer has already settled this request, so its completion must not lower the count
    // again; the second request is still waiting.
    first.complete();
    expect([pending.count, answered, settled]).toEqual([1, ['a'], ['first']]);
    second.error(new Error('lost'));
    expect([pending.count, pending.any, settled]).toEqual([0, false, ['first', 'second']]);
  });

  it('settles a request that completes without an answer', () => {
    const pending = new PendingRequests();
    const reply = new Subject<string>();
    pending.watch(reply, () => undefined);
    // No answer came before, so completion alone has to bring the count back to 0.
    reply.complete();
    expect(pending.count).toBe(0);
  });
});
