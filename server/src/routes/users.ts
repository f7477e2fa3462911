import { availableParallelism } from 'node:os';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { normaliseUsername } from '../sign-in/accounts.ts';
import { checkTenant, headerText, type AccessSettings } from '../plugins/data-access.ts';
import type { HrDatabase } from '../db/connection.ts';
import { findLoginUser } from '../db/users.ts';
import { pruneAttempts } from '../db/sign-in-attempts.ts';
import { ErrorSchema, HttpError, unauthorized } from '../plugins/errors.ts';
import type { PasswordCheck } from '../workers/password-worker.ts';
import type { ScryptCost } from '../sign-in/passwords.ts';
import { FailureLimit, type Reserved, type Settled } from '../sign-in/limits.ts';
import { retryLater, runOn, workerPool } from '../workers/pool.ts';

export interface UsersRoutesOptions {
  database: HrDatabase;
  access: AccessSettings;
  /** Failed sign-ins allowed per client address, and per user name, in `LOGIN_WINDOW_MS`. */
  loginRateLimit: number;
  loginNameLimit: number;
  hashCost: ScryptCost;
  now: () => Date;
  /** How long a sign-in may wait, for room under its limits and for a hashing thread. */
  waitMs?: number;
}

export const LOGIN_WINDOW_MS = 15 * 60_000;

// One check at OWASP's cost takes about a third of a second of one core and 128 MiB: a few threads.
const HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
// A sign-in is queued for as long as it can be answered within this; only work past it is refused.
// Well inside the 30 s a request may take, and the connection's idle timer stands still meanwhile.
export const SIGN_IN_WAIT_MS = 10_000;
// Windows that have ended are deleted this often (by the server's clock), keeping the table small.
const PRUNE_EVERY_MS = 60_000;

const BUSY = 'Too many sign-ins at once; try again in a few seconds';

// Bounds on the raw header text (bytes on the wire), to refuse absurd values before hashing.
const LoginHeaders = Type.Object({
  tenantid: Type.Optional(Type.String({ maxLength: 256 })),
  username: Type.Optional(Type.String({ maxLength: 512 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

// The response schema is also what keeps anything but these fields out of the answer.
const UserRecord = Type.Object({
  id: Type.Integer(),
  boId: Type.String(),
  username: Type.String(),
  entityBoId: Type.Union([Type.String(), Type.Null()]),
});
export type SignedIn = Static<typeof UserRecord>;

const REFUSED = 'Wrong user name or password';

/** No room came free in time under a limit that checks under way hold: a planned refusal. */
function busy(reply: FastifyReply): HttpError {
  reply.header('Retry-After', '5');
  return new HttpError(503, BUSY);
}

function tooMany(reply: FastifyReply, ms: number, what: string): HttpError {
  const seconds = Math.ceil(ms / 1000);
  const minutes = Math.ceil(seconds / 60);
  reply.header('Retry-After', String(seconds));
  return new HttpError(
    429,
    `Too many failed sign-ins ${what}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
  );
}

export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.database;
  const clock = () => opts.now().getTime();
  const waitMs = opts.waitMs ?? SIGN_IN_WAIT_MS;
  const byAddress = new FailureLimit(db, 'address', opts.loginRateLimit, LOGIN_WINDOW_MS, clock);
  const byUser = new FailureLimit(db, 'name', opts.loginNameLimit, LOGIN_WINDOW_MS, clock);
  // Password hashing has threads of its own, so it never waits behind, or holds up, compression.
  const hashing = workerPool(new URL('../workers/password-worker.ts', import.meta.url), {
    threads: HASH_THREADS,
    maxWaitMs: waitMs,
  });
  app.addHook('onClose', async () => hashing.destroy());
  const check = (task: PasswordCheck, deadline: number) =>
    runOn<boolean>(hashing, task, BUSY, deadline - performance.now());

  let pruneAt = clock() + PRUNE_EVERY_MS;
  const pruneWhenDue = async () => {
    if (clock() < pruneAt) return;
    pruneAt = clock() + PRUNE_EVERY_MS;
    await pruneAttempts(db, clock()).catch((err: unknown) =>
      app.log.warn({ err }, 'could not delete ended sign-in windows'),
    );
  };
  const settle = (limit: FailureLimit, reserved: Reserved | undefined, how: Settled) =>
    reserved === undefined
      ? undefined
      : limit
          .settle(reserved, how)
          .catch((err: unknown) => app.log.warn({ err }, 'could not settle a sign-in attempt'));

  api.get(
    '/users/login',
    {
      schema: {
        headers: LoginHeaders,
        response: { 200: UserRecord, '4xx': ErrorSchema, '5xx': ErrorSchema },
      },
    },
    async (request, reply) => {
      const deadline = performance.now() + waitMs;
      await pruneWhenDue();
      // Counted before anything is checked, and refused before any hashing is spent.
      const address = await byAddress.reserve(request.ip, deadline);
      if (address === 'busy') throw busy(reply);
      if ('lockedMs' in address) throw tooMany(reply, address.lockedMs, 'from this address');
      let name: Reserved | undefined;
      // Only a wrong answer counts; a success counts for nothing against the address and clears the
      // name's failures, and a refusal of any other kind gives the room back.
      let outcome: 'wrong' | 'right' | 'neither' = 'neither';
      try {
        try {
          checkTenant(request, opts.access);
        } catch (err) {
          outcome = 'wrong';
          throw err;
        }
        const username = headerText(request, 'username');
        const password = headerText(request, 'password');
        if (!username || !password) {
          outcome = 'wrong';
          throw unauthorized('Missing user name or password');
        }
        const forName = await byUser.reserve(normaliseUsername(username), deadline);
        if (forName === 'busy') throw busy(reply);
        if ('lockedMs' in forName) throw tooMany(reply, forName.lockedMs, 'for this user name');
        name = forName;

        const user = await findLoginUser(db, name.key);
        const matches = await check(
          user === undefined ? { password, burn: opts.hashCost } : { password, stored: user.passwordHash },
          deadline,
        ).catch(retryLater(reply));
        if (user === undefined || !matches) {
          outcome = 'wrong';
          throw unauthorized(REFUSED);
        }
        outcome = 'right';
        return { id: user.id, boId: user.boId, username: user.username, entityBoId: user.entityBoId };
      } finally {
        await Promise.all([
          settle(byAddress, address, outcome === 'wrong' ? 'failed' : 'void'),
          settle(byUser, name, outcome === 'wrong' ? 'failed' : outcome === 'right' ? 'cleared' : 'void'),
        ]);
      }
    },
  );
};
