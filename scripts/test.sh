#!/usr/bin/env bash
# The whole test run: type checks, lint and format, the unit and screen tests, the server suites on
# SQLite and on PostgreSQL, the multi-host tests (as root), the web build, the Android build
# checks, the browser tests and one short run of each benchmark. Steps that do not depend on each
# other run side by side in lanes; each step's output is printed whole when it ends, with its time.
# Ends with the time of every step, the total, and the line "N passed, N failed".
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
set +e
cd "$ROOT"

results="$ROOT/.tools/results"
rm -rf "$results" && mkdir -p "$results/logs" "$results/times"
run_started=$(date +%s%N)

seconds() { # seconds NANOSECONDS: "12.3 s", or "4 min 05 s" from a minute on
  local tenths=$(($1 / 100000000))
  if [ $tenths -lt 600 ]; then
    printf '%d.%d s' $((tenths / 10)) $((tenths % 10))
  else
    printf '%d min %02d s' $((tenths / 600)) $((tenths % 600 / 10))
  fi
}

# The browser tests and the Lighthouse run need Chromium. As root with apt it is installed here
# (as CI does); otherwise the run stops at once with the command that installs it, rather than
# passing without the browser tests.
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"
tried=""
if [ ! -x "$chromium" ] && [ -z "${CHROMIUM_PATH:-}" ] && [ "$(id -u)" = 0 ] &&
  command -v apt-get > /dev/null; then
  echo "Installing Chromium for the browser tests (apt-get, about a minute)…"
  export DEBIAN_FRONTEND=noninteractive
  tried="$results/logs/chromium-install.log"
  { apt-get install -y -qq chromium || { apt-get update -qq && apt-get install -y -qq chromium; }; } \
    > "$tried" 2>&1
fi
if [ ! -x "$chromium" ]; then
  echo
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "!! CHROMIUM_PATH names no Chromium ($chromium). Point it at one, or unset it and run:"
  elif [ -n "$tried" ]; then
    echo "!! Installing Chromium failed (its log: $tried). Run:"
  else
    echo "!! The browser tests need Chromium at $chromium. Run:"
  fi
  echo "   sudo apt-get install -y chromium"
  echo "0 passed, 1 failed"
  exit 1
fi

