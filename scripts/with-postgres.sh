#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server:
#   bash scripts/with-postgres.sh npx vitest run --project server
# Starts a private server on a free loopback port in a temporary directory, creates an empty
# database, exports TEST_DATABASE_URL, runs the command, then stops the server and removes the
# directory. Exits with the command's status.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

PG_BIN="${PG_BIN:-}"
if [ -z "$PG_BIN" ]; then
  for d in /usr/lib/postgresql/*/bin; do
    [ -x "$d/initdb" ] && PG_BIN="$d"
  done
fi
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: PostgreSQL server binaries not found (install the postgresql package or set PG_BIN)" >&2
  exit 2
fi

# initdb and postgres refuse to run as root: run them as the postgres user then
RUN_AS=()
if [ "$(id -u)" = "0" ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "with-postgres: running as root, but there is no postgres user to run the server as" >&2
    exit 2
  fi
  RUN_AS=(runuser -u postgres --)
fi

WORK="$(mktemp -d /tmp/orv-pg.XXXXXX)"
chmod 755 "$WORK"
PGDATA="$WORK/data"
SOCKDIR="$WORK/sock"
mkdir -p "$PGDATA" "$SOCKDIR"
if [ "${#RUN_AS[@]}" -gt 0 ]; then chown -R postgres "$WORK"; fi

cleanup() {
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$PGDATA" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

"${RUN_AS[@]}" "$PG_BIN/initdb" -D "$PGDATA" -U orv --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log" >&2
  exit 2
}
# The free port is found by a probe and then given to the server: on a busy machine another
# process may take it in between, so a start that fails is tried again on another port.
started=""
for attempt in 1 2 3; do
  PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  if "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$PGDATA" -l "$WORK/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$SOCKDIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  cat "$WORK/server.log" >&2
  exit 2
fi
"${RUN_AS[@]}" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U orv orv_test

export TEST_DATABASE_URL="postgres://orv@127.0.0.1:$PORT/orv_test"
set +e
"$@"
status=$?
set -e
exit "$status"
