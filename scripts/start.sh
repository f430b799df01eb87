#!/usr/bin/env bash
# Builds the web app and serves it with the reference server (API and app on one origin). The
# port is checked before anything is built. The build is reused while its inputs are unchanged
# (scripts/web-build-key.ts hashes them); otherwise it is made in a folder of its own that takes
# app/dist's place only when complete: a second start never breaks an app being served, and a
# failed build leaves the last good one. The bundler's lines go to .tools/web-build.log.
# The app's and the server's packages are enough here (env.sh).
INSTALL_SET="${INSTALL_SET:-runtime}"
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
node scripts/check-port.ts

mkdir -p .tools
# The same default as build-web.sh's, so that the key is that of the build it would make.
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-/api}"
key_file="$ROOT/.tools/web-build.key"
key="$(node scripts/web-build-key.ts)"
if [ ! -f app/dist/index.html ] || [ "$(cat "$key_file" 2> /dev/null)" != "$key" ]; then
  next="$ROOT/.tools/web-build-$$"
  old="$ROOT/.tools/web-old-$$"
  log="$ROOT/.tools/web-build.log"
  trap 'rm -rf "$next" "$old"' EXIT
  # Expo prints no progress of its own when it does not write to a terminal: the seconds go by.
  message="Building the web app (about a minute; its log: .tools/web-build.log)…"
  started=$SECONDS
  WEB_DIST="$next" bash scripts/build-web.sh > "$log" 2>&1 &
  build=$!
  if [ -t 1 ]; then
    while kill -0 "$build" 2> /dev/null; do
      printf '\r%s %ds' "$message" $((SECONDS - started))
      sleep 1
    done
    printf '\r%s %ds\n' "$message" $((SECONDS - started))
  else
    echo "$message"
  fi
  if ! wait "$build"; then
    echo "The web build failed; its log is .tools/web-build.log. The last lines:" >&2
    tail -n 20 "$log" >&2
    exit 1
  fi
  # Two renames on one file system: the running server (if any) finds a whole build either way.
  if [ -d app/dist ]; then mv app/dist "$old"; fi
  mv "$next" app/dist
  rm -rf "$old"
  trap - EXIT
  echo "$key" > "$key_file"
fi

export WEB_ROOT="$ROOT/app/dist"
# One line per request is still too many for a terminal someone reads: warnings and errors
# only, unless LOG_LEVEL asks for more (LOG_LEVEL=info shows every request).
export LOG_LEVEL="${LOG_LEVEL:-warn}"
# Not exec'd: once the server has stopped (Ctrl-C), the terminal is told so.
node server/src/main.ts
status=$?
if [ $status -eq 0 ]; then echo "The server has stopped."; fi
exit $status
