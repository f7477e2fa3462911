import type { LeaveChanges } from '../db/leave-changes.ts';

/** Balances kept at once at most: some 600 bytes each. */
export const KEPT_BALANCES = 20_000;

/** What a read of a balance is told: the kept answer, or the ticket to keep the one it reads. */
export type Lookup = { text: string } | { text?: undefined; ticket: number | undefined };

/**
 * Each employee's balance answer as JSON text, kept until their leave changes (on this instance or
 * another, as `changes` tells) or the day does: a balance counts the current year and the years of
 * service. A read that began before a change must not keep what it read, so each read takes a
 * ticket first, and what it read is kept only when nothing was forgotten since.
 */
export class KeptBalances {
  private readonly texts = new Map<string, { id: number; text: string }>();
  private readonly boIds = new Map<number, string>();
  private day: number | undefined;
  private generation = 0;

  constructor(private readonly changes: LeaveChanges) {
    changes.onChange((employeeId) => this.forget(employeeId));
  }

  /** Forgets one employee's balance, or every balance. */
  forget(employeeId?: number): void {
    this.generation++;
    if (employeeId === undefined) {
      this.texts.clear();
      this.boIds.clear();
      return;
    }
    const boId = this.boIds.get(employeeId);
    if (boId === undefined) return;
    this.boIds.delete(employeeId);
    this.texts.delete(boId);
  }

  lookup(boId: string, day: number): Lookup {
    if (!this.changes.trusted()) return { ticket: undefined };
    if (day !== this.day) {
      this.forget();
      this.day = day;
    }
    const kept = this.texts.get(boId);
    return kept === undefined ? { ticket: this.generation } : { text: kept.text };
  }

  /** Keeps what a read with `ticket` found, unless something was forgotten meanwhile. */
  keep(ticket: number | undefined, boId: string, employeeId: number, text: string): void {
    // `trusted()` first: it reports the changes it finds (SQLite), which moves the generation on.
    if (!this.changes.trusted() || ticket !== this.generation) return;
    if (this.texts.size >= KEPT_BALANCES) {
      const oldest = this.texts.entries().next().value!;
      this.texts.delete(oldest[0]);
      this.boIds.delete(oldest[1].id);
    }
    this.texts.set(boId, { id: employeeId, text });
    this.boIds.set(employeeId, boId);
  }

  close(): Promise<void> {
    return this.changes.close();
  }
}
