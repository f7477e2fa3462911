import type { FastifyReply } from 'fastify';
import { Piscina } from 'piscina';
import { HttpError } from '../plugins/errors.ts';
import type { Outcome, Queued } from './worker-task.ts';

export interface PoolOptions {
  /** Threads the pool may run at once. */
  threads: number;
  /** Tasks that may wait for a thread; one more is refused at once rather than left waiting. */
  queue?: number;
  /** How long a task run through `runOn` may wait for a thread before it is refused as busy. */
  maxWaitMs?: number;
  /** The most a thread's V8 heap may grow to, in MiB; past it the thread's task fails. */
  maxHeapMb?: number;
}

/**
 * Well inside the server's 15 s connection timeout: on a starved machine a full queue can wait longer
 * than that, and the client would be cut off with no answer instead of told to come back.
 */
const MAX_WAIT_MS = 5_000;

/** Weight of the newest task's time in the running estimate: a few tasks follow a change of load. */
const NEWEST_WEIGHT = 0.2;

/**
 * A pool that knows how long a task run through `runOn` may wait for one of its threads, and how
 * long one would wait now: the tasks ahead of it, shared out over the threads, at the time the
 * latest tasks took.
 */
export class WorkerPool extends Piscina {
  readonly maxWaitMs: number;
  /** Tasks handed in through `runOn` and not yet answered, running or queued. */
  private inFlight = 0;
  /** Milliseconds a task takes on a thread, as the latest ones did; unknown before the first. */
  private taskMs: number | undefined;

  constructor(file: URL, options: PoolOptions) {
    super({
      filename: file.href,
      minThreads: 0,
      maxThreads: options.threads,
      maxQueue: options.queue ?? Number.POSITIVE_INFINITY,
      idleTimeout: 60_000,
      ...(options.maxHeapMb === undefined
        ? {}
        : { resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb } }),
    });
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  }

  /** How long a task handed in now would wait for a thread; 0 until a task has been timed. */
  expectedWaitMs(): number {
    if (this.taskMs === undefined) return 0;
    return Math.floor(this.inFlight / this.options.maxThreads) * this.taskMs;
  }

  /** Runs `queued`, counting it as ahead of later tasks until it is answered, and times its work. */
  async runCounted<T>(queued: Queued<unknown>): Promise<Outcome<T>> {
    this.inFlight++;
    try {
      const outcome = (await this.run(queued)) as Outcome<T>;
      if (!outcome.late)
        this.taskMs =
          this.taskMs === undefined ? outcome.ms : this.taskMs + NEWEST_WEIGHT * (outcome.ms - this.taskMs);
      return outcome;
    } finally {
      this.inFlight--;
    }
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
 * Runs a task on the pool. Work is admitted by how long it would wait: a task that would wait for a
 * thread longer than `maxWaitMs` (the pool's own by default), or finds a full queue, answers 503 at
 * once with the usual error body, and asks the client to come back shortly; one that still waits too
 * long (the machine slowed meanwhile) is refused when its turn comes, without being worked on. The
 * pool's worker must export its function through `unlessLate`.
 */
export async function runOn<T>(
  pool: WorkerPool,
  task: unknown,
  busyMessage: string,
  maxWaitMs = pool.maxWaitMs,
): Promise<T> {
  if (pool.queueSize >= pool.options.maxQueue || pool.expectedWaitMs() > maxWaitMs)
    throw new HttpError(503, busyMessage);
  const outcome = await pool.runCounted<T>({ task, queuedAt: Date.now(), maxWaitMs });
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
