import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ownOrigins, type Settings } from '../config.ts';

/** Origins allowed to call the API from a browser: the configured dev origins plus this server's own. */
export function allowedOrigins(s: Settings): string[] {
  return [...new Set([...s.corsOrigins, ...ownOrigins(s.port)])];
}

/** The headers the app sends with its calls. */
export const CORS_HEADERS = [
  'Content-Type',
  'tenantId',
  'userId',
  'username',
  'password',
  'searchTerm',
  'dateStr',
  'format',
  'rangeInWeeks',
  'isUrgent',
];

/** Which browser origins may call the API, with which methods and headers. */
export const corsPolicy = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await app.register(cors, {
      origin: allowedOrigins(settings),
      methods: ['GET', 'POST'],
      allowedHeaders: CORS_HEADERS,
      maxAge: 600,
    });
  },
  { name: 'cors-policy' },
);
