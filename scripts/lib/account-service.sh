# The account service the app signs in to. A configured address (ORVELLA_BASE_URL, or
# ORVELLA_CORE_AUTH_URL for the desktop's sign-in) is used as it is. Without one, the local
# account service (tools/account-service) is started for this run, keeping its data in the
# user-data folder, and the app is pointed at it. It stops when the app it was started for ends.
use_account_service() {
  if [ -n "${ORVELLA_CORE_AUTH_URL:-}${ORVELLA_BASE_URL:-}" ]; then
    say "using the configured account service at ${ORVELLA_CORE_AUTH_URL:-$ORVELLA_BASE_URL}"
    return 0
  fi
  local base="${TOVAN_USER_DATA_DIR:-${TOVAN_CONFIG_DIR:-$HOME/.tovan-agent}}"
  local data="$base/account-service"
  local log="$data/service.log" line="" pid
  # The user-data folder and everything in it are the user's alone, also when made here first.
  (umask 077 && mkdir -p "$data")
  chmod 700 "$base" "$data"
  (umask 077 && : >"$log")
  chmod 600 "$log"
  # $$ stays the app's process: start.sh replaces itself with the app. The service runs in a
  # session of its own, so Ctrl+C in the terminal reaches only the app, which ends it in turn
  # (through --exit-with) once it has ended cleanly.
  local own_session=()
  command -v setsid >/dev/null 2>&1 && own_session=(setsid)
  ${own_session[@]+"${own_session[@]}"} node --import tsx tools/account-service/src/main.ts --data-dir "$data" --exit-with "$$" >>"$log" 2>&1 &
  pid=$!
  for _ in $(seq 1 300); do
    line="$(grep -m1 '^Orvella account service listening on ' "$log" || true)"
    if [ -n "$line" ] || ! kill -0 "$pid" 2>/dev/null; then break; fi
    sleep 0.1
  done
  [ -n "$line" ] || line="$(grep -m1 '^Orvella account service listening on ' "$log" || true)"
  if [ -z "$line" ]; then
    say "the local account service did not start, so sign-in will not work; its log: $log"
    return 0
  fi
  line="${line#Orvella account service listening on }"
  export ORVELLA_BASE_URL="${line%% *}"
  say "local account service at $ORVELLA_BASE_URL (sign in as $(id -un))"
}
