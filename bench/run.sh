#!/usr/bin/env bash
# npm run bench: the desktop kiosk against bare Chromium. Same set-up as npm start and npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup.sh
ensure_node_modules
ensure_chromium
# --expose-gc: the host's heap is measured after full collections.
exec node --expose-gc --import tsx bench/main.ts "$@"
