#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server: installs Debian's PostgreSQL when it is
# missing, creates a cluster in a temporary folder owned by the postgres user, starts it on
# 127.0.0.1 on a free port with a private socket folder, creates a database, runs the command
# with DATABASE_URL set, and always stops the server and removes the folder. Exits with the
# command's status.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

PG_BIN="$(find_bin)"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "Installing PostgreSQL ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  if ! apt-get install -y postgresql >&2; then
    apt-get update >&2
    apt-get install -y postgresql >&2
  fi
  PG_BIN="$(find_bin)"
fi
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL's initdb was not found after installing." >&2
  exit 1
fi

as_postgres() {
  if [ "$(id -un)" = "postgres" ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

WORK="$(mktemp -d /tmp/orvane-pg.XXXXXX)"
chmod 755 "$WORK"
mkdir -p "$WORK/data" "$WORK/socket"
chown -R postgres:postgres "$WORK" 2>/dev/null || true

cleanup() {
  as_postgres "$PG_BIN/pg_ctl" -D "$WORK/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT INT TERM

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

as_postgres "$PG_BIN/initdb" -D "$WORK/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
as_postgres "$PG_BIN/pg_ctl" -D "$WORK/data" -l "$WORK/postgres.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK/socket -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null
as_postgres "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres orvane

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/orvane"
echo "PostgreSQL on 127.0.0.1:$PORT" >&2
set +e
"$@"
status=$?
set -e
exit "$status"
