/**
 * Counts failures per key (a client address, a user name) in a fixed window that starts at the first
 * failure. Only failures count, so a whole office behind one address can sign in all morning; a user
 * name that keeps failing is locked for the rest of its window, wherever the attempts come from.
 */
export class FailureLimit {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    /** Keys kept at most; the oldest windows go first, so the map stays bounded under any flood. */
    private readonly capacity = 100_000,
  ) {}

  private current(key: string) {
    const w = this.windows.get(key);
    if (w !== undefined && w.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const w = this.current(key);
    return w !== undefined && w.failures >= this.max ? w.endsAt - this.now() : 0;
  }

  fail(key: string): void {
    const w = this.current(key);
    if (w !== undefined) {
      w.failures++;
      return;
    }
    this.windows.set(key, { failures: 1, endsAt: this.now() + this.windowMs });
    if (this.windows.size > this.capacity) this.windows.delete(this.windows.keys().next().value!);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}
