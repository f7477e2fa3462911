import type { HrDatabase } from '../db/connection.ts';
import { taskPages } from '../db/tasks.ts';
import type { EmployeeTexts } from './employee-texts.ts';

const PEOPLE = ['createdBy', 'assignee', 'targetEmployee'] as const;
const CHUNK = 1 << 20;

/**
 * UTF-8 written into chunks of a megabyte as it comes, then copied once into a buffer of its own
 * of the exact size: no string of the whole answer, nor a second copy of it, is ever made.
 */
class Utf8Chunks {
  private readonly full: Buffer[] = [];
  private chunk = Buffer.allocUnsafeSlow(CHUNK);
  private used = 0;

  write(text: string): void {
    // A UTF-16 unit takes at most three bytes.
    if (this.used + text.length * 3 > this.chunk.length) {
      if (this.used > 0) this.full.push(this.chunk.subarray(0, this.used));
      this.chunk = Buffer.allocUnsafeSlow(Math.max(CHUNK, text.length * 3));
      this.used = 0;
    }
    this.used += this.chunk.write(text, this.used);
  }

  /** The whole text, in a buffer with an ArrayBuffer of its own (so that it can move between threads). */
  bytes(): Buffer {
    const parts = [...this.full, this.chunk.subarray(0, this.used)];
    const out = Buffer.allocUnsafeSlow(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) at += p.copy(out, at);
    return out;
  }
}

/**
 * Every task, newest first, as the UTF-8 JSON of `Task` records (src/records.ts). The answer can hold
 * tens of thousands of tasks, so an employee goes whole the first time it appears (reading the
 * tasks in order, and in a task its creator, assignee and target) and by its `id` after that. The
 * JSON is written here directly, field by field as `taskRecord` has them, a page of tasks at a time.
 */
export async function taskListJson(database: HrDatabase, employees: EmployeeTexts): Promise<Buffer> {
  const out = new Utf8Chunks();
  await database.read(async (tx) => {
    const sent = new Set<number>();
    let first = true;
    out.write('[');
    for await (const { tasks, comments } of taskPages(tx)) {
      for (const { id, boId, status, type, createdBy, assignee, targetEmployee, creationDate } of tasks) {
        let json = `${first ? '' : ','}{"id":${id},"boId":${JSON.stringify(boId)},"workItem":{"workItemStatus":${JSON.stringify(status)},"workItemType":${JSON.stringify(type)}}`;
        first = false;
        [createdBy, assignee, targetEmployee].forEach((person, i) => {
          if (person === null) return;
          let value: string | number | undefined = person;
          if (!sent.has(person)) {
            value = employees.text(person);
            if (value !== undefined) sent.add(person);
          }
          if (value !== undefined) json += `,"${PEOPLE[i]}":${value}`;
        });
        json += `,"creationDate":${JSON.stringify(creationDate)}`;
        const said = comments.get(id);
        if (said !== undefined) json += `,"comments":${JSON.stringify(said)}`;
        out.write(`${json}}`);
      }
    }
    out.write(']');
  });
  return out.bytes();
}
