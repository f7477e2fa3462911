import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DataArea } from '../app.ts';
import { notFound } from '../errors.ts';
import { employeeRecord, taskRecord } from '../records.ts';
import { KeptAnswer } from './kept.ts';
import { BoIdParams } from './schemas.ts';

const PEOPLE = ['createdBy', 'assignee', 'targetEmployee'] as const;

/** Workflow tasks, newest first, and one task: the `Task` record of src/records.ts. */
export const tasksRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, employees } = opts;

  // The answer can hold tens of thousands of tasks, so an employee goes whole the first time it
  // appears (reading the tasks in order, and in a task its creator, assignee and target) and by
  // its `id` after that. The JSON is written here directly, field by field as `taskRecord` has
  // them, and kept until the tasks change.
  const listJson = () => {
    const { tasks, comments } = db.listTasks();
    const sent = new Set<number>();
    const parts: string[] = [];
    for (const [id, boId, status, type, createdBy, assignee, target, creationDate] of tasks) {
      let json = `{"id":${id},"boId":${JSON.stringify(boId)},"workItem":{"workItemStatus":${JSON.stringify(status)},"workItemType":${JSON.stringify(type)}}`;
      [createdBy, assignee, target].forEach((person, i) => {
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
      parts.push(`${json}}`);
    }
    return `[${parts.join(',')}]`;
  };
  const list = new KeptAnswer(listJson);

  api.get('/task/list', async (request, reply) => list.send(request, reply, db.tasksVersion));

  api.get('/task/list/:boId', { schema: { params: BoIdParams } }, async (request) => {
    const row = db.taskByBoId(request.params.boId);
    if (row === undefined) throw notFound('No such task');
    const ids = [row.createdBy, row.assignee, row.targetEmployee].filter((id) => id !== null);
    const people = new Map(db.employeesByIds(ids).map((e) => [e.id, employeeRecord(e)]));
    return taskRecord(row, (id) => people.get(id));
  });
};
