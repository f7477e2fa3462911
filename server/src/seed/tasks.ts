import { base, en, en_GB, Faker } from '@faker-js/faker';
import { instantText, localInstant } from '../rules/dates.ts';
import type { DepartmentHeadRow, OrgPlaceRow } from '../db/directory.ts';
import type { TaskStatus, TaskWithComments } from '../db/tasks.ts';

/** Fixed, so that every fresh database holds the same tasks for the same day of seeding. */
export const TASKS_SEED = 20_260_401;

export const TASK_STATUSES: readonly TaskStatus[] = ['ACTIVE', 'INPROGRESS', 'COMPLETED', 'CANCELLED'];

/** The types the app names, and how often each comes up. */
export const TASK_TYPES: readonly { type: string; weight: number }[] = [
  { type: 'LEAVE', weight: 20 },
  { type: 'EMPLOYMENT_APPLICATION', weight: 8 },
  { type: 'PERMANENT_EMPLOYMENT_APPLICATION', weight: 6 },
  { type: 'PROMOTION', weight: 7 },
  { type: 'DEMOTION', weight: 2 },
  { type: 'TERMINATION', weight: 2 },
  { type: 'RESIGNATION', weight: 5 },
  { type: 'EXIT_INTERVIEW', weight: 5 },
  { type: 'TRAINING', weight: 12 },
  { type: 'INCREMENT', weight: 8 },
  { type: 'APPRISAL', weight: 12 },
];

/** Workflow types this organisation also runs, which the app does not name. */
export const OTHER_TASK_TYPES = ['TRANSFER', 'PROBATION_REVIEW', 'RELOCATION'];

const COMMENTS: Record<string, string[]> = {
  LEAVE: [
    'Cover arranged with the team.',
    'Please confirm the handover notes before you go.',
    'Approved, enjoy the break.',
    'Overlaps the quarter close; discussed and agreed.',
  ],
  EMPLOYMENT_APPLICATION: [
    'CV shortlisted for a first interview.',
    'References requested.',
    'Second interview booked with the hiring manager.',
    'Offer letter drafted.',
  ],
  PERMANENT_EMPLOYMENT_APPLICATION: [
    'Fixed-term contract ends next quarter.',
    'Line manager recommends a permanent contract.',
    'Budget for the post confirmed.',
  ],
  PROMOTION: [
    'Strong year; recommended at the calibration meeting.',
    'New salary band agreed with Finance.',
    'Announcement to go out after sign-off.',
  ],
  DEMOTION: ['Agreed after the restructure consultation.', 'Pay protection for twelve months.'],
  TERMINATION: ['Notice period confirmed.', 'Final pay and holiday balance to be settled.'],
  RESIGNATION: [
    'Resignation letter received.',
    'Last working day agreed.',
    'Handover plan shared with the team.',
  ],
  EXIT_INTERVIEW: ['Exit interview booked.', 'Feedback passed on to the department head.'],
  TRAINING: [
    'Course booked for next month.',
    'Certificate uploaded to the training record.',
    'Travel to the Manchester venue approved.',
    'Online module, about six hours.',
  ],
  INCREMENT: ['Annual increment at the standard rate.', 'Effective from the next payroll run.'],
  APPRISAL: [
    'Self-assessment submitted.',
    'Review meeting held; objectives agreed for next year.',
    'Awaiting the second reviewer.',
  ],
  TRANSFER: ['Move to the Leeds office requested.', 'Both department heads agree.'],
  PROBATION_REVIEW: ['Six-month probation review due.', 'Probation passed.'],
  RELOCATION: ['Relocation package approved.', 'Temporary housing for the first month.'],
};

const SPREAD_DAYS = 730;

export interface TaskSeedInput {
  places: readonly OrgPlaceRow[];
  heads: readonly DepartmentHeadRow[];
  /** The day of seeding, on the server's clock: tasks are spread over the two years before it. */
  today: number;
}

/**
 * Workflow tasks over the two years before the day of seeding. The first ones cover every status with
 * every type (the app's own and the others), so that any filter finds something; the rest are
 * drawn by weight, older tasks mostly finished. People follow the workflow: a leave request is
 * made by the employee and goes to their head, a promotion is raised by the head and handled by
 * HR, and so on. Some tasks lack a creator (raised by the system), an assignee (not picked up
 * yet) or a target employee (a course for a whole team).
 */
