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

# Every temporary file of the run (the tests' own, and Chromium's) in one folder of the run's own,
# which goes when the run ends; the folders of runs that were killed go at the next run.
for left in "${TMPDIR:-/tmp}"/kiosk-tests-*; do
  [ -d "$left" ] || continue
  pid=${left##*/kiosk-tests-}
  pid=${pid%%.*}
  kill -0 "$pid" 2>/dev/null || rm -rf "$left"
done
run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/kiosk-tests-$$.XXXXXX")
trap 'rm -rf "$run_tmp"' EXIT
export TMPDIR=$run_tmp

mapfile -t files < <(find test -name '*.test.ts' | sort)
started=$(date +%s)
status=0
node --import tsx --test --test-concurrency="${KIOSK_TEST_CONCURRENCY:-4}" "${files[@]}" || status=$?
# No test leaves a lasting change outside its profiles: no policy file of a kiosk's run is left.
node --import tsx test/support/policy_leftovers.ts "$started" || status=1
exit "$status"
