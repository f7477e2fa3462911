/*
 * Shows one employee, asked for by the key found in the screen's parameters. The request goes out
 * while the screen is being built, and its answer lands in the `employee` signal. The getters work
 * out their text from that signal on each read, so nothing derived is stored. While it holds null,
 * the optional chains end in undefined and the badges stay empty.
 */
import { AfterViewInit, Component, inject, signal } from '@angular/core';

import { ScreenParams } from '../../app/screen-params';
import { Address, Employee, EmployeeService, Job } from '../../providers/employee-service';
import { composePieces, composeText, isPresent, TextPiece, toLogJson } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';

@Component({
  selector: 'page-employee-details',
  templateUrl: './employee-details.page.html',
  styleUrl: '../../components/value-rows.scss',
  standalone: false,
})
export class EmployeeDetailsPage implements AfterViewInit {
  private readonly employeeService = inject(EmployeeService);

  readonly login: unknown;
  readonly employee = signal<Employee | null>(null);
  /** The answer still awaited: the title bar shows progress meanwhile. */
  readonly pending = new PendingRequests();

  constructor() {
    // Read first, because the request below needs it. The employee list passes a row's `boId`
    // under this name.
    this.login = inject(ScreenParams).get('login');
    this.pending.watch(this.employeeService.getEmployee(this.login), ({ raw, value }) => {
      this.employee.set(value);
      // Logs the answer as it came: `value` is null when the answer is not an employee record.
      console.info(`Employees is: ${toLogJson(raw)}`);
    });
  }

  ngAfterViewInit(): void {
    console.info('Hello EmployeeDetailsPage Page');
  }

  get name(): string {
    const employee = this.employee();
    // A missing part leaves no gap: "Bo", no middle name and "Ng" give "Bo Ng".
    return composeText(employee?.firstName, ' ', employee?.middleName, ' ', employee?.lastName);
  }

  get title(): string {
    return composeText(this.job?.jobTitle);
  }

  get department(): string {
    return composeText(this.job?.department?.name);
  }

  get addressLine1(): string {
    return composeText(this.address?.addressLine1);
  }

  /** The second address line has a row only when there is one. */
  get addressLine2(): string | null {
    // An empty text counts as absent too: "" gives null, hence no row.
    return isPresent(this.address?.addressLine2) ? composeText(this.address?.addressLine2) : null;
  }

  /** The city and the state, each isolated for its writing direction. */
  get cityAndStatePieces(): TextPiece[] {
    return composePieces({ field: this.address?.city }, ' ', { field: this.address?.state });
  }

  private get job(): Job | null | undefined {
    return this.employee()?.primaryPosition?.job;
  }

  private get address(): Address | null | undefined {
    return this.employee()?.applicant?.contactAddress;
  }
}
