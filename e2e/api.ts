import { SERVER_URL, wireValue } from './ports';

/**
 * Who the tests and benchmarks are to the HR server when they call it themselves, as the app calls
 * it: the app's fixed tenant, the API user the build bakes in (scripts/build.mjs, same default), and
 * the demo user the server seeds.
 */
export const TENANT = 'norvane';
export const API_USER = process.env['HR_API_USER'] ?? 'norvane-app';
export const DEMO_USER = process.env['NORVANE_DEMO_USERNAME'] ?? 'demo';
export const DEMO_PASSWORD = process.env['NORVANE_DEMO_PASSWORD'] ?? 'norvane-demo-2026';

function onTheWire(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, wireValue(value)]));
}

/**
 * The decoded answer of a GET under the server's API root (the run's server unless `server` names
 * another, e.g. a benchmark's `RunningServer.url`); any status but 200 fails with the answer's text.
 */
async function get<T>(path: string, headers: Record<string, string>, server: string): Promise<T> {
  const url = new URL(`norvane-hr-application/${path}`, server.endsWith('/') ? server : `${server}/`);
  const answer = await fetch(url, { headers: onTheWire(headers) });
  if (answer.status !== 200) {
    throw new Error(`GET ${path}: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as T;
}

/** A data request, as the app sends it, with the request's own headers added. */
export function apiGet<T>(
  path: string,
  headers: Record<string, string> = {},
  server = SERVER_URL,
): Promise<T> {
  return get<T>(
    path,
    { 'Content-Type': 'application/json', tenantId: TENANT, userId: API_USER, ...headers },
    server,
  );
}

/** Signs in over the API (the demo user unless others are named) and gives the server's answer. */
export function apiSignIn(
  username = DEMO_USER,
  password = DEMO_PASSWORD,
  server = SERVER_URL,
): Promise<{ username: string; entityBoId: string }> {
  return get('users/login', { tenantId: TENANT, username, password }, server);
}
