import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { normaliseUsername } from '../accounts.ts';
import { checkTenant, headerText, type AccessSettings } from '../auth.ts';
import type { HrDatabase } from '../db.ts';
import { unauthorized } from '../errors.ts';
import { burnVerification, verifyPassword, type ScryptCost } from '../passwords.ts';
import { ErrorSchema } from './schemas.ts';

export interface UsersRoutesOptions {
  db: HrDatabase;
  access: AccessSettings;
  loginRateLimit: number;
  hashCost: ScryptCost;
}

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

export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/users/login',
    {
      // Runs in onRequest, so a flood of attempts is refused before any hashing is spent.
      config: { rateLimit: { max: opts.loginRateLimit, timeWindow: 60_000 } },
      schema: { headers: LoginHeaders, response: { 200: UserRecord, '4xx': ErrorSchema } },
    },
    async (request) => {
      checkTenant(request, opts.access);
      const username = headerText(request, 'username');
      const password = headerText(request, 'password');
      if (!username || !password) throw unauthorized('Missing user name or password');

      const user = opts.db.findLoginUser(normaliseUsername(username));
      if (user === undefined) {
        await burnVerification(password, opts.hashCost);
        throw unauthorized(REFUSED);
      }
      if (!(await verifyPassword(password, user.passwordHash))) throw unauthorized(REFUSED);

      return { id: user.id, boId: user.boId, username: user.username, entityBoId: user.entityBoId };
    },
  );
};
