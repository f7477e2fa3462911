import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { taskPages } from '../src/db/tasks.ts';
import { preferredEncoding } from '../src/kept/json-answers.ts';
import { call, dataHeaders, PREFIX, startServer, type TestServer } from './helpers.ts';

interface Employee {
  id: number;
  boId: string;
  firstName: string;
  lastName: string;
  primaryPosition?: { job?: { department?: { name: string } } };
}
type EmployeeValue = Employee | number;
interface Task {
  id: number;
  boId: string;
  workItem: { workItemStatus: string; workItemType: string };
  createdBy?: EmployeeValue;
  assignee?: EmployeeValue;
  targetEmployee?: EmployeeValue;
  creationDate: string;
  comments?: string[];
}

const STATUSES = ['ACTIVE', 'INPROGRESS', 'COMPLETED', 'CANCELLED'];
const TYPES = [
  'LEAVE',
  'EMPLOYMENT_APPLICATION',
  'PERMANENT_EMPLOYMENT_APPLICATION',
  'PROMOTION',
  'DEMOTION',
  'TERMINATION',
  'RESIGNATION',
  'EXIT_INTERVIEW',
  'TRAINING',
  'INCREMENT',
  'APPRISAL',
];
const PEOPLE = ['createdBy', 'assignee', 'targetEmployee'] as const;

/**
 * Walks an answer as the app reads it: each employee must come whole the first time and as its
 * bare `id` after that. Returns the full records by id.
 */
function checkSentOnce(tasks: readonly Task[]): Map<number, Employee> {
  const whole = new Map<number, Employee>();
  for (const t of tasks) {
    for (const field of PEOPLE) {
      const value = t[field];
      if (value === undefined) continue;
      if (typeof value === 'number') {
        assert.ok(whole.has(value), `${t.boId} ${field}: ${value} was sent whole before`);
      } else {
        assert.ok(!whole.has(value.id), `${t.boId} ${field}: ${value.boId} is sent whole only once`);
        assert.equal(typeof value.id, 'number');
        whole.set(value.id, value);
      }
    }
  }
  return whole;
}

async function taskList(app: FastifyInstance): Promise<Task[]> {
  const res = await call(app, 'task/list');
  assert.equal(res.status, 200);
  return res.body as Task[];
}

