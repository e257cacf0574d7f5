#!/usr/bin/env bash
# npm start: the built kiosk (dist/, built again first if its sources changed), on the demo service
# unless deployment.json says otherwise.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup.sh
ensure_node_modules
ensure_chromium
ensure_build
exec node dist/run_kiosk.js
