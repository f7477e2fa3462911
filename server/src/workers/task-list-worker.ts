import { Piscina } from 'piscina';
import { HrDatabase } from '../db/connection.ts';
import { isDatabaseFault, type PoolLimits } from '../db/postgres-pool.ts';
import { EmployeeTexts } from '../kept/employee-texts.ts';
import { taskListJson } from '../kept/task-list.ts';

/** Which database to build from, and the waits its connection is bounded by. */
export interface TaskListSource {
  setting: string;
  limits: PoolLimits;
}

/** What a build hands back when the database is out of reach: an error loses its kind between threads. */
export const UNAVAILABLE = 'database unavailable';

// The thread keeps its own connection, and the directory texts, between builds.
let reader: Promise<{ setting: string; database: HrDatabase; employees: EmployeeTexts }> | undefined;

async function open({ setting, limits }: TaskListSource) {
  const database = await HrDatabase.connect(setting, { limits: { ...limits, size: 1 } });
  try {
    return { setting, database, employees: await EmployeeTexts.load(database.db) };
  } catch (err) {
    await database.close();
    throw err;
  }
}

/** Builds the task list from the database `source` names; hands back its UTF-8 bytes without a copy. */
export default async function buildTaskList(source: TaskListSource): Promise<unknown> {
  try {
    const last = await reader?.catch(() => undefined);
    if (last?.setting !== source.setting) {
      await last?.database.close();
      reader = open(source);
    }
    const { database, employees } = await reader!;
    return Piscina.move(await taskListJson(database, employees));
  } catch (err) {
    if (isDatabaseFault(err)) return UNAVAILABLE;
    throw err;
  }
}
