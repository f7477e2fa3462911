import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { TaskService } from './task-service';

/**
 * Already includes the task area. A single task is found below the list address, as in
 * /task/list/163.
 */
const BASE = 'http://127.0.0.1:8080/norvane-hr-application/task';

describe('TaskService', () => {
  let service: TaskService;
  let http: HttpTestingController;
  let lines: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), TaskService],
    });
    service = TestBed.inject(TaskService);
    http = TestBed.inject(HttpTestingController);
    lines = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('asks for every task with the data headers, tracing the URL', () => {
    void service.getAll();
    const request = http.expectOne(`${BASE}/list`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'tenantId', 'userId']);
    // One print_ call gives two entries, the URL text and its rule.
    expect(lines).toEqual([`in getAllTasks, url is: ${BASE}/list`, '-'.repeat(30)]);
    request.flush('[]');
  });

  // The ids are typed unknown because any value is turned into text before encoding. In the last
  // row an unencoded question mark would start a query string and cut the id short.
  const boIds: [string, unknown, string][] = [
    ['a text', 'TSK-000163', `${BASE}/list/TSK-000163`],
    ['a number, in its text form', 163, `${BASE}/list/163`],
    ['a text with a slash, a blank and a question mark', 'TSK 1/2?', `${BASE}/list/TSK%201%2F2%3F`],
  ];
  for (const [name, boId, url] of boIds) {
    it(`asks for one task by a boId given as ${name}`, () => {
      void service.getTask(boId);
      const request = http.expectOne(url);
      expect(request.request.headers.keys()).toEqual(['Content-Type', 'tenantId', 'userId']);
      expect(lines[0]).toBe(`in getTask, url is: ${url}`);
      request.flush('{}');
    });
  }

  // What the server sends reaches the screens as it is: references stay numbers, unknown fields stay.
  // The answer as sent, and the list that the screens read: none where the answer is not a list.
  const answers: [string, string, unknown, unknown][] = [
    ['null', 'null', null, null],
    ['an empty list', '[]', [], []],
    [
      'tasks whose employees are bare references',
      '[{"boId":"T1","targetEmployee":27,"createdBy":{"id":27,"boId":"E27"},"extra":[1]}]',
      [{ boId: 'T1', targetEmployee: 27, createdBy: { id: 27, boId: 'E27' }, extra: [1] }],
      [{ boId: 'T1', targetEmployee: 27, createdBy: { id: 27, boId: 'E27' }, extra: [1] }],
    ],
    ['one task', '{"boId":"T1"}', { boId: 'T1' }, null],
  ];
  for (const [name, body, raw, value] of answers) {
    it(`passes a list answer of ${name} on unchanged`, async () => {
      const result = firstValueFrom(service.getAll());
      http.expectOne(`${BASE}/list`).flush(body);
      await expect(result).resolves.toEqual({ raw, value });
    });
  }

  const records: [string, string, unknown, unknown][] = [
    [
      'a task',
      '{"boId":"T1","targetEmployee":27}',
      { boId: 'T1', targetEmployee: 27 },
      { boId: 'T1', targetEmployee: 27 },
    ],
    ['null', 'null', null, null],
    ['a list', '[{"boId":"T1"}]', [{ boId: 'T1' }], null],
  ];
  for (const [name, body, raw, value] of records) {
    it(`passes a single-task answer of ${name} on unchanged`, async () => {
      const result = firstValueFrom(service.getTask('T1'));
      http.expectOne(`${BASE}/list/T1`).flush(body);
      await expect(result).resolves.toEqual({ raw, value });
    });
  }
});
