#!/usr/bin/env bash
# Builds the web app and serves it with the reference server (API and app on one origin). The
# port is checked before anything is built, and the build is made in a folder of its own that
# takes app/dist's place only when complete: a second start never breaks an app being served.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
node scripts/check-port.ts

mkdir -p .tools
next="$ROOT/.tools/web-build-$$"
old="$ROOT/.tools/web-old-$$"
trap 'rm -rf "$next" "$old"' EXIT
WEB_DIST="$next" bash scripts/build-web.sh
# Two renames on one file system: the running server (if any) finds a whole build either way.
if [ -d app/dist ]; then mv app/dist "$old"; fi
mv "$next" app/dist
rm -rf "$old"
trap - EXIT

export WEB_ROOT="$ROOT/app/dist"
# One line per request is still too many for a terminal someone reads: warnings and errors
# only, unless LOG_LEVEL asks for more (LOG_LEVEL=info shows every request).
export LOG_LEVEL="${LOG_LEVEL:-warn}"
exec node server/src/main.ts
