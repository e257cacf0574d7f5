#!/usr/bin/env bash
# npm run check:android: the tablet app's checks, with no Android SDK, on what a release ships.
# Installs the NativeScript project's own packages from its lock when they are missing, then runs
# each step below in turn; the first that fails ends the check, with its name on the line.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
project="$root/src/platform/android"

step() { echo "== $1"; }

if [ ! -d node_modules ]; then
  echo "Installing npm dependencies from the lock file..."
  npm ci --no-audit --no-fund --loglevel=error
fi
if [ ! -d "$project/node_modules" ] || [ "$project/package-lock.json" -nt "$project/node_modules/.package-lock.json" ]; then
  echo "Installing the tablet app's packages from its lock file..."
  (cd "$project" && npm ci --no-audit --no-fund --loglevel=error)
fi
for tool in java javac jar jmod; do
  command -v "$tool" >/dev/null || { echo "The Java bindings step needs $tool: install a JDK (apt-get install default-jdk-headless)."; exit 1; }
done

# The deployment a release is built with: deployment.json, or for this check without one, the example.
deployment="$root/deployment.json"
if [ ! -f "$deployment" ]; then
  deployment="$root/deployment.example.json"
  echo "No deployment.json: the release build is checked with deployment.example.json."
fi

step "Type check against the Android typings (with the mistakes it must refuse)"
(cd "$project" && npx tsc -p tsconfig.check.json)
step "Lint of the tablet host (no console calls, no browser globals, no casts through unknown, never or any)"
npx eslint src/platform/android scripts/android test/android
step "Manifest and app.gradle"
node --import tsx scripts/android/manifest_check.ts "$deployment"
step "API levels"
node --import tsx scripts/android/api_level_check.ts
step "Native classes and shipped libraries"
node --import tsx scripts/android/binding_check.ts
step "Planted mistakes (the checks' own test)"
(cd "$project" && npx tsc -p tsconfig.plants.json)
node --import tsx scripts/android/check_plants.ts

step "Release bundle (webpack, production, with the Android runtime installed)"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
assets="$out/android/app/src/main/assets"
(cd "$project" && npx webpack --config webpack.config.js --env platform=android --env production \
  --env nativescriptLibPath="$project/node_modules/nativescript/lib/nativescript-cli-lib.js" \
  --env deployment="$deployment" --env buildPath="$out" \
  --json="$out/stats.json" >"$out/webpack.log" 2>&1) || {
  grep -v -e '^\s*$' -e 'You have both a nativescript.config' "$out/webpack.log" | tail -20
  # With --json webpack writes its errors into the stats.
  node -e 'for (const e of (require(process.argv[1]).errors ?? []).slice(0, 10)) console.error(e.message ?? e)' "$out/stats.json" 2>/dev/null || true
  echo "Release bundle: webpack failed."
  exit 1
}
node --import tsx scripts/android/bundle_check.ts "$out/stats.json" "$assets/app" "$deployment"

step "Java bindings of the release bundle (binding generator, javac, manifest components)"
node --import tsx scripts/android/bindings_check.ts "$assets" "$out/java-bindings" "$deployment"

step "The tablet app in Node: the release bundle from process start, path by path, and the host's clients"
mapfile -t tests < <(find test/android -name '*.test.ts' | sort)
KIOSK_TABLET_BUNDLE="$assets/app" node --import tsx --test "${tests[@]}"
echo "Tablet app checks passed."
