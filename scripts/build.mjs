// Builds the app for one installation. The HR server's scheme, host and API user id are baked in at
// build time (there is no runtime configuration): HR_SCHEME, HR_HOST and HR_API_USER, with defaults
// that match the reference server started by `npm start`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const settings = {
  HR_SCHEME: { value: process.env['HR_SCHEME'] ?? 'http', pattern: /^https?$/ },
  HR_HOST: { value: process.env['HR_HOST'] ?? '127.0.0.1', pattern: /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/ },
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
// the gzip bytes of the scripts index.html loads and of everything they import statically, which is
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
/** @type {Set<string>} */
const initial = new Set();
/** @param {string} file */
const visit = (file) => {
  if (initial.has(file)) {
    return;
  }
  initial.add(file);
  const code = readFileSync(join(browser, file), 'utf8');
  for (const [, imported] of code.matchAll(
    /(?:^|[;}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    visit(imported);
  }
};
const indexPath = join(browser, 'index.html');
let html = readFileSync(indexPath, 'utf8');
const firstScripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map(([, file]) => file);
firstScripts.forEach(visit);

// Angular hints at most ten of the files the first script imports. The others, the framework's
// large file among them, were each found only once a file importing it had been parsed: a chain of
// requests that held the login screen back by about a sixth at 4x CPU. Every one is hinted, after
// the copy of the login screen, so that its first frame does not wait for them.
const hinted = new Set(
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map(([, file]) => file),
);
const unhinted = [...initial].filter((file) => !hinted.has(file) && !firstScripts.includes(file));
if (unhinted.length > 0) {
  const links = unhinted.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = html.replace(`<script src="${firstScripts[0]}"`, `${links}<script src="${firstScripts[0]}"`);
  writeFileSync(indexPath, html);
}

// Chromium compiles every function of a file that starts with this comment at once, on a background
// thread while the file arrives, instead of on the main thread at each function's first call: the
// login screen works about a sixth sooner on a slow phone. Only the files the login screen loads get
// it. The service worker's manifest holds each file's SHA-1, so the changed files' hashes are renewed
// (index.html's too, when hints were added above).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const manifestPath = join(browser, 'ngsw.json');
const manifest = existsSync(manifestPath)
  ? /** @type {{ hashTable: Record<string, string> }} */ (JSON.parse(readFileSync(manifestPath, 'utf8')))
  : null;
let gzipBytes = 0;
for (const file of initial) {
  const hinted = COMPILE_HINT + readFileSync(join(browser, file), 'utf8');
  writeFileSync(join(browser, file), hinted);
  gzipBytes += gzipSync(hinted).length;
  if (manifest !== null && `/${file}` in manifest.hashTable) {
    manifest.hashTable[`/${file}`] = createHash('sha1').update(hinted).digest('hex');
  }
}
if (manifest !== null && unhinted.length > 0) {
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
}
if (manifest !== null) {
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
}
const gzipKb = gzipBytes / 1024;
console.log(
  `Initial JS: ${initial.size} files, ${gzipKb.toFixed(1)} kB gzip (budget ${INITIAL_JS_GZIP_LIMIT_KB} kB)`,
);
if (gzipKb > INITIAL_JS_GZIP_LIMIT_KB) {
  console.error(
    `Initial JS exceeds its budget of ${INITIAL_JS_GZIP_LIMIT_KB} kB gzip: the first screen would start later.`,
  );
  process.exit(1);
}
