#!/usr/bin/env bash
# npm start: the kiosk, on the demo service unless deployment.json says otherwise.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup.sh
ensure_node_modules
ensure_chromium
exec node --import tsx src/platform/chromium/run_kiosk.ts
