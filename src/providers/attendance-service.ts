import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';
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
  getDailyAttendanceInfo(dateStr: string): ServerReply<unknown> {
    const url = `${this.serviceUrl}/daily/info`;
    this.print_('in getDailyAttendanceInfo, url is', url);
    this.print_('in getDailyAttendanceInfo, dateStr is', dateStr);
    return this.send({
      method: 'GET',
      url,
      headers: [...this.dataHeaders(), ['dateStr', dateStr], ['format', 'yyyy-MM-dd']],
    });
  }
}
