import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';
import { Answer, listAnswer, recordAnswer } from './answers';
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

/** The organisation's workflow tasks: all of them, or one by its `boId`. */
@Injectable()
export class TaskService extends AbstractService {
  constructor() {
    super('task');
  }

  getAll(): ServerReply<Answer<Task[]>> {
    const url = `${this.serviceUrl}/list`;
    this.print_('in getAllTasks, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, listAnswer<Task>);
  }

  getTask(boId: unknown): ServerReply<Answer<Task>> {
    const url = `${this.serviceUrl}/list/${this.segment(boId)}`;
    this.print_('in getTask, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, recordAnswer<Task>);
  }
}
