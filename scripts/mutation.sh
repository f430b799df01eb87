#!/usr/bin/env bash
# The mutation run (StrykerJS, Vitest runner): the app's pure modules, then the server's services,
# routes and repositories on a private PostgreSQL (the change listener's tests run only there),
# four test processes at a time. Not part of `npm test`: it takes long and keeps four cores busy.
# Reports go to .tools/mutation/. `npm run test:mutation -- app` or `-- server` runs one half;
# further arguments go to Stryker (e.g. `-- server --mutate src/services/payments.ts`).
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
mkdir -p .tools/mutation
only="${1:-all}"
[ $# -gt 0 ] && shift
if [ "$only" = all ] || [ "$only" = app ]; then
  (cd app && npx stryker run "$@")
fi
if [ "$only" = all ] || [ "$only" = server ]; then
  # The server's sources are mutated in place (its tests name their own paths): leave them alone
  # until the run ends; an interrupted run puts them back from .stryker-tmp/.
  (cd server && bash scripts/with-postgres.sh npx stryker run "$@")
fi
