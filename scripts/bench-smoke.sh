#!/usr/bin/env bash
# One short run of every benchmark (its --smoke mode), so that none stops working unnoticed: each
# must start, print what it measured and exit 0. The full runs are `npm run bench`. The web ones
# need the web build in app/dist. BENCH_SKIP="a b" leaves out benchmarks the caller has already
# run in full form (the test run checks web-bundle and lighthouse against their targets).
# Fails when any benchmark fails, or when a script in bench/ is in neither list below.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
set +e
cd "$ROOT"

# Each benchmark and its short run.
declare -A smoke=(
  [decode-hotels]="node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON bench/decode-hotels.ts --smoke"
  # Jest passes no arguments to a test file: the bench reads its switch from the environment.
  [home-render]="env BENCH_SMOKE=1 npm run --silent bench:home -w app"
  [web-bundle]="node bench/web-bundle.ts --smoke"
  [lighthouse]="node bench/lighthouse.ts --smoke"
  [search-keystroke]="node bench/search-keystroke.ts --smoke"
  [pictures]="node bench/pictures.ts --smoke"
  [load-server]="node bench/load-server.ts --smoke"
  [scale-server]="node bench/scale-server.ts --smoke"
  [booking-floor]="node bench/booking-floor.ts --smoke"
  [first-load]="node bench/first-load.ts --smoke"
  [mail-transport]="node bench/mail-transport.ts --smoke"
)
order=(decode-hotels home-render web-bundle lighthouse search-keystroke pictures load-server
  scale-server booking-floor first-load mail-transport)
# The scripts in bench/ that are not benchmarks themselves.
helpers=" floor-app load-tools steady-sender booking-sender autocannon.d home-render.jest.config booking-floor-server server-diagnostics "

failed=0
for file in bench/*.ts bench/*.tsx bench/*.mjs; do
  name=$(basename "$file")
  name=${name%.ts}
  name=${name%.tsx}
  name=${name%.mjs}
  name=${name%.bench}
  if [[ -z "${smoke[$name]:-}" && "$helpers" != *" $name "* ]]; then
    echo "!! $file is listed in scripts/bench-smoke.sh neither as a benchmark nor as a helper"
    failed=1
  fi
done

for name in "${order[@]}"; do
  if [[ " ${BENCH_SKIP:-} " == *" $name "* ]]; then
    echo "--- $name: run in full by the caller"
    continue
  fi
  source_file=$(ls bench/"$name".ts bench/"$name".bench.tsx 2> /dev/null | head -n 1)
  if ! grep -q -e '--smoke' -e 'BENCH_SMOKE' "$source_file"; then
    # Its full run would hold up every test run: every benchmark needs a short run of its own.
    echo "!! $name: $source_file has no --smoke mode"
    failed=1
    continue
  fi
  echo
  echo "==> $name: ${smoke[$name]}"
  started=$(date +%s%N)
  output=$(${smoke[$name]} 2>&1)
  rc=$?
  echo "$output"
  took=$((($(date +%s%N) - started) / 100000000))
  if [ $rc -ne 0 ]; then
    echo "!! $name failed (exit $rc)"
    failed=1
  elif [ -z "$output" ]; then
    echo "!! $name printed no figures"
    failed=1
  fi
  echo "--- $name: $((took / 10)).$((took % 10)) s"
done
exit $failed
