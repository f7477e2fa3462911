/*
 * Checks the leave requests: taken leave, the balance and the posting of an application. A helper
 * supplies a filled-in task, of which a test changes just the fields it cares about. The trace
 * goes into `lines`, whose order the tests rely on, since the URL has to be the first entry. The
 * expected body and trace of an application are exact JSON strings, so a changed member order
 * fails a test even where the data is equal.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { LeaveTask } from '../models/leavetask';
import { LeaveService } from './leave-service';

const BASE = 'http://127.0.0.1:8080/norvane-hr-application';

/**
 * `fields` is spread last and so wins over the defaults. Nothing is derived: with both dates set
 * to one day, `dayCount` stays 7 unless it is passed too.
 */
function task(fields: Partial<LeaveTask> = {}): LeaveTask {
  return Object.assign(new LeaveTask(), {
    startDate: '2026-03-02',
    endDate: '2026-03-08',
    reason: 'Family visit',
    compensation: 'Ann Lee',
    type: 'NOPAY',
    isUrgent: false,
    dayCount: 7,
    ...fields,
  });
}

describe('LeaveService', () => {
  let service: LeaveService;
  let http: HttpTestingController;
  let lines: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), LeaveService],
    });
    service = TestBed.inject(LeaveService);
    http = TestBed.inject(HttpTestingController);
    lines = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('asks for taken leave over 24 weeks', async () => {
    const result = firstValueFrom(service.getLeaveTaken('EMP-1'));
    const request = http.expectOne(`${BASE}/leave/taken/EMP-1`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'tenantId', 'userId', 'rangeInWeeks']);
    expect(request.request.headers.get('rangeInWeeks')).toBe('24');
    expect(lines[0]).toBe(`in getTakenLeaves, url is: ${BASE}/leave/taken/EMP-1`);
    request.flush('[{"leaveType":"ANNUAL"}]');
    await expect(result).resolves.toEqual({
      raw: [{ leaveType: 'ANNUAL' }],
      value: [{ leaveType: 'ANNUAL' }],
    });
  });

  it('asks for the balance without a range', () => {
    void service.getLeaveBalance('EMP 1/2');
    // The space becomes `%20` and the slash `%2F`, so the id stays one path segment.
    const request = http.expectOne(`${BASE}/leave/consolidated/EMP%201%2F2`);
    expect(request.request.headers.has('rangeInWeeks')).toBe(false);
    expect(lines[0]).toMatch(/: http.*\/leave\/consolidated\/EMP%201%2F2$/);
    request.flush('[]');
  });

  for (const isUrgent of [true, false]) {
    it(`posts an application with isUrgent "${isUrgent}", its body in order and its dates at midnight UTC`, () => {
      void service.save(task({ isUrgent }), 'EMP-7');
      const request = http.expectOne(`${BASE}/task/createleave/EMP-7`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('isUrgent')).toBe(String(isUrgent));
      expect(request.request.headers.has('rangeInWeeks')).toBe(false);
      // `isUrgent` is left to the header and `dayCount` is not sent. Both dates gain a midnight
      // time in UTC: `2026-03-02` becomes `2026-03-02T00:00:00.000Z`.
      expect(request.request.body).toBe(
        '{"startDate":"2026-03-02T00:00:00.000Z","endDate":"2026-03-08T00:00:00.000Z","type":"NOPAY","compensation":"Ann Lee","reason":"Family visit"}',
      );
      request.flush('"PASS"');
    });
  }

  it('traces the URL first, then the task, then the body it built', () => {
    void service.save(task({ startDate: '2026-12-23', endDate: '2026-12-23' }), 'EMP-7');
    // The rule of dashes follows the URL only. The task shows its dates as entered, the body shows
    // them converted.
    expect(lines).toEqual([
      `in saveLeave, url is: ${BASE}/task/createleave/EMP-7`,
      '------------------------------',
      'leaveTask: {"startDate":"2026-12-23","endDate":"2026-12-23","reason":"Family visit","compensation":"Ann Lee","type":"NOPAY","isUrgent":false,"dayCount":7}',
      'leaveType: {"startDate":"2026-12-23T00:00:00.000Z","endDate":"2026-12-23T00:00:00.000Z","type":"NOPAY","compensation":"Ann Lee","reason":"Family visit"}',
    ]);
    http.expectOne(() => true).flush('"PASS"');
  });

  it('leaves the task unchanged', () => {
    const original = task();
    // Serialised before the call, because comparing the object with itself afterwards would hide a
    // change.
    const before = JSON.stringify(original);
    service.toLeaveType(original);
    expect(JSON.stringify(original)).toBe(before);
  });

  // `save` gives the bare decoded value, without the `raw` and `value` pair of `getLeaveTaken`, so
  // the caller has to tell `PASS` from other answers itself.
  const answers: [string, string, unknown][] = [
    ['"PASS"', '"PASS"', 'PASS'],
    ['another text', '"OVERLAP"', 'OVERLAP'],
    ['a number', '0', 0],
    ['null', 'null', null],
    ['an object', '{"error":"no"}', { error: 'no' }],
  ];
  for (const [name, body, value] of answers) {
    it(`passes an answer of ${name} on unchanged`, async () => {
      const result = firstValueFrom(service.save(task(), 'EMP-7'));
      http.expectOne(() => true).flush(body);
      await expect(result).resolves.toEqual(value);
    });
  }
});
