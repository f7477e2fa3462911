import type { FastifyReply } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from './errors.ts';

export interface PoolOptions {
  /** Threads the pool may run at once. */
  threads: number;
  /** Tasks that may wait for a thread; one more is refused at once rather than left waiting. */
  queue?: number;
}

/**
 * A pool of worker threads for CPU-heavy work, so that it never runs on the event loop nor on
 * libuv's four threads that compression shares. Threads start on first use and stop when idle.
 */
export function workerPool(file: URL, options: PoolOptions): Piscina {
  return new Piscina({
    filename: file.href,
    minThreads: 0,
    maxThreads: options.threads,
    maxQueue: options.queue ?? Number.POSITIVE_INFINITY,
    idleTimeout: 60_000,
  });
}

/**
 * Runs a task on the pool; a full queue answers 503 with the usual error body, and asks the client
 * to come back shortly.
 */
export async function runOn<T>(pool: Piscina, task: unknown, busyMessage: string): Promise<T> {
  if (pool.queueSize >= pool.options.maxQueue) throw new HttpError(503, busyMessage);
  return (await pool.run(task)) as T;
}

/** For `.catch`: a busy answer on its way out says when to come back. */
export function retryLater(reply: FastifyReply, seconds = 5): (err: unknown) => never {
  return (err) => {
    if (err instanceof HttpError && err.statusCode === 503) reply.header('Retry-After', String(seconds));
    throw err;
  };
}
