#!/usr/bin/env bash
# The whole test run: type checks, lint and format, the unit and screen tests, the server suites on
# SQLite and on PostgreSQL, the multi-host tests (as root), the web build, the Android build checks
# and the browser tests. Ends with "N passed, N failed".
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
set +e
cd "$ROOT"

results="$ROOT/.tools/results"
rm -rf "$results" && mkdir -p "$results"
files=()

step() { # step NAME RESULT-FILE COMMAND...
  local name=$1 file=$2
  shift 2
  echo
  echo "==> $name"
  files+=("$file")
  "$@"
  local rc=$?
  if [[ "$file" == *.check ]]; then
    if [ $rc -eq 0 ]; then echo pass > "$file"; else echo fail > "$file"; fi
  elif [ $rc -ne 0 ] && [ ! -s "$file" ]; then
    rm -f "$file"
  fi
  [ $rc -eq 0 ] || echo "!! $name failed (exit $rc)"
}

# The static checks (npm run check), each counted as one result.
CHECK_RESULTS="$results" bash scripts/check.sh
for check in typecheck-app typecheck-server typecheck-tools lint format; do
  files+=("$results/$check.check")
done

step "app: unit tests (Vitest)" "$results/app-unit.json" \
  bash -c 'cd app && npx vitest run --reporter=default --reporter=json --outputFile="$0"' "$results/app-unit.json"
step "app: screen tests (Jest)" "$results/app-screens.json" \
  bash -c 'cd app && npx jest --ci --json --outputFile="$0"' "$results/app-screens.json"
step "server: SQLite" "$results/server-sqlite.json" \
  bash -c 'cd server && npx vitest run --reporter=default --reporter=json --outputFile="$0"' "$results/server-sqlite.json"
step "server: PostgreSQL" "$results/server-postgres.json" \
  bash -c 'cd server && bash scripts/with-postgres.sh npx vitest run --reporter=default --reporter=json --outputFile="$0"' "$results/server-postgres.json"
# Three server hosts and a PostgreSQL host in network namespaces behind HAProxy (about 20 s);
# the script ends its namespaces and processes whatever happens. It needs root.
if [ "$(id -u)" -eq 0 ]; then
  step "server: several hosts" "$results/server-multi-host.json" \
    bash -c 'bash server/scripts/multi-host.sh --reporter=default --reporter=json --outputFile="$0"' "$results/server-multi-host.json"
else
  echo
  echo "!! Skipped the multi-host tests: they create network namespaces and firewall rules, which needs root."
fi

step "web build" "$results/web-build.check" bash scripts/build-web.sh
# The sign-in page's first load within its budgets (JavaScript and fonts, gzip), then one
# Lighthouse run (mobile preset) of it against the targets it meets with a margin in every run
# (bench/README.md: the blocking time and the time to a usable form have too little of one).
step "web budgets" "$results/web-budgets.check" node bench/web-bundle.ts --check
if [ -x "${CHROMIUM_PATH:-/usr/bin/chromium}" ]; then
  step "lighthouse" "$results/lighthouse.check" \
    node bench/lighthouse.ts --check --only=performance,accessibility,best-practices,lcpMs,cls
fi
# Everything short of Gradle: prebuild into a temporary folder, its manifest and resources, the
# autolinked modules, eas.json and the Hermes bundle; first that the icons match their drawing and
# the icon font its list of names. They load the brand colours and the icon names from the app's
# sources, which Node would warn are of no module type.
step "android" "$results/android.check" bash -c \
  'node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/render-icons.ts --check &&
   node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/subset-icons.ts --check &&
   node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-android.ts'

if [ -x "${CHROMIUM_PATH:-/usr/bin/chromium}" ]; then
  step "browser tests" "$results/e2e.tap" \
    node --test --test-concurrency=4 --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/e2e.tap" 'e2e/**/*.test.ts'
else
  echo
  echo "!! The browser tests need Chromium at ${CHROMIUM_PATH:-/usr/bin/chromium}."
  echo "   On Debian or Ubuntu: sudo apt-get install -y chromium   (or set CHROMIUM_PATH)"
  files+=("$results/e2e.tap")
fi

echo
node scripts/count-results.ts "${files[@]}"
