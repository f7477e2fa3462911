import { existsSync } from 'node:fs';
import zlib from 'node:zlib';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { defaultSettings, poolLimits, validateSettings, type Settings } from './config.ts';
import { HrDatabase } from './db/connection.ts';
import { listDepartments } from './db/directory.ts';
import { EmployeeTexts } from './kept/employee-texts.ts';
import { connections } from './plugins/connections.ts';
import { corsPolicy } from './plugins/cors.ts';
import { requireDataAccess, type AccessSettings } from './plugins/data-access.ts';
import { earlyErrorOptions, errorBody, errorHandling, logClientDropsAsDebug } from './plugins/errors.ts';
import { health, type Lifecycle } from './plugins/health.ts';
import { helmetOptions, securityHeaders } from './plugins/security-headers.ts';
import { unknownUnlessStorable } from './plugins/storable-text.ts';
import { attendanceRoutes } from './routes/attendance.ts';
import type { DataArea } from './routes/data-area.ts';
import { departmentsRoutes } from './routes/departments.ts';
import { employeesRoutes } from './routes/employees.ts';
import { leaveRoutes } from './routes/leave.ts';
import { picturesRoutes } from './routes/pictures.ts';
import { tasksRoutes } from './routes/tasks.ts';
import { usersRoutes } from './routes/users.ts';
import { prepareData, type SeedReport } from './seed/index.ts';
import { OWASP_COST, type ScryptCost } from './sign-in/passwords.ts';

export const API_PREFIX = '/norvane-hr-application';

export interface BuildOptions {
  /** Settings to use; anything left out takes its default. */
  settings?: Partial<Settings>;
  /** Where log lines go (default stdout); tests pass a stream to read them. */
  logStream?: { write(line: string): void };
  /** Password hashing cost for new hashes; tests lower it to stay fast. */
  hashCost?: ScryptCost;
  /** How long a sign-in may wait before it is refused as busy; tests shorten it. */
  signInWaitMs?: number;
  /** More route plugins to mount behind the data-access check, below the prefix. */
  extraDataRoutes?: DataArea[];
  /** The clock; tests set it to move "today". */
  now?: () => Date;
}

export interface HrContext {
  database: HrDatabase;
  settings: Settings;
  seed: SeedReport;
  hashCost: ScryptCost;
  /** Whether the built app is served at `/`. */
  servesApp: boolean;
  lifecycle: Lifecycle;
}

declare module 'fastify' {
  interface FastifyInstance {
    hr: HrContext;
  }
}

/** The data areas: each one's routes sit behind the tenant and API user check. */
const dataAreas: DataArea[] = [
  employeesRoutes,
  departmentsRoutes,
  leaveRoutes,
  tasksRoutes,
  attendanceRoutes,
];

