#!/usr/bin/env bash
# Installs what is missing, builds what needs building, and starts Orvella.
# Extra arguments go to the server (for example: --port 8123 --token secret).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib/setup.sh"

node scripts/build.mjs
export TOVAN_APP_ROOT="$ROOT"
source scripts/lib/account-service.sh
use_account_service

# The desktop app needs its window page (the built renderer), a display and Chromium.
if [ -f apps/desktop/main/src/main.ts ] && [ -f apps/desktop/renderer/dist/index.html ] &&
  [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] && find_chromium >/dev/null 2>&1; then
  say "starting the desktop app"
  exec npx tsx apps/desktop/main/src/main.ts "$@"
fi
if [ -f packages/server-core/src/headless/main.ts ]; then
  if [ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
    say "no display found: starting the headless server; open the address it prints in a browser"
  elif [ ! -f apps/desktop/renderer/dist/index.html ]; then
    say "the window interface is not built yet: starting the headless server"
  fi
  exec npx tsx packages/server-core/src/headless/main.ts "$@"
fi
say "nothing to start yet: no app entry point has been built"
exit 1
