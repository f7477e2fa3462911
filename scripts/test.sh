#!/usr/bin/env bash
# The test command: runs each step given (a command line) in order, stopping at the first that fails.
# A leg that skips itself where its tools cannot be had (the PostgreSQL leg, see with-postgres.sh)
# notes it in the file NORVANE_SKIPPED names; those notes are repeated here as the run's very last
# lines, passed or failed, so that no skip scrolls away unseen.
set -uo pipefail
cd "$(dirname "$0")/.."
NORVANE_SKIPPED=$(mktemp -t norvane-skipped-XXXXXX)
export NORVANE_SKIPPED

summary() {
  local status=$?
  trap - EXIT
  if [ -s "$NORVANE_SKIPPED" ]; then
    echo
    while IFS= read -r line; do echo "*** SKIPPED $line"; done <"$NORVANE_SKIPPED"
    if [ "$status" -eq 0 ]; then
      echo "*** SKIPPED: what is listed above did not run; every step that ran passed."
    fi
  fi
  rm -f "$NORVANE_SKIPPED"
  exit "$status"
}
trap summary EXIT

for step in "$@"; do
  bash -c "$step" || exit
done
