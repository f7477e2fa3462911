import type { Db } from '../db/connection.ts';
import {
  attemptWindow,
  reserveAttempt,
  settleAttempt,
  type AttemptKind,
  type AttemptLimit,
  type Settled,
} from '../db/sign-in-attempts.ts';

export type { Settled } from '../db/sign-in-attempts.ts';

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
  /**
   * Sign-ins on this instance waiting for room, by key, in the order they came: only the first one
   * tries, so that none is overtaken; a check that ends here wakes it, and so does the one before it
   * leaving the line.
   */
  private readonly lines = new Map<string, Ticket[]>();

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
    let ticket: Ticket | undefined;
    try {
      for (;;) {
        const line = this.lines.get(key);
        if (line === undefined || line[0] === ticket) {
          const answer = await this.tryReserve(key);
          if (answer !== 'full') return answer;
        }
        const left = deadline - performance.now();
        if (left <= 0) return 'busy';
        if (ticket === undefined) {
          ticket = { woken: false };
          this.lines.set(key, [...(this.lines.get(key) ?? []), ticket]);
        }
        const first = this.lines.get(key)![0] === ticket;
        await wait(ticket, first ? Math.min(left, LOOK_AGAIN_MS) : left);
      }
    } finally {
      if (ticket !== undefined) this.leave(key, ticket);
    }
  }

  /** Ends a counted check: see `Settled`. */
  async settle(reserved: Reserved, how: Settled): Promise<void> {
    try {
      await settleAttempt(this.db, this.limit, reserved.key, reserved.windowStart, how, this.now());
    } finally {
      const first = this.lines.get(reserved.key)?.[0];
      if (first !== undefined) wake(first);
    }
  }

  private async tryReserve(key: string): Promise<Reserved | { lockedMs: number } | 'full'> {
    const now = this.now();
    const windowStart = await reserveAttempt(this.db, this.limit, key, now);
    if (windowStart !== undefined) return { key, windowStart };
    const window = await attemptWindow(this.db, this.limit.kind, key);
    if (window !== undefined && window.failures >= this.limit.max)
      return { lockedMs: Math.max(1, window.windowEnd - now) };
    return 'full';
  }

  private leave(key: string, ticket: Ticket): void {
    const line = this.lines.get(key)!.filter((t) => t !== ticket);
    if (line.length === 0) this.lines.delete(key);
    else {
      this.lines.set(key, line);
      wake(line[0]!);
    }
  }
}

/** A place in a line: woken while it waits, or before (then its next wait ends at once). */
interface Ticket {
  woken: boolean;
  wake?: () => void;
}

function wake(ticket: Ticket): void {
  ticket.woken = true;
  ticket.wake?.();
}

function wait(ticket: Ticket, ms: number): Promise<void> {
  return new Promise((done) => {
    const end = () => {
      clearTimeout(timer);
      ticket.wake = undefined;
      ticket.woken = false;
      done();
    };
    const timer = setTimeout(end, ticket.woken ? 0 : ms);
    ticket.wake = end;
  });
}
