#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: `start DIR` creates one in DIR, listening only on a unix socket
# there (no TCP, so other users of the machine cannot reach it), and prints its URL; `stop DIR` stops it and
# removes DIR. With `--keep` after DIR, `start` uses the cluster already in DIR if there is one, and `stop` leaves
# DIR's data for the next start (the benchmarks keep their catalogues so).
# Run as root, the server runs as the unprivileged `postgres` user, which PostgreSQL requires.
set -euo pipefail
command="${1:?start DIR or stop DIR}"
dir="${2:?start DIR or stop DIR}"
keep="${3:-}"
bin="${POSTGRES_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
[ -x "$bin/initdb" ] || { echo "No PostgreSQL server binaries found (install Debian's postgresql package)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$1"; else bash -c "$1"; fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    chmod 700 "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    if [ "$keep" != --keep ] || [ ! -f "$dir/data/PG_VERSION" ]; then
      rm -rf "$dir/data"
      as_owner "'$bin/initdb' -D '$dir/data' -U vendaro --auth=trust -E UTF8 --locale=C.UTF-8 >'$dir/initdb.log' 2>&1"
    fi
    # A kept cluster may still be running, its last user stopped short.
    if [ "$keep" != --keep ] || ! as_owner "'$bin/pg_ctl' -D '$dir/data' status >/dev/null 2>&1"; then
      as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-k '$dir' -c listen_addresses='' -c fsync=off -c max_connections=200\" start >/dev/null"
    fi
    echo "postgres://vendaro@localhost/postgres?host=$dir"
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null" || true
    [ "$keep" = --keep ] || rm -rf "$dir"
    ;;
  *) echo "start DIR or stop DIR" >&2; exit 2 ;;
esac
