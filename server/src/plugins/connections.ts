import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The process's soft limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Descriptors kept free of client connections: the database and its journal, worker threads, logs.
export const RESERVED_DESCRIPTORS = 64;

/** Connections to accept at once: the setting, but always some way below the descriptor limit. */
export function connectionCap(wanted: number, descriptors = openFileLimit()): number {
  if (descriptors === undefined) return wanted;
  return Math.max(1, Math.min(wanted, descriptors - RESERVED_DESCRIPTORS));
}

/** Sets the connection's idle timer; an injected request has no real connection to time. */
function idleTimer(request: FastifyRequest, ms: number): void {
  const socket = request.raw.socket as Partial<Socket> | null;
  // Node stops the timer itself when a kept-alive connection's next request arrives: stopping it
  // again would cost a timer's work on every request.
  if (ms === 0 && socket?.timeout === 0) return;
  socket?.setTimeout?.(ms);
}

/** How many connections are taken at once, and how the idle timer runs on each. */
export const connections = fp(
  async (app: FastifyInstance, { maxConnections }: { maxConnections: number }) => {
    app.server.maxConnections = connectionCap(maxConnections);
    // The idle timer is for the client. While the server works on an answer the connection is quiet by
    // no fault of the client's, and on a busy machine a slow answer (a big task list, a queued sign-in)
    // would be cut off unsent; the timer runs again from the moment the answer is written.
    app.addHook('preHandler', (request, _reply, done) => {
      idleTimer(request, 0);
      done();
    });
    app.addHook('onSend', (request, _reply, _payload, done) => {
      idleTimer(request, app.server.timeout);
      done();
    });
  },
  { name: 'connections' },
);
