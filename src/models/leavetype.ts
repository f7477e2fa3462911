import { Entity } from './entity';

/** The body of a leave application: exactly these members, in this order. */
export class LeaveType extends Entity {
  declare startDate: Date;
  declare endDate: Date;
  declare type: string | null;
  declare compensation: string | null;
  declare reason: string | null;
}
