#!/usr/bin/env bash
# The mutation run (StrykerJS, Vitest runner): the app's pure modules, then the server's services,
# routes and repositories on SQLite and the change feed between processes on a private PostgreSQL
# (its tests run only there), four test processes at a time. Not part of `npm test`: it takes long and keeps four cores busy.
# Reports go to .tools/mutation/. `npm run test:mutation -- app` or `-- server` runs one half;
# further arguments go to Stryker (e.g. `-- server --mutate src/services/payments.ts`,
# `-- server --mutate 'src/db/**/*-repository.ts'`).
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
  # Two runs, one after the other: everything but the change feed on SQLite, then the change feed
  # between processes on a private PostgreSQL; their reports are merged into one score. Given a
  # `--mutate`, only the run that holds those files goes.
  mutate=""
  for arg in "$@"; do case "$arg" in --mutate | --mutate=*) mutate=yes ;; esac; done
  feed=no
  case " $* " in *change-feed*) feed=yes ;; esac
  reports=()
  if [ -z "$mutate" ] || [ "$feed" = no ]; then
    (cd server && npx stryker run "$@")
    reports+=(.tools/mutation/server-sqlite.json)
  fi
  if [ -z "$mutate" ] || [ "$feed" = yes ]; then
    (cd server && bash scripts/with-postgres.sh npx stryker run stryker.change-feed.config.json "$@")
    reports+=(.tools/mutation/server-change-feed.json)
  fi
  node scripts/mutation-report.ts .tools/mutation/server.json "${reports[@]}"
fi
