# Shared set-up of `npm start` and `npm test`: npm dependencies from the lock, Chromium, and the
# built kiosk. Sourced, not run.

ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing npm dependencies from the lock file..."
    npm ci --no-audit --no-fund --loglevel=error
  fi
}

ensure_chromium() {
  if [ -n "${KIOSK_CHROMIUM:-}" ]; then
    return 0
  fi
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      return 0
    fi
  done
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is missing; installing Debian's package chromium..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    return $?
  fi
  echo "Chromium is missing: run  sudo apt-get install -y chromium  (or set KIOSK_CHROMIUM to its path)."
  return 1
}

# The built kiosk in dist/ (scripts/build.mjs), built again when it is missing or when anything it
# comes from is newer than its last build. The Android host's folder is not looked through: nothing
# of it goes into the desktop build, and its own node_modules would make the look slow.
ensure_build() {
  if [ -f dist/.stamp ] && [ -z "$(find src demo scripts/build.mjs package.json package-lock.json tsconfig.json \
    -path src/platform/android -prune -o -newer dist/.stamp -print -quit)" ]; then
    return 0
  fi
  echo "Building the kiosk..."
  node scripts/build.mjs
}

# The keys test drives a kiosk window on a virtual X display with real key presses; without these
# tools it is skipped (outside CI), so they are installed where that can be done.
ensure_test_display_tools() {
  if command -v Xvfb >/dev/null 2>&1 && command -v xdotool >/dev/null 2>&1 && command -v xwininfo >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's xvfb, xdotool and x11-utils for the keys test..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb xdotool x11-utils >/dev/null
    return $?
  fi
  echo "The keys test is skipped without Xvfb and xdotool: sudo apt-get install -y xvfb xdotool x11-utils"
}
