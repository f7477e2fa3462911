import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';
import { Answer, listAnswer } from './answers';
import { ServerReply } from './server-reply';

/** One attendance category and its head count on a day, as the server sends it. */
export interface DailyAttendanceInfo {
  type?: unknown;
  count?: unknown;
  [field: string]: unknown;
}

/** The attendance summary of a day. */
@Injectable()
export class AttendanceService extends AbstractService {
  constructor() {
    super('attendance');
  }

  /** The day travels in the `dateStr` header, as "yyyy-MM-dd" text; the URL is the same for every day. */
  getDailyAttendanceInfo(dateStr: string): ServerReply<Answer<DailyAttendanceInfo[]>> {
    const url = `${this.serviceUrl}/daily/info`;
    this.print_('in getDailyAttendanceInfo, url is', url);
    this.print_('in getDailyAttendanceInfo, dateStr is', dateStr);
    const headers = [...this.dataHeaders(), ['dateStr', dateStr] as const, ['format', 'yyyy-MM-dd'] as const];
    return this.send({ method: 'GET', url, headers }, listAnswer<DailyAttendanceInfo>);
  }
}
