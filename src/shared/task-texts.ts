/**
 * How the task screens read a task: its work item, the people it names and the texts of its type
 * and status. Both the task list and the task details use these, so a task reads the same on both,
 * except where noted.
 */
import { fieldOf, fieldText, isPresent, isRecord } from './display';

/** An employee value that carries its own record rather than referring to one. */
export function isFullEmployee(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && isPresent(value['boId']);
}

/** The task's work item, when it has one; a present value that is not a record counts as an empty one. */
export function workItemOf(task: unknown): Record<string, unknown> | null {
  const workItem = fieldOf(task, 'workItem');
  return isPresent(workItem) ? (isRecord(workItem) ? workItem : {}) : null;
}

/** "First  Last", or the one name there is; null when the employee has neither. */
export function personName(employee: unknown): string | null {
  const first = fieldOf(employee, 'firstName');
  const last = fieldOf(employee, 'lastName');
  if (isPresent(first) && isPresent(last)) {
    return `${String(first)}  ${String(last)}`;
  }
  if (isPresent(first)) {
    return String(first);
  }
  if (isPresent(last)) {
    return String(last);
  }
  return null;
}

/** A task's `boId` as display text: a number in its text form, absent as empty text. */
export function boIdText(task: unknown): string {
  return fieldText(fieldOf(task, 'boId'));
}

/** A status as the screens show it: in lower case, or empty text when there is none. */
export function statusText(status: unknown): string {
  return lowerCaseText(status);
}

/**
 * What joins the two words of the permanent employment type: the task list writes "permanent
 * employment", the task details "permanent_employment".
 */
export type PermanentEmploymentJoin = ' ' | '_';

/** A type as the screens show it: two types have a text of their own, any other reads in lower case. */
export function typeText(type: unknown, join: PermanentEmploymentJoin): string {
  if (type === 'PERMANENT_EMPLOYMENT_APPLICATION') {
    return `permanent${join}employment`;
  }
  if (type === 'EMPLOYMENT_APPLICATION') {
    return 'applicant';
  }
  return lowerCaseText(type);
}

function lowerCaseText(value: unknown): string {
  return isPresent(value) ? String(value).toLowerCase() : '';
}
