#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder as the postgres
# user, a free loopback port, fsync off. Source it; it sets DEVSERVER_TEST_DATABASE and
# PG_CLUSTER_DIR, and pg_cluster_stop stops the cluster and removes its folder.
# PG_CLUSTER_DURABLE=1 keeps PostgreSQL's own durability (fsync, synchronous commit, full
# pages), as a real database runs, for figures that depend on the cost of a commit.
#
#   . devserver/scripts/pg-cluster.sh && pg_cluster_start && trap pg_cluster_stop EXIT
set -euo pipefail

pg_cluster_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  done
  return 1
}

pg_cluster_start() {
  if ! pg_cluster_bin >/dev/null; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi
  local bin port run_as durability
  bin="$(pg_cluster_bin)"
  PG_CLUSTER_DIR="$(mktemp -d /tmp/pg-cluster.XXXXXX)"
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  run_as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_CLUSTER_DIR"
    run_as=(runuser -u postgres --)
  fi
  "${run_as[@]}" "$bin/initdb" -D "$PG_CLUSTER_DIR/data" -U postgres --auth=trust -E UTF8 \
    --locale=C.UTF-8 >"$PG_CLUSTER_DIR/initdb.log" 2>&1
  durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ -n "${PG_CLUSTER_DURABLE:-}" ]; then
    durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
  fi
  "${run_as[@]}" "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/server.log" -w \
    -o "-p $port -k $PG_CLUSTER_DIR -c listen_addresses=127.0.0.1 $durability -c max_connections=400" \
    start >/dev/null
  export PG_CLUSTER_BIN="$bin"
  export PG_CLUSTER_DIR
  export DEVSERVER_TEST_DATABASE="postgres://postgres@127.0.0.1:$port/postgres"
}

pg_cluster_stop() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  local run_as=()
  [ "$(id -u)" = 0 ] && run_as=(runuser -u postgres --)
  "${run_as[@]}" "$PG_CLUSTER_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_CLUSTER_DIR"
  unset PG_CLUSTER_DIR DEVSERVER_TEST_DATABASE
}
