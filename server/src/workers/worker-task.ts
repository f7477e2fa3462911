// Shared by the pools and their worker threads, so it imports nothing heavy.

/** A task as `runOn` hands it to a worker thread: when it was queued, and how long it may wait. */
export interface Queued<T> {
  task: T;
  /** `Date.now()` on the main thread; the clock is the same in every thread. */
  queuedAt: number;
  maxWaitMs: number;
}

/** Skipped as late, or done, with how long the work took on its thread. */
export type Outcome<R> = { late: true } | { late: false; value: R; ms: number };

/**
 * A worker's function as `runOn` calls it: a task that waited longer than it may is skipped rather
 * than worked on, since its client is answered "busy" anyway.
 */
export function unlessLate<T, R>(work: (task: T) => R): (queued: Queued<T>) => Outcome<R> {
  return ({ task, queuedAt, maxWaitMs }) => {
    if (Date.now() - queuedAt > maxWaitMs) return { late: true };
    const started = performance.now();
    const value = work(task);
    return { late: false, value, ms: performance.now() - started };
  };
}
