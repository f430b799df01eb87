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
  # between processes on a private PostgreSQL; their reports are merged into one score. Given
  # `--mutate PATTERNS` (comma-separated), each run takes its share: the change feed goes to
  # PostgreSQL when a pattern names it or all of services/, the rest to SQLite.
  sqlite_args=()
  mutate=""
  next_is_mutate=no
  for arg in "$@"; do
    if [ "$next_is_mutate" = yes ]; then
      mutate="$arg"
      next_is_mutate=no
      sqlite_args+=("$arg,!src/services/change-feed.ts")
      continue
    fi
    case "$arg" in
      --mutate | -m) next_is_mutate=yes ;;
      --mutate=*) mutate="${arg#--mutate=}" && arg="$arg,!src/services/change-feed.ts" ;;
    esac
    sqlite_args+=("$arg")
  done
  sqlite=yes
  feed=yes
  if [ -n "$mutate" ]; then
    case ",$mutate," in
      *,src/services/change-feed.ts,* | *,src/services/\*\*/\*.ts,* | *,src/services/\*.ts,*) ;;
      *) feed=no ;;
    esac
    [ "$mutate" = src/services/change-feed.ts ] && sqlite=no
  fi
  feed_args=()
  [ -n "$mutate" ] && feed_args=(--mutate src/services/change-feed.ts)
  reports=()
  if [ "$sqlite" = yes ]; then
    (cd server && npx stryker run "${sqlite_args[@]}")
    reports+=(.tools/mutation/server-sqlite.json)
  fi
  if [ "$feed" = yes ]; then
    (cd server && bash scripts/with-postgres.sh npx stryker run stryker.change-feed.config.json "${feed_args[@]}")
    reports+=(.tools/mutation/server-change-feed.json)
  fi
  node scripts/mutation-report.ts .tools/mutation/server.json "${reports[@]}"
fi
