import { Component, inject, signal } from '@angular/core';

import { ScreenParams } from '../../app/screen-params';
import { Task, TaskService } from '../../providers/task-service';
import {
  composePieces,
  composeText,
  fieldOf,
  fieldText,
  isPresent,
  listOrNull,
  TextPiece,
} from '../../shared/display';
import { PendingRequests } from '../../shared/pending';
import { boIdText, personName, statusText, typeText, workItemOf } from '../../shared/task-texts';

@Component({
  selector: 'page-task-details',
  templateUrl: './task-details.page.html',
  styleUrls: ['./task-details.page.scss', '../../components/value-rows.scss'],
  standalone: false,
})
export class TaskDetailsPage {
  private readonly taskService = inject(TaskService);

  readonly boId = inject(ScreenParams).get('boId');
  /** Null until the task has arrived. */
  readonly task = signal<Task | null>(null);
  /** The status picture could not be loaded; a neutral disc stands in for it. */
  readonly pictureFailed = signal(false);
  /** The answer still awaited: the title bar shows progress meanwhile. */
  readonly pending = new PendingRequests();

  constructor() {
    // Without a boId there is no task to ask for: the path would name "undefined" or the whole list.
    if (this.boId !== undefined && this.boId !== null && this.boId !== '') {
      this.pending.watch(this.taskService.getTask(this.boId), ({ value }) => this.task.set(value));
    }
  }

  avatarUrlOf(status: unknown): string {
    return this.taskService.resourceUrl(String(status).toLowerCase(), '.png');
  }

  /** The creator stands in for a target given only by reference: this screen keeps no map of employees. */
  getTargetEmployee(task: Task): unknown {
    if (isPresent(task.createdBy) && isPresent(task.targetEmployee)) {
      if (!isPresent(fieldOf(task.targetEmployee, 'boId'))) {
        return task.createdBy;
      }
    }
    return task.targetEmployee;
  }

  getTargetEmployeeName(task: Task): string {
    const employee = this.getTargetEmployee(task);
    if (!isPresent(employee)) {
      return boIdText(task);
    }
    return personName(employee) ?? boIdText(task);
  }

  getEmployeeName(employee: unknown): string {
    if (!isPresent(employee)) {
      return '?';
    }
    return personName(employee) ?? fieldText(fieldOf(employee, 'boId'));
  }

  getWorkItemTypeText(type: unknown): string {
    return typeText(type, '_');
  }

  getStatusText(status: unknown): string {
    return statusText(status);
  }

  /** The department of the task's creator, shown beside every person on the screen. */
  creatorDepartment(task: Task): unknown {
    const job = fieldOf(fieldOf(task.createdBy, 'primaryPosition'), 'job');
    return fieldOf(fieldOf(job, 'department'), 'name');
  }

  /** The status whose picture heads the screen, when the task has one. */
  pictureStatus(task: Task): unknown {
    const status = workItemOf(task)?.['workItemStatus'];
    return isPresent(status) ? status : null;
  }

  /** The headline, each value isolated so that a right-to-left name leaves the brackets in place. */
  headlinePieces(task: Task): TextPiece[] {
    return composePieces(
      '(',
      { field: this.getTargetEmployeeName(task) },
      ' / ',
      { field: this.creatorDepartment(task) },
      ')',
    );
  }

  /** The type and status line; null for a task without a work item. */
  kindPieces(task: Task): TextPiece[] | null {
    const workItem = workItemOf(task);
    if (workItem === null) {
      return null;
    }
    return composePieces({ field: this.getWorkItemTypeText(workItem['workItemType']) }, ' / ', {
      field: this.getStatusText(workItem['workItemStatus']),
    });
  }

  createdOn(task: Task): string {
    return composeText(task.creationDate);
  }

  personPieces(employee: unknown, task: Task): TextPiece[] {
    return composePieces({ field: this.getEmployeeName(employee) }, ' / ', {
      field: this.creatorDepartment(task),
    });
  }

  commentsOf(task: Task): string[] {
    return (listOrNull(task.comments) ?? []).map((comment) => composeText(comment));
  }
}
