/*
 * Shows one employee, fetched by the login passed as a screen parameter. The constructor sends the
 * request and stores the answer only if it is a record. The getters derive their texts from that
 * record on each read, through the private job and address getters, so a missing level gives empty
 * text instead of an error.
 */
import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';

import { renderAfter } from '../../app/render-after';
import { ScreenParams } from '../../app/screen-params';
import { Address, Employee, EmployeeService, Job } from '../../providers/employee-service';
import { composePieces, composeText, isPresent, isRecord, TextPiece, toLogJson } from '../../shared/display';

@Component({
  selector: 'page-employee-details',
  templateUrl: './employee-details.page.html',
  styleUrl: '../../components/value-rows.scss',
  standalone: false,
})
export class EmployeeDetailsPage implements AfterViewInit {
  private readonly employeeService = inject(EmployeeService);

  readonly login: unknown;
  employee: Employee | null = null;
  /** The answer is still awaited. */
  loading = true;

  constructor() {
    this.login = inject(ScreenParams).get('login');
    this.employeeService
      .getEmployee(this.login)
      .pipe(renderAfter(inject(ChangeDetectorRef)))
      .subscribe({
        next: (answer) => {
          // A text, a number, true or a list counts as no employee and leaves the texts empty. The
          // log below still gets the answer as it came.
          this.employee = isRecord(answer) ? (answer as Employee) : null;
          console.info(`Employees is: ${toLogJson(answer)}`);
        },
        error: () => (this.loading = false),
        complete: () => (this.loading = false),
      });
  }

  ngAfterViewInit(): void {
    console.info('Hello EmployeeDetailsPage Page');
  }

  get name(): string {
    // The blanks are pieces of their own, so a missing middle name leaves no double gap: 'Bo', '
    // ', undefined, ' ', 'Ng' gives 'Bo Ng'.
    return composeText(
      this.employee?.firstName,
      ' ',
      this.employee?.middleName,
      ' ',
      this.employee?.lastName,
    );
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
    // An empty string counts as absent too, so '' gives null.
    return isPresent(this.address?.addressLine2) ? composeText(this.address?.addressLine2) : null;
  }

  get cityAndState(): string {
    return composeText(this.address?.city, ' ', this.address?.state);
  }

  /** The same, with each of the two values isolated for its writing direction. */
  get cityAndStatePieces(): TextPiece[] {
    return composePieces({ field: this.address?.city }, ' ', { field: this.address?.state });
  }

  private get job(): Job | null | undefined {
    return this.employee?.primaryPosition?.job;
  }

  private get address(): Address | null | undefined {
    return this.employee?.applicant?.contactAddress;
  }
}
