#!/usr/bin/env bash
# npm start: install what is missing, then run the host (it builds the app when needed).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
exec node_modules/.bin/tsx host/main.ts "$@"