describe('tasks', () => {
  let server: TestServer;
  let tasks: Task[];
  before(async () => {
    server = await startServer({ seedSize: 120, seedTasks: 300 });
    tasks = await taskList(server.app);
  });
  after(() => server.close());

  it('lists every seeded task, newest first, created at an instant in UTC to the second', () => {
    assert.equal(tasks.length, 300);
    assert.equal(new Set(tasks.map((t) => t.boId)).size, 300);
    for (const t of tasks) {
      assert.match(t.boId, /^TSK-\d{6}$/);
      assert.match(t.creationDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      assert.ok(Date.parse(t.creationDate) <= Date.now());
    }
    const dates = tasks.map((t) => t.creationDate);
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('has every status with every type the app names, and some types it does not name', () => {
    const seen = new Set(tasks.map((t) => `${t.workItem.workItemStatus} ${t.workItem.workItemType}`));
    for (const status of STATUSES)
      for (const type of TYPES) assert.ok(seen.has(`${status} ${type}`), `${status} ${type}`);
    const others = tasks.filter((t) => !TYPES.includes(t.workItem.workItemType));
    assert.ok(others.length >= 3, 'a few of other types');
    assert.ok(others.every((t) => /^[A-Z_]+$/.test(t.workItem.workItemType)));
    assert.ok(tasks.every((t) => STATUSES.includes(t.workItem.workItemStatus)));
  });

  it('sends each employee whole the first time it appears and by its id after that', async () => {
    const whole = checkSentOnce(tasks);
    assert.ok(
      tasks.some((t) => PEOPLE.some((f) => typeof t[f] === 'number')),
      'some references',
    );
    for (const e of [...whole.values()].slice(0, 20)) {
      assert.deepEqual((await call(server.app, `employee/${e.boId}`)).body, e, 'the directory record');
    }
  });

  it('leaves out creators, assignees, targets and comments that some tasks lack', () => {
    for (const field of [...PEOPLE, 'comments'] as const) {
      const lacking = tasks.filter((t) => t[field] === undefined).length;
      assert.ok(lacking > 0 && lacking < tasks.length, `some but not all tasks have ${field}`);
    }
    for (const t of tasks)
      if (t.comments) assert.ok(t.comments.length > 0 && t.comments.every((c) => typeof c === 'string' && c));
    for (const t of tasks) assert.ok(!Object.values(t).includes(null));
  });

  it('sends one task with every employee whole', async () => {
    const whole = checkSentOnce(tasks);
    for (const t of tasks.filter((_, i) => i % 15 === 0)) {
      const res = await call(server.app, `task/list/${t.boId}`);
      assert.equal(res.status, 200);
      const single = res.body as Task;
      const expected = { ...t };
      for (const field of PEOPLE) {
        const v = t[field];
        if (v !== undefined) expected[field] = typeof v === 'number' ? whole.get(v)! : v;
      }
      assert.deepEqual(single, expected);
    }
  });

  const encodings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];
  for (const c of encodings) {
    it(`answers the same list for Accept-Encoding ${c.accept ?? '(none)'}, as ${c.encoding ?? 'plain text'}`, async () => {
      assert.equal(preferredEncoding(c.accept), c.encoding);
      for (const url of ['task/list', 'employee/list']) {
        const res = await server.app.inject({
          method: 'GET',
          url: `${PREFIX}/${url}`,
          headers: { ...dataHeaders, ...(c.accept === undefined ? {} : { 'accept-encoding': c.accept }) },
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], c.encoding);
        assert.match(String(res.headers['vary']), /Accept-Encoding/);
        const body =
          c.encoding === 'br'
            ? brotliDecompressSync(res.rawPayload)
            : c.encoding === 'gzip'
              ? gunzipSync(res.rawPayload)
              : res.rawPayload;
        const plain = (await call(server.app, url)).body;
        assert.deepEqual(JSON.parse(body.toString('utf8')), plain);
      }
    });
  }

  it('404 JSON for an unknown task', async () => {
    for (const boId of ['TSK-999999', 'list', encodeURIComponent("TSK-000001' --")]) {
      const res = await call(server.app, `task/list/${boId}`);
      assert.equal(res.status, 404, boId);
      assert.equal((res.body as { message: string }).message, 'No such task');
    }
  });
});

describe('the task list after a change', () => {
  it('sends each employee whole once in the list made after a leave application too', async () => {
    const server = await startServer({ seedSize: 40, seedTasks: 60 });
    try {
      const first = await taskList(server.app);
      checkSentOnce(first);
      // Someone the first list sent whole, so that a list that remembered it would send only the id.
      const applicant = first.map((t) => t.createdBy).find((p): p is Employee => typeof p === 'object')!;
      const day = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
      const res = await call(server.app, `task/createleave/${applicant.boId}`, {
        method: 'POST',
        payload: { startDate: day, endDate: day, type: 'NOPAY', reason: 'Jury service', compensation: 'Sam' },
      });
      assert.deepEqual(res, { status: 200, body: 'PASS' });
      const second = await taskList(server.app);
      assert.equal(second.length, first.length + 1);
      const whole = checkSentOnce(second);
      assert.equal(whole.get(applicant.id)?.boId, applicant.boId);
      assert.deepEqual(second[0]!.createdBy, applicant, 'the new task comes first, its creator whole');
    } finally {
      await server.close();
    }
  });
});

describe('two servers on one database', () => {
  it('a task list kept by one shows the application the other has just accepted', async () => {
    const server = await startServer({ seedSize: 40, seedTasks: 30 });
    try {
      const other = await server.restart();
      const before = await taskList(server.app);
      const day = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
      const res = await call(other, 'task/createleave/EMP-000005', {
        method: 'POST',
        payload: { startDate: day, endDate: day, type: 'NOPAY', reason: 'Moving house', compensation: 'Sam' },
      });
      assert.deepEqual(res, { status: 200, body: 'PASS' });
      const after = await taskList(server.app);
      assert.equal(after.length, before.length + 1);
      assert.equal(after[0]!.comments?.[0], 'Moving house');
    } finally {
      await server.close();
    }
  });
});

describe('the task list a page at a time', () => {
  it('reads every task once, newest first, with its comments, where pages split tasks of one instant', async () => {
    const server = await startServer({ seedSize: 40, seedTasks: 60 });
    try {
      const db = server.app.hr.database.db;
      // Many tasks of one instant, so that pages of 7 end inside them.
      await sql`UPDATE tasks SET creation_date = (SELECT MIN(creation_date) FROM tasks) WHERE id % 3 = 0`.execute(
        db,
      );
      const pages: { id: number; comments: string[] }[][] = [];
      for await (const { tasks, comments } of taskPages(db, 7))
        pages.push(tasks.map((t) => ({ id: t.id, comments: comments.get(t.id) ?? [] })));
      const { rows: all } = await sql<{ id: number }>`
        SELECT id FROM tasks ORDER BY creation_date DESC, id DESC`.execute(db);
      const { rows: said } = await sql<{ taskId: number; text: string }>`
        SELECT task_id AS "taskId", text FROM task_comments ORDER BY task_id, seq`.execute(
        db.withoutPlugins(),
      );
      assert.ok(pages.length > 8 && pages.slice(0, -1).every((p) => p.length === 7));
      assert.deepEqual(
        pages.flat(),
        all.map(({ id }) => ({ id, comments: said.filter((c) => c.taskId === id).map((c) => c.text) })),
      );
      // The answer is those tasks in that order.
      assert.deepEqual(
        (await taskList(server.app)).map((t) => t.id),
        all.map((t) => t.id),
      );
    } finally {
      await server.close();
    }
  });
});

describe('tasks at scale', () => {
  it('seeds 50,000 tasks and lists them with each employee sent whole once', async () => {
    const started = performance.now();
    const server = await startServer({ seedSize: 2000, seedTasks: 50_000 });
    try {
      const seeded = (performance.now() - started) / 1000;
      assert.ok(seeded < 30, `seeded in ${seeded.toFixed(1)} s`);
      const listed = performance.now();
      const tasks = await taskList(server.app);
      const seconds = (performance.now() - listed) / 1000;
      assert.equal(tasks.length, 50_000);
      // Against the seeding in the same run rather than a clock, which a busy machine stretches: a
      // listing that grew faster than the tasks would take many times as long as writing them.
      assert.ok(seconds < 3 * seeded, `listed in ${seconds.toFixed(1)} s, seeded in ${seeded.toFixed(1)} s`);
      const whole = checkSentOnce(tasks);
      assert.ok(whole.size > 1500, 'most employees appear');
    } finally {
      await server.close();
    }
  });
});
