import type { FastifyReply } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from './errors.ts';
import type { Outcome, Queued } from './worker-task.ts';

export interface PoolOptions {
  /** Threads the pool may run at once. */
  threads: number;
  /** Tasks that may wait for a thread; one more is refused at once rather than left waiting. */
  queue?: number;
  /** How long a task run through `runOn` may wait for a thread before it is refused as busy. */
  maxWaitMs?: number;
}

/**
 * Well inside the server's 15 s connection timeout: on a starved machine a full queue can wait longer
 * than that, and the client would be cut off with no answer instead of told to come back.
 */
const MAX_WAIT_MS = 5_000;

/** A pool that knows how long a task run through `runOn` may wait for one of its threads. */
export class WorkerPool extends Piscina {
  readonly maxWaitMs: number;

  constructor(file: URL, options: PoolOptions) {
    super({
      filename: file.href,
      minThreads: 0,
      maxThreads: options.threads,
      maxQueue: options.queue ?? Number.POSITIVE_INFINITY,
      idleTimeout: 60_000,
    });
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  }
}

/**
 * A pool of worker threads for CPU-heavy work, so that it never runs on the event loop nor on
 * libuv's four threads that compression shares. Threads start on first use and stop when idle.
 */
export function workerPool(file: URL, options: PoolOptions): WorkerPool {
  return new WorkerPool(file, options);
}

/**
 * Runs a task on the pool; a full queue, or a task that waited too long for a thread, answers 503
 * with the usual error body, and asks the client to come back shortly. The pool's worker must
 * export its function through `unlessLate`.
 */
export async function runOn<T>(pool: WorkerPool, task: unknown, busyMessage: string): Promise<T> {
  if (pool.queueSize >= pool.options.maxQueue) throw new HttpError(503, busyMessage);
  const queued: Queued<unknown> = {
    task,
    queuedAt: Date.now(),
    maxWaitMs: pool.maxWaitMs,
  };
  const outcome = (await pool.run(queued)) as Outcome<T>;
  if (outcome.late) throw new HttpError(503, busyMessage);
  return outcome.value;
}

/** For `.catch`: a busy answer on its way out says when to come back. */
export function retryLater(reply: FastifyReply, seconds = 5): (err: unknown) => never {
  return (err) => {
    if (err instanceof HttpError && err.statusCode === 503) reply.header('Retry-After', String(seconds));
    throw err;
  };
}
