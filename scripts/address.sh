#!/usr/bin/env bash
# Prints the address (token and all) a browser tab opens the headless server on: the one the
# last start kept in the user-data folder.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
exec node --import tsx packages/server-core/src/headless/print-address.ts
