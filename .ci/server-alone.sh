#!/usr/bin/env bash
# The server runs from its own workspaces: a copy of the tree without the app (mobile/), the
# benchmarks (bench/), the browser journeys (e2e/) and the test kit builds itself (server/dist/), starts,
# serves /api/health and creates its demo group (which drives the simulator).
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
alone=$(mktemp -d /tmp/halvora-server-alone.XXXXXX)
data=$(mktemp -d /tmp/halvora-server-alone-data.XXXXXX)
server_pid=''
cleanup() {
  if [ -n "$server_pid" ]; then kill "$server_pid" 2>/dev/null || true; wait "$server_pid" 2>/dev/null || true; fi
  rm -rf "$alone" "$data"
}
trap cleanup EXIT

workspaces=(contract geo tracking simulator server)
git ls-files -z "${workspaces[@]}" package.json tsconfig.base.json | xargs -0 cp --parents -t "$alone"
# Installed packages, but only the workspaces copied: a link to any other one would be dangling.
mkdir -p "$alone/node_modules/@halvora"
for entry in "$root"/node_modules/* "$root"/node_modules/.bin; do
  [ "$(basename "$entry")" = '@halvora' ] || ln -s "$entry" "$alone/node_modules/"
done
for name in "${workspaces[@]}"; do
  ln -s "../../$name" "$alone/node_modules/@halvora/$name"
  [ -d "$root/$name/node_modules" ] && ln -s "$root/$name/node_modules" "$alone/$name/node_modules"
done
for absent in mobile bench e2e testkit; do
  [ ! -e "$alone/$absent" ] || { echo "$absent/ is in the copy" >&2; exit 1; }
done

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
log="$data/server.log"
(cd "$alone/server" && exec env DATA_DIR="$data" DATABASE_URL='' PORT="$port" HOST=127.0.0.1 LOG_LEVEL=warn \
  node bin/halvora.mjs start --demo) >"$log" 2>&1 &
server_pid=$!

for _ in $(seq 1 150); do
  if grep -q 'Demo group code:' "$log" && curl -fsS "http://127.0.0.1:$port/api/health" >/dev/null 2>&1; then
    echo "The server runs without mobile/, bench/, e2e/ and testkit/: $(grep 'Demo group code:' "$log")"
    exit 0
  fi
  if ! kill -0 "$server_pid" 2>/dev/null; then break; fi
  sleep 0.2
done
echo "The server did not start from its own workspaces:" >&2
cat "$log" >&2
exit 1
