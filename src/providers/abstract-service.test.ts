/*
 * Exercises the shared sending path through a small subclass, since `send` is protected and its
 * class abstract. Angular's testing controller holds each request until a test claims and flushes
 * it, so a test first checks what went out and then picks the answer. Setup replaces
 * `console.error` with a spy, which both quiets the log and counts the failures that reached
 * `handleError`. After each test, `verify` fails on a request that was not claimed. The last group
 * needs none of this and calls `headerText` directly.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';

import { AbstractService, HeaderList, headerText, LARGE_ANSWER_CHARS } from './abstract-service';

/** A service with one operation of each kind, to exercise the shared request convention. */
@Injectable()
class ProbeService extends AbstractService {
  readonly answers: string[] = [];

  constructor() {
    super('probe');
  }

  /**
   * The path parameter is fixed, with a slash and a space in it, so the test of the URL can see
   * both encoded. A list passed in replaces the data headers; nothing is merged.
   */
  get(headers: HeaderList = this.dataHeaders()) {
    return this.send({ method: 'GET', url: `${this.serviceUrl}/item/${this.segment('a/b c')}`, headers });
  }

  post(body: unknown) {
    return this.send({
      method: 'POST',
      url: `${this.serviceUrl}/item`,
      headers: this.dataHeaders(),
      body,
      onAnswer: (answer) => this.answers.push(`${answer.status} ${answer.body}`),
    });
  }
}

