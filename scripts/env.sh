# Sourced by the project's scripts: puts Node 24 first on PATH (fetching it into .tools/ from the
# package registry when the machine's node is older), installs the dependencies when they are
# missing or older than the lockfile, and sets the switches that keep Expo offline.
#
# INSTALL_SET=runtime (npm start, the web build) asks only for the packages the app and the server
# are made of and run on: on a fresh clone those install in a fraction of the time of the test
# tools (Jest, Vitest, Stryker, Lighthouse, Playwright, the PDF readers, ESLint, TypeScript), which
# the first script that needs everything adds to the same node_modules. Node 24 is fetched while
# the packages install (npm runs on the machine's node meanwhile: no install script runs here).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
NODE_VERSION="24.24.0"
TOOLS="$ROOT/.tools"

node_dir=""
node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

INSTALL_SET="${INSTALL_SET:-all}"
stamp="$ROOT/node_modules/.install-stamp"
runtime_stamp="$ROOT/node_modules/.install-stamp-runtime"
# A stamp is good while it is newer than the lockfile it was made from.
stamped() { [ -f "$1" ] && [ ! "$ROOT/package-lock.json" -nt "$1" ]; }
# No lifecycle script of a dependency runs (package.json's allowScripts: none is needed), so the
# install does not depend on the Node that runs npm.
npm_flags=(--no-audit --no-fund --ignore-scripts --prefer-offline)
install=""
if stamped "$stamp"; then
  :
elif [ "$INSTALL_SET" = runtime ] && [ ! -f "$stamp" ]; then
  # Everything was never installed here: the runtime packages alone, unless they already are.
  stamped "$runtime_stamp" || install=runtime
elif stamped "$runtime_stamp"; then
  install=rest
else
  install=all
fi

node_fetch=""
if [ "$(node_major)" -lt 24 ]; then
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "Unsupported CPU $(uname -m): install Node 24 yourself." >&2; exit 1 ;;
  esac
  pkg="node-linux-$arch"
  node_dir="$TOOLS/node-$NODE_VERSION/node_modules/$pkg"
  if [ ! -x "$node_dir/bin/node" ]; then
    echo "Fetching Node $NODE_VERSION ($pkg) into .tools/ (first run, about 10 s)…" >&2
    mkdir -p "$TOOLS/node-$NODE_VERSION"
    fetch=(npm install --prefix "$TOOLS/node-$NODE_VERSION" --no-save --no-package-lock
      --ignore-scripts --no-audit --no-fund "$pkg@$NODE_VERSION")
    if [ -n "$install" ]; then
      "${fetch[@]}" > "$TOOLS/node-fetch.log" 2>&1 &
      node_fetch=$!
    else
      "${fetch[@]}" >&2
    fi
  fi
fi

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1

if [ -n "$install" ]; then
  # While Node 24 is being fetched, npm runs on the machine's older node, which would warn of
  # every package that asks for a newer one: errors only, then.
  quiet=()
  [ -z "$node_fetch" ] || quiet=(--loglevel=error)
  case $install in
    runtime)
      echo "Installing what the app and the server need (first run, about a minute)…" >&2
      (cd "$ROOT" && npm ci --omit=dev "${npm_flags[@]}" "${quiet[@]}" >&2)
      touch "$runtime_stamp"
      ;;
    rest)
      # Added beside the runtime packages, from the lockfile as it stands (--no-save: it is
      # not rewritten), without removing what is there.
      echo "Installing the test tools (first run of the tests or checks, about a minute)…" >&2
      (cd "$ROOT" && npm install --include=dev --no-save "${npm_flags[@]}" "${quiet[@]}" >&2)
      touch "$stamp"
      ;;
    all)
      echo "Installing dependencies (first run, about a minute)…" >&2
      (cd "$ROOT" && npm ci "${npm_flags[@]}" "${quiet[@]}" >&2)
      touch "$stamp"
      ;;
  esac
fi
if [ -n "$node_fetch" ]; then
  if ! wait "$node_fetch"; then
    echo "Fetching Node $NODE_VERSION failed; its log:" >&2
    cat "$TOOLS/node-fetch.log" >&2
    exit 1
  fi
fi
if [ -n "$node_dir" ]; then
  export PATH="$node_dir/bin:$PATH"
  # node-gyp builds native addons against the Node that runs them.
  export npm_config_nodedir="$node_dir"
fi
