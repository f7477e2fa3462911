#!/usr/bin/env bash
# The server's PostgreSQL tests and the engine benchmark need PostgreSQL's own programs (initdb,
# pg_ctl). When none are found this installs Debian's postgresql package (as root, or through sudo),
# then prints the folder that holds them. PG_BINDIR points it at another installation.
set -euo pipefail

bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then
    [ -x "$PG_BINDIR/initdb" ] && [ -x "$PG_BINDIR/pg_ctl" ] && echo "$PG_BINDIR"
    return
  fi
  # On the PATH (a build of one's own), else Debian's layout, newest major version first.
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4,4nr); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return
    fi
  done
  return 1
}

if bindir; then
  exit 0
fi
if [ -n "${PG_BINDIR:-}" ]; then
  echo "PG_BINDIR=$PG_BINDIR holds no initdb and pg_ctl" >&2
  exit 1
fi
echo "No PostgreSQL found: installing Debian's postgresql package" >&2
install=(apt-get install -y -qq --no-install-recommends postgresql)
if [ "$(id -u)" -eq 0 ]; then
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive "${install[@]}"; } >/dev/null
elif command -v sudo >/dev/null 2>&1; then
  { sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive "${install[@]}"; } >/dev/null
else
  echo "Install PostgreSQL (Debian: apt-get install postgresql) or set PG_BINDIR" >&2
  exit 1
fi
bindir
