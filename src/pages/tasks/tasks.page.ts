import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { AppNav } from '../../app/app-nav';
import { Answer } from '../../providers/answers';
import { Task, TaskService } from '../../providers/task-service';
import { composeText, fieldOf, fieldText, isPresent } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';
import {
  boIdText,
  isFullEmployee,
  personName,
  statusText,
  typeText,
  workItemOf,
} from '../../shared/task-texts';
import { TaskDetailsPage } from '../task-details/task-details.page';

export interface SelectOption {
  readonly label: string;
  readonly value: string;
}

export type StatusColour = 'active' | 'inprogress' | 'completed' | 'cancelled';

/**
 * A task in the list. The filters read its raw status and type; the texts of its row are worked out
 * the first time the row is shown, and kept for as long as the answer is.
 */
export interface TaskRow {
  /** Place in the whole list: a row keeps its identity whatever the filters show. */
  readonly position: number;
  readonly task: Task;
  readonly boId: unknown;
  readonly hasWorkItem: boolean;
  readonly status: unknown;
  readonly type: unknown;
  shown?: RowText;
}

export interface RowText {
  readonly name: string;
  readonly typeText: string;
  readonly statusText: string;
  /** Only the four known states get the type and status line, in their colour. */
  readonly colour: StatusColour | null;
  /** What a screen reader reads for the row: its visible text, or the task's boId when it shows none. */
  readonly label: string;
}

/** The height of a row of one name line and one type line; rows with longer texts grow. */
export const TASK_ROW_HEIGHT = 72;

