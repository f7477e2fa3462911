import type { HrDatabase } from './db.ts';
import { employeeRecord } from './records.ts';

/**
 * Every employee record as JSON text, made once on first use and kept. The directory never
 * changes while the server runs (only the seed writes it, before the server starts), and the
 * employee list, the search and the task list send thousands of these records: joining ready
 * texts keeps those answers fast at scale. A route that one day changes people data must drop
 * this snapshot.
 */
export class EmployeeTexts {
  private loaded?: {
    byId: Map<number, string>;
    idByBoId: Map<string, number>;
    /** Ids in the directory's order. */
    order: number[];
  };

  constructor(private readonly db: HrDatabase) {}

  private load() {
    if (this.loaded === undefined) {
      const rows = this.db.listEmployees();
      this.loaded = {
        byId: new Map(rows.map((r) => [r.id, JSON.stringify(employeeRecord(r))])),
        idByBoId: new Map(rows.map((r) => [r.boId, r.id])),
        order: rows.map((r) => r.id),
      };
    }
    return this.loaded;
  }

  /** One employee's record as JSON text; undefined for an id the directory does not hold. */
  text(id: number): string | undefined {
    return this.load().byId.get(id);
  }

  byBoId(boId: string): string | undefined {
    const d = this.load();
    const id = d.idByBoId.get(boId);
    return id === undefined ? undefined : d.byId.get(id);
  }

  /** A JSON array of the employees with these ids, in this order. */
  array(ids: readonly number[]): string {
    const d = this.load();
    return `[${ids.map((id) => d.byId.get(id)!).join(',')}]`;
  }

  /** Every employee, in the directory's order, as a JSON array. */
  all(): string {
    return this.array(this.load().order);
  }
}
