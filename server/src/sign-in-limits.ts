import type { Db } from './db/connection.ts';
import {
  attemptWindow,
  reserveAttempt,
  settleAttempt,
  type AttemptKind,
  type AttemptLimit,
  type Settled,
} from './db/sign-in-attempts.ts';

export type { Settled } from './db/sign-in-attempts.ts';

/** A check counted against a key: the window it was counted in. */
export interface Reserved {
  key: string;
  windowStart: number;
}

/** Checks under way elsewhere end without telling this instance: it looks again this often. */
const LOOK_AGAIN_MS = 100;

/**
 * Counts sign-in failures per key (a client address, a user name) in a fixed window from the first
 * failure, in the database, so that every instance on it shares the count. Only failures lock, so a
 * whole office behind one address can sign in all morning; a user name that keeps failing is locked
 * for the rest of its window, wherever the attempts come from.
 *
 * A check is counted before it is made and holds its room until it proves right or wrong, so that no
 * burst gets more checks than the limit leaves: while the checks under way fill the room that the
 * failures leave, the next one waits for one of them to end.
 */
export class FailureLimit {
  private readonly limit: AttemptLimit;
  /** Sign-ins on this instance waiting for room, by key: each check that ends here wakes the first. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly db: Db,
    kind: AttemptKind,
    max: number,
    windowMs: number,
    private readonly now: () => number,
  ) {
    this.limit = { kind, max, windowMs };
  }

  /**
   * Counts a check against `key`. Answers the reservation to settle once the check has ended, or the
   * milliseconds that `key` is locked for, or `busy` when no room came free before `deadline`
   * (`performance.now()` time).
   */
  async reserve(key: string, deadline: number): Promise<Reserved | { lockedMs: number } | 'busy'> {
    for (;;) {
      const now = this.now();
      const windowStart = await reserveAttempt(this.db, this.limit, key, now);
      if (windowStart !== undefined) return { key, windowStart };
      const window = await attemptWindow(this.db, this.limit.kind, key);
      if (window !== undefined && window.failures >= this.limit.max)
        return { lockedMs: Math.max(1, window.windowEnd - now) };
      const left = deadline - performance.now();
      if (left <= 0) return 'busy';
      await this.roomOrTimeout(key, Math.min(left, LOOK_AGAIN_MS));
    }
  }

  /** Ends a counted check: see `Settled`. */
  async settle(reserved: Reserved, how: Settled): Promise<void> {
    try {
      await settleAttempt(this.db, this.limit, reserved.key, reserved.windowStart, how, this.now());
    } finally {
      this.waiting.get(reserved.key)?.[0]?.();
    }
  }

  private roomOrTimeout(key: string, ms: number): Promise<void> {
    return new Promise((done) => {
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      const wake = () => {
        clearTimeout(timer);
        queue.splice(queue.indexOf(wake), 1);
        if (queue.length === 0) this.waiting.delete(key);
        done();
      };
      const timer = setTimeout(wake, ms);
      queue.push(wake);
    });
  }
}
