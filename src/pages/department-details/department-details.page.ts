/*
 * Loads one department by the key passed to the screen and turns its record into display text. The
 * constructor sends the request, and the answer is stored in department, which the getters read
 * afresh each time they are called. The record comes from the server and parts of it may be
 * missing, so the getters reach into it with optional chaining and let the compose helpers turn
 * gaps into empty text.
 */
import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';

import { renderAfter } from '../../app/render-after';
import { ScreenParams } from '../../app/screen-params';
import { Department, DepartmentService } from '../../providers/department-service';
import { Address, Position } from '../../providers/employee-service';
import { composePieces, composeText, isRecord, TextPiece, toLogJson } from '../../shared/display';
import { pictureSource, showPlaceholder } from '../../shared/pictures';

@Component({
  selector: 'page-department-details',
  templateUrl: './department-details.page.html',
  styleUrl: '../../components/value-rows.scss',
  standalone: false,
})
export class DepartmentDetailsPage implements AfterViewInit {
  private readonly departmentService = inject(DepartmentService);

  readonly boId: unknown;
  /** Absent until the answer arrives; the screen shows nothing before. */
  department: Department | null | undefined = undefined;
  readonly showPlaceholder = showPlaceholder;
  /** The answer is still awaited. */
  loading = true;

  constructor() {
    this.boId = inject(ScreenParams).get('boId');
    console.info(`boId is: ${String(this.boId)}`);
    // The request is sent from the constructor because inject() works only while the page is being
    // created; moving this call to a later hook would make the inject(ChangeDetectorRef) inside it
    // throw.
    this.departmentService
      .getDepartment(this.boId)
      .pipe(renderAfter(inject(ChangeDetectorRef)))
      .subscribe({
        next: (answer) => {
          // A text, a number or a list is stored as null, so the getters never read fields from
          // such a value. The log line below still writes the answer as it came.
          this.department = isRecord(answer) ? (answer as Department) : null;
          console.info(`Department is: ${toLogJson(answer)}`);
        },
        // A failed request ends with error and never reaches complete, so both must clear the
        // flag. After a failure department stays undefined.
        error: () => (this.loading = false),
        complete: () => (this.loading = false),
      });
  }

  ngAfterViewInit(): void {
    console.info('Hello Department View Page');
  }

  /**
   * For example, "DEP-10" gives an address ending in /resources/emp/DEP-10.png.
   */
  avatarUrlOf(boId: unknown): string {
    return this.departmentService.resourceUrl(boId, '.png');
  }

  get name(): string {
    return composeText(this.department?.name);
  }

  /** The head rows show while the head's job has a position list, even an empty one. */
  get hasHead(): boolean {
    const positions = this.department?.departmentHead?.positionList;
    return positions !== undefined && positions !== null;
  }

  /**
   * Only the first position counts: a list of Ann Lee and Bo gives "Ann Lee". With an empty list,
   * or a value that is not a list, hasHead is still true and this gives only the blank between the
   * two names, so the row is shown empty.
   */
  get headName(): string {
    const positions = this.department?.departmentHead?.positionList;
    const first = Array.isArray(positions) ? (positions[0] as Position | null | undefined) : undefined;
    return composeText(first?.employee?.firstName, ' ', first?.employee?.lastName);
  }

  get headTitle(): string {
    return composeText(this.department?.departmentHead?.jobTitle);
  }

  get locationName(): string {
    return composeText(this.department?.location?.locationName);
  }

  get addressLine1(): string {
    return composeText(this.address?.addressLine1);
  }

  get cityAndPostalCode(): string {
    return composeText(this.address?.city, ' ', this.address?.postalCode);
  }

  /**
   * The separators stay when the values are missing: a full address gives "Yorks UK:+44 1", an
   * absent one just " :". Keep the parts in step with stateCountryPhonePieces, which lists the
   * same ones.
   */
  get stateCountryPhone(): string {
    return composeText(this.address?.state, ' ', this.address?.country, ':', this.address?.phoneNumber);
  }

  /** The two composed address lines, with each value isolated for its writing direction. */
  get cityAndPostalCodePieces(): TextPiece[] {
    return composePieces({ field: this.address?.city }, ' ', { field: this.address?.postalCode });
  }

  get stateCountryPhonePieces(): TextPiece[] {
    const address = this.address;
    return composePieces({ field: address?.state }, ' ', { field: address?.country }, ':', {
      field: address?.phoneNumber,
    });
  }

  /** A department without a key shows the placeholder, without asking for "undefined.png". */
  pictureOf(boId: unknown): string {
    return pictureSource(boId, (key) => this.avatarUrlOf(key));
  }

  /** Sub-departments show while the department has the field; a value that is not a list shows no rows. */
  get subDepartments(): Department[] | null {
    const subs = this.department?.subDepartments;
    if (subs === undefined || subs === null) {
      return null;
    }
    return Array.isArray(subs) ? (subs as Department[]) : [];
  }

  subName(sub: Department | null | undefined): string {
    return composeText(sub?.name);
  }

  /**
   * Undefined while the answer is awaited and whenever the department or its location is absent,
   * so callers need optional chaining too.
   */
  private get address(): Address | null | undefined {
    return this.department?.location?.address;
  }
}