const REDACTED_HEADERS = ['password', 'username', 'userid'];

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = validateSettings({ ...defaultSettings, ...options.settings });
  const hashCost = options.hashCost ?? OWASP_COST;
  const now = options.now ?? (() => new Date());

  const early = earlyErrorOptions(helmetOptions(settings));
  const app = Fastify({
    // Every answer, even those written before any hook runs, is the JSON error body with the security headers.
    ...early,
    logger: {
      level: settings.logLevel,
      hooks: { logMethod: logClientDropsAsDebug },
      redact: {
        paths: REDACTED_HEADERS.flatMap((h) => [`req.headers.${h}`, `headers.${h}`]),
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    // A field of the wrong JSON type is refused, not stored as its text ("12345", "true", "NOPAY" from
    // ["NOPAY"]). Headers and path parameters are strings and their schemas say so, so nothing needs coercing.
    ajv: { customOptions: { coerceTypes: false } },
    // No connection holds memory or a descriptor for long: a client that stops reading (or sending)
    // is cut after 15 s without progress (Node may allow a second period while a write is under
    // way; the server's own time on an answer does not count, see plugins/connections.ts), one that has not sent its headers after 10 s (checked every second), an idle keep-alive
    // after 5 s, any request after 30 s; and there are never so many that descriptors run out.
    connectionTimeout: 15_000,
    keepAliveTimeout: 5_000,
    requestTimeout: 30_000,
    // Merged with the early error options' own http settings (Host checked by a hook there).
    http: { ...early.http, headersTimeout: 10_000, connectionsCheckingInterval: 1_000 },
    // While it closes, requests on connections still open are answered as usual (each then closes
    // its connection); Fastify's own 503 would lack the security headers and fail them.
    return503OnClosing: false,
  });

  // A database that is not up yet (started together with this server) is waited for.
  const database = await HrDatabase.openWhenReachable(settings.dbPath, {
    reset: settings.reseed,
    limits: poolLimits(settings),
    waitMs: settings.dbStartWaitMs,
    onRetry: (attempt, retryInMs, reason) =>
      app.log.warn({ attempt, retryInMs, reason }, 'the database cannot be reached yet; trying again'),
  });
  let seed: SeedReport;
  let employees: EmployeeTexts;
  let departments: number;
  try {
    seed = await prepareData(database, {
      size: settings.seedSize,
      tasks: settings.seedTasks,
      now: now(),
      demoUsername: settings.demoUsername,
      demoPassword: settings.demoPassword,
      hashCost,
    });
    employees = await EmployeeTexts.load(database.db);
    departments = (await listDepartments(database.db)).length;
    // Prepared: from now on no request waits on the database for long.
    await database.bound();
  } catch (err) {
    await database.close();
    throw err;
  }

  await app.register(connections, { maxConnections: settings.maxConnections });
  app.addHook('onClose', async () => database.close());

  const servesApp = existsSync(join(settings.staticDir, 'index.html'));
  const lifecycle: Lifecycle = { shuttingDown: false, watched: false };
  app.decorate('hr', { database, settings, seed, hashCost, servesApp, lifecycle });
  await app.register(errorHandling);

  // A phone on a slow link pays for every byte of the app's scripts; compress what is worth it. Brotli's
  // default quality (11) takes tens of milliseconds per answer, which a search-as-you-type feels; 5
  // compresses nearly as well in a fraction of the time.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(securityHeaders, { settings });
  await app.register(corsPolicy, { settings });
  await app.register(health, { database, lifecycle });

  const access: AccessSettings = { tenantId: settings.tenantId, apiUserIds: settings.apiUserIds };
  await app.register(
    async (api) => {
      // API answers are per user and current; pictures set their own caching.
      api.addHook('onSend', (_request, reply, _payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
        done();
      });
      await api.register(usersRoutes, {
        database,
        access,
        loginRateLimit: settings.loginRateLimit,
        loginNameLimit: settings.loginNameLimit,
        hashCost,
        now,
        ...(options.signInWaitMs === undefined ? {} : { waitMs: options.signInWaitMs }),
      });
      await api.register(picturesRoutes, { database, pictureCount: seed.employees + departments });
      await api.register(async (data) => {
        data.addHook('onRequest', requireDataAccess(access));
        data.addHook('preHandler', unknownUnlessStorable);
        for (const area of [...dataAreas, ...(options.extraDataRoutes ?? [])])
          await data.register(area, { database, settings, now, employees });
      });
      // Anything else below the prefix is unknown here, not a file for the static handler to look for.
      api.route({
        method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        handler: async (_request, reply) => reply.code(404).send(errorBody(404, 'Not found')),
      });
    },
    { prefix: API_PREFIX },
  );

  if (servesApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: ['index.html'],
      // Scripts and styles carry content hashes in their names, so they never change; index.html
      // and the unhashed files (icons, pictures) must be checked again.
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(path);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).send(errorBody(404, 'The app is not built; run "npm run build" at the repo root')),
    );
  }

  return app;
}
