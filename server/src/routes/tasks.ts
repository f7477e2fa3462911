import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { employeesByIds } from '../db/directory.ts';
import { DatabaseUnavailableError } from '../db/postgres-pool.ts';
import { taskByBoId, tasksVersion } from '../db/tasks.ts';
import { notFound } from '../plugins/errors.ts';
import { KeptAnswer } from '../kept/json-answers.ts';
import { BoIdParams, employeeRecord, taskRecord } from '../records.ts';
import { taskListJson } from '../kept/task-list.ts';
import { UNAVAILABLE, type TaskListSource } from '../workers/task-list-worker.ts';
import { workerPool } from '../workers/pool.ts';
import type { DataArea } from './data-area.ts';

/** What the task list's thread needs besides the employee texts: its code, its connection, a page of tasks. */
const TASK_LIST_HEAP_MB = 64;

/** Workflow tasks, newest first, and one task: the `Task` record of src/records.ts. */
export const tasksRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { database, employees } = opts;
  const { db } = database;

  // Rebuilding the list after a change takes a good part of a second at scale: a worker thread
  // does it on its own connection, so that other requests are not held up meanwhile. An in-memory
  // database is seen by this connection only.
  // Its heap holds the thread's own copy of the employee texts and a page of tasks at a time; bounded,
  // V8 collects as it goes rather than growing by hundreds of megabytes per build.
  const pool = database.shared
    ? workerPool(new URL('../workers/task-list-worker.ts', import.meta.url), {
        threads: 1,
        maxHeapMb: TASK_LIST_HEAP_MB + Math.ceil((8 * employees.size()) / 2 ** 20),
      })
    : undefined;
  if (pool !== undefined) app.addHook('onClose', async () => pool.destroy());
  const source: TaskListSource = { setting: database.setting, limits: database.limits };
  const list = new KeptAnswer(async () => {
    if (pool === undefined) return taskListJson(database, employees);
    const built = (await pool.run(source)) as Uint8Array | typeof UNAVAILABLE;
    if (built === UNAVAILABLE) throw new DatabaseUnavailableError('the task list worker could not read it');
    return built;
  });

  api.get('/task/list', async (request, reply) => list.send(request, reply, await tasksVersion(db)));

  api.get('/task/list/:boId', { schema: { params: BoIdParams } }, async (request) => {
    const row = await taskByBoId(db, request.params.boId);
    if (row === undefined) throw notFound('No such task');
    const ids = [row.createdBy, row.assignee, row.targetEmployee].filter((id) => id !== null);
    const people = new Map((await employeesByIds(db, ids)).map((e) => [e.id, employeeRecord(e)]));
    return taskRecord(row, (id) => people.get(id));
  });
};
