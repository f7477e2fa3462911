/** Answers handed over later, in the order they came, and whether a frame is awaited for them. */
const handOvers: (() => void)[] = [];
let awaitingFrame = false;

/**
 * Runs `work` now, or with `afterFrame` in a task once the next frame has been drawn, so that the
 * work that came before it (decoding a large answer, say) and the work it does (drawing that
 * answer) do not hold the same frame. Work handed over while some waits runs after it, so the
 * order always holds. A page out of sight draws no frames: then it runs within 100 ms anyway.
 */
export function inOrder(work: () => void, afterFrame: boolean): void {
  if (!afterFrame && handOvers.length === 0) {
    work();
    return;
  }
  handOvers.push(work);
  if (awaitingFrame) {
    return;
  }
  awaitingFrame = true;
  let ran = false;
  const run = () => {
    if (ran) {
      return;
    }
    ran = true;
    awaitingFrame = false;
    // What this work hands over in its turn waits for the frame after.
    for (const next of handOvers.splice(0)) {
      next();
    }
  };
  requestAnimationFrame(() => setTimeout(run));
  setTimeout(run, 100);
}

/**
 * Runs `work` in the browser's next idle moment, or after `latestMs` without one where given. A
 * browser without idle callbacks runs it after `fallbackMs`.
 */
export function whenIdle(
  work: (deadline?: IdleDeadline) => void,
  { latestMs, fallbackMs }: { latestMs?: number; fallbackMs: number },
): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, latestMs === undefined ? undefined : { timeout: latestMs });
  } else {
    setTimeout(work, fallbackMs);
  }
}
