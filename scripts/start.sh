#!/usr/bin/env bash
# The demo: builds the app, then starts the reference HR server, which serves it at / and prints the
# URL and the demo sign-in. Extra arguments go to the server, e.g. `npm start -- --reseed`.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/build.mjs
exec node --import tsx server/src/main.ts "$@"
