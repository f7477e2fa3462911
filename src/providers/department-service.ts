import { Injectable } from '@angular/core';

import { Address, Job } from './employee-service';
import { AbstractService } from './abstract-service';
import { Answer, listAnswer, recordAnswer } from './answers';
import { ServerReply } from './server-reply';

/** A department as the server sends it; any field may be missing, and others may come along. */
export interface Department {
  boId?: unknown;
  name?: unknown;
  departmentHead?: Job | null;
  location?: { locationName?: unknown; address?: Address | null; [field: string]: unknown } | null;
  subDepartments?: unknown;
  [field: string]: unknown;
}

/** The organisation's departments: all of them, and one by its `boId`. */
@Injectable()
export class DepartmentService extends AbstractService {
  constructor() {
    super('department');
  }

  getAllDepartments(): ServerReply<Answer<Department[]>> {
    const url = `${this.serviceUrl}/list`;
    this.print_('in getAllDepartments, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, listAnswer<Department>);
  }

  getDepartment(boId: unknown): ServerReply<Answer<Department>> {
    const url = `${this.serviceUrl}/${this.segment(boId)}`;
    this.print_('in getByBoId, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, recordAnswer<Department>);
  }
}
