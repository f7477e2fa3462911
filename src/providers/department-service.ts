import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';

@Injectable()
export class DepartmentService extends AbstractService {
  constructor() {
    super('department');
  }
}
