// The schema, as migrations: each runs once per database, in name order, on first start and after
// an upgrade. Add a new migration for a change; never edit one that has shipped.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * The few words the two engines spell differently. Text compares as bytes on both (SQLite's
 * default, PostgreSQL's "C" collation), so that ranges and orders on dates and names agree.
 */
function dialect(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    text: pg ? 'TEXT COLLATE "C"' : 'TEXT',
    bigint: pg ? 'BIGINT' : 'INTEGER',
    withoutRowid: pg ? '' : ' WITHOUT ROWID',
  };
}

function initialSchema(engine: Engine): string[] {
  const { text: T, withoutRowid } = dialect(engine);
  return [
    `CREATE TABLE IF NOT EXISTS meta (
      key   ${T} PRIMARY KEY,
      value ${T} NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS addresses (
      id            INTEGER PRIMARY KEY,
      address_line1 ${T},
      address_line2 ${T},
      city          ${T},
      state         ${T},
      postal_code   ${T},
      country       ${T},
      phone_number  ${T}
    )`,
    `CREATE TABLE IF NOT EXISTS locations (
      id            INTEGER PRIMARY KEY,
      bo_id         ${T} NOT NULL UNIQUE,
      location_name ${T} NOT NULL,
      address_id    INTEGER REFERENCES addresses(id)
    )`,
    // The head job's reference points forward to jobs: SQLite resolves references when rows are
    // written, PostgreSQL gets it as a constraint once jobs exists (below).
    `CREATE TABLE IF NOT EXISTS departments (
      id          INTEGER PRIMARY KEY,
      bo_id       ${T} NOT NULL UNIQUE,
      name        ${T} NOT NULL,
      parent_id   INTEGER REFERENCES departments(id),
      location_id INTEGER REFERENCES locations(id),
      head_job_id INTEGER${engine === 'sqlite' ? ' REFERENCES jobs(id)' : ''}
    )`,
    'CREATE INDEX IF NOT EXISTS departments_parent ON departments(parent_id)',
    `CREATE TABLE IF NOT EXISTS jobs (
      id            INTEGER PRIMARY KEY,
      bo_id         ${T} NOT NULL UNIQUE,
      job_title     ${T} NOT NULL,
      department_id INTEGER NOT NULL REFERENCES departments(id)
    )`,
    ...(engine === 'postgres'
      ? [
          `ALTER TABLE departments ADD CONSTRAINT departments_head_job
             FOREIGN KEY (head_job_id) REFERENCES jobs(id)`,
        ]
      : []),
    'CREATE INDEX IF NOT EXISTS jobs_department ON jobs(department_id)',
    // sort_pos: the place in the directory's order (last name, then first name, accents aside).
    `CREATE TABLE IF NOT EXISTS employees (
      id                 INTEGER PRIMARY KEY,
      bo_id              ${T} NOT NULL UNIQUE,
      first_name         ${T} NOT NULL,
      middle_name        ${T},
      last_name          ${T} NOT NULL,
      email              ${T},
      date_of_joining    ${T},
      contact_address_id INTEGER REFERENCES addresses(id),
      sort_pos           INTEGER NOT NULL UNIQUE
    )`,
    `CREATE TABLE IF NOT EXISTS positions (
      id          INTEGER PRIMARY KEY,
      bo_id       ${T} NOT NULL UNIQUE,
      job_id      INTEGER NOT NULL REFERENCES jobs(id),
      employee_id INTEGER REFERENCES employees(id),
      is_primary  INTEGER NOT NULL DEFAULT 1 CHECK (is_primary IN (0, 1))
    )`,
    'CREATE INDEX IF NOT EXISTS positions_job ON positions(job_id)',
    // An employee holds at most one primary position.
    'CREATE UNIQUE INDEX IF NOT EXISTS positions_primary ON positions(employee_id) WHERE is_primary = 1',
    // The search index: every folded word of an employee's names (kind 0) and job title (kind 1),
    // with the employee's place in the directory, so that hits rank without visiting the employees.
    `CREATE TABLE IF NOT EXISTS employee_search (
      token       ${T} NOT NULL,
      employee_id INTEGER NOT NULL REFERENCES employees(id),
      kind        INTEGER NOT NULL CHECK (kind IN (0, 1)),
      sort_pos    INTEGER NOT NULL,
      PRIMARY KEY (token, employee_id)
    )${withoutRowid}`,
    `CREATE TABLE IF NOT EXISTS users (
      id            INTEGER PRIMARY KEY,
      bo_id         ${T} NOT NULL UNIQUE,
      username      ${T} NOT NULL UNIQUE,
      password_hash ${T} NOT NULL,
      employee_id   INTEGER REFERENCES employees(id),
      created_at    ${T} NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS leave_types (
      code          ${T} PRIMARY KEY,
      seq           INTEGER NOT NULL UNIQUE,
      name          ${T} NOT NULL,
      days_per_year INTEGER NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS tasks (
      id              INTEGER PRIMARY KEY,
      bo_id           ${T} NOT NULL UNIQUE,
      status          ${T} NOT NULL CHECK (status IN ('ACTIVE', 'INPROGRESS', 'COMPLETED', 'CANCELLED')),
      type            ${T} NOT NULL,
      created_by      INTEGER REFERENCES employees(id),
      assignee        INTEGER REFERENCES employees(id),
      target_employee INTEGER REFERENCES employees(id),
      creation_date   ${T} NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS tasks_created ON tasks(creation_date, id)',
    `CREATE TABLE IF NOT EXISTS task_comments (
      task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
      seq     INTEGER NOT NULL,
      text    ${T} NOT NULL,
      PRIMARY KEY (task_id, seq)
    )${withoutRowid}`,
    // Taken leave and applications alike; an application made through the app also has its task.
    // Dates are "yyyy-MM-dd"; day_count counts calendar days, both ends included.
    `CREATE TABLE IF NOT EXISTS leave_records (
      id           INTEGER PRIMARY KEY,
      employee_id  INTEGER NOT NULL REFERENCES employees(id),
      leave_type   ${T} NOT NULL REFERENCES leave_types(code),
      start_date   ${T} NOT NULL,
      end_date     ${T} NOT NULL,
      day_count    INTEGER NOT NULL CHECK (day_count >= 1),
      reason       ${T},
      compensation ${T},
      is_urgent    INTEGER NOT NULL DEFAULT 0 CHECK (is_urgent IN (0, 1)),
      status       ${T} NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'CANCELLED')),
      task_id      INTEGER REFERENCES tasks(id),
      applied_at   ${T} NOT NULL,
      CHECK (end_date >= start_date)
    )`,
    'CREATE INDEX IF NOT EXISTS leave_records_employee ON leave_records(employee_id, start_date)',
    // The daily attendance summary: a head count per category (seq gives the answer's order).
    // A count below zero would mean a lost update, so the table refuses it.
    `CREATE TABLE IF NOT EXISTS attendance_daily (
      day      ${T} NOT NULL,
      seq      INTEGER NOT NULL,
      category ${T} NOT NULL,
      count    INTEGER NOT NULL CHECK (count >= 0),
      PRIMARY KEY (day, seq)
    )${withoutRowid}`,
  ];
}

// Sign-in attempts per client address and per user name, shared by every instance on the database:
// `pending` counts checks under way, which hold their room until they prove right or wrong. A window
// is known by its start (milliseconds), so that a check settles only the window it was counted in.
function signInAttempts(engine: Engine): string[] {
  const { text: T, bigint, withoutRowid } = dialect(engine);
  return [
    `CREATE TABLE IF NOT EXISTS sign_in_attempts (
      kind         ${T} NOT NULL CHECK (kind IN ('address', 'name')),
      key          ${T} NOT NULL,
      failures     INTEGER NOT NULL CHECK (failures >= 0),
      pending      INTEGER NOT NULL CHECK (pending >= 0),
      window_start ${bigint} NOT NULL,
      window_end   ${bigint} NOT NULL,
      PRIMARY KEY (kind, key)
    )${withoutRowid}`,
  ];
}

/**
 * PostgreSQL: sequences for the ids that writes running side by side take (see `nextId`), each
 * going on after the last id stored so far and dropped with its table. SQLite needs none.
 */
function idSequences(engine: Engine): string[] {
  if (engine === 'sqlite') return [];
  return ['tasks', 'leave_records'].flatMap((table) => [
    `CREATE SEQUENCE IF NOT EXISTS ${table}_id_seq OWNED BY ${table}.id`,
    `SELECT setval('${table}_id_seq', COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
  ]);
}

function statements(list: (engine: Engine) => string[], engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of list(engine)) await sql.raw(statement).execute(db);
    },
  };
}

/** The migrations of an engine, by name. */
export function migrations(engine: Engine): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001-initial-schema': statements(initialSchema, engine),
      '0002-sign-in-attempts': statements(signInAttempts, engine),
      '0003-id-sequences': statements(idSequences, engine),
    }),
  };
}

/**
 * Every table, children before parents, so that dropping never trips over a reference; tables of
 * older schemas are named too, so that a reseed leaves none behind.
 */
export const ALL_TABLES = [
  'sign_in_attempts',
  'attendance_daily',
  'attendance',
  'leave_records',
  'task_comments',
  'tasks',
  'leave_allowances',
  'leave_types',
  'users',
  'employee_search',
  'positions',
  'employees',
  'jobs',
  'departments',
  'locations',
  'addresses',
  'meta',
  'kysely_migration',
  'kysely_migration_lock',
];
