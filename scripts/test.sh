#!/usr/bin/env bash
# npm test: every tier but the benchmarks — static checks (types, lint, the
# import house), the start bundle's size budget, unit, host integration and
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
bash scripts/ensure_chromium.sh
bin=node_modules/.bin
echo "== typecheck";  "$bin/tsc" -p tsconfig.json
echo "== lint";       "$bin/biome" check .
echo "== imports";    "$bin/depcruise" app protocol host --config .dependency-cruiser.cjs
echo "== build";      "$bin/vite" build --logLevel warn
echo "== bundle";     "$bin/tsx" scripts/check_bundle_size.ts
echo "== tests"
report=$(mktemp)
status=0
"$bin/vitest" run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?
"$bin/tsx" scripts/test_summary.ts "$report" || true
rm -f "$report"
exit $status
