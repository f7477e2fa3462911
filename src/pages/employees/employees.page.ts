import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { Subscription } from 'rxjs';

import { AppNav } from '../../app/app-nav';
import { MeasuredRows } from '../../components/measured-rows';
import { Answer } from '../../providers/answers';
import { Employee, EmployeeService } from '../../providers/employee-service';
import { composeText } from '../../shared/display';
import { jsonLine, logLater } from '../../shared/log-later';
import { PendingRequests } from '../../shared/pending';
import { PICTURE_PLACEHOLDER, pictureSource } from '../../shared/pictures';
import { EmployeeDetailsPage } from '../employee-details/employee-details.page';

/**
 * What one row shows, worked out once per answer rather than on every change check. The name and the
 * department are kept apart so that each keeps its own writing direction.
 */
export interface EmployeeRow {
  readonly boId: unknown;
  readonly name: string;
  /** " / " between the two, less the blank on a side that shows nothing. */
  readonly separator: string;
  readonly department: string;
  /** The picture's address; the placeholder where the employee has no key. */
  readonly avatar: string;
  /** Asked for once the row has come to rest on screen; until then the placeholder shows. */
  pictureWanted: boolean;
  pictureFailed: boolean;
}

/** How long the list must be still before the rows on screen ask for their pictures. */
export const PICTURE_SETTLE_MS = 150;

@Component({
  selector: 'page-employees',
  templateUrl: './employees.page.html',
  styleUrl: './employees.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One image for every placeholder: an <img> each would parse the picture anew for every row.
  host: { '[style.--avatar-placeholder]': 'placeholderImage' },
})
export class EmployeesPage implements AfterViewInit, OnDestroy {
  private readonly employeeService = inject(EmployeeService);
  private readonly nav = inject(AppNav);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly measuredRows = viewChild(MeasuredRows);

  /** Absent until the first answer; replaced by every answer, in the order they arrive. */
  employees: Employee[] | null | undefined = undefined;
  rows: readonly EmployeeRow[] = [];
  /**
   * The search bar and the list, built in the task after the title bar's (see `buildBody`); the rows
   * wait for the server's answer anyway.
   */
  readonly body = signal(false);
  /** Requests still unanswered: the title bar shows progress while there are any. */
  readonly pending = new PendingRequests(this.changes);
  readonly placeholderImage = `url("${PICTURE_PLACEHOLDER}")`;
  private destroyed = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private scrolling: Subscription | undefined;

  constructor() {
    this.track(this.employeeService.getAll());
  }

  ngAfterViewInit(): void {
    // The title bar is drawn in the tap's task and the rest in the next, so that neither task holds a
    // slow phone up for long.
    setTimeout(() => this.buildBody());
  }

  /** Builds the search bar and the list, and follows the list's scrolling. */
  private buildBody(): void {
    if (this.destroyed) {
      return;
    }
    this.body.set(true);
    this.changes.detectChanges();
    // Scroll events draw nothing themselves; only the pause after them is acted upon.
    this.scrolling = this.viewport()
      ?.elementScrolled()
      .subscribe(() => this.settleSoon());
  }

  /** The list's size is known only once the screen is laid out; Ionic tells when it is shown. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
    this.settleSoon();
  }

  ngOnDestroy(): void {
    // The list can be megabytes: nothing of it stays reachable from a screen that has gone.
    this.destroyed = true;
    clearTimeout(this.settleTimer);
    this.scrolling?.unsubscribe();
    this.employees = undefined;
    this.rows = [];
  }

  avatarUrlOf(boId: unknown): string {
    return this.employeeService.resourceUrl(boId, '.jpg');
  }

  goToDetails(login: unknown): void {
    void this.nav.push(EmployeeDetailsPage, { login });
  }

  /** Every change of two characters or more (once trimmed) asks the server at once; nothing is cancelled. */
  search(searchEvent: Event): void {
    const term = (searchEvent as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    if (term.trim().length < 2) {
      return;
    }
    this.track(this.employeeService.searchEmployees(term));
  }

  /**
   * By position: a new answer then refills the rows already in the page instead of building new ones,
   * and so does a fast fling (see `keyOf`).
   */
  readonly trackRow = (index: number): number => this.measuredRows()?.strategy.keyOf(index) ?? index;

  /** The picture a row shows over its placeholder, once wanted; none where there is nothing to show. */
  pictureOf(row: EmployeeRow): string | null {
    return row.pictureWanted && !row.pictureFailed && row.avatar !== PICTURE_PLACEHOLDER ? row.avatar : null;
  }

  pictureFailed(row: EmployeeRow): void {
    row.pictureFailed = true;
    this.changes.markForCheck();
  }

  private track(reply: ReturnType<EmployeeService['getAll']>): void {
    this.pending.watch(reply, (answer) => this.show(answer));
  }

  private show({ raw, value: employees }: Answer<Employee[]>): void {
    logLater(jsonLine('Employees are: ', raw));
    if (this.destroyed) {
      return;
    }
    this.employees = employees;
    this.rows = (employees ?? []).map((employee) => this.toRow(employee));
    this.changes.markForCheck();
    this.settleSoon();
  }

  private toRow(employee: Employee | null | undefined): EmployeeRow {
    const name = composeText(employee?.firstName, ' ', employee?.lastName);
    const department = composeText(employee?.primaryPosition?.job?.department?.name);
    const separator = `${name === '' ? '' : ' '}/${department === '' ? '' : ' '}`;
    return {
      boId: employee?.boId,
      name,
      separator,
      department,
      avatar: pictureSource(employee?.boId, (key) => this.avatarUrlOf(key)),
      pictureWanted: false,
      pictureFailed: false,
    };
  }

  private settleSoon(): void {
    clearTimeout(this.settleTimer);
    if (this.destroyed) {
      return;
    }
    this.settleTimer = setTimeout(() => this.showPicturesInView(), PICTURE_SETTLE_MS);
  }

  /** The list has come to rest: the rows on screen ask for their pictures, the others wait. */
  private showPicturesInView(): void {
    const range = this.measuredRows()?.strategy.rowsInView();
    if (range === undefined) {
      return;
    }
    let wanted = false;
    for (let index = range.start; index < range.end; index++) {
      const row = this.rows[index];
      if (row !== undefined && !row.pictureWanted) {
        row.pictureWanted = true;
        wanted = true;
      }
    }
    if (wanted) {
      this.changes.detectChanges();
    }
  }
}
