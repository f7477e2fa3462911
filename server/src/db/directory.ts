// The directory: employees and departments, with their jobs, positions, locations and addresses.
import { sql } from 'kysely';
import { insertAll, prepared, type Db } from './connection.ts';
import type { Tables } from './tables.ts';

export type AddressRow = Tables['addresses'];
export type LocationRow = Tables['locations'];
export type DepartmentRow = Tables['departments'];
export type JobRow = Tables['jobs'];
export type EmployeeRow = Omit<Tables['employees'], 'sortPos'>;
export type PositionRow = Tables['positions'];
export type SearchEntryRow = Tables['employeeSearch'];

/**
 * `is_primary = 1` as a literal rather than a parameter: only then can SQLite use the index of
 * primary positions (a partial index) to join an employee's position.
 */
export const PRIMARY = sql.lit<1>(1);

export interface PeopleRows {
  addresses: AddressRow[];
  locations: LocationRow[];
  departments: DepartmentRow[];
  jobs: JobRow[];
  employees: EmployeeRow[];
  positions: PositionRow[];
}

/** The address columns that the employee and department views both carry. */
export type AddressColumns = { addressId: number | null } & {
  [K in Exclude<keyof AddressRow, 'id'>]: AddressRow[K];
};

/** An employee with the records the directory shows with it, one row per employee. */
export interface EmployeeViewRow extends AddressColumns, Omit<EmployeeRow, 'contactAddressId'> {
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

export interface DepartmentRefRow {
  id: number;
  boId: string;
  name: string;
}

/** A position of a department head's job, with the employee holding it (if any). */
export interface HeadPositionRow {
  jobId: number;
  positionId: number;
  positionBoId: string;
  employeeId: number | null;
  employeeBoId: string | null;
  firstName: string | null;
  middleName: string | null;
  lastName: string | null;
  email: string | null;
}

/** An employee's place in the organisation, for finding whom they report to. */
export interface OrgPlaceRow {
  employeeId: number;
  departmentId: number | null;
  dateOfJoining: string | null;
}

export interface DepartmentHeadRow {
  departmentId: number;
  parentId: number | null;
  name: string;
  headEmployeeId: number | null;
}

/**
 * Writes the people-and-departments area. `sortPos` gives each employee's place in the directory's
 * order; the search entries are the search module's.
 */
export async function insertPeople(
  tx: Db,
  rows: PeopleRows,
  sortPos: ReadonlyMap<number, number>,
  searchEntries: readonly SearchEntryRow[],
): Promise<void> {
  await insertAll(tx, 'addresses', rows.addresses);
  await insertAll(tx, 'locations', rows.locations);
  // Heads are jobs, which belong to departments: departments go first, their heads after the jobs.
  await insertAll(
    tx,
    'departments',
    rows.departments.map((d) => ({ ...d, headJobId: null })),
  );
  await insertAll(tx, 'jobs', rows.jobs);
  for (const d of rows.departments)
    await tx.updateTable('departments').set({ headJobId: d.headJobId }).where('id', '=', d.id).execute();
  await insertAll(
    tx,
    'employees',
    rows.employees.map((e) => ({ ...e, sortPos: sortPos.get(e.id)! })),
  );
  await insertAll(tx, 'positions', rows.positions);
  await insertAll(tx, 'employeeSearch', searchEntries);
}

// The address joined as `a`, as `AddressColumns`.
const ADDRESS_COLUMNS = [
  'a.id as addressId',
  'a.addressLine1',
  'a.addressLine2',
  'a.city',
  'a.state',
  'a.postalCode',
  'a.country',
  'a.phoneNumber',
] as const;

function employeeView(db: Db) {
  return db
    .selectFrom('employees as e')
    .leftJoin('positions as p', (join) =>
      join.onRef('p.employeeId', '=', 'e.id').on('p.isPrimary', '=', PRIMARY),
    )
    .leftJoin('jobs as j', 'j.id', 'p.jobId')
    .leftJoin('departments as d', 'd.id', 'j.departmentId')
    .leftJoin('addresses as a', 'a.id', 'e.contactAddressId')
    .select([
      'e.id',
      'e.boId',
      'e.firstName',
      'e.middleName',
      'e.lastName',
      'e.email',
      'e.dateOfJoining',
      'p.id as positionId',
      'p.boId as positionBoId',
      'j.id as jobId',
      'j.boId as jobBoId',
      'j.jobTitle',
      'd.id as departmentId',
      'd.boId as departmentBoId',
      'd.name as departmentName',
      ...ADDRESS_COLUMNS,
    ]);
}

/** Every employee, in the directory's order. */
export async function listEmployees(db: Db): Promise<EmployeeViewRow[]> {
  return employeeView(db).orderBy('e.sortPos').execute();
}

export async function employeesByIds(db: Db, ids: readonly number[]): Promise<EmployeeViewRow[]> {
  return ids.length === 0 ? [] : employeeView(db).where('e.id', 'in', ids).execute();
}

export async function employeeExists(db: Db, boId: string): Promise<boolean> {
  return (
    (await db.selectFrom('employees').select('id').where('boId', '=', boId).executeTakeFirst()) !== undefined
  );
}

export async function departmentExists(db: Db, boId: string): Promise<boolean> {
  return (
    (await db.selectFrom('departments').select('id').where('boId', '=', boId).executeTakeFirst()) !==
    undefined
  );
}

/** The whole search index, for the search module to hold in memory. */
export async function searchEntries(db: Db): Promise<SearchEntryRow[]> {
  return db.selectFrom('employeeSearch').select(['token', 'employeeId', 'kind', 'sortPos']).execute();
}

function departmentView(db: Db) {
  return db
    .selectFrom('departments as d')
    .leftJoin('departments as pd', 'pd.id', 'd.parentId')
    .leftJoin('locations as l', 'l.id', 'd.locationId')
    .leftJoin('addresses as a', 'a.id', 'l.addressId')
    .leftJoin('jobs as hj', 'hj.id', 'd.headJobId')
    .select([
      'd.id',
      'd.boId',
      'd.name',
      'd.parentId',
      'pd.boId as parentBoId',
      'pd.name as parentName',
      'l.id as locationId',
      'l.boId as locationBoId',
      'l.locationName',
      ...ADDRESS_COLUMNS,
      'hj.id as headJobId',
      'hj.boId as headJobBoId',
      'hj.jobTitle as headJobTitle',
    ]);
}

export async function listDepartments(db: Db): Promise<DepartmentViewRow[]> {
  return departmentView(db).orderBy('d.id').execute();
}

export async function departmentByBoId(db: Db, boId: string): Promise<DepartmentViewRow | undefined> {
  return departmentView(db).where('d.boId', '=', boId).executeTakeFirst();
}

export async function subDepartments(db: Db, parentId: number): Promise<DepartmentRefRow[]> {
  return db
    .selectFrom('departments')
    .select(['id', 'boId', 'name'])
    .where('parentId', '=', parentId)
    .orderBy('id')
    .execute();
}

/** The positions of department heads' jobs: of every department, or of one. */
export async function headPositions(db: Db, departmentId?: number): Promise<HeadPositionRow[]> {
  let query = db
    .selectFrom('departments as d')
    .innerJoin('positions as p', 'p.jobId', 'd.headJobId')
    .leftJoin('employees as e', 'e.id', 'p.employeeId')
    .select([
      'p.jobId',
      'p.id as positionId',
      'p.boId as positionBoId',
      'e.id as employeeId',
      'e.boId as employeeBoId',
      'e.firstName',
      'e.middleName',
      'e.lastName',
      'e.email',
    ]);
  if (departmentId !== undefined) query = query.where('d.id', '=', departmentId);
  return query.orderBy('p.id').execute();
}

export async function orgPlaces(db: Db): Promise<OrgPlaceRow[]> {
  return db
    .selectFrom('employees as e')
    .leftJoin('positions as p', (join) =>
      join.onRef('p.employeeId', '=', 'e.id').on('p.isPrimary', '=', PRIMARY),
    )
    .leftJoin('jobs as j', 'j.id', 'p.jobId')
    .select(['e.id as employeeId', 'j.departmentId', 'e.dateOfJoining'])
    .orderBy('e.id')
    .execute();
}

const headsQuery = (db: Db) =>
  db
    .selectFrom('departments as d')
    .select((eb) => [
      'd.id as departmentId',
      'd.parentId',
      'd.name',
      eb
        .selectFrom('positions as p')
        .select('p.employeeId')
        .whereRef('p.jobId', '=', 'd.headJobId')
        .where('p.employeeId', 'is not', null)
        .orderBy('p.isPrimary', 'desc')
        .orderBy('p.id')
        .limit(1)
        .as('headEmployeeId'),
    ]);

/** Departments with the employee holding each one's head job (the primary holder first). */
export async function departmentHeads(db: Db): Promise<DepartmentHeadRow[]> {
  return headsQuery(db).orderBy('d.id').execute();
}

/** One department with the employee holding its head job, as `departmentHeads` has it. */
export const departmentHead = prepared((db, v: { departmentId: number }) =>
  headsQuery(db).where('d.id', '=', v.departmentId),
);
