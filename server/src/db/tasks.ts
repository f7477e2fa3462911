// Workflow tasks and their comments, and the version that says when they last changed.
import { sql } from 'kysely';
import { bumpCount, idsTaken, insertAll, nextId, prepared, type Db } from './connection.ts';
import type { Tables } from './tables.ts';

export type TaskRow = Tables['tasks'];
export type TaskStatus = TaskRow['status'];

export interface TaskWithComments extends TaskRow {
  comments: string[];
}

// Kept in the database, so that every instance sharing it sees a change made by another. It is the
// sum of a few counts, and a write adds to one of them: a count's row is held by the write that
// changed it until it commits, and writes of different employees that add tasks side by side (on
// PostgreSQL) would otherwise each wait there for the commit before theirs.
const VERSION_KEY = 'tasks:version';
const VERSION_PARTS = 16;

const versionParts = prepared((db) =>
  db
    .selectFrom('meta')
    .select((eb) => eb.fn.sum<number | null>(sql`CAST(value AS INTEGER)`).as('version'))
    // The key itself (a write that runs alone adds to it) and `tasks:version:<n>`: ":" < ";".
    .where('key', '>=', VERSION_KEY)
    .where('key', '<', `${VERSION_KEY};`),
);

/**
 * Grows with every write to the tasks, so that answers built from them can be kept until then.
 * One statement reads it, so it never counts a write whose tasks that statement could not see.
 */
export async function tasksVersion(db: Db): Promise<number> {
  return Number((await versionParts(db))[0]?.version ?? 0);
}

/** Says that task `taskId` was added, as the last statement of the write that added it. */
export async function tasksChanged(tx: Db, taskId: number): Promise<void> {
  await bumpCount(tx, `${VERSION_KEY}:${taskId % VERSION_PARTS}`);
}

/** Stores tasks, with ids of their own, and their comments; run it in a write that runs alone. */
export async function insertTasks(tx: Db, tasks: readonly TaskWithComments[]): Promise<void> {
  await insertAll(
    tx,
    'tasks',
    tasks.map(({ comments: _comments, ...task }) => task),
  );
  await insertAll(
    tx,
    'taskComments',
    tasks.flatMap((t) => t.comments.map((text, seq) => ({ taskId: t.id, seq, text }))),
  );
  await idsTaken(tx, 'tasks');
  await bumpCount(tx, VERSION_KEY);
}

/**
 * Adds a task numbered after the last one; run it in a write transaction, and end that with
 * `tasksChanged`. Returns its id.
 */
export async function insertNextTask(
  tx: Db,
  task: Omit<TaskRow, 'id' | 'boId'>,
  comments: readonly string[],
): Promise<number> {
  const id = await nextId(tx, 'tasks');
  await tx
    .insertInto('tasks')
    .values({ ...task, id, boId: `TSK-${String(id).padStart(6, '0')}` })
    .execute();
  await insertAll(
    tx,
    'taskComments',
    comments.map((text, seq) => ({ taskId: id, seq, text })),
  );
  return id;
}

/** Tasks read at a time for the list: enough to keep round trips few, few enough to keep memory low. */
export const TASK_PAGE = 2_000;

/**
 * Every task, newest first, a page at a time, with its comments by task id; read it on one snapshot.
 * The list can hold tens of thousands of tasks: a page is let go once its part of the list is
 * written. Rows are read as written here, past the plugin that would make each row afresh to
 * rename its fields.
 */
export async function* taskPages(
  db: Db,
  size = TASK_PAGE,
): AsyncGenerator<{ tasks: TaskRow[]; comments: Map<number, string[]> }> {
  const plain = db.withoutPlugins();
  let last: TaskRow | undefined;
  for (;;) {
    const after =
      last === undefined
        ? sql``
        : sql`WHERE creation_date < ${last.creationDate} OR (creation_date = ${last.creationDate} AND id < ${last.id})`;
    const { rows: tasks } = await sql<TaskRow>`
      SELECT id, bo_id AS "boId", status, type, created_by AS "createdBy", assignee,
             target_employee AS "targetEmployee", creation_date AS "creationDate"
      FROM tasks ${after} ORDER BY creation_date DESC, id DESC LIMIT ${size}`.execute(plain);
    if (tasks.length === 0) return;
    const ids = sql.join(tasks.map((t) => t.id));
    const { rows } = await sql<{ taskId: number; text: string }>`
      SELECT task_id AS "taskId", text FROM task_comments WHERE task_id IN (${ids})
      ORDER BY task_id, seq`.execute(plain);
    const comments = new Map<number, string[]>();
    for (const { taskId, text } of rows) {
      const list = comments.get(taskId);
      if (list === undefined) comments.set(taskId, [text]);
      else list.push(text);
    }
    yield { tasks, comments };
    if (tasks.length < size) return;
    last = tasks[tasks.length - 1];
  }
}

export async function taskByBoId(db: Db, boId: string): Promise<TaskWithComments | undefined> {
  const task = await db
    .selectFrom('tasks')
    .select(['id', 'boId', 'status', 'type', 'createdBy', 'assignee', 'targetEmployee', 'creationDate'])
    .where('boId', '=', boId)
    .executeTakeFirst();
  if (task === undefined) return undefined;
  const comments = await db
    .selectFrom('taskComments')
    .select('text')
    .where('taskId', '=', task.id)
    .orderBy('seq')
    .execute();
  return { ...task, comments: comments.map((c) => c.text) };
}
