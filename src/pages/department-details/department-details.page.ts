import { AfterViewInit, Component, inject, signal } from '@angular/core';

import { ScreenParams } from '../../app/screen-params';
import { Department, DepartmentService } from '../../providers/department-service';
import { Address, Position } from '../../providers/employee-service';
import { composePieces, composeText, listOrNull, TextPiece, toLogJson } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';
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
  readonly department = signal<Department | null | undefined>(undefined);
  readonly showPlaceholder = showPlaceholder;
  /** The answer still awaited: the title bar shows progress meanwhile. */
  readonly pending = new PendingRequests();

  constructor() {
    this.boId = inject(ScreenParams).get('boId');
    console.info(`boId is: ${String(this.boId)}`);
    this.pending.watch(this.departmentService.getDepartment(this.boId), ({ raw, value }) => {
      this.department.set(value);
      console.info(`Department is: ${toLogJson(raw)}`);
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
    return composeText(this.department()?.name);
  }

  /** The head rows show while the head's job has a position list, even an empty one. */
  get hasHead(): boolean {
    const positions = this.department()?.departmentHead?.positionList;
    return positions !== undefined && positions !== null;
  }

  get headName(): string {
    const first = listOrNull<Position | null>(this.department()?.departmentHead?.positionList)?.[0];
    return composeText(first?.employee?.firstName, ' ', first?.employee?.lastName);
  }

  get headTitle(): string {
    return composeText(this.department()?.departmentHead?.jobTitle);
  }

  get locationName(): string {
    return composeText(this.department()?.location?.locationName);
  }

  get addressLine1(): string {
    return composeText(this.address?.addressLine1);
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
    const subs = this.department()?.subDepartments;
    if (subs === undefined || subs === null) {
      return null;
    }
    return listOrNull<Department>(subs) ?? [];
  }

  subName(sub: Department | null | undefined): string {
    return composeText(sub?.name);
  }

  private get address(): Address | null | undefined {
    return this.department()?.location?.address;
  }
}
