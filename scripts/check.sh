#!/usr/bin/env bash
# The static checks: type checks of the app, the server and the tools, ESLint and Prettier. Runs
# them all and fails when any fails. With CHECK_RESULTS naming a folder, it also leaves one
# NAME.check file per step there ("pass" or "fail"), which the test run counts.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
set +e
cd "$ROOT"

failed=0
check() { # check NAME TITLE COMMAND...
  local name=$1 title=$2
  shift 2
  echo
  echo "==> $title"
  "$@"
  local rc=$?
  if [ -n "${CHECK_RESULTS:-}" ]; then
    if [ $rc -eq 0 ]; then echo pass; else echo fail; fi > "$CHECK_RESULTS/$name.check"
  fi
  if [ $rc -ne 0 ]; then
    echo "!! $title failed (exit $rc)"
    failed=1
  fi
}

check typecheck-app "typecheck: app" npx tsc --noEmit -p app
check typecheck-server "typecheck: server" npx tsc --noEmit -p server
check typecheck-tools "typecheck: e2e, bench, scripts" npx tsc --noEmit -p tsconfig.tools.json
check lint "lint" npx eslint . --max-warnings=0
check format "format" npx prettier --check .

exit $failed
