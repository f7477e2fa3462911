import { AfterViewInit, Directive, inject, signal } from '@angular/core';

import { Answer } from '../../providers/answers';
import { LeaveService } from '../../providers/leave-service';
import { ServerReply } from '../../providers/server-reply';
import { UserService } from '../../providers/user-service';
import { isPresent, toLogJson } from '../../shared/display';
import { PendingRequests } from '../../shared/pending';

/**
 * A read-only leave tab: the signed-in user's records of one kind, asked for once at creation and
 * shown below a fixed heading, one row each. A user without an employee record gets no request.
 */
@Directive()
export abstract class LeaveRecordsPage<T> implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly leaveService = inject(LeaveService);

  /** The text of the first row, fixed. */
  abstract readonly heading: string;
  /** What the progress bar is called while the answer is awaited. */
  abstract readonly progressLabel: string;
  /** Logged once the view has loaded. */
  protected abstract readonly greeting: string;
  /** Null until a list has arrived. */
  readonly records = signal<T[] | null>(null);
  /** The answer still awaited. */
  readonly pending = new PendingRequests();

  ngAfterViewInit(): void {
    console.log(this.greeting);
  }

  /** Sends the one request, from the screen's constructor; the answer is logged behind `logPrefix`. */
  protected load(
    request: (leaveService: LeaveService, employeeBoId: unknown) => ServerReply<Answer<T[]>>,
    logPrefix: string,
  ): void {
    const employeeBoId = this.userService.getLoginProfile().user?.entityBoId;
    if (isPresent(employeeBoId)) {
      this.pending.watch(request(this.leaveService, employeeBoId), ({ raw, value }) => {
        this.records.set(value);
        console.log(`${logPrefix}${toLogJson(raw)}`);
      });
    }
  }

  /** A record's row, or its first line where it has two. */
  abstract headline(record: T): string;

  /** A record's second line, in smaller type; null for rows of one line. */
  abstract noteOf(record: T): string | null;
}
