import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { unauthorized } from './errors.ts';

/**
 * The app sends a non-ASCII header value as its UTF-8 bytes; Node hands header values over
 * decoded as latin-1, one char per byte. Turn those chars back into bytes and read them as UTF-8.
 */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const raw = request.headers[name.toLowerCase()];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value === undefined ? undefined : Buffer.from(value, 'latin1').toString('utf8');
}

export interface AccessSettings {
  tenantId: string;
  apiUserIds: readonly string[];
}

export function checkTenant(request: FastifyRequest, access: AccessSettings): void {
  if (headerText(request, 'tenantId') !== access.tenantId) throw unauthorized('Missing or unknown tenant');
}

/** What a header holding `text` carries on the wire, when reading it back gives `text` again. */
function onTheWire(text: string): string | undefined {
  const wire = Buffer.from(text, 'utf8').toString('latin1');
  return Buffer.from(wire, 'latin1').toString('utf8') === text ? wire : undefined;
}

/**
 * The check in front of every data route: the known tenant and a known API user id.
 * Register it on the scope that holds the data routes. The user id is never logged.
 */
export function requireDataAccess(access: AccessSettings): onRequestHookHandler {
  const apiUsers = new Set(access.apiUserIds);
  // Values that arrive exactly as the known ones go on the wire need no decoding, which every
  // request would otherwise pay for; anything else is decoded and checked as before.
  const wireTenant = onTheWire(access.tenantId);
  const wireUsers = new Set(access.apiUserIds.map(onTheWire));
  return (request, _reply, done) => {
    const { tenantid, userid } = request.headers;
    if (
      wireTenant === undefined ||
      tenantid !== wireTenant ||
      typeof userid !== 'string' ||
      !wireUsers.has(userid)
    ) {
      checkTenant(request, access);
      const userId = headerText(request, 'userId');
      if (userId === undefined || !apiUsers.has(userId)) throw unauthorized('Missing or unknown API user');
    }
    done();
  };
}
