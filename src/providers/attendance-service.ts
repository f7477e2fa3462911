import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';

@Injectable()
export class AttendanceService extends AbstractService {
  constructor() {
    super('attendance');
  }
}