export function generateTasks(count: number, input: TaskSeedInput): TaskWithComments[] {
  const f = new Faker({ locale: [en_GB, en, base] });
  f.seed(TASKS_SEED);
  const rand = () => f.number.float({ min: 0, max: 1 });
  const int = (min: number, max: number) => f.number.int({ min, max });
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]!;

  const departments = new Map(input.heads.map((d) => [d.departmentId, d]));
  const departmentOf = new Map(input.places.map((p) => [p.employeeId, p.departmentId]));
  const employees = input.places.map((p) => p.employeeId);
  const headOf = (employeeId: number): number | null => {
    let dep = departments.get(departmentOf.get(employeeId) ?? -1);
    for (let hops = 0; dep !== undefined && hops < 64; hops++) {
      if (dep.headEmployeeId !== null && dep.headEmployeeId !== employeeId) return dep.headEmployeeId;
      dep = dep.parentId === null ? undefined : departments.get(dep.parentId);
    }
    return null;
  };
  // HR: whoever works in the People division or below it.
  const inPeople = (departmentId: number | null): boolean => {
    let dep = departmentId === null ? undefined : departments.get(departmentId);
    for (let hops = 0; dep !== undefined && hops < 64; hops++) {
      if (dep.name === 'People') return true;
      dep = dep.parentId === null ? undefined : departments.get(dep.parentId);
    }
    return false;
  };
  const hr = input.places.filter((p) => inPeople(p.departmentId)).map((p) => p.employeeId);
  const hrStaff = hr.length > 0 ? hr : employees;

  const covering: { type: string; status: TaskStatus }[] = [];
  for (const t of [...TASK_TYPES.map((x) => x.type), ...OTHER_TASK_TYPES])
    for (const status of TASK_STATUSES) covering.push({ type: t, status });
  const totalWeight = TASK_TYPES.reduce((n, t) => n + t.weight, 0);
  const drawType = (): string => {
    if (rand() < 0.015) return pick(OTHER_TASK_TYPES);
    let r = int(0, totalWeight - 1);
    for (const t of TASK_TYPES) {
      if (r < t.weight) return t.type;
      r -= t.weight;
    }
    return 'LEAVE';
  };
  const drawStatus = (ageDays: number): TaskStatus => {
    const r = rand();
    if (ageDays > 120)
      return r < 0.72 ? 'COMPLETED' : r < 0.92 ? 'CANCELLED' : r < 0.96 ? 'INPROGRESS' : 'ACTIVE';
    return r < 0.35 ? 'ACTIVE' : r < 0.7 ? 'INPROGRESS' : r < 0.9 ? 'COMPLETED' : 'CANCELLED';
  };

  const tasks: TaskWithComments[] = [];
  for (let id = 1; id <= count; id++) {
    const ageDays = int(1, SPREAD_DAYS);
    const chosen = covering[id - 1];
    const type = chosen?.type ?? drawType();
    const status = chosen?.status ?? drawStatus(ageDays);
    const target = employees.length > 0 ? pick(employees) : null;
    const head = target === null ? null : headOf(target);

    let createdBy: number | null;
    let assignee: number | null;
    switch (type) {
      case 'LEAVE':
      case 'RESIGNATION':
        createdBy = target;
        assignee = head;
        break;
      case 'EMPLOYMENT_APPLICATION':
      case 'PERMANENT_EMPLOYMENT_APPLICATION':
      case 'EXIT_INTERVIEW':
        createdBy = pick(hrStaff);
        assignee = head;
        break;
      default:
        createdBy = head ?? pick(hrStaff);
        assignee = pick(hrStaff);
    }
    const systemMade = type === 'APPRISAL' || type === 'INCREMENT' || type === 'PROBATION_REVIEW';
    if (systemMade && rand() < 0.25) createdBy = null;
    if (status === 'ACTIVE' && rand() < 0.2) assignee = null;
    const teamWide = type === 'TRAINING' && rand() < 0.15;

    // Working hours on the office clock, to the minute, and never on the day of seeding itself:
    // so nothing is later than now, and the time of day of seeding changes nothing.
    const minutes = (8 + int(0, 9)) * 60 + int(0, 59);
    const created = localInstant(input.today - ageDays, minutes);

    const pool = COMMENTS[type] ?? [];
    const comments = f.helpers.arrayElements(pool, rand() < 0.15 ? 0 : int(1, Math.min(3, pool.length)));
    tasks.push({
      id,
      boId: `TSK-${String(id).padStart(6, '0')}`,
      status,
      type,
      createdBy,
      assignee,
      targetEmployee: teamWide ? null : target,
      creationDate: instantText(created),
      comments,
    });
  }
  return tasks;
}
