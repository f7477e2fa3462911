/*
 * Fetches employees from the server and describes the records it gets. The requests follow one
 * pattern: build the URL, trace it, then hand it to `send` with a reader that turns the decoded
 * answer into an `Answer`. The record types refer to one another, employee to position to job, and
 * their plain fields are `unknown`, so code that uses a value has to check it first.
 */
import { Injectable } from '@angular/core';

import { AbstractService } from './abstract-service';
import { Answer, listAnswer, recordAnswer } from './answers';
import { ServerReply } from './server-reply';

/** An employee as the server sends it; any field may be missing, and others may come along. */
export interface Employee {
  id?: unknown;
  boId?: unknown;
  firstName?: unknown;
  middleName?: unknown;
  lastName?: unknown;
  primaryPosition?: Position | null;
  applicant?: { contactAddress?: Address | null } | null;
  [field: string]: unknown;
}

export interface Position {
  job?: Job | null;
  employee?: Employee | null;
  [field: string]: unknown;
}

export interface Job {
  jobTitle?: unknown;
  department?: { name?: unknown; [field: string]: unknown } | null;
  positionList?: unknown;
  [field: string]: unknown;
}

export interface Address {
  addressLine1?: unknown;
  addressLine2?: unknown;
  city?: unknown;
  state?: unknown;
  postalCode?: unknown;
  country?: unknown;
  phoneNumber?: unknown;
  [field: string]: unknown;
}

/** The organisation's employees: all of them, a search, and one by its `boId`. */
@Injectable()
export class EmployeeService extends AbstractService {
  constructor() {
    super('employee');
  }

  getAll(): ServerReply<Answer<Employee[]>> {
    const url = `${this.serviceUrl}/list`;
    this.print_('in getAll, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, listAnswer<Employee>);
  }

  /** The term goes out exactly as given, in a header; an empty term sends nothing. */
  searchEmployees(searchTerm: string | null | undefined): ServerReply<Answer<Employee[]>> {
    // The reply completes with no value and without reaching `send`, so nothing is traced and a
    // `next` handler does not run. A term of one space is not empty and is sent.
    if (searchTerm === undefined || searchTerm === null || searchTerm === '') {
      return new ServerReply<Answer<Employee[]>>((subscriber) => subscriber.complete());
    }
    const url = `${this.serviceUrl}/search/multiple`;
    this.print_('in searchInMultipleFields, url is', url);
    // `as const` keeps the entry a name and value pair; as a plain `string[]` it would not fit
    // `HeaderList`.
    const headers = [...this.dataHeaders(), ['searchTerm', searchTerm] as const];
    this.print_('headers are: ', JSON.stringify(Object.fromEntries(headers)));
    return this.send(
      {
        method: 'GET',
        url,
        headers,
        // Runs before decoding, so a 200 answer whose body is not JSON still leaves this line,
        // while an HTTP error status does not reach it.
        onAnswer: (answer) =>
          console.info(
            `Response is: Response with status: ${answer.status} ${answer.statusText} for URL: ${answer.url}`,
          ),
      },
      listAnswer<Employee>,
    );
  }

  getEmployee(boId: unknown): ServerReply<Answer<Employee>> {
    const url = `${this.serviceUrl}/${this.segment(boId)}`;
    this.print_('in getByBoId, url is', url);
    return this.send({ method: 'GET', url, headers: this.dataHeaders() }, recordAnswer<Employee>);
  }
}
