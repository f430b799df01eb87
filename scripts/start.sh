#!/usr/bin/env bash
# Builds the web app and serves it with the reference server (API and app on one origin).
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
bash "$ROOT/scripts/build-web.sh"
export WEB_ROOT="$ROOT/app/dist"
cd "$ROOT"
exec node server/src/main.ts
