import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Bump when a change to the tables needs existing databases to be rebuilt. */
export const SCHEMA_VERSION = 1;

// Foreign keys that point "forward" (departments.head_job_id -> jobs) are fine in SQLite:
// references are resolved when rows are written, not when tables are created.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS addresses (
  id            INTEGER PRIMARY KEY,
  address_line1 TEXT,
  address_line2 TEXT,
  city          TEXT,
  state         TEXT,
  postal_code   TEXT,
  country       TEXT,
  phone_number  TEXT
);

CREATE TABLE IF NOT EXISTS locations (
  id            INTEGER PRIMARY KEY,
  bo_id         TEXT NOT NULL UNIQUE,
  location_name TEXT NOT NULL,
  address_id    INTEGER REFERENCES addresses(id)
);

CREATE TABLE IF NOT EXISTS departments (
  id          INTEGER PRIMARY KEY,
  bo_id       TEXT NOT NULL UNIQUE,
  name        TEXT NOT NULL,
  parent_id   INTEGER REFERENCES departments(id),
  location_id INTEGER REFERENCES locations(id),
  head_job_id INTEGER REFERENCES jobs(id)
);
CREATE INDEX IF NOT EXISTS departments_parent ON departments(parent_id);

CREATE TABLE IF NOT EXISTS jobs (
  id            INTEGER PRIMARY KEY,
  bo_id         TEXT NOT NULL UNIQUE,
  job_title     TEXT NOT NULL,
  department_id INTEGER NOT NULL REFERENCES departments(id)
);
CREATE INDEX IF NOT EXISTS jobs_department ON jobs(department_id);

CREATE TABLE IF NOT EXISTS employees (
  id                 INTEGER PRIMARY KEY,
  bo_id              TEXT NOT NULL UNIQUE,
  first_name         TEXT NOT NULL,
  middle_name        TEXT,
  last_name          TEXT NOT NULL,
  email              TEXT,
  date_of_joining    TEXT,
  contact_address_id INTEGER REFERENCES addresses(id)
);
CREATE INDEX IF NOT EXISTS employees_name ON employees(last_name, first_name);

