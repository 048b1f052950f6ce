#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the server's tests and prints its URL.
# Usage: eval "$(bash server/scripts/test-postgres.sh)"  -> exports TOVY_TEST_DATABASE_URL
#        bash server/scripts/test-postgres.sh stop       -> stops that cluster and removes its folder
# TOVY_TEST_PG_PORT and TOVY_TEST_PG_DIR choose the port and folder (two runs on one machine need
# different ones; .ci/run picks a free port and a fresh folder per run).
# Installs Debian's postgresql when the binaries are missing (needs root). The server runs as the
# postgres user because PostgreSQL refuses to run as root.
set -euo pipefail
PORT="${TOVY_TEST_PG_PORT:-54329}"
DIR="${TOVY_TEST_PG_DIR:-/tmp/tovy-test-pg}"
BIN=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && BIN="$d"; done
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "${1:-}" = stop ]; then
  if [ -n "$BIN" ] && [ -d "$DIR/data" ]; then as_pg "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >&2 || true; fi
  rm -rf "$DIR"
  exit 0
fi
if [ -z "$BIN" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing PostgreSQL (apt-get install -y postgresql)…" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && BIN="$d"; done
  fi
fi
if [ -z "$BIN" ]; then
  echo "PostgreSQL is not installed; its test variant will be skipped" >&2
  exit 0
fi
if ! as_pg "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" 2>/dev/null; then
  rm -rf "$DIR"
  mkdir -p "$DIR"
  [ "$(id -u)" = 0 ] && chown postgres "$DIR"
  as_pg "$BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 >/dev/null
  as_pg "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w \
    -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >&2
fi
echo "export TOVY_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
