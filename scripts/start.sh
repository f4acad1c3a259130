#!/usr/bin/env bash
# Installs what is missing, builds what needs building, and starts Orvella.
# Extra arguments go to the server (for example: --port 8123 --token secret).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib/setup.sh"

node scripts/build.mjs
export TOVAN_APP_ROOT="$ROOT"
source scripts/lib/account-service.sh
use_account_service

source scripts/lib/launch.sh
launch_app "$@"
