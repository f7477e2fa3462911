/**
 * The least an open of a long list can cost: one button, HttpClient on the fetch backend as the app
 * uses it, JSON.parse of the answer's text, and a cdk virtual list of one line per record. The open
 * of the app's Employees or Departments is timed against this page's open of the same answer.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { HttpClient, HttpHeaders, provideHttpClient, withFetch } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

interface Row {
  readonly text: string;
}

const HEADERS = new HttpHeaders({
  'Content-Type': 'application/json',
  tenantId: 'norvane',
  userId: 'norvane-app',
});

@Component({
  selector: 'ref-list',
  imports: [ScrollingModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows() === undefined) {
      <button type="button" class="employee" (click)="open('employee')">Employee</button>
      <button type="button" class="department" (click)="open('department')">Department</button>
    } @else {
      <cdk-virtual-scroll-viewport class="rows" itemSize="64">
        <div *cdkVirtualFor="let row of rows()" class="row">{{ row.text }}</div>
      </cdk-virtual-scroll-viewport>
    }
  `,
})
class ListReference {
  private readonly http = inject(HttpClient);
  readonly rows = signal<readonly Row[] | undefined>(undefined);

  open(list: 'employee' | 'department'): void {
    this.http
      .get(`/norvane-hr-application/${list}/list`, { headers: HEADERS, responseType: 'text' })
      .subscribe((text) => {
        const records = JSON.parse(text) as Record<string, unknown>[];
        this.rows.set(records.map((record) => ({ text: rowText(record) })));
      });
  }
}

function rowText(record: Record<string, unknown>): string {
  const name =
    [record['firstName'], record['lastName']].filter(Boolean).join(' ') || String(record['name'] ?? '');
  const job = (record['primaryPosition'] as { job?: { department?: { name?: string } } } | undefined)?.job;
  return job?.department?.name ? `${name} / ${job.department.name}` : name;
}

bootstrapApplication(ListReference, {
  providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch())],
}).catch((error: unknown) => console.error(error));