describe('request convention', () => {
  let service: ProbeService;
  let http: HttpTestingController;
  let errors: MockInstance<typeof console.error>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ProbeService],
    });
    service = TestBed.inject(ProbeService);
    http = TestBed.inject(HttpTestingController);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('builds the base URL from the settings and encodes path segments', () => {
    expect(service.baseUrl).toBe('http://127.0.0.1:8080/norvane-hr-application');
    // Nothing subscribes here, yet the request is there on the next line, because `send`
    // subscribes to the HTTP call itself.
    void service.get();
    const request = http.expectOne(`${service.baseUrl}/probe/item/a%2Fb%20c`);
    expect(request.request.method).toBe('GET');
    request.flush('[]');
  });

  it('sends the standard data headers, with GET requests too', () => {
    void service.get();
    const request = http.expectOne(() => true);
    const headers = request.request.headers;
    expect(headers.keys()).toEqual(['Content-Type', 'tenantId', 'userId']);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('tenantId')).toBe('norvane');
    expect(headers.get('userId')).toBe('norvane-app');
    request.flush('[]');
  });

  // The bodies are raw text, as `send` asks for `responseType: 'text'` and runs `JSON.parse`
  // itself. That is why the JSON text carries its own quotes: `"PASS"` decodes to `PASS`.
  const answers = [
    { name: 'an object completes with the object', body: '{"a":1}', value: { a: 1 } },
    { name: 'a list completes with the list', body: '[1,2]', value: [1, 2] },
    { name: 'JSON null completes with null', body: 'null', value: null },
    { name: 'a JSON text completes with the text', body: '"PASS"', value: 'PASS' },
    { name: 'a number completes with the number', body: '42', value: 42 },
  ];
  for (const answer of answers) {
    it(answer.name, async () => {
      const result = firstValueFrom(service.get());
      http.expectOne(() => true).flush(answer.body);
      await expect(result).resolves.toEqual(answer.value);
      expect(errors).not.toHaveBeenCalled();
    });
  }

  // The first two rows arrive with status 200 and fail in `JSON.parse`; the other two fail in the
  // HTTP client and are not parsed, though `{}` is valid JSON. Both ways end in `handleError`. The
  // patterns match a part of the message because engines word their parse errors differently.
  const failures = [
    { name: '200 with an empty body fails', body: '', status: 200, message: /JSON/ },
    { name: 'a body that is not JSON fails', body: '<html>', status: 200, message: /JSON|token/ },
    { name: 'a 500 fails with the client message', body: '{}', status: 500, message: /500/ },
    { name: 'a 401 fails with the client message', body: '{}', status: 401, message: /401/ },
  ];
  for (const failure of failures) {
    it(failure.name, async () => {
      const result = firstValueFrom(service.get());
      http.expectOne(() => true).flush(failure.body, { status: failure.status, statusText: 'Status' });
      await expect(result).rejects.toMatch(failure.message);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors.mock.calls[0][0]).toBe('An error occurred');
    });
  }

  it('a lost connection fails with the client message and logs the error itself', async () => {
    const result = firstValueFrom(service.get());
    http.expectOne(() => true).error(new ProgressEvent('offline'));
    await expect(result).rejects.toMatch(/Http failure/);
    // The log keeps the whole error object, with status and URL, while the caller gets its message
    // alone.
    expect(errors.mock.calls[0][1]).toBeInstanceOf(HttpErrorResponse);
  });

  // Each row lacks a non-empty text in `message`, so `handleError` has nothing to extract. For
  // null the optional chaining avoids a throw, and a bare text such as `down` has no `message`
  // member.
  const errorValues = [
    { name: 'no message', error: { code: 7 } },
    { name: 'an empty message', error: { message: '' } },
    { name: 'a message that is not text', error: { message: 3 } },
    { name: 'a bare text', error: 'down' },
    { name: 'null', error: null },
  ];
  for (const { name, error } of errorValues) {
    it(`an error with ${name} fails with the error value itself`, () => {
      expect(service.handleError(error)).toBe(error);
    });
  }

  it('an error with a message fails with the message', () => {
    expect(service.handleError(new Error('boom'))).toBe('boom');
  });

  it('a caller with no failure action gets no uncaught error, and the failure is logged once', async () => {
    const uncaught = vi.fn();
    window.addEventListener('error', uncaught);
    const next = vi.fn();
    service.get().subscribe(next);
    service.get().subscribe({ next });
    for (const request of http.match(() => true)) {
      request.flush('x', { status: 503, statusText: 'Unavailable' });
    }
    // RxJS reports an unhandled error from a timer, not during the flush, so the listener must
    // stay on until such a timer has had time to fire.
    await new Promise((resolve) => setTimeout(resolve, 10));
    window.removeEventListener('error', uncaught);
    expect(uncaught).not.toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('sends the request even without a subscriber, and an unsubscribe does not cancel it', async () => {
    const reply = service.get();
    const request = http.expectOne(() => true);
    reply.subscribe().unsubscribe();
    expect(request.cancelled).toBe(false);
    request.flush('[3]');
    // Subscribing after the answer still works: the `AsyncSubject` in `send` keeps its last value
    // and gives it to late subscribers once complete.
    await expect(firstValueFrom(reply)).resolves.toEqual([3]);
  });

  it('hands a large answer over after the next frame, and answers after it in their order', () => {
    vi.useFakeTimers();
    // `LARGE_ANSWER_CHARS / 8` is 131,072 items of 8 characters each, quotes included, which is
    // exactly the limit of 1,048,576. The commas and brackets take it to 1,179,649, so the answer
    // counts as large.
    const large = JSON.stringify(Array.from({ length: LARGE_ANSWER_CHARS / 8 }, () => 'x'.repeat(6)));
    const got: string[] = [];
    for (const [name, body] of [
      ['large', large],
      ['small', '"s"'],
    ]) {
      service.get().subscribe(() => got.push(name));
      http.match(() => true).forEach((request) => request.flush(body));
    }
    // Read as JSON after the next frame, and handed over after the frame after.
    expect(got).toEqual([]);
    // 17 ms is just over one frame at 60 a second, so each step lets one frame pass.
    vi.advanceTimersByTime(17);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(17);
    expect(got).toEqual(['large', 'small']);
    // With the queue empty again, a small answer is handed over during its own flush, without a
    // timer step.
    service.get().subscribe(() => got.push('small, later'));
    http.expectOne(() => true).flush('"t"');
    expect(got).toEqual(['large', 'small', 'small, later']);
  });

  it('posts the body as JSON in its member order and shows the raw answer before decoding', async () => {
    const result = firstValueFrom(service.post({ b: 1, a: 'x' }));
    const request = http.expectOne(`${service.serviceUrl}/item`);
    expect(request.request.method).toBe('POST');
    // Compared as a string, since comparing objects would not notice a changed member order: `b`
    // stays ahead of `a`.
    expect(request.request.body).toBe('{"b":1,"a":"x"}');
    request.flush('"PASS"');
    await expect(result).resolves.toBe('PASS');
    expect(service.answers).toEqual(['200 "PASS"']);
  });

  it('sends header values as text in their given order', () => {
    void service.get([
      ['rangeInWeeks', 24],
      ['isUrgent', true],
      ['isPaid', false],
    ]);
    const request = http.expectOne(() => true);
    const headers = request.request.headers;
    expect(headers.keys()).toEqual(['rangeInWeeks', 'isUrgent', 'isPaid']);
    expect(headers.get('rangeInWeeks')).toBe('24');
    expect(headers.get('isUrgent')).toBe('true');
    expect(headers.get('isPaid')).toBe('false');
    request.flush('[]');
  });
});

describe('headerText', () => {
  // Builds the expected header text, one character per UTF-8 byte. `ü` is the two bytes C3 BC, so
  // `Müller` grows from 6 characters to 7.
  const utf8 = (text: string) =>
    Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
  const cases: [string, string | number | boolean, string][] = [
    ['plain ASCII is unchanged', 'Ann Lee', 'Ann Lee'],
    ['a number goes out in decimal', 24, '24'],
    ['a boolean goes out as text', false, 'false'],
    ['German goes out as UTF-8 bytes', 'Müller', utf8('Müller')],
    ['Greek goes out as UTF-8 bytes', 'Αθηνά', utf8('Αθηνά')],
    ['Chinese goes out as UTF-8 bytes', '王小明', utf8('王小明')],
    ['emoji go out as UTF-8 bytes', 'ann😀', utf8('ann😀')],
    ['line breaks never reach a header', 'a\r\nSet-Cookie: x', 'aSet-Cookie: x'],
  ];
  for (const [name, value, sent] of cases) {
    it(name, () => expect(headerText(value)).toBe(sent));
  }

  it('every character sent is a single byte', () => {
    // Spreading walks whole code points, so an emoji left unencoded would be one item whose first
    // code unit is 0xD83D, far above 0xFF.
    expect([...headerText('Zoë 😀 王')].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
  });
});
