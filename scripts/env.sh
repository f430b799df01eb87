# Sourced by the project's scripts: puts Node 24 first on PATH (fetching it into .tools/ from the
# package registry when the machine's node is older), installs the dependencies when they are
# missing or older than the lockfile, and sets the switches that keep Expo offline.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
NODE_VERSION="24.24.0"
TOOLS="$ROOT/.tools"

node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(node_major)" -lt 24 ]; then
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "Unsupported CPU $(uname -m): install Node 24 yourself." >&2; exit 1 ;;
  esac
  pkg="node-linux-$arch"
  dir="$TOOLS/node-$NODE_VERSION/node_modules/$pkg"
  if [ ! -x "$dir/bin/node" ]; then
    echo "Fetching Node $NODE_VERSION ($pkg) into .tools/ (first run, about 10 s)…" >&2
    mkdir -p "$TOOLS/node-$NODE_VERSION"
    npm install --prefix "$TOOLS/node-$NODE_VERSION" --no-save --no-package-lock \
      --ignore-scripts --no-audit --no-fund "$pkg@$NODE_VERSION" >&2
  fi
  export PATH="$dir/bin:$PATH"
  # node-gyp builds native addons against the Node that runs them.
  export npm_config_nodedir="$dir"
fi

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1

stamp="$ROOT/node_modules/.install-stamp"
if [ ! -f "$stamp" ] || [ "$ROOT/package-lock.json" -nt "$stamp" ]; then
  echo "Installing dependencies (first run, about a minute)…" >&2
  (cd "$ROOT" && npm ci --no-audit --no-fund >&2)
  touch "$stamp"
fi
