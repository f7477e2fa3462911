import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonDatetime, IonModal } from '@ionic/angular/standalone';

/**
 * The calendar that a screen's date row opens, in a dialog named like that row; it works on
 * "yyyy-MM-dd" text. The row stays in the screen's own list, which reads the date as "MMM DD YYYY":
 * a list contains its own painting, so a dialog placed inside one could not cover the screen.
 */
@Component({
  selector: 'app-date-picker',
  imports: [IonModal, IonDatetime],
  // Ionic names a dialog once, when it is created: a picker given another name is a new one.
  template: `@for (dialog of dialogs(); track dialog.name) {
    <ion-modal
      class="date-picker"
      [attr.aria-label]="dialog.name"
      [isOpen]="open()"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        <ion-datetime
          presentation="date"
          [showDefaultButtons]="true"
          [value]="value()"
          (ionChange)="confirmed($event)"
          (ionCancel)="closed.emit()"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// A shared piece of screens, not a screen: the suffixes of screens do not fit it.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class DatePicker {
  /** The name of the dialog: the label of the row that opens it. */
  readonly label = input.required<string>();
  /** The day the calendar shows as chosen; none shows today. */
  readonly value = input<string | null>(null);
  readonly open = input(false);
  protected readonly dialogs = computed(() => [{ name: this.label() }]);
  /** The picker has closed, however: Done, Cancel, the backdrop or Escape. */
  readonly closed = output<void>();
  /** The day confirmed with Done, after `closed`. */
  readonly picked = output<string>();

  confirmed(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    this.closed.emit();
    if (typeof value === 'string') {
      this.picked.emit(value.slice(0, 10));
    }
  }
}
