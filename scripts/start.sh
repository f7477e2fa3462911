#!/usr/bin/env bash
# The demo: builds the app, then starts the reference HR server, which serves it at / and prints the
# URL and the demo sign-in. Extra arguments go to the server, e.g. `npm start -- --reseed`.
#
# The app calls the server on the port it was built for, and the server's content security policy
# allows only its own port, so the app is built for the port the server takes (`--port`, else
# NORVANE_PORT, else 8080; 0 picks a free one here). A port other than 8080 gets a build of its own
# in dist/app-<port>, which leaves dist/app (port 8080, as the tests use it) alone.
set -euo pipefail
cd "$(dirname "$0")/.."

port="${NORVANE_PORT:-8080}"
args=("$@")
for ((i = 0; i < ${#args[@]}; i++)); do
  case "${args[i]}" in
    --port) port="${args[i + 1]:-}" ;;
    --port=*) port="${args[i]#--port=}" ;;
  esac
done
if [[ "$port" == 0 ]]; then
  port="$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { process.stdout.write(String(s.address().port)); s.close(); });')"
fi
if ! [[ "$port" =~ ^[0-9]+$ ]]; then
  echo "--port must be a number: ${port}" >&2
  exit 2
fi

if [[ "$port" == 8080 ]]; then
  node scripts/build.mjs
  exec node --import tsx server/src/main.ts "$@"
fi
output="dist/app-${port}"
HR_PORT="$port" node scripts/build.mjs --output-path "$output"
# The port and the build given last win over any given before.
exec node --import tsx server/src/main.ts "$@" --port "$port" --static "$PWD/$output/browser"
