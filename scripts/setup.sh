# Shared set-up of `npm start` and `npm test`: npm dependencies from the lock, and Chromium.
# Sourced, not run.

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
