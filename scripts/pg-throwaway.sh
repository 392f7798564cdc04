#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on a free loopback port, for tests and benchmarks.
#   scripts/pg-throwaway.sh start DIR   prints a postgres:// address for a fresh database "zelvo"
#   scripts/pg-throwaway.sh stop DIR    stops the cluster and removes DIR
# Installs Debian's postgresql when no server binaries are found.
set -euo pipefail
cmd=${1:?start|stop}
dir=${2:?directory}

find_bin() {
  local d
  for d in "$(dirname "$(command -v pg_ctl 2>/dev/null || echo /nonexistent/x)")" /usr/lib/postgresql/*/bin /usr/local/bin /usr/local/pgsql/bin; do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && [ -x "$d/postgres" ]; then echo "$d"; return 0; fi
  done
  return 1
}

if [ "$cmd" = stop ]; then
  bin=$(find_bin) || exit 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    runner=$(stat -c %U "$dir/data")
    if [ "$(id -u)" = 0 ] && [ "$runner" != root ]; then
      runuser -u "$runner" -- "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    else
      "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
  fi
  rm -rf "$dir"
  exit 0
fi

if ! bin=$(find_bin); then
  [ -z "${PG_NO_INSTALL:-}" ] || { echo "no PostgreSQL programs found" >&2; exit 1; }
  echo "installing postgresql from Debian's packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null
  bin=$(find_bin)
fi

mkdir -p "$dir"
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
password=$(node -e "console.log(require('crypto').randomBytes(12).toString('hex'))")
printf '%s\n' "$password" > "$dir/pwfile"

# The server refuses to run as root: run it as postgres when that user exists, else as nobody.
as_runner=()
if [ "$(id -u)" = 0 ]; then
  runner=postgres
  id -u postgres >/dev/null 2>&1 || runner=nobody
  chown -R "$runner" "$dir"
  chmod 700 "$dir"
  as_runner=(runuser -u "$runner" --)
fi

"${as_runner[@]}" "$bin/initdb" -D "$dir/data" -U zelvo --pwfile="$dir/pwfile" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
  || "${as_runner[@]}" "$bin/initdb" -D "$dir/data" -U zelvo --pwfile="$dir/pwfile" --auth=scram-sha-256 -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
"${as_runner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-h 127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null \
  || { cat "$dir/server.log" >&2; exit 1; }
# The client library is the service's own, so no client programs are needed.
PGPASSWORD=$password PGPORT=$port node -e "
const { Client } = require('pg');
const c = new Client({ host: '127.0.0.1', port: Number(process.env.PGPORT), user: 'zelvo', password: process.env.PGPASSWORD, database: 'postgres' });
c.connect().then(() => c.query('CREATE DATABASE zelvo')).then(() => c.end()).catch((e) => { console.error(e.message); process.exit(1); });
"
echo "postgres://zelvo:$password@127.0.0.1:$port/zelvo"
