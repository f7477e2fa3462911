import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR, SERVER_PORT } from './ports';
import { startServer } from './server';

/** One server for the whole run; its log path reaches the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`Build the app first (npm run build): no ${APP_DIR}/index.html`);
  }
  const server = await startServer({ port: SERVER_PORT, env: { NORVANE_STATIC_DIR: APP_DIR } });
  process.env['E2E_SERVER_LOG'] = server.logFile;
  return () => server.stop();
}
