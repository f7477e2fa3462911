/*
 * Starts the server process and ties its end to the process's signals. Settings come first, the
 * server is built from them, the signal handlers go in, and only then does it listen. A signal
 * hands over to `drain`, whose outcome picks the exit code.
 */
import type { AddressInfo } from 'node:net';
import pretty from 'pino-pretty';
import { buildServer } from './app.ts';
import { databaseForLog, DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './config.ts';
import { drain } from './plugins/health.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.argv.slice(2), process.env);
  } catch (err) {
    // Bad settings end with one line and exit code 2; anything else is rethrown to the catch on
    // `main()`, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(`norvane server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  // A person watching the demo in a terminal reads lines; a log collector gets one JSON object per line.
  const logStream = process.stdout.isTTY
    ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
    : undefined;
  const app = await buildServer({ settings, logStream });
  const { seed } = app.hr;
  app.log.info(
    {
      seeded: seed.seeded,
      employees: seed.employees,
      tasks: seed.tasks,
      db: databaseForLog(settings.dbPath),
    },
    seed.seeded.length > 0 ? 'database seeded' : 'database kept from an earlier run',
  );

  // Stays true from the first signal on, so a SIGTERM after a SIGINT starts no second drain, even
  // while the first waits out its delay.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    drain(app, settings.drainDelayMs).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  // Known only once listening: with port 0 the system picks the port. An IPv6 host needs brackets
  // in a URL, so `::1` becomes `[::1]`.
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // The built-in demo password may be shown; one set by the operator stays out of the output.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : '(password from NORVANE_DEMO_PASSWORD)';
  console.log(
    `Norvane HR server on http://${host}:${address.port}/  (sign in as ${settings.demoUsername} / ${password})`,
  );
  if (!app.hr.servesApp)
    console.log(`The app is not built yet (no ${settings.staticDir}); only the API is served.`);
}

main().catch((err: unknown) => {
  console.error('norvane server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
