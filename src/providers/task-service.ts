import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';

@Injectable()
export class TaskService extends AbstractService {
  constructor() {
    super('task');
  }
}
