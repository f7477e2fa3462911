/*
 * Checks what the attendance request sends, what it traces and how it passes answers on. Setup
 * collects the `console.info` lines and the `console.error` calls in two arrays, fresh for each
 * test, so a test can compare the trace as a whole and in order. Each request is claimed at the
 * same `URL`, because the day travels in a header and not in the path.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AttendanceService } from './attendance-service';

/**
 * Spelled out instead of read from the service, so a changed setting or path shows up here as a
 * failure.
 */
const URL = 'http://127.0.0.1:8080/norvane-hr-application/attendance/daily/info';

describe('AttendanceService', () => {
  let service: AttendanceService;
  let http: HttpTestingController;
  let lines: string[];
  let errors: unknown[][];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), AttendanceService],
    });
    service = TestBed.inject(AttendanceService);
    http = TestBed.inject(HttpTestingController);
    lines = [];
    errors = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => errors.push(parts));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('traces the URL, then the date, then asks with the day in its headers only', () => {
    void service.getDailyAttendanceInfo('2026-03-05');
    // Each `print_` call writes two lines, the text and a rule of 30 dashes, so two calls give
    // four.
    expect(lines).toEqual([
      `in getDailyAttendanceInfo, url is: ${URL}`,
      '-'.repeat(30),
      'in getDailyAttendanceInfo, dateStr is: 2026-03-05',
      '-'.repeat(30),
    ]);
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual([
      'Content-Type',
      'tenantId',
      'userId',
      'dateStr',
      'format',
    ]);
    expect(['Content-Type', 'tenantId', 'userId'].map((name) => request.request.headers.get(name))).toEqual([
      'application/json',
      'norvane',
      'norvane-app',
    ]);
    request.flush('[]');
  });

  // The date goes out exactly as given, whatever it is; the URL and the format never change.
  for (const dateStr of ['2026-12-31', '2026-1-5', '05/03/2026', '']) {
    it(`sends "${dateStr}" unchanged in dateStr`, () => {
      void service.getDailyAttendanceInfo(dateStr);
      const request = http.expectOne(URL);
      // An empty date still gives a header with an empty value; `get` would return null if the
      // header were missing.
      expect(request.request.headers.get('dateStr')).toBe(dateStr);
      expect(request.request.headers.get('format')).toBe('yyyy-MM-dd');
      request.flush('[]');
    });
  }

  // The answer as sent, and the list that the screen reads: none where the answer is not a list.
  const present = [{ type: 'Present', count: 94, extra: true }];
  // Columns: name, body sent, expected `raw`, expected `value`. The last two differ only for `94`,
  // which stays in `raw` but is no list.
  const answers: [string, string, unknown, unknown][] = [
    ['a list', '[{"type":"Present","count":94,"extra":true}]', present, present],
    ['an empty list', '[]', [], []],
    ['null', 'null', null, null],
    ['a number', '94', 94, null],
  ];
  for (const [name, body, raw, value] of answers) {
    it(`passes an answer of ${name} on unchanged`, async () => {
      const result = firstValueFrom(service.getDailyAttendanceInfo('2026-03-05'));
      http.expectOne(URL).flush(body);
      await expect(result).resolves.toEqual({ raw, value });
    });
  }

  it('a refused date fails the result and logs the error', async () => {
    const result = firstValueFrom(service.getDailyAttendanceInfo('2026-02-30'));
    http.expectOne(URL).flush('{"statusCode":400}', { status: 400, statusText: 'Bad Request' });
    // The client's message ends with the status and its text. Matching it as a string also shows
    // that the result fails with the message, not with the error object.
    await expect(result).rejects.toMatch(/400 Bad Request/);
    expect(errors.map(([message]) => message)).toEqual(['An error occurred']);
  });
});
