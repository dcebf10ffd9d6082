#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: a temp folder, a free port on 127.0.0.1,
# trust authentication. The cluster is stopped and removed however the command ends.
# The command sees CATALOGUE_TEST_PG_URL (an admin URL on the "postgres" database).
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: scripts/with_postgres.sh COMMAND [ARG...]" >&2
  exit 2
fi

# Debian's newest installed server, unless PG_BINDIR names one.
newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
bindir=${PG_BINDIR:-${newest:-/nonexistent}}
if [ ! -x "$bindir/initdb" ]; then
  bindir=$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)")
fi
if [ ! -x "$bindir/initdb" ]; then
  echo "with_postgres: no PostgreSQL server binaries (initdb) in /usr/lib/postgresql/*/bin or on PATH" >&2
  exit 1
fi

dir=$(mktemp -d -t catalogue-pg.XXXXXX)
data="$dir/data"
port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

# initdb refuses to run as root: then the cluster belongs to the postgres user. Its commands run
# from the cluster's own folder, since the postgres user may not read the one we were started in.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$dir"
  as_pg() { (cd "$dir" && runuser -u postgres -- "$@"); }
else
  as_pg() { "$@"; }
fi

cleanup() {
  as_pg "$bindir/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

as_pg "$bindir/initdb" -D "$data" -A trust -U postgres -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
# Durability of this cluster does not matter: it lives for one run. The service's own durability
# (commit before the answer) is what the tests check.
as_pg "$bindir/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export CATALOGUE_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
export CATALOGUE_TEST_DB=postgres
set +e
"$@"
status=$?
set -e
exit $status
