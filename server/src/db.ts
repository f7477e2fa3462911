import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { indexTokens, nameSortKey, SearchIndex, type SearchEntry } from './search.ts';

/** Bump when a change to the tables needs existing databases to be rebuilt. */
export const SCHEMA_VERSION = 2;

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
  contact_address_id INTEGER REFERENCES addresses(id),
  -- place in the directory's order (last name, then first name, accents aside)
  sort_pos           INTEGER NOT NULL UNIQUE
);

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

-- The search index: every folded word of an employee's names (kind 0) and job title (kind 1).
-- A search term's words are looked up as prefix ranges of the primary key; the employee's place
-- in the directory rides along, so that hits can be ranked without visiting the employees.
CREATE TABLE IF NOT EXISTS employee_search (
  token       TEXT NOT NULL,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  kind        INTEGER NOT NULL CHECK (kind IN (0, 1)),
  sort_pos    INTEGER NOT NULL,
  PRIMARY KEY (token, employee_id)
) WITHOUT ROWID;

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
  seq           INTEGER NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  days_per_year INTEGER NOT NULL
);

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
CREATE INDEX IF NOT EXISTS tasks_created ON tasks(creation_date, id);

CREATE TABLE IF NOT EXISTS task_comments (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  seq     INTEGER NOT NULL,
  text    TEXT NOT NULL,
  PRIMARY KEY (task_id, seq)
) WITHOUT ROWID;

-- Taken leave and applications alike; an application made through the app also has its task.
-- Dates are "yyyy-MM-dd"; day_count counts calendar days, both ends included.
CREATE TABLE IF NOT EXISTS leave_records (
  id           INTEGER PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees(id),
  leave_type   TEXT NOT NULL REFERENCES leave_types(code),
  start_date   TEXT NOT NULL,
  end_date     TEXT NOT NULL,
  day_count    INTEGER NOT NULL CHECK (day_count >= 1),
  reason       TEXT,
  compensation TEXT,
  is_urgent    INTEGER NOT NULL DEFAULT 0 CHECK (is_urgent IN (0, 1)),
  status       TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'CANCELLED')),
  task_id      INTEGER REFERENCES tasks(id),
  applied_at   TEXT NOT NULL,
  CHECK (end_date >= start_date)
);
CREATE INDEX IF NOT EXISTS leave_records_employee ON leave_records(employee_id, start_date);

