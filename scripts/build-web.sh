#!/usr/bin/env bash
# Builds the static web app (into app/dist, or WEB_DIST) with the settings in the environment. Served by the
# reference server from the same origin, the app reaches the API at "/api" unless told otherwise.
# The app's and the server's packages are enough here (env.sh).
INSTALL_SET="${INSTALL_SET:-runtime}"
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-/api}"
# Tree shaking drops what the app imports from a library index but never uses (most of Paper,
# date-fns, the colour utilities); the screens behind sign-in load as chunks of their own.
export EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1
# WEB_DIST: where to build (app/dist unless told); the folder is emptied first.
out="${WEB_DIST:-$ROOT/app/dist}"
# A build made here in place of app/dist is not one start.sh recorded the inputs of: the next
# start builds again rather than serve it.
if [ "$out" = "$ROOT/app/dist" ]; then rm -f "$ROOT/.tools/web-build.key"; fi
cd "$ROOT/app"
rm -rf "$out"
npx expo export -p web --output-dir "$out"
# The service worker lists the build's files; written before the compressed copies, so it gets its own.
node "$ROOT/scripts/write-service-worker.ts" "$out"
node "$ROOT/scripts/compress-web.ts" "$out"
