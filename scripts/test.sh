#!/usr/bin/env bash
# Installs what is missing, then runs the type check, the linter and every test.
set -euo pipefail
export ORVELLA_SETUP_TESTS=1
source "$(dirname "${BASH_SOURCE[0]}")/lib/setup.sh"

node scripts/build.mjs
say "type check"
npm run -s typecheck
say "lint"
npm run -s lint
say "tests"
mkdir -p build
summary="$PWD/build/test-run.json"
rm -f "$summary"
status=0
ORVELLA_TEST_RUN_FILE="$summary" npx vitest run --reporter=default --reporter=json \
  --outputFile.json=build/vitest-report.json --reporter=./scripts/test-run-reporter.mjs "$@" || status=$?
node scripts/summarize-tests.mjs "$summary" "$status" || status=1
exit "$status"
