#!/usr/bin/env bash
# The app's unit tests, once in each of three time zones: UTC, one west of UTC with daylight saving
# and one east of UTC. Calendar dates must read the same in all of them.
set -euo pipefail
cd "$(dirname "$0")/.."
for zone in UTC America/New_York Asia/Kolkata; do
  echo "== unit tests in time zone $zone"
  TZ="$zone" npx ng test --watch=false "$@"
done
