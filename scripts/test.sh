#!/usr/bin/env bash
# Runs every test of the repository on this machine. It first brings what a fresh machine lacks:
# npm packages, Debian's chromium and postgresql (as root through apt-get), and a throwaway
# PostgreSQL cluster that lives only for this run.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

log() { printf '\n=== %s\n' "$*"; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "need root to run: $*" >&2; return 1; fi
}

apt_updated=
apt_install() {
  if [ -z "$apt_updated" ]; then as_root apt-get update -qq; apt_updated=1; fi
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "$@" >/dev/null
}

# --- npm packages --------------------------------------------------------------------------
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  log "installing npm packages"
  npm ci --no-audit --no-fund
fi

# --- chromium --------------------------------------------------------------------------------
if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$CHROMIUM_PATH" ]; then
    log "installing chromium"
    apt_install chromium
    CHROMIUM_PATH=$(command -v chromium)
  fi
fi
export CHROMIUM_PATH

# --- the fonts a phone draws with -----------------------------------------------------------------
# Android draws Latin, Tamil, Devanagari and Bengali with the Noto families; the layout tests (a
# receipt's page height, rooms that must not move) are meant for those faces, which are wider and
# have taller line metrics than the ones a desktop brings. Lohit is only the fallback for a Tamil
# face on a system whose Noto package lacks Tamil: without one the browser draws empty boxes, and
# the raster tests would check far less than they say.
has_font() { command -v fc-list >/dev/null && [ -n "$(fc-list "$1" family 2>/dev/null)" ]; }
if ! has_font 'Noto Sans Tamil' || ! has_font 'Noto Sans Devanagari' || ! has_font 'Noto Sans'; then
  log "installing the Noto fonts"
  apt_install fontconfig fonts-noto-core
fi
if [ -z "$(fc-list :lang=ta 2>/dev/null)" ]; then
  log "installing a Tamil font"
  apt_install fonts-lohit-taml
fi
for family in 'Noto Sans' 'Noto Sans Tamil' 'Noto Sans Devanagari'; do
  has_font "$family" || { echo "the layout tests need the font $family (Debian: fonts-noto-core)" >&2; exit 1; }
done

# --- a throwaway PostgreSQL ---------------------------------------------------------------------
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  log "installing postgresql"
  apt_install postgresql
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi
pg_dir=$(mktemp -d /tmp/pos-pg.XXXXXX)
pg_port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
pg_user=$(id -un)
run_pg() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root; the Debian package brings the postgres account.
  chown postgres "$pg_dir"
  pg_user=postgres
  run_pg() { runuser -u postgres -- "$@"; }
fi
cleanup() {
  run_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap cleanup EXIT
log "starting a throwaway PostgreSQL on port $pg_port"
run_pg "$pg_bin/initdb" -D "$pg_dir/data" -U "$pg_user" --auth=trust -E UTF8 >/dev/null
run_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
  -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" start >/dev/null
run_pg "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U "$pg_user" pos_test
export TEST_DATABASE_URL="postgres://$pg_user@127.0.0.1:$pg_port/pos_test"

# --- the suites ---------------------------------------------------------------------------------
passed=0
failed=0
stage() {
  local name=$1; shift
  log "$name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "FAILED: $name"; fi
}

stage "type check, lint and format" bash -c 'npm run typecheck && npx eslint . && npx prettier --check . --log-level warn'
stage "contract and server tests (SQLite and PostgreSQL)" bash -c 'cd contract && npx vitest run && cd ../server && npx vitest run'
stage "app unit and component tests" bash -c 'cd app && npx jest --ci'
stage "android bundle" bash -c 'cd app && CI=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist-android >/dev/null'
stage "web build" bash -c 'cd app && CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >/dev/null'
stage "end to end in chromium" bash -c 'npx playwright test -c e2e/playwright.config.ts'

echo
echo "stages: $passed passed, $failed failed"
[ "$failed" -eq 0 ]
