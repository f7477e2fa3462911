import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { AsyncSubject } from 'rxjs';

import { inOrder } from '../shared/idle';
import { JsonValue } from './answers';
import { ServerReply } from './server-reply';

export type HeaderValue = string | number | boolean;
/** Headers in the order they are sent; some servers read them positionally in their logs. */
export type HeaderList = ReadonlyArray<readonly [name: string, value: HeaderValue]>;

export interface ServerRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderList;
  body?: unknown;
  /** Sees the raw answer before it is decoded, for services that trace it. */
  onAnswer?: (answer: RawAnswer) => void;
}

/** An answer as it arrived, before its body is decoded. */
export interface RawAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly body: string;
}

const ASCII = /^[\x20-\x7e\t]*$/;
/**
 * An answer this long (in characters) is read as JSON in a task after the next frame, and handed
 * over in a task after the frame after: receiving, reading and drawing it would otherwise hold one
 * frame, half a second or more on a slow phone for 10,000 employees.
 */
export const LARGE_ANSWER_CHARS = 1 << 20;
const LINE_BREAKS_AND_NUL = /[\r\n\0]/g;

/**
 * A header value as the browser must carry it. Numbers and booleans go out in their text form. A
 * line break would end the header, so none is sent. Text beyond ASCII goes out as its UTF-8 bytes
 * (one Latin-1 character per byte), which the HR server decodes as UTF-8: the browser would refuse
 * anything else, or send Latin-1 that mangles "Müller".
 */
export function headerText(value: HeaderValue): string {
  const text = String(value).replace(LINE_BREAKS_AND_NUL, '');
  if (ASCII.test(text)) {
    return text;
  }
  return Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join('');
}

/** Base of every service: the server settings and the one way a request is sent, decoded and failed. */
export abstract class AbstractService {
  readonly tenantId = 'norvane';
  readonly scheme = HR_SCHEME;
  readonly host = HR_HOST;
  readonly port = HR_PORT;
  readonly applicationId = 'norvane-hr-application';
  readonly baseUrl = `${this.scheme}://${this.host}:${this.port}/${this.applicationId}`;
  /** The API user id, sent in the `userId` header of data requests. */
  readonly username = HR_API_USER;
  readonly serviceUrl: string;

  protected readonly http = inject(HttpClient);

  protected constructor(area: string) {
    this.serviceUrl = `${this.baseUrl}/${area}`;
  }

  /** `Content-Type`, `tenantId` and `userId`, sent with every data request. */
  protected dataHeaders(): HeaderList {
    return [
      ['Content-Type', 'application/json'],
      ['tenantId', this.tenantId],
      ['userId', this.username],
    ];
  }

  /** A path parameter as a URL segment: a `boId` can hold any text, slashes included. */
  protected segment(value: unknown): string {
    return encodeURIComponent(String(value));
  }

  /** Address of a picture the HR server serves. */
  resourceUrl(key: unknown, extension: string): string {
    return `${this.baseUrl}/resources/emp/${this.segment(key)}${extension}`;
  }

  /**
   * Sends at once and never cancels: the request goes out whether or not anyone subscribes, and a
   * subscriber that goes away does not abort it. The answer is decoded here, so a body that is not
   * JSON fails the same way as a lost connection; `read` then gives it its record type.
   */
  protected send(request: ServerRequest): ServerReply<JsonValue>;
  protected send<T>(request: ServerRequest, read: (answer: JsonValue) => T): ServerReply<T>;
  protected send(
    request: ServerRequest,
    read: (answer: JsonValue) => unknown = (answer) => answer,
  ): ServerReply<unknown> {
    const reply = new AsyncSubject<unknown>();
    let headers = new HttpHeaders();
    for (const [name, value] of request.headers) {
      headers = headers.append(name, headerText(value));
    }
    this.http
      .request(request.method, request.url, {
        headers,
        body: request.method === 'POST' ? JSON.stringify(request.body) : null,
        responseType: 'text',
        observe: 'response',
        // The HTTP cache holds a request back while an identical one is still out, and a hung one
        // for as long as it hangs; answers are never reused, so none waits on another.
        cache: 'no-store',
      })
      .subscribe({
        next: (response) => {
          const body = typeof response.body === 'string' ? response.body : '';
          request.onAnswer?.({
            status: response.status,
            statusText: response.statusText,
            url: response.url ?? request.url,
            body,
          });
          // A large answer is decoded in one task and drawn in another, each after a frame.
          const large = body.length >= LARGE_ANSWER_CHARS;
          inOrder(() => {
            let value: JsonValue;
            try {
              value = JSON.parse(body) as JsonValue;
            } catch (error) {
              reply.error(this.handleError(error));
              return;
            }
            inOrder(() => {
              reply.next(read(value));
              reply.complete();
            }, large);
          }, large);
        },
        error: (error: unknown) => reply.error(this.handleError(error)),
      });
    return new ServerReply<unknown>((subscriber) => reply.subscribe(subscriber));
  }

  /** Logs a failed request and gives the value its result fails with. */
  handleError(error: unknown): unknown {
    console.error('An error occurred', error);
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : error;
  }

  /** Trace helper: the message and value, then a rule. */
  print_(message: string, value: unknown): void {
    console.info(`${message}: ${String(value)}`);
    console.info('-'.repeat(30));
  }
}
