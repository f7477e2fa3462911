// Builds the app for one installation. The HR server's scheme, host, port and API user id are baked
// in at build time (there is no runtime configuration): HR_SCHEME, HR_HOST, HR_PORT and HR_API_USER,
// with defaults that match the reference server started by `npm start`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { classicScripts } from './classic-scripts.mjs';

const settings = {
  HR_SCHEME: { value: process.env['HR_SCHEME'] ?? 'http', pattern: /^https?$/ },
  HR_HOST: { value: process.env['HR_HOST'] ?? '127.0.0.1', pattern: /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/ },
  HR_PORT: {
    value: process.env['HR_PORT'] ?? '8080',
    pattern: /^(?:[1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/,
  },
  HR_API_USER: { value: process.env['HR_API_USER'] ?? 'norvane-app', pattern: /^[\x21-\x7e]+$/ },
};

const defines = [];
for (const [name, { value, pattern }] of Object.entries(settings)) {
  if (!pattern.test(value)) {
    console.error(`${name} is not valid: ${JSON.stringify(value)}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}

const args = process.argv.slice(2);
const ng = spawnSync('npx', ['ng', 'build', ...defines, ...args], { stdio: 'inherit' });
if (ng.status !== 0) {
  process.exit(ng.status ?? 1);
}

// The start-up budget as a phone downloads it: angular.json's budgets count raw bytes; this counts
// the gzip bytes of the scripts index.html loads (the first script's files and the loader), which is
// what arrives before the login screen works (149 kB when this budget was set).
const INITIAL_JS_GZIP_LIMIT_KB = 155;
const outputAt = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const output =
  outputAt < 0
    ? 'dist/app'
    : args[outputAt].includes('=')
      ? args[outputAt].split('=')[1]
      : args[outputAt + 1];
const browser = resolve(output, 'browser');
const { first: initial, filesOf } = await classicScripts(browser);

// Chromium compiles every function of a file that starts with this comment at once, on a background
// thread while the file arrives, instead of on the main thread at each function's first call: the
// login screen works about a sixth sooner on a slow phone. The files the login screen loads get it,
// and those of the Employees screen, which arrive as the screens preload: its first open at 10,000
// employees otherwise compiled about 60 ms of functions on a slow phone's main thread (in a trace),
// while the list's answer waited.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const hint = (/** @type {string} */ file) => {
  const hinted = COMPILE_HINT + readFileSync(join(browser, file), 'utf8');
  writeFileSync(join(browser, file), hinted);
  return hinted;
};
let gzipBytes = 0;
for (const file of initial) {
  gzipBytes += gzipSync(hint(file)).length;
}
for (const file of filesOf('EmployeesPageModule').filter((name) => !initial.includes(name))) {
  hint(file);
}
// The service worker's manifest lists every file with its SHA-1: written again for the files as
// they are now, by Angular's own tool, from the same configuration.
if (existsSync(join(browser, 'ngsw.json'))) {
  const manifest = spawnSync(
    'npx',
    ['ngsw-config', relative(process.cwd(), browser), 'ngsw-config.json', '/'],
    {
      stdio: 'inherit',
    },
  );
  if (manifest.status !== 0) {
    process.exit(manifest.status ?? 1);
  }
}
const gzipKb = gzipBytes / 1024;
console.log(
  `Initial JS: ${initial.length} files, ${gzipKb.toFixed(1)} kB gzip (budget ${INITIAL_JS_GZIP_LIMIT_KB} kB)`,
);
if (gzipKb > INITIAL_JS_GZIP_LIMIT_KB) {
  console.error(
    `Initial JS exceeds its budget of ${INITIAL_JS_GZIP_LIMIT_KB} kB gzip: the first screen would start later.`,
  );
  process.exit(1);
}