-- The daily attendance summary: a head count per category (seq gives the answer's order).
-- A count below zero would mean a lost update, so the table refuses it.
CREATE TABLE IF NOT EXISTS attendance_daily (
  day      TEXT NOT NULL,
  seq      INTEGER NOT NULL,
  category TEXT NOT NULL,
  count    INTEGER NOT NULL CHECK (count >= 0),
  PRIMARY KEY (day, seq)
) WITHOUT ROWID;
`;

// Children before parents, so that dropping never trips over a reference. Tables of older
// schemas are named too, so that a reseed leaves none behind.
const DROP_ALL = `
DROP TABLE IF EXISTS attendance_daily;
DROP TABLE IF EXISTS attendance;
DROP TABLE IF EXISTS leave_records;
DROP TABLE IF EXISTS task_comments;
DROP TABLE IF EXISTS tasks;
DROP TABLE IF EXISTS leave_allowances;
DROP TABLE IF EXISTS leave_types;
DROP TABLE IF EXISTS users;
DROP TABLE IF EXISTS employee_search;
DROP TABLE IF EXISTS positions;
DROP TABLE IF EXISTS employees;
DROP TABLE IF EXISTS jobs;
DROP TABLE IF EXISTS departments;
DROP TABLE IF EXISTS locations;
DROP TABLE IF EXISTS addresses;
DROP TABLE IF EXISTS meta;
`;

/**
 * The property names double as the named parameters of the insert statement, so renaming one means
 * changing the SQL as well. Absent values must be null: better-sqlite3 cannot bind undefined.
 */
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

/**
 * Here parentId refers to the same table and is checked as each row is written, so a parent has to
 * stand before its children in the array given to insertPeople.
 */
export interface DepartmentRow {
  id: number;
  boId: string;
  name: string;
  parentId: number | null;
  locationId: number | null;
  /**
   * Not part of the first insert: the job it names belongs to a department itself, so insertPeople
   * fills it in once both tables have their rows.
   */
  headJobId: number | null;
}

export interface JobRow {
  id: number;
  boId: string;
  jobTitle: string;
  departmentId: number;
}

/**
 * Carries no place in the directory's order; insertPeople works that out from the whole set of
 * employees and adds it as sortPos.
 */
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
  /**
   * Null marks a vacant position. Several vacant ones may be primary at once, because a unique
   * index in SQLite treats nulls as different from each other.
   */
  employeeId: number | null;
  /**
   * A number and not a boolean: SQLite has no boolean type and better-sqlite3 refuses to bind one.
   */
  isPrimary: 0 | 1;
}

/**
 * One consistent set: the ids in each array must agree with those the other arrays refer to, or a
 * foreign key aborts the whole insert.
 */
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
  /**
   * Null when the user is not linked to an employee; the query's left join still returns the user
   * then.
   */
  entityBoId: string | null;
}

/** A user as it may be shown: no credentials. */
export interface PublicUserRow {
  id: number;
  boId: string;
  username: string;
  entityBoId: string | null;
}

/** The address columns that the employee and department views both carry. */
export interface AddressColumns {
  /**
   * Null, together with the columns below, when the left join finds no address. Testing this one
   * tells a missing address from one whose fields are merely empty.
   */
  addressId: number | null;
  addressLine1: string | null;
  addressLine2: string | null;
  city: string | null;
  state: string | null;
  postalCode: string | null;
  country: string | null;
  phoneNumber: string | null;
}

/** An employee with the records the directory shows with it, one row per employee. */
export interface EmployeeViewRow extends AddressColumns {
  id: number;
  boId: string;
  firstName: string;
  middleName: string | null;
  lastName: string;
  email: string | null;
  dateOfJoining: string | null;
  /**
   * Position, job and department columns come from the primary position alone, so all of them are
   * null for an employee without one, even if that employee holds a secondary position.
   */
  positionId: number | null;
  positionBoId: string | null;
  jobId: number | null;
  jobBoId: string | null;
  jobTitle: string | null;
  departmentId: number | null;
  departmentBoId: string | null;
  departmentName: string | null;
}

/** A department with its parent, location and head job, one row per department. */
export interface DepartmentViewRow extends AddressColumns {
  id: number;
  boId: string;
  name: string;
  parentId: number | null;
  parentBoId: string | null;
  parentName: string | null;
  locationId: number | null;
  locationBoId: string | null;
  locationName: string | null;
  headJobId: number | null;
  headJobBoId: string | null;
  headJobTitle: string | null;
}

/** A position of a department head's job, with the employee holding it (if any). */
export interface HeadPositionRow {
  jobId: number;
  positionId: number;
  positionBoId: string;
  /**
   * Null for a vacant position; the name and email columns are then null as well.
   */
  employeeId: number | null;
  employeeBoId: string | null;
  firstName: string | null;
  middleName: string | null;
  lastName: string | null;
  email: string | null;
}

export interface LeaveTypeRow {
  code: string;
  /**
   * Gives the order in which the types are listed. It is unique, so two types cannot share a
   * place.
   */
  seq: number;
  name: string;
  daysPerYear: number;
}

/**
 * Has no id, since SQLite assigns it on insert. The table rejects an end before the start and a
 * dayCount below 1, but does not compare dayCount with the dates, so the caller must keep them in
 * step: 2024-03-04 to 2024-03-06 is 3 days.
 */
export interface LeaveRecordRow {
  employeeId: number;
  leaveType: string;
  startDate: string;
  endDate: string;
  dayCount: number;
  reason: string | null;
  compensation: string | null;
  isUrgent: 0 | 1;
  status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED';
  /**
   * The task must already be stored when this is set, because the reference is checked as the row
   * is written.
   */
  taskId: number | null;
  /**
   * Compared as text when repeated applications are looked up, so every writer has to use the same
   * timestamp format for the order to mean anything.
   */
  appliedAt: string;
}

export interface TakenLeaveRow {
  id: number;
  leaveType: string;
  startDate: string;
  endDate: string;
  dayCount: number;
  reason: string | null;
  compensation: string | null;
  isUrgent: 0 | 1;
  status: string;
  /**
   * Null when no task belongs to the record.
   */
  taskBoId: string | null;
}

/** What a leave application needs to know of its employee. */
export interface LeaveEmployeeRow {
  id: number;
  boId: string;
  dateOfJoining: string | null;
  /**
   * Taken from the job of the primary position; null when the employee has none.
   */
  departmentId: number | null;
}

/**
 * Holds the leave's full dates, not cut to the period that was asked for, so a span can begin
 * before that period or end after it.
 */
export interface LeaveSpanRow {
  id: number;
  employeeId: number;
  startDate: string;
  endDate: string;
}

/**
 * Must list the same values as the CHECK on tasks.status: a value added only here compiles, but
 * the database refuses the row.
 */
export type TaskStatus = 'ACTIVE' | 'INPROGRESS' | 'COMPLETED' | 'CANCELLED';

export interface TaskRow {
  id: number;
  boId: string;
  status: TaskStatus;
  type: string;
  createdBy: number | null;
  assignee: number | null;
  targetEmployee: number | null;
  creationDate: string;
}

/**
 * A comment's index in the array becomes its stored seq, starting at 0, so the array's order is
 * the order in which comments are read back.
 */
export interface TaskSeedRow extends TaskRow {
  comments: string[];
}

/** A task as the list reads it: id, boId, status, type, creator, assignee, target, creation date. */
export type TaskListRow = [
  id: number,
  boId: string,
  status: TaskStatus,
  type: string,
  createdBy: number | null,
  assignee: number | null,
  targetEmployee: number | null,
  creationDate: string,
];

export interface TaskViewRow extends TaskRow {
  /** JSON text of the comments in order; "[]" for none. */
  comments: string;
}

/**
 * The pair of day and seq identifies a row; category is only the label stored with it, and writing
 * the same pair again replaces both label and count.
 */
export interface AttendanceRow {
  day: string;
  seq: number;
  category: string;
  count: number;
}

/** An employee's place in the organisation, for finding whom they report to. */
export interface OrgPlaceRow {
  employeeId: number;
  /**
   * Null for an employee without a primary position, who therefore has no place in the department
   * tree.
   */
  departmentId: number | null;
  dateOfJoining: string | null;
}

export interface DepartmentHeadRow {
  departmentId: number;
  parentId: number | null;
  name: string;
  /**
   * When several people hold positions of the head job, one for whom it is the primary position
   * wins, then the lowest position id. With position 7 held as secondary by employee 3 and
   * position 9 held as primary by employee 5, the result is 5. Null when there is no head job or
   * nobody holds it.
   */
  headEmployeeId: number | null;
}

/**
 * The left joins keep employees who lack a position or an address. The is_primary test belongs in
 * the ON clause: in a WHERE it would remove everyone without a primary position. The unique index
 * positions_primary is what limits the result to one row per employee.
 */
const EMPLOYEE_VIEW = `
  SELECT e.id, e.bo_id AS boId, e.first_name AS firstName, e.middle_name AS middleName,
         e.last_name AS lastName, e.email, e.date_of_joining AS dateOfJoining,
         p.id AS positionId, p.bo_id AS positionBoId,
         j.id AS jobId, j.bo_id AS jobBoId, j.job_title AS jobTitle,
         d.id AS departmentId, d.bo_id AS departmentBoId, d.name AS departmentName,
         a.id AS addressId, a.address_line1 AS addressLine1, a.address_line2 AS addressLine2,
         a.city, a.state, a.postal_code AS postalCode, a.country, a.phone_number AS phoneNumber
  FROM employees e
  LEFT JOIN positions p ON p.employee_id = e.id AND p.is_primary = 1
  LEFT JOIN jobs j ON j.id = p.job_id
  LEFT JOIN departments d ON d.id = j.department_id
  LEFT JOIN addresses a ON a.id = e.contact_address_id`;

/**
 * Each join follows a reference to a primary key, so none can multiply the departments. The
 * address is that of the department's location, and is null when either link is absent.
 */
const DEPARTMENT_VIEW = `
  SELECT d.id, d.bo_id AS boId, d.name,
         d.parent_id AS parentId, pd.bo_id AS parentBoId, pd.name AS parentName,
         l.id AS locationId, l.bo_id AS locationBoId, l.location_name AS locationName,
         a.id AS addressId, a.address_line1 AS addressLine1, a.address_line2 AS addressLine2,
         a.city, a.state, a.postal_code AS postalCode, a.country, a.phone_number AS phoneNumber,
         hj.id AS headJobId, hj.bo_id AS headJobBoId, hj.job_title AS headJobTitle
  FROM departments d
  LEFT JOIN departments pd ON pd.id = d.parent_id
  LEFT JOIN locations l ON l.id = d.location_id
  LEFT JOIN addresses a ON a.id = l.address_id
  LEFT JOIN jobs hj ON hj.id = d.head_job_id`;

/**
 * Starts from departments so that a WHERE on d.id can narrow it to one. The inner join drops
 * departments without a head job, while the left join keeps positions that nobody holds.
 */
const HEAD_POSITIONS = `
  SELECT p.job_id AS jobId, p.id AS positionId, p.bo_id AS positionBoId,
         e.id AS employeeId, e.bo_id AS employeeBoId, e.first_name AS firstName,
         e.middle_name AS middleName, e.last_name AS lastName, e.email
  FROM departments d
  JOIN positions p ON p.job_id = d.head_job_id
  LEFT JOIN employees e ON e.id = p.employee_id`;

/**
 * The inner SELECT sorts the comments before json_group_array collects them, which is what puts
 * the texts in seq order. Over no rows that function gives an empty array, not null, so the column
 * can be parsed in every case.
 */
const TASK_VIEW = `
  SELECT t.id, t.bo_id AS boId, t.status, t.type, t.created_by AS createdBy, t.assignee,
         t.target_employee AS targetEmployee, t.creation_date AS creationDate,
         (SELECT json_group_array(c.text)
            FROM (SELECT text FROM task_comments WHERE task_id = t.id ORDER BY seq) c) AS comments
  FROM tasks t`;

// Tasks and leave records made by the server itself (not the seed) number on from the last one.
const NEXT_TASK_ID = '(SELECT COALESCE(MAX(id), 0) + 1 FROM tasks)';

/**
 * Compiles every statement against the open database, so the tables must exist by now and a
 * mistake in the SQL shows at startup, not on first use. The type arguments, parameters first and
 * result row second, are only promises to TypeScript: nothing checks them against the SQL, so a
 * column alias and its row property have to be changed together.
 */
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
    insertEmployee: db.prepare<EmployeeRow & { sortPos: number }>(
      `INSERT INTO employees (id, bo_id, first_name, middle_name, last_name, email, date_of_joining, contact_address_id, sort_pos)
       VALUES (@id, @boId, @firstName, @middleName, @lastName, @email, @dateOfJoining, @contactAddressId, @sortPos)`,
    ),
    insertPosition: db.prepare<PositionRow>(
      `INSERT INTO positions (id, bo_id, job_id, employee_id, is_primary)
       VALUES (@id, @boId, @jobId, @employeeId, @isPrimary)`,
    ),
    insertSearchToken: db.prepare<{ token: string; employeeId: number; kind: 0 | 1; sortPos: number }>(
      'INSERT INTO employee_search (token, employee_id, kind, sort_pos) VALUES (@token, @employeeId, @kind, @sortPos)',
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
      /**
       * Resolved to the numeric id inside the INSERT. A name that matches nobody would simply
       * become NULL there, which is why the insertUser method looks the employee up first.
       */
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

    // The directory.
    listEmployees: db.prepare<[], EmployeeViewRow>(`${EMPLOYEE_VIEW} ORDER BY e.sort_pos`),
    employeesByIds: db.prepare<{ ids: string }, EmployeeViewRow>(
      `${EMPLOYEE_VIEW} WHERE e.id IN (SELECT value FROM json_each(@ids))`,
    ),
    searchEntries: db.prepare<[], SearchEntry>(
      'SELECT token, employee_id AS employeeId, kind, sort_pos AS sortPos FROM employee_search',
    ),
    listDepartments: db.prepare<[], DepartmentViewRow>(`${DEPARTMENT_VIEW} ORDER BY d.id`),
    departmentByBoId: db.prepare<{ boId: string }, DepartmentViewRow>(
      `${DEPARTMENT_VIEW} WHERE d.bo_id = @boId`,
    ),
    subDepartments: db.prepare<{ parentId: number }, { id: number; boId: string; name: string }>(
      'SELECT id, bo_id AS boId, name FROM departments WHERE parent_id = @parentId ORDER BY id',
    ),
    allHeadPositions: db.prepare<[], HeadPositionRow>(`${HEAD_POSITIONS} ORDER BY p.id`),
    headPositionsOf: db.prepare<{ departmentId: number }, HeadPositionRow>(
      `${HEAD_POSITIONS} WHERE d.id = @departmentId ORDER BY p.id`,
    ),
    orgPlaces: db.prepare<[], OrgPlaceRow>(
      `SELECT e.id AS employeeId, j.department_id AS departmentId, e.date_of_joining AS dateOfJoining
       FROM employees e
       LEFT JOIN positions p ON p.employee_id = e.id AND p.is_primary = 1
       LEFT JOIN jobs j ON j.id = p.job_id
       ORDER BY e.id`,
    ),
    departmentHeads: db.prepare<[], DepartmentHeadRow>(
      `SELECT d.id AS departmentId, d.parent_id AS parentId, d.name,
              (SELECT p.employee_id FROM positions p
                WHERE p.job_id = d.head_job_id AND p.employee_id IS NOT NULL
                ORDER BY p.is_primary DESC, p.id LIMIT 1) AS headEmployeeId
       FROM departments d ORDER BY d.id`,
    ),
    departmentHead: db.prepare<{ departmentId: number }, DepartmentHeadRow>(
      `SELECT d.id AS departmentId, d.parent_id AS parentId, d.name,
              (SELECT p.employee_id FROM positions p
                WHERE p.job_id = d.head_job_id AND p.employee_id IS NOT NULL
                ORDER BY p.is_primary DESC, p.id LIMIT 1) AS headEmployeeId
       FROM departments d WHERE d.id = @departmentId`,
    ),

    // Leave.
    insertLeaveType: db.prepare<LeaveTypeRow>(
      'INSERT INTO leave_types (code, seq, name, days_per_year) VALUES (@code, @seq, @name, @daysPerYear)',
    ),
    leaveTypes: db.prepare<[], LeaveTypeRow>(
      'SELECT code, seq, name, days_per_year AS daysPerYear FROM leave_types ORDER BY seq',
    ),
    insertLeaveRecord: db.prepare<LeaveRecordRow>(
      `INSERT INTO leave_records (employee_id, leave_type, start_date, end_date, day_count, reason,
                                  compensation, is_urgent, status, task_id, applied_at)
       VALUES (@employeeId, @leaveType, @startDate, @endDate, @dayCount, @reason,
               @compensation, @isUrgent, @status, @taskId, @appliedAt)`,
    ),
    leaveEmployee: db.prepare<{ boId: string }, LeaveEmployeeRow>(
      `SELECT e.id, e.bo_id AS boId, e.date_of_joining AS dateOfJoining, j.department_id AS departmentId
       FROM employees e
       LEFT JOIN positions p ON p.employee_id = e.id AND p.is_primary = 1
       LEFT JOIN jobs j ON j.id = p.job_id
       WHERE e.bo_id = @boId`,
    ),
    takenLeaveSince: db.prepare<{ employeeId: number; from: string }, TakenLeaveRow>(
      `SELECT l.id, l.leave_type AS leaveType, l.start_date AS startDate, l.end_date AS endDate,
              l.day_count AS dayCount, l.reason, l.compensation, l.is_urgent AS isUrgent, l.status,
              t.bo_id AS taskBoId
       FROM leave_records l LEFT JOIN tasks t ON t.id = l.task_id
       WHERE l.employee_id = @employeeId AND l.status = 'APPROVED' AND l.end_date >= @from
       ORDER BY l.start_date DESC, l.id DESC`,
    ),
    // Days of approved leave per type that fall between two days, both included.
    leaveDaysBetween: db.prepare<
      { employeeId: number; from: string; to: string },
      { leaveType: string; days: number }
    >(
      `SELECT leave_type AS leaveType,
              CAST(SUM(julianday(MIN(end_date, @to)) - julianday(MAX(start_date, @from)) + 1) AS INTEGER) AS days
       FROM leave_records
       WHERE employee_id = @employeeId AND status IN ('APPROVED', 'PENDING')
         AND start_date <= @to AND end_date >= @from
       GROUP BY leave_type`,
    ),
    overlappingLeave: db.prepare<
      { employeeId: number; from: string; to: string },
      { startDate: string; endDate: string; leaveType: string }
    >(
      `SELECT start_date AS startDate, end_date AS endDate, leave_type AS leaveType
       FROM leave_records
       WHERE employee_id = @employeeId AND status IN ('APPROVED', 'PENDING')
         AND start_date <= @to AND end_date >= @from
       ORDER BY start_date LIMIT 1`,
    ),
    recentSameApplication: db.prepare<
      {
        employeeId: number;
        leaveType: string;
        startDate: string;
        endDate: string;
        reason: string;
        compensation: string;
        /**
         * Lower bound on applied_at, itself included. Only records with a task are compared, and
         * their status plays no part, so a cancelled or rejected application can match as well.
         */
        since: string;
      },
      { id: number }
    >(
      `SELECT id FROM leave_records
       WHERE employee_id = @employeeId AND start_date = @startDate AND end_date = @endDate
         AND leave_type = @leaveType AND reason = @reason AND compensation = @compensation
         AND task_id IS NOT NULL AND applied_at >= @since
       LIMIT 1`,
    ),
    leaveSpansBetween: db.prepare<{ from: string; to: string }, LeaveSpanRow>(
      `SELECT id, employee_id AS employeeId, start_date AS startDate, end_date AS endDate
       FROM leave_records
       WHERE status = 'APPROVED' AND start_date <= @to AND end_date >= @from`,
    ),

    // Tasks.
    insertTask: db.prepare<TaskRow>(
      `INSERT INTO tasks (id, bo_id, status, type, created_by, assignee, target_employee, creation_date)
       VALUES (@id, @boId, @status, @type, @createdBy, @assignee, @targetEmployee, @creationDate)`,
    ),
    insertNextTask: db.prepare<Omit<TaskRow, 'id' | 'boId'>>(
      `INSERT INTO tasks (id, bo_id, status, type, created_by, assignee, target_employee, creation_date)
       VALUES (${NEXT_TASK_ID}, printf('TSK-%06d', ${NEXT_TASK_ID}),
               @status, @type, @createdBy, @assignee, @targetEmployee, @creationDate)`,
    ),
    insertTaskComment: db.prepare<{ taskId: number; seq: number; text: string }>(
      'INSERT INTO task_comments (task_id, seq, text) VALUES (@taskId, @seq, @text)',
    ),
    // Read as plain rows: the list can hold tens of thousands of tasks.
    listTasks: db
      .prepare<[], TaskListRow>(
        `SELECT id, bo_id, status, type, created_by, assignee, target_employee, creation_date
         FROM tasks ORDER BY creation_date DESC, id DESC`,
      )
      .raw(true),
    allTaskComments: db
      .prepare<[], [taskId: number, text: string]>(
        'SELECT task_id, text FROM task_comments ORDER BY task_id, seq',
      )
      .raw(true),
    taskByBoId: db.prepare<{ boId: string }, TaskViewRow>(`${TASK_VIEW} WHERE t.bo_id = @boId`),

    // Attendance.
    upsertAttendance: db.prepare<AttendanceRow>(
      `INSERT INTO attendance_daily (day, seq, category, count) VALUES (@day, @seq, @category, @count)
       ON CONFLICT (day, seq) DO UPDATE SET category = excluded.category, count = excluded.count`,
    ),
    attendanceOfDay: db.prepare<{ day: string }, { category: string; count: number }>(
      'SELECT category, count FROM attendance_daily WHERE day = @day ORDER BY seq',
    ),
    adjustAttendance: db.prepare<{ day: string; seq: number; delta: number }>(
      'UPDATE attendance_daily SET count = count + @delta WHERE day = @day AND seq = @seq',
    ),
  };
}

/**
 * Derived from the function's result, so a statement added there is typed on the class without a
 * second declaration.
 */
export type Statements = ReturnType<typeof prepareStatements>;

/**
 * A type of its own, so that a caller can tell a database of another schema, which a reseed mends,
 * from other failures to open it.
 */
export class SchemaMismatchError extends Error {}

/**
 * The server's one connection. Everything that touches SQL goes through here, as prepared
 * statements with named parameters.
 */
export class HrDatabase {
  readonly sqlite: Database.Database;
  /**
   * Assigned as the constructor's last step, because the statements can only be compiled once the
   * tables exist. Code that runs earlier in the constructor has to prepare its own.
   */
  private q: Statements;
  /**
   * Counts calls that write tasks through this object, starting from 0 each time it is
   * constructed; it is not stored in the database.
   */
  private taskWrites = 0;
  /**
   * Unset until the first search, and again after insertPeople, which makes the next search read
   * the table afresh.
   */
  private search?: SearchIndex;

  /** `reset` drops every table first, so a reseed also mends a database of another schema. */
  constructor(path: string, options: { reset?: boolean } = {}) {
    // SQLite creates a missing database file but not its directory. The in-memory name is not a
    // path, so there is nothing to create for it.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.sqlite = new Database(path);
    try {
      // With write-ahead logging, readers are not blocked while a writer is at work, and a writer
      // does not wait for readers.
      this.sqlite.pragma('journal_mode = WAL');
      // NORMAL can lose the last commits on power loss; leave applications must survive.
      this.sqlite.pragma('synchronous = FULL');
      // A setting of the connection that the file does not remember, so it has to be made on each
      // opening.
      this.sqlite.pragma('foreign_keys = ON');
      // In milliseconds: a statement that meets another connection's lock retries for up to five
      // seconds before it fails as busy.
      this.sqlite.pragma('busy_timeout = 5000');
      // Runs ahead of the version check on purpose. With meta gone no stored version is found, so
      // a database of any schema gets past the check and is then stamped with the current one.
      if (options.reset) this.dropAll();
      // Checked before the schema runs: an older table layout would make it fail half-way.
      const stored = this.storedSchemaVersion();
      // The version is kept as text in meta, hence the comparison of strings. An undefined version
      // means a database without a stamp, which is set up below instead of refused.
      if (stored !== undefined && stored !== String(SCHEMA_VERSION)) {
        throw new SchemaMismatchError(
          `database schema version ${stored} differs from this server's ${SCHEMA_VERSION}; start with --reseed to rebuild it`,
        );
      }
      // Each statement says IF NOT EXISTS, so reopening a database leaves its data alone. For the
      // same reason this never alters a table that is already there, and a changed layout needs a
      // new SCHEMA_VERSION.
      this.sqlite.exec(SCHEMA);
      if (stored === undefined) {
        // Prepared on the spot, since the shared statements do not exist yet.
        this.sqlite
          .prepare("INSERT INTO meta (key, value) VALUES ('schema_version', @v)")
          .run({ v: String(SCHEMA_VERSION) });
      }
      this.q = prepareStatements(this.sqlite);
    } catch (err) {
      // A constructor that throws hands the caller no object to close, so the connection has to be
      // released here.
      this.sqlite.close();
      throw err;
    }
  }

  /**
   * Returns undefined both when there is no meta table and when the table holds no version. The
   * lookup in sqlite_master comes first because preparing a SELECT on a missing table would throw
   * for a brand-new file.
   */
  private storedSchemaVersion(): string | undefined {
    const hasMeta = this.sqlite
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'",
      )
      .get();
    if (!hasMeta || hasMeta.n === 0) return undefined;
    return this.sqlite
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'")
      .get()?.value;
  }

  /**
   * Departments refer to jobs and jobs to departments, so no order of dropping could satisfy
   * enforced references when both hold rows; hence enforcement is off for the duration. The drops
   * share one transaction, so a failure leaves the old tables whole.
   */
  private dropAll(): void {
    // Foreign keys can only be switched outside a transaction.
    this.sqlite.pragma('foreign_keys = OFF');
    try {
      this.sqlite.transaction(() => this.sqlite.exec(DROP_ALL)).immediate();
    } finally {
      // In a finally block, so that enforcement also returns when the drop fails.
      this.sqlite.pragma('foreign_keys = ON');
    }
  }

  close(): void {
    // The check makes a second call harmless.
    if (this.sqlite.open) this.sqlite.close();
  }

  /**
   * Every write runs in an immediate transaction: it takes the write lock before its first read, so a
   * writer that finds the lock held waits (busy_timeout) instead of failing when it tries to upgrade.
   */
  transaction<T>(fn: () => T): T {
    // Commits when fn returns, and rolls back and rethrows when it throws. fn has to be
    // synchronous, as work left to a promise would run after the commit. Called within another
    // transaction, better-sqlite3 uses a savepoint, so methods that open their own can be combined
    // inside an outer one.
    return this.sqlite.transaction(fn).immediate();
  }

  getMeta(key: string): string | undefined {
    return this.q.getMeta.get({ key })?.value;
  }

  setMeta(key: string, value: string): void {
    // Inserts the key or overwrites its value, so callers need not know whether it was set before.
    this.transaction(() => this.q.setMeta.run({ key, value }));
  }

  /** Writes the people-and-departments area, with its search index, in one transaction. */
  insertPeople(rows: PeopleRows): void {
    // The cached index describes the old rows. Without this, searches after the insert would go on
    // answering from it.
    this.search = undefined;
    this.transaction(() => {
      // The order of the loops follows the references: addresses before locations, both before
      // departments, departments before jobs, and employees before positions and search words.
      // Swapping two of them can make a foreign key fail.
      for (const a of rows.addresses) this.q.insertAddress.run(a);
      for (const l of rows.locations) this.q.insertLocation.run(l);
      for (const d of rows.departments) {
        // Leaves the head out, because at this point no job exists for it to refer to.
        const { headJobId: _head, ...dep } = d;
        this.q.insertDepartment.run(dep);
      }
      for (const j of rows.jobs) this.q.insertJob.run(j);
      // Second pass over the departments: with the jobs stored, the link to the head job passes
      // the foreign key check.
      for (const d of rows.departments) this.q.setDepartmentHead.run({ id: d.id, headJobId: d.headJobId });
      // Sorts by name key with plain string comparison, so the order does not depend on the
      // server's locale. Equal keys fall back to the id, which makes the result the same on every
      // run: of two namesakes with ids 5 and 2, employee 2 comes first.
      const order = rows.employees
        .map((e) => ({ id: e.id, key: nameSortKey(e.firstName, e.lastName) }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
      // Maps each id to its index in the sorted list, from 0 up without gaps. That satisfies the
      // UNIQUE constraint on sort_pos and lets the directory be listed by an integer column.
      const sortPos = new Map(order.map((e, pos) => [e.id, pos]));
      for (const e of rows.employees) this.q.insertEmployee.run({ ...e, sortPos: sortPos.get(e.id)! });
      for (const p of rows.positions) this.q.insertPosition.run(p);

      const titles = new Map(rows.jobs.map((j) => [j.id, j.jobTitle]));
      const titleOf = new Map<number, string>();
      // Only the title of the primary position is searchable. The unique index has already ensured
      // that an employee has no more than one, so nothing is overwritten here.
      for (const p of rows.positions)
        if (p.isPrimary === 1 && p.employeeId !== null) titleOf.set(p.employeeId, titles.get(p.jobId) ?? '');
      for (const e of rows.employees) {
        // Keyed by word, since the table takes one row per word and employee; a word that occurs
        // twice would otherwise break the primary key.
        const kinds = new Map<string, 0 | 1>();
        for (const t of indexTokens(titleOf.get(e.id) ?? '')) kinds.set(t, 1);
        // Names go in after the title so that they win. A word found in both, say a baker whose
        // last name is Baker, is first set to 1 and then to 0, and so ranks as a match by name.
        for (const t of indexTokens([e.firstName, e.middleName ?? '', e.lastName].join(' '))) kinds.set(t, 0);
        for (const [token, kind] of kinds)
          this.q.insertSearchToken.run({ token, employeeId: e.id, kind, sortPos: sortPos.get(e.id)! });
      }
    });
  }

  findLoginUser(username: string): LoginUserRow | undefined {
    // Usernames are compared exactly, upper and lower case included, as the column has SQLite's
    // default collation.
    return this.q.findLoginUser.get({ username });
  }

  findUserById(id: number): PublicUserRow | undefined {
    return this.q.findUserById.get({ id });
  }

  userPasswordHash(id: number): string | undefined {
    // Undefined means that there is no such user: the column itself cannot be null.
    return this.q.findUserHashById.get({ id })?.passwordHash;
  }

  /** Adds a user; `employeeBoId` must name an existing employee, or be null. Returns the new id. */
  insertUser(user: { username: string; passwordHash: string; employeeBoId: string | null }): number {
    // The lookup and the insert share one transaction, so no other writer can remove the employee
    // in between. The same lock covers the statement that numbers bo_id from the highest id: after
    // id 12 the next user is USR-0013. The four digits are a minimum width, not a limit.
    return this.transaction(() => {
      if (
        user.employeeBoId !== null &&
        this.q.employeeIdByBoId.get({ boId: user.employeeBoId }) === undefined
      ) {
        throw new Error(`no employee ${user.employeeBoId}`);
      }
      const info = this.q.insertUser.run({ ...user, createdAt: new Date().toISOString() });
      // better-sqlite3 types the row id as a number or a bigint, so it is converted to the plain
      // number that callers expect.
      return Number(info.lastInsertRowid);
    });
  }

  updateUserCredentials(id: number, username: string, passwordHash: string): void {
    // An unknown id changes nothing and raises no error, whereas a username that belongs to
    // another user breaks the UNIQUE constraint and throws.
    this.transaction(() => this.q.updateUserCredentials.run({ id, username, passwordHash }));
  }

  employeeExists(boId: string): boolean {
    return this.q.employeeIdByBoId.get({ boId }) !== undefined;
  }

  departmentExists(boId: string): boolean {
    return this.q.departmentIdByBoId.get({ boId }) !== undefined;
  }

  // The directory.

  listEmployees(): EmployeeViewRow[] {
    return this.q.listEmployees.all();
  }

  employeesByIds(ids: readonly number[]): EmployeeViewRow[] {
    // The list travels as one JSON string that json_each unpacks, so a single prepared statement
    // serves any number of ids. The rows come in no promised order, unknown ids are left out and a
    // repeated id gives one row: [3,1,3] yields at most two. A caller that needs the order of a
    // search result must restore it by id.
    return ids.length === 0 ? [] : this.q.employeesByIds.all({ ids: JSON.stringify(ids) });
  }

  /**
   * The ids of the employees with a token starting with each of the (folded) words; at most
   * `limit`, those matched by name before those matched only by job title, then in the
   * directory's order. The index is read into memory on first use: the directory does not change
   * while the server runs.
   */
  searchEmployeeIds(words: readonly string[], limit: number): number[] {
    return this.searchIndex().search(words, limit);
  }

  searchIndex(): SearchIndex {
    // Reads the whole employee_search table, which is why the result is kept. Later calls return
    // the same object until insertPeople clears it.
    this.search ??= new SearchIndex(this.q.searchEntries.all());
    return this.search;
  }

  listDepartments(): DepartmentViewRow[] {
    return this.q.listDepartments.all();
  }

  departmentByBoId(boId: string): DepartmentViewRow | undefined {
    return this.q.departmentByBoId.get({ boId });
  }

  /**
   * Direct children only; deeper levels take another call for each child.
   */
  subDepartments(parentId: number): { id: number; boId: string; name: string }[] {
    return this.q.subDepartments.all({ parentId });
  }

  allHeadPositions(): HeadPositionRow[] {
    return this.q.allHeadPositions.all();
  }

  headPositionsOf(departmentId: number): HeadPositionRow[] {
    // An empty array when the department has no head job, when that job has no positions, or when
    // the id is unknown.
    return this.q.headPositionsOf.all({ departmentId });
  }

  orgPlaces(): OrgPlaceRow[] {
    // Includes employees without a department, so that each employee has exactly one row.
    return this.q.orgPlaces.all();
  }

  departmentHeads(): DepartmentHeadRow[] {
    return this.q.departmentHeads.all();
  }

  departmentHead(departmentId: number): DepartmentHeadRow | undefined {
    // Undefined means an unknown department; a known one without a head gives a row whose
    // headEmployeeId is null.
    return this.q.departmentHead.get({ departmentId });
  }

  // Leave.

  insertLeaveTypes(types: readonly LeaveTypeRow[]): void {
    // All or nothing: a repeated code or seq throws and takes back the types inserted before it.
    this.transaction(() => {
      for (const t of types) this.q.insertLeaveType.run(t);
    });
  }

  leaveTypes(): LeaveTypeRow[] {
    return this.q.leaveTypes.all();
  }

  insertLeaveRecords(records: readonly LeaveRecordRow[]): void {
    // One transaction for the whole batch spares a disk sync per record, which counts with
    // synchronous set to FULL, and leaves no partial batch behind if a record is refused.
    this.transaction(() => {
      for (const r of records) this.q.insertLeaveRecord.run(r);
    });
  }

  insertLeaveRecord(record: LeaveRecordRow): number {
    // Opens no transaction of its own. To store an application together with its task, call
    // insertNextTask first and then this, both inside transaction(), so that the task id exists
    // and neither row can remain without the other.
    return Number(this.q.insertLeaveRecord.run(record).lastInsertRowid);
  }

  leaveEmployee(boId: string): LeaveEmployeeRow | undefined {
    return this.q.leaveEmployee.get({ boId });
  }

  takenLeaveSince(employeeId: number, from: string): TakenLeaveRow[] {
    // Approved leave only, latest start first. The test is on the end date, so leave that began
    // before the given day but ends on or after it is included.
    return this.q.takenLeaveSince.all({ employeeId, from });
  }

  /** Days of leave per type between two "yyyy-MM-dd" days, both included. */
  leaveDaysBetween(employeeId: number, from: string, to: string): Map<string, number> {
    // Counts pending applications as well as approved leave, and only the part of each record
    // inside the range. Leave from 2024-03-28 to 2024-04-03, asked for April, is cut to 1 to 3
    // April: a difference of 2, plus 1 for the first day, makes 3. Types without such days have no
    // entry, so read a missing one as zero.
    return new Map(this.q.leaveDaysBetween.all({ employeeId, from, to }).map((r) => [r.leaveType, r.days]));
  }

  overlappingLeave(
    employeeId: number,
    from: string,
    to: string,
  ): { startDate: string; endDate: string; leaveType: string } | undefined {
    // Two periods overlap when each begins no later than the other ends, so sharing a single day
    // is enough: leave from 1 to 5 March clashes with a request for 5 to 8 March. Pending and
    // approved records count, and the one that starts first is returned.
    return this.q.overlappingLeave.get({ employeeId, from, to });
  }

  recentSameApplication(application: {
    employeeId: number;
    leaveType: string;
    startDate: string;
    endDate: string;
    reason: string;
    compensation: string;
    since: string;
  }): boolean {
    // Lets a caller recognise an application that was just sent with identical content. Employee,
    // type, dates, reason and compensation must all be equal; a stored null never equals a string
    // in SQL, so records without a reason do not match.
    return this.q.recentSameApplication.get(application) !== undefined;
  }

  leaveSpansBetween(from: string, to: string): LeaveSpanRow[] {
    // Covers all employees but approved leave only, unlike the overlap check, which also counts
    // pending applications. The spans come in no set order.
    return this.q.leaveSpansBetween.all({ from, to });
  }

  // Tasks.

  /** Changes whenever tasks may have been written, so that answers built from them can be kept until then. */
  get tasksVersion(): number {
    // Only useful for comparing: remember the value with a cached answer and rebuild when it
    // differs. Writes by other connections do not move it.
    return this.taskWrites;
  }

  insertTasks(tasks: readonly TaskSeedRow[]): void {
    // Raised before the transaction, so a write that fails moves it too. That costs a needless
    // rebuild at most, while a missed change would leave a stale answer in use.
    this.taskWrites++;
    this.transaction(() => {
      // Splits the comments from the task's own columns, as they go to a separate table. The task
      // row is written first because each comment refers to it.
      for (const { comments, ...task } of tasks) {
        this.q.insertTask.run(task);
        comments.forEach((text, seq) => this.q.insertTaskComment.run({ taskId: task.id, seq, text }));
      }
    });
  }

  /** Adds a task numbered after the last one; returns its id. */
  insertNextTask(task: Omit<TaskRow, 'id' | 'boId'>, comments: readonly string[]): number {
    this.taskWrites++;
    return this.transaction(() => {
      // The statement derives both id and bo_id from the highest id so far: after task 41 comes id
      // 42 with TSK-000042. As id is the table's integer primary key, the last row id is the
      // task's id.
      const taskId = Number(this.q.insertNextTask.run(task).lastInsertRowid);
      comments.forEach((text, seq) => this.q.insertTaskComment.run({ taskId, seq, text }));
      return taskId;
    });
  }

  /** Every task, newest first, with its comments by task id. */
  listTasks(): { tasks: TaskListRow[]; comments: Map<number, string[]> } {
    const comments = new Map<number, string[]>();
    // Reads all comments in one query and groups them here, instead of running a query per task.
    // They arrive sorted by task and seq, so appending keeps each list in order.
    for (const [taskId, text] of this.q.allTaskComments.all()) {
      const list = comments.get(taskId);
      if (list === undefined) comments.set(taskId, [text]);
      else list.push(text);
    }
    // The tasks are bare arrays whose fields follow the SELECT, so its column order and the
    // TaskListRow tuple must change together. A task without comments has no entry in the map.
    return { tasks: this.q.listTasks.all(), comments };
  }

  taskByBoId(boId: string): TaskViewRow | undefined {
    // The comments arrive as JSON text, unlike in listTasks, so the caller has to parse them.
    return this.q.taskByBoId.get({ boId });
  }

  // Attendance.

  writeAttendance(rows: readonly AttendanceRow[]): void {
    this.transaction(() => {
      // Replaces rows with the same day and seq and adds the others. Rows already stored under a
      // seq that is not in the new set stay: rewriting a day of five categories with only four
      // keeps the fifth.
      for (const r of rows) this.q.upsertAttendance.run(r);
    });
  }

  attendanceOfDay(day: string): { category: string; count: number }[] {
    // Empty when nothing has been written for that day.
    return this.q.attendanceOfDay.all({ day });
  }

  /** Moves one head from one category to another on a day; false when the day has no summary. */
  moveAttendance(day: string, fromSeq: number, toSeq: number): boolean {
    // The category that loses a head goes first: if its count is already 0, the table's CHECK
    // throws before anything has been added elsewhere. The two updates are separate statements, so
    // a caller that needs both or neither has to wrap the call in transaction().
    const taken = this.q.adjustAttendance.run({ day, seq: fromSeq, delta: -1 });
    // No row was changed, so the day has no such category. Stopping here keeps the other count
    // from rising without a matching fall.
    if (taken.changes === 0) return false;
    this.q.adjustAttendance.run({ day, seq: toSeq, delta: 1 });
    return true;
  }
}
