// The records the API answers with, as schemas (which serialise the answers that use them and
// keep stray fields out) and as the functions that build them from database rows. A field the
// data does not hold is left out of the record rather than sent as null.
import { Type, type Static } from 'typebox';
import type {
  AddressColumns,
  DepartmentRefRow,
  DepartmentViewRow,
  EmployeeViewRow,
  HeadPositionRow,
} from './db/directory.ts';
import type { TakenLeaveRow } from './db/leave.ts';
import type { TaskWithComments } from './db/tasks.ts';

const Text = Type.String();
const Id = Type.Integer();
/**
 * Marks a field that may be absent. It does not allow null, which is why the builders below drop
 * null columns instead of passing them on.
 */
const Opt = Type.Optional;

export const AddressSchema = Type.Object({
  id: Id,
  addressLine1: Opt(Text),
  addressLine2: Opt(Text),
  city: Opt(Text),
  state: Opt(Text),
  postalCode: Opt(Text),
  country: Opt(Text),
  phoneNumber: Opt(Text),
});

/** A record's business identifier in a path; anything the data does not know is a 404. */
export const BoIdParams = Type.Object({ boId: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * A department in short, without parent, head or children. Records nest this form wherever they
 * point at another department, so that they do not expand up or down the tree.
 */
export const DepartmentRefSchema = Type.Object({ id: Id, boId: Text, name: Text });

/**
 * The job hangs under the position and the department under the job, so an employee without a
 * position shows neither. The address sits under `applicant`, which is left out when there is no
 * address.
 */
export const EmployeeSchema = Type.Object({
  id: Id,
  boId: Text,
  firstName: Text,
  middleName: Opt(Text),
  lastName: Text,
  email: Opt(Text),
  dateOfJoining: Opt(Text),
  primaryPosition: Opt(
    Type.Object({
      id: Id,
      boId: Text,
      job: Opt(Type.Object({ id: Id, boId: Text, jobTitle: Text, department: Opt(DepartmentRefSchema) })),
    }),
  ),
  applicant: Opt(Type.Object({ contactAddress: Opt(AddressSchema) })),
});

/** The holder of a head job, inside a department: no position of their own, which would loop back. */
export const PositionHolderSchema = Type.Pick(EmployeeSchema, [
  'id',
  'boId',
  'firstName',
  'middleName',
  'lastName',
  'email',
]);

/**
 * `subDepartments` is required, so a department without any answers with an empty array.
 * `positionList` is an array because several positions may share the head job, and one without a
 * holder stays listed without `employee`.
 */
export const DepartmentSchema = Type.Object({
  id: Id,
  boId: Text,
  name: Text,
  parentDepartment: Opt(DepartmentRefSchema),
  departmentHead: Opt(
    Type.Object({
      id: Id,
      boId: Text,
      jobTitle: Text,
      positionList: Type.Array(Type.Object({ id: Id, boId: Text, employee: Opt(PositionHolderSchema) })),
    }),
  ),
  location: Opt(Type.Object({ id: Id, boId: Text, locationName: Text, address: Opt(AddressSchema) })),
  subDepartments: Type.Array(DepartmentRefSchema),
});

/**
 * `Id` serves here simply as the integer type, for `dayCount` as well as for the identifier.
 */
export const TakenLeaveSchema = Type.Object({
  id: Id,
  leaveType: Text,
  startDate: Text,
  endDate: Text,
  dayCount: Id,
  reason: Opt(Text),
  compensation: Opt(Text),
  isUrgent: Type.Boolean(),
  status: Text,
  taskBoId: Opt(Text),
});

/**
 * Whole days throughout: a joiner's share is rounded when granted, and `remaining` is `given` less
 * `taken`.
 */
export const LeaveBalanceSchema = Type.Object({
  leaveType: Text,
  name: Text,
  year: Id,
  given: Id,
  taken: Id,
  remaining: Id,
});

export const AttendanceInfoSchema = Type.Object({ type: Text, count: Id });

/**
 * Derived from the schemas, so a field added or made required there also changes what the builders
 * below must return to compile.
 */
export type Address = Static<typeof AddressSchema>;
export type Employee = Static<typeof EmployeeSchema>;
export type Department = Static<typeof DepartmentSchema>;
export type TakenLeave = Static<typeof TakenLeaveSchema>;
export type LeaveBalance = Static<typeof LeaveBalanceSchema>;

/** An employee inside a task: the full record, or its `id` when the answer has sent it already. */
export type TaskEmployee = Employee | number;

/**
 * Written by hand rather than derived from a schema, so a change to its fields has to be made both
 * here and in taskRecord.
 */
export interface Task {
  id: number;
  boId: string;
  workItem: { workItemStatus: string; workItemType: string };
  createdBy?: TaskEmployee;
  assignee?: TaskEmployee;
  targetEmployee?: TaskEmployee;
  creationDate: string;
  comments?: string[];
}

/** Copies the fields that hold a value; null ones are left out. */
function present<T extends object>(fields: { [K in keyof T]: T[K] | null }): T {
  const out: Record<string, unknown> = {};
  // Only null and undefined are dropped; false, 0, empty strings and empty arrays stay, so
  // `isUrgent: false` is still sent. The copy is one level deep, which is why nested objects with
  // nullable fields are passed through `present` themselves.
  for (const [k, v] of Object.entries(fields)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}

function addressRecord(r: AddressColumns): Address | undefined {
  // The id alone decides whether there is an address; with an id but no city, say, the address is
  // sent without `city`.
  if (r.addressId === null) return undefined;
  return present<Address>({
    id: r.addressId,
    addressLine1: r.addressLine1,
    addressLine2: r.addressLine2,
    city: r.city,
    state: r.state,
    postalCode: r.postalCode,
    country: r.country,
    phoneNumber: r.phoneNumber,
  });
}

export function employeeRecord(r: EmployeeViewRow): Employee {
  // Built from the inside out: department, then job, then position. At each level a null id means
  // the part is missing, and the `!` marks rely on the other required columns of that part being
  // filled whenever its id is.
  const department =
    r.departmentId === null
      ? undefined
      : { id: r.departmentId, boId: r.departmentBoId!, name: r.departmentName! };
  const job =
    r.jobId === null
      ? undefined
      : present<NonNullable<NonNullable<Employee['primaryPosition']>['job']>>({
          id: r.jobId,
          boId: r.jobBoId!,
          jobTitle: r.jobTitle!,
          department: department ?? null,
        });
  // The row carries the address columns next to its own, so the whole row can be passed.
  const address = addressRecord(r);
  return present<Employee>({
    id: r.id,
    boId: r.boId,
    firstName: r.firstName,
    middleName: r.middleName,
    lastName: r.lastName,
    email: r.email,
    dateOfJoining: r.dateOfJoining,
    primaryPosition:
      r.positionId === null ? null : present({ id: r.positionId, boId: r.positionBoId!, job: job ?? null }),
    applicant: address === undefined ? null : { contactAddress: address },
  });
}

/**
 * The caller supplies the head positions and sub-departments, and they must belong to this
 * department, as nothing here compares their ids with the row. Both lists keep the order they come
 * in.
 */
export function departmentRecord(
  r: DepartmentViewRow,
  headPositions: readonly HeadPositionRow[],
  subDepartments: readonly DepartmentRefRow[],
): Department {
  // Sent only inside `location`, so an address without a location id does not appear in the
  // record.
  const address = addressRecord(r);
  return present<Department>({
    id: r.id,
    boId: r.boId,
    name: r.name,
    parentDepartment:
      r.parentId === null ? null : { id: r.parentId, boId: r.parentBoId!, name: r.parentName! },
    departmentHead:
      r.headJobId === null
        ? null
        : {
            id: r.headJobId,
            boId: r.headJobBoId!,
            jobTitle: r.headJobTitle!,
            positionList: headPositions.map((p) =>
              present({
                id: p.positionId,
                boId: p.positionBoId,
                employee:
                  p.employeeId === null
                    ? null
                    : present({
                        id: p.employeeId,
                        boId: p.employeeBoId!,
                        firstName: p.firstName!,
                        middleName: p.middleName,
                        lastName: p.lastName!,
                        email: p.email,
                      }),
              }),
            ),
          },
    location:
      r.locationId === null
        ? null
        : present({
            id: r.locationId,
            boId: r.locationBoId!,
            locationName: r.locationName!,
            address: address ?? null,
          }),
    subDepartments: subDepartments.map((s) => ({ id: s.id, boId: s.boId, name: s.name })),
  });
}

/**
 * The row holds urgency as a number, 1 for urgent, as applyForLeave stores it; the comparison
 * turns it into the boolean the schema asks for.
 */
export function takenLeaveRecord(r: TakenLeaveRow): TakenLeave {
  return present<TakenLeave>({
    id: r.id,
    leaveType: r.leaveType,
    startDate: r.startDate,
    endDate: r.endDate,
    dayCount: r.dayCount,
    reason: r.reason,
    compensation: r.compensation,
    isUrgent: r.isUrgent === 1,
    status: r.status,
    taskBoId: r.taskBoId,
  });
}

/**
 * The `employee` callback chooses between the full record and the bare id. It is called for the
 * creator, the assignee and the target, in that order, so a callback that sends each person in
 * full just once puts the full record at the first mention. A leave task someone files for
 * themselves then has the record in `createdBy` and the id in `targetEmployee`.
 */
export function taskRecord(r: TaskWithComments, employee: (id: number) => TaskEmployee | undefined): Task {
  const { comments } = r;
  // A null id skips the lookup, and an id the callback does not know becomes null, so in both
  // cases `present` leaves the field out.
  const person = (id: number | null) => (id === null ? null : (employee(id) ?? null));
  // Fields are made in the order the app reads a task, so the JSON reads the same way.
  return present<Task>({
    id: r.id,
    boId: r.boId,
    workItem: { workItemStatus: r.status, workItemType: r.type },
    createdBy: person(r.createdBy),
    assignee: person(r.assignee),
    targetEmployee: person(r.targetEmployee),
    creationDate: r.creationDate,
    comments: comments.length > 0 ? comments : null,
  });
}
