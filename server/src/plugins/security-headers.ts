import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ownOrigins, type Settings } from '../config.ts';
import { installProtocolChecks, securityHeaders as helmetHeaders } from './errors.ts';

/** The Content-Security-Policy for everything we serve, the built app included. */
export function contentSecurityPolicy(s: Settings): Record<string, string[] | null> {
  const self = ["'self'", ...ownOrigins(s.port)];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The build inlines critical CSS and loads the rest with onload="this.media='all'":
    // allow exactly that one handler, by its hash.
    scriptSrcAttr: ["'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
    // Ionic's components set inline styles inside their shadow roots.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:'],
    connectSrc: self,
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Local runs are plain http; TLS is the proxy's job in a deployment.
    upgradeInsecureRequests: null,
  };
}

/** helmet's options: its headers, with the policy above in place of its default one. */
export function helmetOptions(s: Settings) {
  return { contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(s) } };
}

/**
 * The security headers on every answer, and the protocol checks, whose refusals carry them.
 * Register it before CORS, so that a request refused there carries them too. They never change
 * while the server runs, so helmet works them out once here: run per request (as its Fastify
 * plugin does), it builds the whole policy text again for every answer.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const options = helmetOptions(settings);
    const headers = Object.entries(helmetHeaders(options));
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
    installProtocolChecks(app, options);
  },
  { name: 'security-headers' },
);
