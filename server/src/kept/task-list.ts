import type { HrDatabase } from '../db/connection.ts';
import { listTasks } from '../db/tasks.ts';
import type { EmployeeTexts } from './employee-texts.ts';

const PEOPLE = ['createdBy', 'assignee', 'targetEmployee'] as const;

/**
 * Every task, newest first, as the JSON of `Task` records (src/records.ts). The answer can hold tens
 * of thousands of tasks, so an employee goes whole the first time it appears (reading the tasks in
 * order, and in a task its creator, assignee and target) and by its `id` after that. The JSON is
 * written here directly, field by field as `taskRecord` has them.
 */
export async function taskListJson(database: HrDatabase, employees: EmployeeTexts): Promise<string> {
  const { tasks, comments } = await database.read(listTasks);
  const sent = new Set<number>();
  const parts: string[] = [];
  for (const { id, boId, status, type, createdBy, assignee, targetEmployee, creationDate } of tasks) {
    let json = `{"id":${id},"boId":${JSON.stringify(boId)},"workItem":{"workItemStatus":${JSON.stringify(status)},"workItemType":${JSON.stringify(type)}}`;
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
    parts.push(`${json}}`);
  }
  return `[${parts.join(',')}]`;
}
