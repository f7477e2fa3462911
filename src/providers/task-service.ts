import { Injectable } from '@angular/core';

import { fieldText, isPresent, isRecord } from '../app/display';
import { AbstractService } from './abstract-service';
import { ServerReply } from './server-reply';

/** Task states exactly as the server sends them. */
export const WORK_ITEM_STATUSES = ['ACTIVE', 'INPROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type WorkItemStatus = (typeof WORK_ITEM_STATUSES)[number];

/** Task types exactly as the server sends them; other types may come too. */
export const WORK_ITEM_TYPES = [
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
] as const;
export type WorkItemType = (typeof WORK_ITEM_TYPES)[number];

/** A task's status and type, in upper case when the server keeps to its values. */
export interface WorkItem {
  workItemStatus?: unknown;
  workItemType?: unknown;
  [field: string]: unknown;
}

/**
 * A workflow task as the server sends it; any field may be missing. Its employees are either whole
 * employee records or, in a task list, the bare numeric `id` of one sent whole elsewhere in the list.
 */
export interface Task {
  boId?: unknown;
  workItem?: WorkItem | null;
  createdBy?: unknown;
  assignee?: unknown;
  targetEmployee?: unknown;
  creationDate?: unknown;
  comments?: unknown;
  [field: string]: unknown;
}

/** A field of a server record; nothing for a value that is not a record (a bare reference, say). */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** An employee value that carries its own record rather than referring to one. */
export function isFullEmployee(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && isPresent(value['boId']);
}

/** The task's work item, when it has one. */
export function workItemOf(task: unknown): WorkItem | null {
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

/** A status or type as the screens show it: in lower case, or empty text when there is none. */
export function lowerCaseText(value: unknown): string {
  return isPresent(value) ? String(value).toLowerCase() : '';
}

/** A task's `boId` as display text: a number in its text form, absent as empty text. */
export function boIdText(task: unknown): string {
  return fieldText(fieldOf(task, 'boId'));
}

/** The organisation's workflow tasks: all of them, or one by its `boId`. */
@Injectable()
export class TaskService extends AbstractService {
  constructor() {
    super('task');
  }

  getAll(): ServerReply<unknown> {
    const url = `${this.serviceUrl}/list`;
    this.print_('in getAllTasks, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() });
  }

  getTask(boId: unknown): ServerReply<unknown> {
    const url = `${this.serviceUrl}/list/${this.segment(boId)}`;
    this.print_('in getTask, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() });
  }
}
