# Starts a throw-away PostgreSQL cluster on a free loopback port; sets PG_URL.
PG_BIN=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")
PG_DIR=$(mktemp -d /tmp/halvora-pg.XXXXXX)
PG_PORT=${PG_PORT:-55432}

pg_as_owner() {
  if [ "$(id -u)" = 0 ]; then
    chown -R postgres "$PG_DIR"
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

start_postgres() {
  pg_as_owner "$PG_BIN/initdb -D $PG_DIR/data -U halvora --auth=trust >/dev/null"
  pg_as_owner "$PG_BIN/pg_ctl -D $PG_DIR/data -o '-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c synchronous_commit=on' -l $PG_DIR/log -w start >/dev/null"
  pg_as_owner "$PG_BIN/createdb -h 127.0.0.1 -p $PG_PORT -U halvora halvora_test"
  PG_URL="postgres://halvora@127.0.0.1:$PG_PORT/halvora_test"
  export PG_URL
}

stop_postgres() {
  pg_as_owner "$PG_BIN/pg_ctl -D $PG_DIR/data -m fast stop >/dev/null" || true
  rm -rf "$PG_DIR"
}