step() { # step NAME RESULT-FILE COMMAND...: runs one step, then prints its output and its time
  local name=$1 file=$2
  shift 2
  local slug=${file##*/}
  local log="$results/logs/$slug.log" started
  started=$(date +%s%N)
  "$@" > "$log" 2>&1
  local rc=$?
  if [[ "$file" == *.check ]]; then
    if [ $rc -eq 0 ]; then echo pass > "$file"; else echo fail > "$file"; fi
  elif [ $rc -ne 0 ] && [ ! -s "$file" ]; then
    rm -f "$file"
  fi
  local took=$(($(date +%s%N) - started))
  echo "$took" > "$results/times/$slug"
  {
    flock 9
    echo
    echo "==> $name"
    cat "$log"
    [ $rc -eq 0 ] || echo "!! $name failed (exit $rc)"
    echo "--- $name: $(seconds $took)"
  } 9> "$results/print.lock"
}

# Every step with its result file, in the order the closing summary lists them.
names=()
files=()
declare -A title
add() { # add NAME RESULT-FILE: a step, listed for the summary
  names+=("$1")
  files+=("$2")
  title[$2]=$1
}
add "static checks (typecheck, lint, format)" "$results/static-checks.check"
add "app: unit tests (Vitest)" "$results/app-unit.json"
add "app: screen tests (Jest)" "$results/app-screens.json"
add "server: SQLite" "$results/server-sqlite.json"
add "server: PostgreSQL" "$results/server-postgres.json"
# Three server hosts and a PostgreSQL host in network namespaces behind HAProxy (about 20 s); the
# script ends its namespaces and processes whatever happens. It needs root.
if [ "$(id -u)" -eq 0 ]; then
  add "server: several hosts" "$results/server-multi-host.json"
fi
add "web build" "$results/web-build.check"
add "web budgets" "$results/web-budgets.check"
add "android" "$results/android.check"
add "browser tests" "$results/e2e.tap"
add "benchmarks, one short run each" "$results/bench-smoke.check"
add "lighthouse (alone, after the rest)" "$results/lighthouse.check"
s() { # s RESULT-FILE COMMAND...: the step of that result file
  local file=$1
  shift
  step "${title[$file]}" "$file" "$@"
}

lane_checks() {
  # The static checks (npm run check), each also counted as one result.
  s "$results/static-checks.check" env CHECK_RESULTS="$results" bash scripts/check.sh
}

lane_app() {
  s "$results/app-unit.json" \
    bash -c 'cd app && npx vitest run --reporter=default --reporter=json --outputFile="$0"' \
    "$results/app-unit.json"
  s "$results/app-screens.json" \
    bash -c 'cd app && npx jest --ci --json --outputFile="$0"' "$results/app-screens.json"
}

lane_server() {
  s "$results/server-sqlite.json" \
    bash -c 'cd server && npx vitest run --reporter=default --reporter=json --outputFile="$0"' \
    "$results/server-sqlite.json"
  s "$results/server-postgres.json" \
    bash -c 'cd server && bash scripts/with-postgres.sh npx vitest run --reporter=default --reporter=json --outputFile="$0"' \
    "$results/server-postgres.json"
  if [ "$(id -u)" -eq 0 ]; then
    s "$results/server-multi-host.json" \
      bash -c 'bash server/scripts/multi-host.sh --reporter=default --reporter=json --outputFile="$0"' \
      "$results/server-multi-host.json"
  else
    echo
    echo "!! Skipped the multi-host tests: they create network namespaces and firewall rules, which needs root."
  fi
}

lane_web() {
  s "$results/web-build.check" bash scripts/build-web.sh
  # The sign-in page's first load within its budgets (JavaScript and fonts, gzip).
  s "$results/web-budgets.check" node bench/web-bundle.ts --check
  # A browser test that waits for something that never comes fails after five minutes, by name,
  # rather than holding the run to its end.
  s "$results/e2e.tap" \
    node --test --test-concurrency=4 --test-timeout=300000 --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/e2e.tap" 'e2e/**/*.test.ts'
}

lane_android() {
  # Everything short of Gradle: prebuild into a temporary folder, its manifest and resources, the
  # autolinked modules, eas.json and the Hermes bundle; first that the icons match their drawing
  # and the icon font its list of names. They load the brand colours and the icon names from the
  # app's sources, which Node would warn are of no module type.
  s "$results/android.check" bash -c \
    'node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/render-icons.ts --check &&
     node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/subset-icons.ts --check &&
     node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-android.ts'
  # Each benchmark once, shortened, so that none stops working unnoticed (after the web lane's
  # build, which the web ones measure).
  while [ ! -e "$results/times/web-build.check" ]; do sleep 1; done
  s "$results/bench-smoke.check" env BENCH_SKIP="web-bundle lighthouse" bash scripts/bench-smoke.sh
}

lane_checks &
lane_app &
lane_server &
lane_web &
lane_android &
wait

# Once the lanes are done, alone: one Lighthouse run (mobile preset) of the sign-in page against
# the targets it meets in every run whatever else the machine is doing (bench/README.md). The
# performance score and the blocking time are printed, not checked: they follow the machine's load
# (performance 82 against the floor's 95 with every core busy, 99 on a quiet machine).
s "$results/lighthouse.check" \
  node bench/lighthouse.ts --check --only=accessibility,best-practices,lcpMs,cls,scriptKbRatio

# The static checks count one result each, in place of the step that ran them.
counted=()
for file in "${files[@]}"; do
  [ "$file" = "$results/static-checks.check" ] || counted+=("$file")
done
for check in typecheck-app typecheck-server typecheck-tools lint format; do
  counted+=("$results/$check.check")
done

echo
echo "Time of each step (lanes run side by side):"
for i in "${!names[@]}"; do
  slug=${files[$i]##*/}
  took=$(cat "$results/times/$slug" 2> /dev/null || echo 0)
  printf '  %-40s %s\n' "${names[$i]}" "$(seconds "$took")"
done
echo "Total: $(seconds $(($(date +%s%N) - run_started)))"
echo
node scripts/count-results.ts "${counted[@]}"
