/**
 * Sign-in benchmark: the reference HR server on a fresh database in its own process, at the real
 * hashing cost (OWASP's scrypt parameters), signing in the demo user over loopback:
 *
 *   at once   `--burst` right sign-ins sent together, each on a connection of its own
 *   steady    `--clients` clients signing in one after another for `--seconds`: sign-ins per second
 *
 * It writes bench/results/server-sign-in.json, with the machine's load average at the start.
 *
 *   node --import tsx bench/server-sign-in.ts [--burst 50] [--clients 50] [--seconds 10] [--port 8140]
 */
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { send, startLoadServer, type Answer } from '../server/test/load.ts';
import { runMain, tenths, writeResult } from './harness';

const { values: args } = parseArgs({
  options: {
    burst: { type: 'string', default: '50' },
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '10' },
    port: { type: 'string', default: '8140' },
  },
});
const PORT = Number(args.port);
const DEMO = { tenantid: 'norvane', username: 'demo', password: 'norvane-demo-2026' };

const signIn = () => send(PORT, 'users/login', { headers: DEMO, fresh: true, timeoutMs: 60_000 });

function tally(answers: readonly Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(' ');
}

runMain(async () => {
  const load = loadavg()[0];
  // Only the hashing is measured: no address or name limit is reached.
  const server = await startLoadServer({
    port: PORT,
    seedSize: 100,
    seedTasks: 100,
    env: { NORVANE_LOGIN_RATE_LIMIT: '1000000' },
  });
  try {
    // The hashing threads start, and the server learns how long a check takes.
    for (let i = 0; i < 4; i++) await signIn();

    const burstStarted = performance.now();
    const burst = await Promise.all(Array.from({ length: Number(args.burst) }, signIn));
    const burstMs = performance.now() - burstStarted;

    const steady: Answer[] = [];
    const started = performance.now();
    const end = started + Number(args.seconds) * 1000;
    await Promise.all(
      Array.from({ length: Number(args.clients) }, async () => {
        while (performance.now() < end) steady.push(await signIn());
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const right = steady.filter((a) => a.status === 200).length;

    const result = {
      cores: availableParallelism(),
      'load average': load,
      'at once': { sent: burst.length, answers: tally(burst), 'last answer ms': burstMs },
      steady: {
        clients: Number(args.clients),
        seconds: elapsed,
        answers: tally(steady),
        'sign-ins per second': right / elapsed,
        'slowest answer ms': Math.max(...steady.map((a) => a.ms)),
      },
    };
    console.log(JSON.stringify(result, tenths, 2));
    writeResult('server-sign-in.json', result, tenths);
  } finally {
    await server.stop();
  }
});
