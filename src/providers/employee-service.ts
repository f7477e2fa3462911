import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';

@Injectable()
export class EmployeeService extends AbstractService {
  constructor() {
    super('employee');
  }
}
