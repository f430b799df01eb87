#!/usr/bin/env bash
# Runs the benchmarks; their figures are recorded by hand in bench/README.md.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
node bench/decode-hotels.ts
npm run bench:home -w app
bash scripts/build-web.sh >/dev/null && node bench/web-bundle.ts
node bench/first-load.ts
node bench/search-keystroke.ts
node bench/pictures.ts
node bench/load-server.ts
node bench/scale-server.ts
node bench/booking-floor.ts
node bench/mail-transport.ts
