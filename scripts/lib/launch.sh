# The last step of scripts/start.sh: replaces the shell with the app itself (node running the
# desktop app, else the headless server), so the start command's process is the app. A SIGTERM
# to it, or Ctrl+C in its terminal, stops the app, which stops its agents and, through
# --exit-with, the local account service. (Going through npx would leave npm in its place, and
# the real server running on after npm was stopped.)
launch_app() {
  # The desktop app needs its window page (the built renderer), a display and Chromium.
  if [ -f apps/desktop/main/src/main.ts ] && [ -f apps/desktop/renderer/dist/index.html ] &&
    [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] && find_chromium >/dev/null 2>&1; then
    say "starting the desktop app (process $$; Ctrl+C here or kill $$ stops it)"
    exec node --import tsx apps/desktop/main/src/main.ts "$@"
  fi
  if [ -f packages/server-core/src/headless/main.ts ]; then
    if [ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
      say "no display found: starting the headless server; open the address it prints in a browser"
    elif [ ! -f apps/desktop/renderer/dist/index.html ]; then
      say "the window interface is not built yet: starting the headless server"
    fi
    say "process $$; Ctrl+C here or kill $$ stops it; bash scripts/address.sh prints the address again"
    exec node --import tsx packages/server-core/src/headless/main.ts "$@"
  fi
  say "nothing to start yet: no app entry point has been built"
  exit 1
}
