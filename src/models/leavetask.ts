import { Entity } from './entity';

/** The leave application form's model. Its fields are set in this order, the order they are logged in. */
export class LeaveTask extends Entity {
  declare startDate: string | null;
  declare endDate: string | null;
  declare reason: string | null;
  declare compensation: string | null;
  declare type: string | null;
  declare isUrgent: boolean;
  declare dayCount: number;

  /** Both dates, a type, a reason and a compensation of at least one character, and one day or more. */
  isValid(): boolean {
    return (
      typeof this.dayCount === 'number' &&
      this.dayCount >= 1 &&
      hasText(this.reason) &&
      hasText(this.compensation) &&
      this.type != null &&
      this.startDate != null &&
      this.endDate != null
    );
  }
}

/** Nothing is trimmed: a single blank is text. */
function hasText(value: string | null | undefined): boolean {
  return value != null && value.length > 0;
}
