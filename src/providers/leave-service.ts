import { Injectable } from '@angular/core';

import { LeaveTask } from '../models/leavetask';
import { LeaveType } from '../models/leavetype';
import { midnightUtc } from '../shared/calendar';
import { AbstractService } from './abstract-service';
import { Answer, JsonValue, listAnswer } from './answers';
import { ServerReply } from './server-reply';

/** A leave the employee has taken, as the server sends it; any field may be missing. */
export interface TakenLeave {
  leaveType?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  reason?: unknown;
}

/** The balance of one leave type, as the server sends it; any field may be missing. */
export interface LeaveBalance {
  leaveType?: unknown;
  taken?: unknown;
  given?: unknown;
}

/** The employee's taken leave and balance, and new leave applications. */
@Injectable()
export class LeaveService extends AbstractService {
  constructor() {
    super('leave');
  }

  getLeaveTaken(employeeBoId: unknown): ServerReply<Answer<TakenLeave[]>> {
    const url = `${this.serviceUrl}/taken/${this.segment(employeeBoId)}`;
    this.print_('in getTakenLeaves, url is', url);
    const headers = [...this.dataHeaders(), ['rangeInWeeks', 24] as const];
    return this.send({ method: 'GET', url, headers }, listAnswer<TakenLeave>);
  }

  getLeaveBalance(employeeBoId: unknown): ServerReply<Answer<LeaveBalance[]>> {
    const url = `${this.serviceUrl}/consolidated/${this.segment(employeeBoId)}`;
    this.print_('in getLeaveBalance, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, listAnswer<LeaveBalance>);
  }

  /** The server's verdict, whatever JSON it is: the text "PASS" accepts the application. */
  save(leaveTask: LeaveTask, employeeBoId: unknown): ServerReply<JsonValue> {
    const url = `${this.baseUrl}/task/createleave/${this.segment(employeeBoId)}`;
    this.print_('in saveLeave, url is', url);
    const headers = [...this.dataHeaders(), ['isUrgent', leaveTask.isUrgent] as const];
    return this.send({ method: 'POST', url, headers, body: this.toLeaveType(leaveTask) });
  }

  /** The application's body: its dates as midnight UTC of the chosen days, whatever the device's zone. */
  toLeaveType(leaveTask: LeaveTask): LeaveType {
    console.info(`leaveTask: ${JSON.stringify(leaveTask)}`);
    const leaveType = new LeaveType();
    leaveType.startDate = midnightUtc(leaveTask.startDate);
    leaveType.endDate = midnightUtc(leaveTask.endDate);
    leaveType.type = leaveTask.type;
    leaveType.compensation = leaveTask.compensation;
    leaveType.reason = leaveTask.reason;
    console.info(`leaveType: ${JSON.stringify(leaveType)}`);
    return leaveType;
  }
}
