import { Piscina } from 'piscina';
import { HrDatabase } from './db.ts';
import { EmployeeTexts } from './directory.ts';
import { taskListJson } from './task-list.ts';

// The thread keeps its own connection, and the directory texts, between builds.
let reader: { path: string; db: HrDatabase; employees: EmployeeTexts } | undefined;

/** Builds the task list from the database at `path`; hands back its UTF-8 bytes without a copy. */
export default function buildTaskList(path: string): unknown {
  if (reader?.path !== path) {
    reader?.db.close();
    const db = new HrDatabase(path);
    reader = { path, db, employees: new EmployeeTexts(db) };
  }
  const bytes = new TextEncoder().encode(taskListJson(reader.db, reader.employees));
  return Piscina.move(bytes);
}
