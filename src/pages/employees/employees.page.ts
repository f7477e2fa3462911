import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';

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
export class EmployeesPage implements OnDestroy {
  private readonly employeeService = inject(EmployeeService);
  private readonly nav = inject(AppNav);
  private readonly life = inject(DestroyRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly measuredRows = viewChild(MeasuredRows);

  /** Absent until the first answer; replaced by every answer, in the order they arrive. */
  readonly employees = signal<Employee[] | null | undefined>(undefined);
  readonly rows = signal<readonly EmployeeRow[]>([]);
  /** The rows whose pictures are asked for, once they have come to rest on screen; the others show the placeholder. */
  private readonly wanted = signal<ReadonlySet<EmployeeRow>>(new Set());
  private readonly failed = signal<ReadonlySet<EmployeeRow>>(new Set());
  /** Requests still unanswered: the title bar shows progress while there are any. */
  readonly pending = new PendingRequests();
  readonly placeholderImage = `url("${PICTURE_PLACEHOLDER}")`;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.track(this.employeeService.getAll());
    // The list is built after the title bar (its @defer block). Scroll events draw nothing
    // themselves; only the pause after them is acted upon.
    effect((onCleanup) => {
      const scrolling = this.viewport()
        ?.elementScrolled()
        .subscribe(() => this.settleSoon());
      onCleanup(() => scrolling?.unsubscribe());
    });
  }

  /** The list's size is known only once the screen is laid out; Ionic tells when it is shown. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
    this.settleSoon();
  }

  ngOnDestroy(): void {
    // The list can be megabytes: nothing of it stays reachable from a screen that has gone.
    clearTimeout(this.settleTimer);
    this.employees.set(undefined);
    this.rows.set([]);
    this.wanted.set(new Set());
    this.failed.set(new Set());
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
    const shown = this.wanted().has(row) && !this.failed().has(row);
    return shown && row.avatar !== PICTURE_PLACEHOLDER ? row.avatar : null;
  }

  pictureFailed(row: EmployeeRow): void {
    this.failed.update((failed) => new Set(failed).add(row));
  }

  /** These rows have come to rest on screen: they ask for their pictures. */
  wantPictures(rows: readonly EmployeeRow[]): void {
    const wanted = this.wanted();
    const more = rows.filter((row) => !wanted.has(row));
    if (more.length > 0) {
      this.wanted.set(new Set([...wanted, ...more]));
    }
  }

  private track(reply: ReturnType<EmployeeService['getAll']>): void {
    this.pending.watch(reply, (answer) => this.show(answer));
  }

  private show({ raw, value: employees }: Answer<Employee[]>): void {
    logLater(jsonLine('Employees are: ', raw));
    if (this.life.destroyed) {
      return;
    }
    this.employees.set(employees);
    this.rows.set((employees ?? []).map((employee) => this.toRow(employee)));
    this.wanted.set(new Set());
    this.failed.set(new Set());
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
    };
  }

  private settleSoon(): void {
    clearTimeout(this.settleTimer);
    if (this.life.destroyed) {
      return;
    }
    this.settleTimer = setTimeout(() => this.showPicturesInView(), PICTURE_SETTLE_MS);
  }

  /** The list has come to rest: the rows on screen ask for their pictures, the others wait. */
  private showPicturesInView(): void {
    const range = this.measuredRows()?.strategy.rowsInView();
    if (range !== undefined) {
      this.wantPictures(this.rows().slice(range.start, range.end));
    }
  }
}
