// Builds the app for one installation. The HR server's scheme, host and API user id are baked in at
// build time (there is no runtime configuration): HR_SCHEME, HR_HOST and HR_API_USER, with defaults
// that match the reference server started by `npm start`.
import { spawnSync } from 'node:child_process';

const settings = {
  HR_SCHEME: { value: process.env.HR_SCHEME ?? 'http', pattern: /^https?$/ },
  HR_HOST: { value: process.env.HR_HOST ?? '127.0.0.1', pattern: /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/ },
  HR_API_USER: { value: process.env.HR_API_USER ?? 'norvane-app', pattern: /^[\x21-\x7e]+$/ },
};

const defines = [];
for (const [name, { value, pattern }] of Object.entries(settings)) {
  if (!pattern.test(value)) {
    console.error(`${name} is not valid: ${JSON.stringify(value)}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}

const ng = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(ng.status ?? 1);