CREATE TABLE IF NOT EXISTS positions (
  id          INTEGER PRIMARY KEY,
  bo_id       TEXT NOT NULL UNIQUE,
  job_id      INTEGER NOT NULL REFERENCES jobs(id),
  employee_id INTEGER REFERENCES employees(id),
  is_primary  INTEGER NOT NULL DEFAULT 1 CHECK (is_primary IN (0, 1))
);
CREATE INDEX IF NOT EXISTS positions_job ON positions(job_id);
-- an employee holds at most one primary position
CREATE UNIQUE INDEX IF NOT EXISTS positions_primary ON positions(employee_id) WHERE is_primary = 1;

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  bo_id         TEXT NOT NULL UNIQUE,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  employee_id   INTEGER REFERENCES employees(id),
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS leave_types (
  code          TEXT PRIMARY KEY,
  name          TEXT NOT NULL,
  days_per_year REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS leave_allowances (
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  leave_type  TEXT NOT NULL REFERENCES leave_types(code),
  year        INTEGER NOT NULL,
  given       REAL NOT NULL,
  PRIMARY KEY (employee_id, leave_type, year)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS tasks (
  id              INTEGER PRIMARY KEY,
  bo_id           TEXT NOT NULL UNIQUE,
  status          TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INPROGRESS', 'COMPLETED', 'CANCELLED')),
  type            TEXT NOT NULL,
  created_by      INTEGER REFERENCES employees(id),
  assignee        INTEGER REFERENCES employees(id),
  target_employee INTEGER REFERENCES employees(id),
  creation_date   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_status_type ON tasks(status, type);

CREATE TABLE IF NOT EXISTS task_comments (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  seq     INTEGER NOT NULL,
  text    TEXT NOT NULL,
  PRIMARY KEY (task_id, seq)
) WITHOUT ROWID;

-- Taken leave and applications alike; an application made through the app also has its task.
CREATE TABLE IF NOT EXISTS leave_records (
  id           INTEGER PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees(id),
  leave_type   TEXT NOT NULL REFERENCES leave_types(code),
  start_date   TEXT NOT NULL,
  end_date     TEXT NOT NULL,
  day_count    REAL NOT NULL,
  reason       TEXT,
  compensation TEXT,
  is_urgent    INTEGER NOT NULL DEFAULT 0 CHECK (is_urgent IN (0, 1)),
  status       TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'CANCELLED')),
  task_id      INTEGER REFERENCES tasks(id),
  applied_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_records_employee ON leave_records(employee_id, start_date);

-- One row per employee and working day; the daily summary is a count per category.
CREATE TABLE IF NOT EXISTS attendance (
  day         TEXT NOT NULL,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  category    TEXT NOT NULL,
  PRIMARY KEY (day, employee_id)
) WITHOUT ROWID;
`;

// Children before parents, so that dropping never trips over a reference.
const DROP_ALL = `
DROP TABLE IF EXISTS attendance;
DROP TABLE IF EXISTS leave_records;
DROP TABLE IF EXISTS task_comments;
DROP TABLE IF EXISTS tasks;
DROP TABLE IF EXISTS leave_allowances;
DROP TABLE IF EXISTS leave_types;
DROP TABLE IF EXISTS users;
DROP TABLE IF EXISTS positions;
DROP TABLE IF EXISTS employees;
DROP TABLE IF EXISTS jobs;
DROP TABLE IF EXISTS departments;
DROP TABLE IF EXISTS locations;
DROP TABLE IF EXISTS addresses;
DROP TABLE IF EXISTS meta;
`;

export interface AddressRow {
  id: number;
  addressLine1: string | null;
  addressLine2: string | null;
  city: string | null;
  state: string | null;
  postalCode: string | null;
  country: string | null;
  phoneNumber: string | null;
}

export interface LocationRow {
  id: number;
  boId: string;
  locationName: string;
  addressId: number | null;
}

export interface DepartmentRow {
  id: number;
  boId: string;
  name: string;
  parentId: number | null;
  locationId: number | null;
  headJobId: number | null;
}

export interface JobRow {
  id: number;
  boId: string;
  jobTitle: string;
  departmentId: number;
}

export interface EmployeeRow {
  id: number;
  boId: string;
  firstName: string;
  middleName: string | null;
  lastName: string;
  email: string | null;
  dateOfJoining: string | null;
  contactAddressId: number | null;
}

export interface PositionRow {
  id: number;
  boId: string;
  jobId: number;
  employeeId: number | null;
  isPrimary: 0 | 1;
}

export interface PeopleRows {
  addresses: AddressRow[];
  locations: LocationRow[];
  departments: DepartmentRow[];
  jobs: JobRow[];
  employees: EmployeeRow[];
  positions: PositionRow[];
}

/** What sign-in needs of a user; the only query that reads the hash. */
export interface LoginUserRow {
  id: number;
  boId: string;
  username: string;
  passwordHash: string;
  entityBoId: string | null;
}

/** A user as it may be shown: no credentials. */
export interface PublicUserRow {
  id: number;
  boId: string;
  username: string;
  entityBoId: string | null;
}

function prepareStatements(db: Database.Database) {
  return {
    getMeta: db.prepare<{ key: string }, { value: string }>('SELECT value FROM meta WHERE key = @key'),
    setMeta: db.prepare<{ key: string; value: string }>(
      'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),

    insertAddress: db.prepare<AddressRow>(
      `INSERT INTO addresses (id, address_line1, address_line2, city, state, postal_code, country, phone_number)
       VALUES (@id, @addressLine1, @addressLine2, @city, @state, @postalCode, @country, @phoneNumber)`,
    ),
    insertLocation: db.prepare<LocationRow>(
      'INSERT INTO locations (id, bo_id, location_name, address_id) VALUES (@id, @boId, @locationName, @addressId)',
    ),
    insertDepartment: db.prepare<Omit<DepartmentRow, 'headJobId'>>(
      `INSERT INTO departments (id, bo_id, name, parent_id, location_id)
       VALUES (@id, @boId, @name, @parentId, @locationId)`,
    ),
    setDepartmentHead: db.prepare<{ id: number; headJobId: number | null }>(
      'UPDATE departments SET head_job_id = @headJobId WHERE id = @id',
    ),
    insertJob: db.prepare<JobRow>(
      'INSERT INTO jobs (id, bo_id, job_title, department_id) VALUES (@id, @boId, @jobTitle, @departmentId)',
    ),
    insertEmployee: db.prepare<EmployeeRow>(
      `INSERT INTO employees (id, bo_id, first_name, middle_name, last_name, email, date_of_joining, contact_address_id)
       VALUES (@id, @boId, @firstName, @middleName, @lastName, @email, @dateOfJoining, @contactAddressId)`,
    ),
    insertPosition: db.prepare<PositionRow>(
      `INSERT INTO positions (id, bo_id, job_id, employee_id, is_primary)
       VALUES (@id, @boId, @jobId, @employeeId, @isPrimary)`,
    ),

    findLoginUser: db.prepare<{ username: string }, LoginUserRow>(
      `SELECT u.id, u.bo_id AS boId, u.username, u.password_hash AS passwordHash, e.bo_id AS entityBoId
       FROM users u LEFT JOIN employees e ON e.id = u.employee_id
       WHERE u.username = @username`,
    ),
    findUserById: db.prepare<{ id: number }, PublicUserRow>(
      `SELECT u.id, u.bo_id AS boId, u.username, e.bo_id AS entityBoId
       FROM users u LEFT JOIN employees e ON e.id = u.employee_id
       WHERE u.id = @id`,
    ),
    findUserHashById: db.prepare<{ id: number }, { passwordHash: string }>(
      'SELECT password_hash AS passwordHash FROM users WHERE id = @id',
    ),
    insertUser: db.prepare<{
      username: string;
      passwordHash: string;
      employeeBoId: string | null;
      createdAt: string;
    }>(
      `INSERT INTO users (bo_id, username, password_hash, employee_id, created_at)
       VALUES (
         printf('USR-%04d', (SELECT COALESCE(MAX(id), 0) + 1 FROM users)),
         @username, @passwordHash,
         (SELECT id FROM employees WHERE bo_id = @employeeBoId),
         @createdAt)`,
    ),
    updateUserCredentials: db.prepare<{ id: number; username: string; passwordHash: string }>(
      'UPDATE users SET username = @username, password_hash = @passwordHash WHERE id = @id',
    ),

    employeeIdByBoId: db.prepare<{ boId: string }, { id: number }>(
      'SELECT id FROM employees WHERE bo_id = @boId',
    ),
    departmentIdByBoId: db.prepare<{ boId: string }, { id: number }>(
      'SELECT id FROM departments WHERE bo_id = @boId',
    ),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;

export class SchemaMismatchError extends Error {}

/**
 * The server's one connection. Everything that touches SQL goes through here, as prepared
 * statements with named parameters.
 */
export class HrDatabase {
  readonly sqlite: Database.Database;
  private q: Statements;

  /** `reset` drops every table first, so a reseed also mends a database of another schema. */
  constructor(path: string, options: { reset?: boolean } = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.sqlite = new Database(path);
    try {
      this.sqlite.pragma('journal_mode = WAL');
      // NORMAL can lose the last commits on power loss; leave applications must survive.
      this.sqlite.pragma('synchronous = FULL');
      this.sqlite.pragma('foreign_keys = ON');
      this.sqlite.pragma('busy_timeout = 5000');
      if (options.reset) this.dropAll();
      this.sqlite.exec(SCHEMA);
      this.checkSchemaVersion();
      this.q = prepareStatements(this.sqlite);
    } catch (err) {
      this.sqlite.close();
      throw err;
    }
  }

  private checkSchemaVersion(): void {
    const row = this.sqlite
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'")
      .get();
    if (row === undefined) {
      this.sqlite
        .prepare("INSERT INTO meta (key, value) VALUES ('schema_version', @v)")
        .run({ v: String(SCHEMA_VERSION) });
    } else if (row.value !== String(SCHEMA_VERSION)) {
      throw new SchemaMismatchError(
        `database schema version ${row.value} differs from this server's ${SCHEMA_VERSION}; start with --reseed to rebuild it`,
      );
    }
  }

  private dropAll(): void {
    // Foreign keys can only be switched outside a transaction.
    this.sqlite.pragma('foreign_keys = OFF');
    try {
      this.sqlite.transaction(() => this.sqlite.exec(DROP_ALL))();
    } finally {
      this.sqlite.pragma('foreign_keys = ON');
    }
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }

  transaction<T>(fn: () => T): T {
    return this.sqlite.transaction(fn)();
  }

  getMeta(key: string): string | undefined {
    return this.q.getMeta.get({ key })?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run({ key, value });
  }

  /** Writes the people-and-departments area in one transaction. */
  insertPeople(rows: PeopleRows): void {
    this.transaction(() => {
      for (const a of rows.addresses) this.q.insertAddress.run(a);
      for (const l of rows.locations) this.q.insertLocation.run(l);
      for (const d of rows.departments) {
        const { headJobId: _head, ...dep } = d;
        this.q.insertDepartment.run(dep);
      }
      for (const j of rows.jobs) this.q.insertJob.run(j);
      for (const d of rows.departments) this.q.setDepartmentHead.run({ id: d.id, headJobId: d.headJobId });
      for (const e of rows.employees) this.q.insertEmployee.run(e);
      for (const p of rows.positions) this.q.insertPosition.run(p);
    });
  }

  findLoginUser(username: string): LoginUserRow | undefined {
    return this.q.findLoginUser.get({ username });
  }

  findUserById(id: number): PublicUserRow | undefined {
    return this.q.findUserById.get({ id });
  }

  userPasswordHash(id: number): string | undefined {
    return this.q.findUserHashById.get({ id })?.passwordHash;
  }

  /** Adds a user; `employeeBoId` must name an existing employee, or be null. Returns the new id. */
  insertUser(user: { username: string; passwordHash: string; employeeBoId: string | null }): number {
    return this.transaction(() => {
      if (
        user.employeeBoId !== null &&
        this.q.employeeIdByBoId.get({ boId: user.employeeBoId }) === undefined
      ) {
        throw new Error(`no employee ${user.employeeBoId}`);
      }
      const info = this.q.insertUser.run({ ...user, createdAt: new Date().toISOString() });
      return Number(info.lastInsertRowid);
    });
  }

  updateUserCredentials(id: number, username: string, passwordHash: string): void {
    this.q.updateUserCredentials.run({ id, username, passwordHash });
  }

  employeeExists(boId: string): boolean {
    return this.q.employeeIdByBoId.get({ boId }) !== undefined;
  }

  departmentExists(boId: string): boolean {
    return this.q.departmentIdByBoId.get({ boId }) !== undefined;
  }
}
