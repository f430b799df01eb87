#!/usr/bin/env bash
# Builds the static web app into app/dist with the settings in the environment. Served by the
# reference server from the same origin, the app reaches the API at "/api" unless told otherwise.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-/api}"
cd "$ROOT/app"
rm -rf dist
npx expo export -p web --output-dir dist
