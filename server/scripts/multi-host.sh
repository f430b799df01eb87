#!/usr/bin/env bash
# Runs the multi-host tests (src/multi-host.test.ts): three server hosts and a PostgreSQL host in
# network namespaces of their own behind HAProxy. They need root (network namespaces, nftables):
# run as anyone else, this says so and exits with 0 without running them. Installs Debian's
# HAProxy, nftables and PostgreSQL when they are missing. Whatever happens, the namespaces made
# for this run and the processes inside them are ended when it finishes. Arguments go to Vitest.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

if [ "$(id -u)" -ne 0 ]; then
  echo "Multi-host tests skipped: they create network namespaces and firewall rules, which needs root."
  exit 0
fi

missing=()
[ -x /usr/sbin/haproxy ] || missing+=(haproxy)
command -v nft >/dev/null || missing+=(nftables)
command -v ip >/dev/null || missing+=(iproute2)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing+=(postgresql)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]} ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  if ! apt-get install -y "${missing[@]}" >&2; then
    apt-get update >&2
    apt-get install -y "${missing[@]}" >&2
  fi
fi

export ORVANE_MULTI_HOST=1
export ORVANE_NETNS_PREFIX="orvmh$$"
cleanup() {
  local ns pid
  for ns in $(ip netns list | awk '{print $1}' | grep "^$ORVANE_NETNS_PREFIX-" || true); do
    for pid in $(ip netns pids "$ns" 2>/dev/null); do kill -9 "$pid" 2>/dev/null || true; done
    ip netns del "$ns" 2>/dev/null || true
  done
}
trap cleanup EXIT INT TERM

set +e
npx vitest run src/multi-host.test.ts "$@"
status=$?
set -e
exit "$status"