@Component({
  selector: 'page-tasks',
  templateUrl: './tasks.page.html',
  styleUrl: './tasks.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TasksPage {
  private readonly taskService = inject(TaskService);
  private readonly nav = inject(AppNav);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly statusOptions: readonly SelectOption[] = [
    { label: 'Active', value: 'active' },
    { label: 'In Progress', value: 'inprogress' },
    { label: 'Completed', value: 'completed' },
    { label: 'Cancelled', value: 'cancelled' },
  ];
  readonly typeOptions: readonly SelectOption[] = [
    { label: 'Leave', value: 'leave' },
    { label: 'Employment Application', value: 'employment_application' },
    { label: 'Perminent Employment', value: 'permanent_employment_application' },
    { label: 'Promotion', value: 'promotion' },
    { label: 'Demotion', value: 'demotion' },
    { label: 'Termination', value: 'termination' },
    { label: 'Resignation', value: 'resignation' },
    { label: 'Exit Interview', value: 'exit_interview' },
    { label: 'Training', value: 'training' },
    { label: 'Increment', value: 'increment' },
    { label: 'Apprisal', value: 'apprisal' },
  ];
  readonly rowHeight = TASK_ROW_HEIGHT;

  /** Null until the list has arrived. */
  readonly tasks = signal<Task[] | null>(null);
  readonly filteredTasks = signal<Task[] | null>(null);
  readonly workItemStatuses = signal<string[]>([]);
  readonly workItemTypes = signal<string[]>([]);
  employeeMap = new Map<number, Record<string, unknown>>();
  /** The rows of `filteredTasks`, in the same order. */
  readonly filteredRows = signal<readonly TaskRow[]>([]);
  /** The list still awaited: a spinner shows meanwhile. */
  readonly pending = new PendingRequests();
  private rows: readonly TaskRow[] = [];

  constructor() {
    addIcons({ arrowForward });
    this.pending.watch(this.taskService.getAll(), (answer) => this.processTasks(answer));
  }

  /** The list's size is known only once the screen is laid out; Ionic tells when it is shown. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  processTasks({ value }: Answer<Task[]>): void {
    const tasks = value ?? [];
    this.tasks.set(tasks);
    this.filteredTasks.set(tasks);
    this.constructEmployeeMap();
    this.rows = tasks.map((task, position) => this.toRow(task, position));
    this.filteredRows.set(this.rows);
  }

  constructEmployeeMap(): void {
    this.employeeMap = new Map();
    for (const task of this.tasks() ?? []) {
      this.addToEmployeeMap(fieldOf(task, 'createdBy'));
      this.addToEmployeeMap(fieldOf(task, 'assignee'));
      this.addToEmployeeMap(fieldOf(task, 'targetEmployee'));
    }
  }

  /** A later record with the same `id` replaces an earlier one; bare references add nothing. */
  addToEmployeeMap(employee: unknown): void {
    if (isFullEmployee(employee) && typeof employee['id'] === 'number') {
      this.employeeMap.set(employee['id'], employee);
    }
  }

  /** The target's own record, or the one its bare `id` refers to anywhere in the list. */
  getTargetEmployee(task: Task): Record<string, unknown> | null {
    const target = fieldOf(task, 'targetEmployee');
    if (isFullEmployee(target)) {
      return target;
    }
    // A target of 0 is no target, even where an employee has the id 0.
    if (isPresent(target) && typeof target === 'number') {
      return this.employeeMap.get(target) ?? null;
    }
    return null;
  }

  getTargetEmployeeName(task: Task): string {
    const employee = this.getTargetEmployee(task);
    return (employee === null ? null : personName(employee)) ?? boIdText(task);
  }

  getWorkItemTypeText(type: unknown): string {
    return typeText(type, ' ');
  }

  getStatusText(status: unknown): string {
    return statusText(status);
  }

  isActive(status: unknown): boolean {
    return this.getStatusText(status) === 'active';
  }

  isInProgress(status: unknown): boolean {
    return this.getStatusText(status) === 'inprogress';
  }

  isCompleted(status: unknown): boolean {
    return this.getStatusText(status) === 'completed';
  }

  isCancelled(status: unknown): boolean {
    return this.getStatusText(status) === 'cancelled';
  }

  onChangeSelectedStatuses(selectedStatuses: string[]): void {
    this.workItemStatuses.set(selectedStatuses);
    this.filterTasks();
    this.showFirstRows();
  }

  onChangeSelectedTypes(selectedTaskTypes: string[]): void {
    this.workItemTypes.set(selectedTaskTypes);
    this.filterTasks();
    this.showFirstRows();
  }

  /** A selector's new selection: its values, each once. */
  selectionOf(event: Event): string[] {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const values = Array.isArray(value) ? value : isPresent(value) ? [value] : [];
    return [...new Set(values.map(String))];
  }

  /** Always from the whole list, never from the rows shown before. */
  filterTasks(): void {
    this.filteredTasks.set(this.tasks());
    this.filteredRows.set(this.rows);
    if (this.tasks() === null) {
      return;
    }
    const byStatus = this.workItemStatuses().length > 0;
    const byType = this.workItemTypes().length > 0;
    if (byStatus && byType) {
      this.filterTasksByBoth();
    } else if (byStatus) {
      this.filterTasksByStatusesOnly();
    } else if (byType) {
      this.filterTasksByTypesOnly();
    }
  }

  filterTasksByStatusesOnly(): void {
    const statuses = upperCaseSet(this.workItemStatuses());
    this.keepRows((row) => statuses.has(row.status));
  }

  filterTasksByTypesOnly(): void {
    const types = upperCaseSet(this.workItemTypes());
    this.keepRows((row) => types.has(row.type));
  }

  filterTasksByBoth(): void {
    const statuses = upperCaseSet(this.workItemStatuses());
    const types = upperCaseSet(this.workItemTypes());
    this.keepRows((row) => statuses.has(row.status) && types.has(row.type));
  }

  goToDetails(boId: unknown): void {
    void this.nav.push(TaskDetailsPage, { boId });
  }

  trackRow(_index: number, row: TaskRow): number {
    return row.position;
  }

  private keepRows(keep: (row: TaskRow) => boolean): void {
    const rows = this.rows.filter((row) => row.hasWorkItem && keep(row));
    this.filteredRows.set(rows);
    this.filteredTasks.set(rows.map((row) => row.task));
  }

  /** The texts of a row, worked out once. */
  rowText(row: TaskRow): RowText {
    row.shown ??= this.describe(row);
    return row.shown;
  }

  private toRow(task: Task, position: number): TaskRow {
    const workItem = workItemOf(task);
    return {
      position,
      task,
      boId: fieldOf(task, 'boId'),
      hasWorkItem: workItem !== null,
      status: workItem?.['workItemStatus'],
      type: workItem?.['workItemType'],
    };
  }

  private describe(row: TaskRow): RowText {
    const name = composeText(this.getTargetEmployeeName(row.task));
    const typeText = this.getWorkItemTypeText(row.type);
    const statusText = this.getStatusText(row.status);
    const colour = this.colourOf(row.status);
    const label = row.hasWorkItem
      ? composeText(name, colour === null ? '' : ` ${typeText} ${statusText}`)
      : composeText('Task ', fieldText(row.boId));
    return { name, typeText, statusText, colour, label: label || 'Task' };
  }

  private colourOf(status: unknown): StatusColour | null {
    if (this.isActive(status)) {
      return 'active';
    }
    if (this.isInProgress(status)) {
      return 'inprogress';
    }
    if (this.isCompleted(status)) {
      return 'completed';
    }
    return this.isCancelled(status) ? 'cancelled' : null;
  }

  /** A new selection starts at the top, rather than somewhere in the middle of a shorter list. */
  private showFirstRows(): void {
    this.viewport()?.scrollToOffset(0);
  }
}

/** The selected option values as the server writes them; only an exact match selects a task. */
function upperCaseSet(values: readonly string[]): ReadonlySet<unknown> {
  return new Set(values.map((value) => value.toUpperCase()));
}
