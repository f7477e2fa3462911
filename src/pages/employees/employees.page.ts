import { Component, inject } from '@angular/core';

import { AppNav } from '../../app/app-nav';
import { composeText, listOrNull, toLogJson } from '../../app/display';
import { showPlaceholder } from '../../app/pictures';
import { Employee, EmployeeService } from '../../providers/employee-service';
import { EmployeeDetailsPage } from '../employee-details/employee-details.page';

/** What one row shows, worked out once per answer rather than on every change check. */
export interface EmployeeRow {
  readonly boId: unknown;
  readonly text: string;
  readonly avatar: string;
}

/** "First Last / Department", by the display rules: missing parts leave no gaps. */
export function employeeRowText(employee: Employee | null | undefined): string {
  return composeText(
    employee?.firstName,
    ' ',
    employee?.lastName,
    ' / ',
    employee?.primaryPosition?.job?.department?.name,
  );
}

@Component({
  selector: 'page-employees',
  templateUrl: './employees.page.html',
  styleUrl: './employees.page.scss',
  standalone: false,
})
export class EmployeesPage {
  private readonly employeeService = inject(EmployeeService);
  private readonly nav = inject(AppNav);

  /** Absent until the first answer; replaced by every answer, in the order they arrive. */
  employees: Employee[] | null | undefined = undefined;
  rows: readonly EmployeeRow[] = [];
  readonly showPlaceholder = showPlaceholder;

  constructor() {
    this.employeeService.getAll().subscribe((answer) => this.show(answer));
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
    this.employeeService.searchEmployees(term).subscribe((answer) => this.show(answer));
  }

  /** By position: a new answer then refills the rows already in the page instead of building new ones. */
  trackRow(index: number): number {
    return index;
  }

  private show(answer: unknown): void {
    this.employees = listOrNull(answer) as Employee[] | null;
    this.rows = (this.employees ?? []).map((employee) => ({
      boId: employee?.boId,
      text: employeeRowText(employee),
      avatar: this.avatarUrlOf(employee?.boId),
    }));
    console.info(`Employees are: ${toLogJson(this.employees)}`);
  }
}
