#!/usr/bin/env bash
# npm run check:android: the tablet host's checks, with no Android SDK. Installs the NativeScript
# project's own packages from its lock when they are missing, then: the strict type check against
# the Android typings (with the deliberate mistakes that it must refuse), the API-level check, the
# native-class check (and their own test on planted mistakes), and the Android bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
project="$root/src/platform/android"

if [ ! -d node_modules ]; then
  echo "Installing npm dependencies from the lock file..."
  npm ci --no-audit --no-fund --loglevel=error
fi
if [ ! -d "$project/node_modules" ] || [ "$project/package-lock.json" -nt "$project/node_modules/.package-lock.json" ]; then
  echo "Installing the tablet host's packages from its lock file..."
  (cd "$project" && npm ci --no-audit --no-fund --loglevel=error)
fi

echo "Type check of the tablet host against the Android typings..."
(cd "$project" && npx tsc -p tsconfig.check.json)
node --import tsx scripts/android/api_level_check.ts
node --import tsx scripts/android/binding_check.ts
# The checks' own test: planted mistakes that type-check, and that each check must report.
(cd "$project" && npx tsc -p tsconfig.plants.json)
node --import tsx scripts/android/check_plants.ts

echo "Android bundle..."
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
(cd "$project" && npx webpack --config webpack.config.js --env platform=android --env buildPath="$out" \
  --json="$out/stats.json" >"$out/webpack.log" 2>&1) || { cat "$out/webpack.log"; exit 1; }
node --import tsx scripts/android/bundle_check.ts "$out/stats.json" "$out/android/app/src/main/assets/app"
echo "Tablet host checks passed."
