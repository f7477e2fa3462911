import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { AfterViewInit, Component, computed, inject, signal, viewChild } from '@angular/core';

import { AppNav } from '../../app/app-nav';
import { MeasuredRows } from '../../components/measured-rows';
import { Answer } from '../../providers/answers';
import { Department, DepartmentService } from '../../providers/department-service';
import { composeText } from '../../shared/display';
import { departmentLines, logLater } from '../../shared/log-later';
import { PendingRequests } from '../../shared/pending';
import { pictureSource, showPlaceholder } from '../../shared/pictures';
import { DepartmentDetailsPage } from '../department-details/department-details.page';

@Component({
  selector: 'page-departments',
  templateUrl: './departments.page.html',
  styleUrl: './departments.page.scss',
  standalone: false,
})
export class DepartmentsPage implements AfterViewInit {
  private readonly departmentService = inject(DepartmentService);
  private readonly nav = inject(AppNav);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly measuredRows = viewChild(MeasuredRows);

  /** Absent until the answer arrives. */
  readonly departments = signal<Department[] | null | undefined>(undefined);
  /** The rows of the list: none until the answer, or where it is not a list. */
  readonly rows = computed<readonly (Department | null | undefined)[]>(() => this.departments() ?? []);
  readonly showPlaceholder = showPlaceholder;
  /** The answer still awaited: the title bar shows progress meanwhile. */
  readonly pending = new PendingRequests();
  readonly nameOf = (department: Department | null | undefined) => composeText(department?.name);

  constructor() {
    this.pending.watch(this.departmentService.getAllDepartments(), (answer) => this.show(answer));
  }

  ngAfterViewInit(): void {
    console.info('Hello Organizations Page');
  }

  /** The list's size is known only once the screen is laid out; Ionic tells when it is shown. */
  ionViewDidEnter(): void {
    this.viewport()?.checkViewportSize();
  }

  /** By position, and by place in the page during a fast fling (see `keyOf`). */
  readonly trackRow = (index: number): number => this.measuredRows()?.strategy.keyOf(index) ?? index;

  avatarUrlOf(boId: unknown): string {
    return this.departmentService.resourceUrl(boId, '.png');
  }

  /** A department without a key shows the placeholder, without asking for "undefined.png". */
  pictureOf(boId: unknown): string {
    return pictureSource(boId, (key) => this.avatarUrlOf(key));
  }

  goToDetails(boId: unknown): void {
    void this.nav.push(DepartmentDetailsPage, { boId });
  }

  private show({ value: departments }: Answer<Department[]>): void {
    this.departments.set(departments);
    if (departments === null) {
      return;
    }
    logLater(departmentLines(departments));
  }
}
