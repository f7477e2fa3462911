import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DataArea } from '../app.ts';
import { notFound } from '../errors.ts';
import { employeeRecord, taskRecord } from '../records.ts';
import { taskListJson } from '../task-list.ts';
import { workerPool } from '../workers.ts';
import { KeptAnswer } from './kept.ts';
import { BoIdParams } from './schemas.ts';

/** Workflow tasks, newest first, and one task: the `Task` record of src/records.ts. */
export const tasksRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, employees } = opts;

  // Rebuilding the list after a change takes a good part of a second at scale: a worker thread
  // does it on its own connection, so that other requests are not held up meanwhile. An in-memory
  // database is seen by this connection only.
  const onDisk = db.sqlite.name !== ':memory:' && db.sqlite.name !== '';
  const pool = onDisk
    ? workerPool(new URL('../task-list-worker.ts', import.meta.url), { threads: 1 })
    : undefined;
  if (pool !== undefined) app.addHook('onClose', async () => pool.destroy());
  const list = new KeptAnswer(() =>
    pool === undefined ? taskListJson(db, employees) : (pool.run(db.sqlite.name) as Promise<Uint8Array>),
  );

  api.get('/task/list', async (request, reply) => list.send(request, reply, db.tasksVersion));

  api.get('/task/list/:boId', { schema: { params: BoIdParams } }, async (request) => {
    const row = db.taskByBoId(request.params.boId);
    if (row === undefined) throw notFound('No such task');
    const ids = [row.createdBy, row.assignee, row.targetEmployee].filter((id) => id !== null);
    const people = new Map(db.employeesByIds(ids).map((e) => [e.id, employeeRecord(e)]));
    return taskRecord(row, (id) => people.get(id));
  });
};
