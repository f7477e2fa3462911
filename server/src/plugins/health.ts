// Liveness and readiness for a load balancer or an orchestrator, and the drain on shutdown that
// readiness makes possible: outside the API path, and with no tenant headers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { HrDatabase } from '../db/connection.ts';
import { errorBody, RETRY_AFTER_SECONDS } from './errors.ts';

export const LIVE_PATH = '/health/live';
export const READY_PATH = '/health/ready';

/** Where the server is in its life, as readiness tells it. */
export interface Lifecycle {
  shuttingDown: boolean;
  /** Whether anything has asked for readiness: only then is there someone to tell before closing. */
  watched: boolean;
}

function notReady(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(errorBody(503, message));
}

/**
 * Live: the process answers. Ready: it is not shutting down and its database answers; the server
 * listens only once its migrations and seed are done, so whoever reaches it finds them done.
 */
export const health = fp(
  async (app: FastifyInstance, { database, lifecycle }: { database: HrDatabase; lifecycle: Lifecycle }) => {
    app.get(LIVE_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send({ status: 'live' }),
    );
    app.get(READY_PATH, async (_request, reply) => {
      lifecycle.watched = true;
      reply.header('Cache-Control', 'no-store');
      if (lifecycle.shuttingDown) return notReady(reply, 'The server is shutting down');
      try {
        await database.ping();
      } catch {
        return notReady(reply, 'The database does not answer');
      }
      return reply.send({ status: 'ready' });
    });
    // While it drains, every answer closes its connection, so that no client still holds one, idle,
    // when the server stops taking them (a request sent on it then would be lost).
    app.addHook('onSend', (_request, reply, _payload, done) => {
      if (lifecycle.shuttingDown) reply.header('Connection', 'close');
      done();
    });
  },
  { name: 'health' },
);

/**
 * Shuts down without failing a request: reports not ready first and, when a balancer has been
 * watching, gives it `delayMs` to notice while requests are still answered; then stops taking
 * connections, answers the requests in flight, and closes the database (the onClose hooks).
 */
export async function drain(app: FastifyInstance, delayMs: number): Promise<void> {
  const { lifecycle } = app.hr;
  lifecycle.shuttingDown = true;
  if (lifecycle.watched && delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
  await app.close();
}
