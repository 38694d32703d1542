# Sourced by .ci/run: a throwaway PostgreSQL cluster in a temporary folder on a free
# loopback port, owned by a non-root user (initdb refuses root). Sets DATABASE_URL.

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ] && command -v initdb >/dev/null; then found=$(dirname "$(command -v initdb)"); fi
  printf '%s' "$found"
}

# Runs a command as the cluster's owner: ourselves unless we are root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$PG_OWNER" -- "$@"; else "$@"; fi
}

# A cluster that lives for one run need not survive a power cut: without flushing to disk each
# new test database and write costs a fraction, and the tests, which kill servers, never the
# cluster, see the same answers.
PG_THROWAWAY="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"

start_postgres() {
  if [ -z "$(pg_bin)" ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
  fi
  PG_BIN=$(pg_bin)
  PG_OWNER=$(id -un)
  if [ "$(id -u)" = 0 ]; then
    PG_OWNER=postgres
    id "$PG_OWNER" >/dev/null 2>&1 || useradd --system --no-create-home "$PG_OWNER"
  fi
  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/tovaly-pg-XXXXXX")
  chown "$PG_OWNER" "$PG_DIR"
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  as_owner "$PG_BIN/initdb" -D "$PG_DIR/data" -U tovaly -A trust -E UTF8 --no-sync >"$PG_DIR/initdb.log"
  as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=300 $PG_THROWAWAY" start >/dev/null
  export DATABASE_URL="postgres://tovaly@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') runs on port $port for the tests."
}

stop_postgres() {
  if [ -n "${PG_DIR:-}" ] && [ -d "$PG_DIR/data" ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  [ -n "${PG_DIR:-}" ] && rm -rf "$PG_DIR"
}
