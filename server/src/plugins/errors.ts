import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { Type, type Static } from 'typebox';

/** The one error body every failure answers with. */
export const ErrorSchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorSchema>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = (message: string) => new HttpError(401, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * The headers helmet puts on every answer, worked out once, for the answers that are written before
 * any hook runs (a URL the router cannot decode, a request the HTTP parser refuses).
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Errors that only mean the client went away before its answer was written. */
const CLIENT_GONE = new Set(['ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

function isClientGone(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return (code !== undefined && CLIENT_GONE.has(code)) || err.message === 'premature close';
}

/**
 * A client that drops its connection mid-answer is not a server failure; the compression plugin
 * logs it as an error all the same. Such lines go out at debug level instead.
 */
export function logClientDropsAsDebug(
  this: { debug: (...args: never[]) => void },
  args: unknown[],
  method: (...args: unknown[]) => void,
  level: number,
): void {
  const ERROR = 50;
  const [first] = args;
  const err = first instanceof Error ? first : (first as { err?: unknown } | undefined)?.err;
  if (level === ERROR && isClientGone(err)) {
    (this.debug as (...a: unknown[]) => void)({ err }, 'client closed the connection');
    return;
  }
  method.apply(this, args);
}

/** Fastify's own router failures, such as a path that is not valid percent-encoded UTF-8. */
function frameworkErrors(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const badUrl = error.code === 'FST_ERR_BAD_URL';
    const status = badUrl ? 400 : (error.statusCode ?? 500);
    const message = badUrl ? 'The path is not valid percent-encoding' : (STATUS_CODES[status] ?? 'Error');
    request.log.info({ statusCode: status, code: error.code }, 'request refused');
    return reply.headers(headers).code(status).send(errorBody(status, message));
  };
}

/** Writes the error body as a whole answer on a socket that no response object serves, and ends it. */
function answerOnSocket(
  socket: Socket,
  headers: Record<string, string>,
  status: number,
  message: string,
): void {
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, message));
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroySoon();
}

/** Requests the HTTP parser refuses (malformed, headers too large, too slow) get the error body too. */
function clientErrorHandler(headers: Record<string, string>) {
  return function (this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) {
      this.log.debug({ code: err.code }, 'client closed the connection');
      return;
    }
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const message =
      status === 408
        ? 'The request took too long to arrive'
        : status === 431
          ? 'The request headers are too large'
          : 'The request is not valid HTTP';
    this.log.info({ statusCode: status, code: err.code }, 'request refused');
    answerOnSocket(socket, headers, status, message);
  };
}

/** Options for `Fastify()` that give its own early answers the error body and the security headers. */
export function earlyErrorOptions(helmetOptions: HelmetOptions) {
  const headers = securityHeaders(helmetOptions);
  return {
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrorHandler(headers),
    // Node would answer a missing Host with an empty 400 of its own; the hook below answers it instead.
    http: { requireHostHeader: false },
  };
}

/**
 * Requests that Node or the CORS plugin would refuse with a bare answer of their own, or none: a
 * CONNECT, an HTTP/1.1 request without Host, an expectation other than 100-continue, an OPTIONS
 * request that is no CORS preflight. Added after helmet and before CORS, so the refusal carries the
 * security headers.
 */
export function installProtocolChecks(app: FastifyInstance, helmetOptions: HelmetOptions): void {
  app.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => app.routing(req, res));
  // Node hands a CONNECT over as a bare socket, and closes it unanswered when nobody listens. This
  // server is no proxy: it says so.
  const headers = securityHeaders(helmetOptions);
  app.server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    app.log.info({ statusCode: 405, method: 'CONNECT' }, 'request refused');
    answerOnSocket(
      socket,
      { ...headers, Allow: 'GET, HEAD, POST, OPTIONS' },
      405,
      'CONNECT is not served: this server is no proxy',
    );
  });
  // A plain hook, not an async one: it runs on every request, and a promise per request costs.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      throw new HttpError(400, 'An HTTP/1.1 request must have a Host header');
    const expect = request.headers.expect;
    if (expect !== undefined && expect.toLowerCase() !== '100-continue')
      throw new HttpError(417, 'Only "Expect: 100-continue" is understood');
    // The only OPTIONS requests served are CORS preflights; the CORS plugin would refuse others in plain text.
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    )
      throw new HttpError(
        400,
        'An OPTIONS request must be a CORS preflight, with Origin and Access-Control-Request-Method',
      );
    done();
  });
}

/** Seconds a client is asked to wait before it tries again after a 503, unless the refusal says. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * A 503 (the database out of reach, a queue full) is a passing state, not a fault of the server's:
 * the client is told when to come back, and the log says why in one line, without a stack.
 */
function unavailable(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (!reply.hasHeader('retry-after')) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  request.log.warn({ statusCode: 503, reason: error.message, cause }, 'request refused for now');
  // A refusal the server planned (too busy just now) says what it means; any other says no more than
  // its status.
  return reply
    .code(503)
    .send(errorBody(503, error instanceof HttpError ? error.message : STATUS_CODES[503]!));
}

/**
 * Client errors say what was wrong with the request; server errors say nothing beyond their
 * status, because their messages can carry internals (SQL, paths). No stack ever leaves.
 */
export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status >= 400 && status < 500) {
        request.log.info({ statusCode: status, code: error.code }, 'request refused');
        return reply.code(status).send(errorBody(status, error.message));
      }
      if (status === 503) return unavailable(error, request, reply);
      request.log.error({ err: error }, 'request failed');
      const code = status >= 500 && status < 600 ? status : 500;
      return reply.code(code).send(errorBody(code, STATUS_CODES[code] ?? 'Internal Server Error'));
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'Not found')));
  },
  { name: 'error-handling' },
);
