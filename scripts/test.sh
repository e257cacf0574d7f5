#!/usr/bin/env bash
# npm test: type check, lint, format check, then every test (core tests on the fake toolkit and
# end-to-end tests in a real headless Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup.sh
ensure_node_modules
ensure_chromium
ensure_test_display_tools
ensure_build

echo "Type check..."
npx tsc --noEmit -p tsconfig.json
echo "Lint..."
npx eslint .
echo "Format..."
npx prettier --check . >/dev/null || { npx prettier --list-different .; echo "Run: npm run format"; exit 1; }

mapfile -t files < <(find test -name '*.test.ts' | sort)
started=$(date +%s)
status=0
node --import tsx --test --test-concurrency="${KIOSK_TEST_CONCURRENCY:-4}" "${files[@]}" || status=$?
# No test leaves a lasting change outside its profiles: no policy file of a kiosk's run is left.
node --import tsx test/support/policy_leftovers.ts "$started" || status=1
exit "$status"
