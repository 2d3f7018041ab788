#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for test runs, in a folder of its own, listening on loopback only.
#   scripts/pg-cluster.sh start DIR   creates and starts a cluster in DIR (empty or missing) and
#                                     prints its DATABASE_URL
#   scripts/pg-cluster.sh stop DIR    stops it and removes DIR
#   scripts/pg-cluster.sh down DIR    stops it and keeps it, as an outage would
#   scripts/pg-cluster.sh up DIR      starts a cluster that is down again, on the same port
#   scripts/pg-cluster.sh restart DIR [SECONDS]
#                                     stops it, waits SECONDS (0 by default) and starts it again
# The server refuses to run as root, so as root the cluster runs as the postgres user.
set -euo pipefail

bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$bin" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "pg-cluster: no PostgreSQL server found (install Debian's postgresql, or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

command=${1:-}
dir=${2:-}
if [ -z "$dir" ]; then
  echo "usage: $0 start|stop|down|up|restart DIR" >&2
  exit 2
fi

down() { as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; }
# pg_ctl keeps the options of the last start in postmaster.opts, the port among them.
up() {
  as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1 && return 0
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
    -o "$(sed -n 's/^[^ ]* //p' "$dir/data/postmaster.opts" | sed 's/"-D" "[^"]*" *//')" >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
}

case "$command" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
    chmod 700 "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # The data is thrown away after the run, so nothing is synced to disk.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  down) down ;;
  up) up ;;
  restart)
    down
    sleep "${3:-0}"
    up
    ;;
  *)
    echo "usage: $0 start|stop|down|up|restart DIR" >&2
    exit 2
    ;;
esac
