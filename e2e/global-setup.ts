import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startServer } from './server';

/** One server for the whole run, on the port the app always calls; its log path reaches the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(resolve(__dirname, '..', 'dist', 'app', 'browser', 'index.html'))) {
    throw new Error('Build the app first: npm run build');
  }
  const server = await startServer();
  process.env['E2E_SERVER_LOG'] = server.logFile;
  return () => server.stop();
}
