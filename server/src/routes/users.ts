import { availableParallelism } from 'node:os';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { normaliseUsername } from '../accounts.ts';
import { checkTenant, headerText, type AccessSettings } from '../auth.ts';
import type { HrDatabase } from '../db/connection.ts';
import { findLoginUser } from '../db/users.ts';
import { ErrorSchema, HttpError, unauthorized } from '../errors.ts';
import type { PasswordCheck } from '../password-worker.ts';
import type { ScryptCost } from '../passwords.ts';
import { FailureLimit } from '../sign-in-limits.ts';
import { retryLater, runOn, workerPool } from '../workers.ts';

export interface UsersRoutesOptions {
  database: HrDatabase;
  access: AccessSettings;
  /** Failed sign-ins allowed per client address, and per user name, in `LOGIN_WINDOW_MS`. */
  loginRateLimit: number;
  loginNameLimit: number;
  hashCost: ScryptCost;
  now: () => Date;
}

export const LOGIN_WINDOW_MS = 15 * 60_000;

// One check at OWASP's cost takes about half a second of one core and 128 MiB: a few threads, and a
// short queue (a few seconds of work) beyond which a sign-in is told to come back.
const HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const HASH_QUEUE = 8 * HASH_THREADS;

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

const REFUSED = 'Wrong user name or password';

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
  const clock = () => opts.now().getTime();
  const byAddress = new FailureLimit(opts.loginRateLimit, LOGIN_WINDOW_MS, clock);
  const byUser = new FailureLimit(opts.loginNameLimit, LOGIN_WINDOW_MS, clock);
  // Password hashing has threads of its own, so it never waits behind, or holds up, compression.
  const hashing = workerPool(new URL('../password-worker.ts', import.meta.url), {
    threads: HASH_THREADS,
    queue: HASH_QUEUE,
  });
  app.addHook('onClose', async () => hashing.destroy());
  const check = (task: PasswordCheck) =>
    runOn<boolean>(hashing, task, 'Too many sign-ins at once; try again in a few seconds');

  api.get(
    '/users/login',
    {
      schema: {
        headers: LoginHeaders,
        response: { 200: UserRecord, '4xx': ErrorSchema, '5xx': ErrorSchema },
      },
    },
    async (request, reply) => {
      // Refused before any hashing is spent.
      const address = byAddress.lockedFor(request.ip);
      if (address > 0) throw tooMany(reply, address, 'from this address');
      try {
        checkTenant(request, opts.access);
      } catch (err) {
        byAddress.fail(request.ip);
        throw err;
      }
      const username = headerText(request, 'username');
      const password = headerText(request, 'password');
      if (!username || !password) {
        byAddress.fail(request.ip);
        throw unauthorized('Missing user name or password');
      }
      const name = normaliseUsername(username);
      const locked = byUser.lockedFor(name);
      if (locked > 0) throw tooMany(reply, locked, 'for this user name');

      const user = await findLoginUser(opts.database.db, name);
      const matches = await check(
        user === undefined ? { password, burn: opts.hashCost } : { password, stored: user.passwordHash },
      ).catch(retryLater(reply));
      if (user === undefined || !matches) {
        byAddress.fail(request.ip);
        byUser.fail(name);
        throw unauthorized(REFUSED);
      }
      byUser.clear(name);
      return { id: user.id, boId: user.boId, username: user.username, entityBoId: user.entityBoId };
    },
  );
};
