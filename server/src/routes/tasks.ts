import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DataArea } from '../app.ts';
import type { TaskViewRow } from '../db.ts';
import { notFound } from '../errors.ts';
import { employeeRecord, taskRecord, type Employee, type TaskEmployee } from '../records.ts';
import { BoIdParams } from './schemas.ts';

/** The full records of every employee the tasks name, fetched in one query. */
function employeesOf(db: Parameters<DataArea>[1]['db'], rows: readonly TaskViewRow[]): Map<number, Employee> {
  const ids = new Set<number>();
  for (const r of rows)
    for (const id of [r.createdBy, r.assignee, r.targetEmployee]) if (id !== null) ids.add(id);
  return new Map(db.employeesByIds([...ids]).map((e) => [e.id, employeeRecord(e)]));
}

/** Workflow tasks, newest first, and one task. */
export const tasksRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  // The answer can be large, so an employee goes whole the first time it appears (reading the
  // tasks in order, and in a task its creator, assignee and target) and by its `id` after that.
  api.get('/task/list', async () => {
    const rows = db.listTasks();
    const employees = employeesOf(db, rows);
    const sent = new Set<number>();
    const once = (id: number): TaskEmployee | undefined => {
      if (sent.has(id)) return id;
      const record = employees.get(id);
      if (record !== undefined) sent.add(id);
      return record;
    };
    return rows.map((r) => taskRecord(r, once));
  });

  api.get('/task/list/:boId', { schema: { params: BoIdParams } }, async (request) => {
    const row = db.taskByBoId(request.params.boId);
    if (row === undefined) throw notFound('No such task');
    const employees = employeesOf(db, [row]);
    return taskRecord(row, (id) => employees.get(id));
  });
};
