/*
 * Checks when `whenIdle` lets its work run, once with an idle callback the test controls and once
 * with none. Both cases replace the global `requestIdleCallback`, which `whenIdle` looks up at
 * each call, so the swap works after the import.
 */
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("hands the work to the browser's idle callback, with the latest moment where one is given", () => {
    const asked: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
    // The stub only records what it is handed, so `done` stays empty until the test calls the
    // recorded callbacks itself.
    vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback, options?: IdleRequestOptions) =>
      asked.push([work, options]),
    );
    const done: string[] = [];
    whenIdle(() => done.push('bounded'), 1000);
    whenIdle(() => done.push('unbounded'));
    expect(asked.map(([, options]) => options)).toEqual([{ timeout: 1000 }, undefined]);
    expect(done).toEqual([]);
    asked.forEach(([work]) => work({ didTimeout: false, timeRemaining: () => 50 }));
    expect(done).toEqual(['bounded', 'unbounded']);
  });

  // Where the browser cannot tell when it is idle, a short delay stands in, never past the latest moment.
  it.each([
    ['no latest moment', undefined, 200],
    ['a later latest moment', 1000, 200],
    ['an earlier latest moment', 50, 50],
  ])('without an idle callback, runs the work after a short delay, given %s', (_given, timeoutMs, delay) => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // The fake clock has to be in place before `whenIdle` calls `setTimeout`.
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work, timeoutMs);
    vi.advanceTimersByTime(delay - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });
});
