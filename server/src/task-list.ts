import type { HrDatabase } from './db.ts';
import type { EmployeeTexts } from './directory.ts';

const PEOPLE = ['createdBy', 'assignee', 'targetEmployee'] as const;

/**
 * Every task, newest first, as the JSON of `Task` records (src/records.ts). The answer can hold tens
 * of thousands of tasks, so an employee goes whole the first time it appears (reading the tasks in
 * order, and in a task its creator, assignee and target) and by its `id` after that. The JSON is
 * written here directly, field by field as `taskRecord` has them.
 */
export function taskListJson(db: HrDatabase, employees: EmployeeTexts): string {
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
}
