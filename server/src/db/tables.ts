// The tables as the queries see them. Columns are snake_case in the database and camelCase here:
// the connection's CamelCasePlugin maps one to the other. Flags are 0/1 integers on both engines; every id
// is given by the server (the seed, or the last one plus one), so both engines number alike.
export interface Tables {
  meta: { key: string; value: string };
  addresses: {
    id: number;
    addressLine1: string | null;
    addressLine2: string | null;
    city: string | null;
    state: string | null;
    postalCode: string | null;
    country: string | null;
    phoneNumber: string | null;
  };
  locations: { id: number; boId: string; locationName: string; addressId: number | null };
  departments: {
    id: number;
    boId: string;
    name: string;
    parentId: number | null;
    locationId: number | null;
    headJobId: number | null;
  };
  jobs: { id: number; boId: string; jobTitle: string; departmentId: number };
  employees: {
    id: number;
    boId: string;
    firstName: string;
    middleName: string | null;
    lastName: string;
    email: string | null;
    dateOfJoining: string | null;
    contactAddressId: number | null;
    sortPos: number;
  };
  positions: { id: number; boId: string; jobId: number; employeeId: number | null; isPrimary: 0 | 1 };
  employeeSearch: { token: string; employeeId: number; kind: 0 | 1; sortPos: number };
  users: {
    id: number;
    boId: string;
    username: string;
    passwordHash: string;
    employeeId: number | null;
    createdAt: string;
  };
  leaveTypes: { code: string; seq: number; name: string; daysPerYear: number };
  tasks: {
    id: number;
    boId: string;
    status: 'ACTIVE' | 'INPROGRESS' | 'COMPLETED' | 'CANCELLED';
    type: string;
    createdBy: number | null;
    assignee: number | null;
    targetEmployee: number | null;
    creationDate: string;
  };
  taskComments: { taskId: number; seq: number; text: string };
  leaveRecords: {
    id: number;
    employeeId: number;
    leaveType: string;
    startDate: string;
    endDate: string;
    dayCount: number;
    reason: string | null;
    compensation: string | null;
    isUrgent: 0 | 1;
    status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'CANCELLED';
    taskId: number | null;
    appliedAt: string;
  };
  signInAttempts: {
    kind: 'address' | 'name';
    key: string;
    failures: number;
    pending: number;
    windowStart: number;
    windowEnd: number;
  };
  attendanceDaily: { day: string; seq: number; category: string; count: number };
}
