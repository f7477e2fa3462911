/*
 * Loads the department list once and feeds its rows. The constructor sends the request, show()
 * keeps the answer as a list, or as null if it is none, and logs it. The row helpers work from a
 * department's key: one gives the picture address, another opens the details screen.
 */
import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';

import { AppNav } from '../../app/app-nav';
import { renderAfter } from '../../app/render-after';
import { Department, DepartmentService } from '../../providers/department-service';
import { composeText, listOrNull, toLogJson } from '../../shared/display';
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

  /** Absent until the answer arrives. */
  departments: Department[] | null | undefined = undefined;
  readonly showPlaceholder = showPlaceholder;
  /** The answer is still awaited. */
  loading = true;
  readonly nameOf = (department: Department | null | undefined) => composeText(department?.name);

  /**
   * inject() works only while the class is being constructed, so the ChangeDetectorRef is fetched
   * as the pipe is built, not inside a callback.
   */
  constructor() {
    this.departmentService
      .getAllDepartments()
      .pipe(renderAfter(inject(ChangeDetectorRef)))
      .subscribe({
        next: (answer) => this.show(answer),
        // A failure ends the loading state but leaves departments untouched: still undefined if no
        // answer came before it.
        error: () => (this.loading = false),
        complete: () => (this.loading = false),
      });
  }

  ngAfterViewInit(): void {
    console.info('Hello Organizations Page');
  }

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

  private show(answer: unknown): void {
    this.departments = listOrNull(answer) as Department[] | null;
    // null means the answer was no list. An empty list passes on and is logged with a count of 0.
    if (this.departments === null) {
      return;
    }
    console.info(`Departments count is: ${this.departments.length}`);
    console.info(' ++++++++++++++ ');
    for (const department of this.departments) {
      console.info(`departments is ${toLogJson(department)}`);
      console.info(' ------- ');
    }
  }
}
