import { listEmployees } from '../db/directory.ts';
import type { Db } from '../db/connection.ts';
import { employeeRecord } from '../records.ts';

/**
 * Every employee record as JSON text, made once at start and kept. The directory never changes
 * while the server runs (only the seed writes it, before the server starts), and the employee
 * list, the search and the task list send thousands of these records: joining ready texts keeps
 * those answers fast at scale. A route that one day changes people data must load them afresh.
 */
export class EmployeeTexts {
  private constructor(
    private readonly byId: Map<number, string>,
    private readonly idByBoId: Map<string, number>,
    /** Ids in the directory's order. */
    private readonly order: number[],
  ) {}

  static async load(db: Db): Promise<EmployeeTexts> {
    const rows = await listEmployees(db);
    return new EmployeeTexts(
      new Map(rows.map((r) => [r.id, JSON.stringify(employeeRecord(r))])),
      new Map(rows.map((r) => [r.boId, r.id])),
      rows.map((r) => r.id),
    );
  }

  /** One employee's record as JSON text; undefined for an id the directory does not hold. */
  text(id: number): string | undefined {
    return this.byId.get(id);
  }

  byBoId(boId: string): string | undefined {
    const id = this.idByBoId.get(boId);
    return id === undefined ? undefined : this.byId.get(id);
  }

  /** A JSON array of the employees with these ids, in this order. */
  array(ids: readonly number[]): string {
    return `[${ids.map((id) => this.byId.get(id)!).join(',')}]`;
  }

  /** The bytes of the longest record's text. */
  largest(): number {
    let most = 0;
    for (const text of this.byId.values()) most = Math.max(most, Buffer.byteLength(text));
    return most;
  }

  /** The length of all the records' texts together, in UTF-16 units. */
  size(): number {
    let n = 0;
    for (const text of this.byId.values()) n += text.length;
    return n;
  }

  /** Every employee, in the directory's order, as a JSON array. */
  all(): string {
    return this.array(this.order);
  }
}
