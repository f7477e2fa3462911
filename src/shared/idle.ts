/**
 * Runs `work` in the browser's next idle moment, and at the latest after `timeoutMs` where one is
 * given. Where the browser cannot tell when it is idle, a short delay stands in.
 */
export function whenIdle(work: () => void, timeoutMs?: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  } else {
    setTimeout(work, Math.min(200, timeoutMs ?? 200));
  }
}
