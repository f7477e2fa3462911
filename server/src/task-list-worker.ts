import { Piscina } from 'piscina';
import { HrDatabase } from './db/connection.ts';
import { EmployeeTexts } from './employee-texts.ts';
import { taskListJson } from './task-list.ts';

// The thread keeps its own connection, and the directory texts, between builds.
let reader: Promise<{ setting: string; database: HrDatabase; employees: EmployeeTexts }> | undefined;

async function open(setting: string) {
  const database = await HrDatabase.connect(setting, { poolSize: 1 });
  return { setting, database, employees: await EmployeeTexts.load(database.db) };
}

/** Builds the task list from the database `setting` names; hands back its UTF-8 bytes without a copy. */
export default async function buildTaskList(setting: string): Promise<unknown> {
  const last = await reader?.catch(() => undefined);
  if (last?.setting !== setting) {
    await last?.database.close();
    reader = open(setting);
  }
  const { database, employees } = await reader!;
  const bytes = new TextEncoder().encode(await taskListJson(database, employees));
  return Piscina.move(bytes);
}
