#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster, and removes the cluster afterwards.
#
#   bash scripts/with-postgres.sh [--var NAME] [--durable] [--or-skip] [--name TEXT] [--] COMMAND [ARGS...]
#
# The cluster lives in a temporary folder, listens on 127.0.0.1 only, on a free port (or the first
# free one from WITH_POSTGRES_PORT on), and has one superuser with a random password. COMMAND gets
# its URL, postgres://norvane:...@127.0.0.1:PORT/norvane, in the env variable NAME (DATABASE_URL by
# default), and may create further databases with it. Whatever way COMMAND ends (failure, Ctrl-C,
# a kill), the cluster is stopped and the folder removed; the script exits with COMMAND's status.
#
# PostgreSQL refuses to run as root: as root, the cluster runs as the user `postgres` (Debian's
# package makes it), or WITH_POSTGRES_USER, or a system user `norvane-pg` made for the purpose.
# Missing programs are installed by ensure-postgres.sh. Writes are not flushed to disk unless
# --durable is given: a test cluster does not outlive a crash anyway. COMMAND also gets the data
# folder, the programs' folder and the user to run them as in WITH_POSTGRES_DATA, WITH_POSTGRES_BIN
# and WITH_POSTGRES_RUN_AS, to stop and start the cluster itself. With --or-skip, a machine where
# PostgreSQL cannot be had skips COMMAND with a notice (naming it TEXT, if given) instead of
# failing, except under CI=true; with NORVANE_SKIPPED naming a file, it also adds a line to it, which
# scripts/test.sh repeats at the end of the whole run.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
var=DATABASE_URL
durable=false
or_skip=false
name=
usage() {
  sed -n '4p' "$0" | sed 's/^#  *//' >&2
  exit 2
}
while [ $# -gt 0 ]; do
  case "$1" in
    --var) [ $# -ge 2 ] || usage; var=$2; shift 2 ;;
    --durable) durable=true; shift ;;
    --or-skip) or_skip=true; shift ;;
    --name) [ $# -ge 2 ] || usage; name=$2; shift 2 ;;
    --) shift; break ;;
    -*) usage ;;
    *) break ;;
  esac
done
[ $# -gt 0 ] || usage
name=${name:-$*}

# PostgreSQL cannot be had here: say so, and skip COMMAND when that is allowed.
unavailable() {
  if [ "$or_skip" = true ] && [ "${CI:-}" != true ]; then
    printf '\n*** SKIPPED %s: %s.\n*** (With CI=true this fails instead.)\n\n' "$name" "$1" >&2
    [ -z "${NORVANE_SKIPPED:-}" ] || printf '%s: %s\n' "$name" "$1" >>"$NORVANE_SKIPPED"
    exit 0
  fi
  echo "with-postgres: $1" >&2
  exit 1
}

bindir=$(bash "$here/ensure-postgres.sh") || unavailable "PostgreSQL is not installed and could not be installed"
tool() {
  if [ -x "$bindir/$1" ]; then echo "$bindir/$1"; else command -v "$1"; fi
}

as_user() { "$@"; }
user=
if [ "$(id -u)" -eq 0 ]; then
  user=${WITH_POSTGRES_USER:-}
  if [ -z "$user" ]; then
    if id -u postgres >/dev/null 2>&1; then
      user=postgres
    else
      user=norvane-pg
      # Another run may make it at the same moment.
      id -u "$user" >/dev/null 2>&1 ||
        useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$user" 2>/dev/null ||
        id -u "$user" >/dev/null 2>&1 || unavailable "could not create a user to run PostgreSQL as"
    fi
  fi
  as_user() { runuser -u "$user" -- "$@"; }
fi

dir=
child=
cleanup() {
  local status=$?
  trap - EXIT INT TERM HUP
  if [ -n "$dir" ]; then
    if [ -f "$dir/data/postmaster.pid" ]; then
      as_user "$bindir/pg_ctl" -D "$dir/data" -m immediate -s -w -t 30 stop >/dev/null 2>&1 ||
        kill -9 "$(head -1 "$dir/data/postmaster.pid")" 2>/dev/null || true
    fi
    rm -rf "$dir"
  fi
  exit "$status"
}
on_signal() {
  # The command runs in the background (see below): pass the signal on and let it finish first.
  if [ -n "$child" ]; then
    kill -TERM "$child" 2>/dev/null || true
    wait "$child" 2>/dev/null || true
  fi
  exit "$1"
}
trap cleanup EXIT
trap 'on_signal 130' INT
trap 'on_signal 143' TERM
trap 'on_signal 129' HUP

dir=$(mktemp -d "${TMPDIR:-/tmp}/norvane-pg.XXXXXX")
if [ "$(id -u)" -eq 0 ]; then
  chown "$user" "$dir"
  if ! as_user test -w "$dir"; then
    # TMPDIR lies below a folder the user cannot enter.
    rm -rf "$dir"
    dir=$(mktemp -d /tmp/norvane-pg.XXXXXX)
    chown "$user" "$dir"
  fi
fi
chmod 700 "$dir"

password=$(od -An -tx1 -N18 /dev/urandom | tr -d ' \n')
(umask 077 && printf '%s\n' "$password" >"$dir/password")
[ "$(id -u)" -ne 0 ] || chown "$user" "$dir/password"
if ! as_user "$bindir/initdb" -D "$dir/data" -U norvane --pwfile="$dir/password" \
  --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1; then
  tail -n 20 "$dir/initdb.log" >&2
  unavailable "initdb failed"
fi
rm -f "$dir/password"

# Local connections use a socket in the private folder; TCP needs the password.
{
  echo "listen_addresses = '127.0.0.1'"
  echo "unix_socket_directories = '$dir'"
  echo "max_connections = 300"
  echo "log_min_messages = warning"
  if [ "$durable" != true ]; then
    echo "fsync = off"
    echo "synchronous_commit = off"
    echo "full_page_writes = off"
  fi
} >>"$dir/data/postgresql.conf"

free_port() {
  node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}
port=${WITH_POSTGRES_PORT:-}
started=false
for attempt in 1 2 3 4 5 6 7 8 9 10; do
  [ -n "${WITH_POSTGRES_PORT:-}" ] || port=$(free_port)
  if as_user "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "-p $port" -s -w -t 60 start >/dev/null 2>&1; then
    started=true
    break
  fi
  # Only a port taken meanwhile is worth another try.
  grep -q 'Address already in use' "$dir/server.log" 2>/dev/null || break
  [ -z "${WITH_POSTGRES_PORT:-}" ] || port=$((port + 1))
  : >"$dir/server.log"
done
if [ "$started" != true ]; then
  tail -n 20 "$dir/server.log" >&2 || true
  unavailable "PostgreSQL did not start"
fi
as_user "$(tool createdb)" -h "$dir" -p "$port" -U norvane norvane

export "$var=postgres://norvane:$password@127.0.0.1:$port/norvane"
# For a command that stops and starts the cluster itself (the server's tests of a failing database):
# its data folder, the programs, and the user they must run as (empty: this one).
export WITH_POSTGRES_DATA="$dir/data" WITH_POSTGRES_BIN="$bindir" WITH_POSTGRES_RUN_AS="${user:-}"
echo "with-postgres: $("$bindir/postgres" --version | sed 's/^postgres (PostgreSQL) /PostgreSQL /') on 127.0.0.1:$port, until the command ends" >&2

# In the background, so that a signal to this script is handled at once rather than after the
# command; an explicit `<&0` keeps the terminal's input, which a background command would lose.
set +e
"$@" <&0 &
child=$!
wait "$child"
status=$?
child=
exit "$status"
