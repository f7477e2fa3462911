import { Entity } from './entity';

/**
 * The leave application form's model. Its fields exist from the start, in this order, so that it is
 * logged in this order whatever order the form sets them in.
 */
export class LeaveTask extends Entity {
  startDate: string | null = null;
  endDate: string | null = null;
  reason: string | null = null;
  compensation: string | null = null;
  type: string | null = null;
  isUrgent = false;
  dayCount = 0;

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
