# Shared by the package's maintainer scripts (copied into each of them when the package is built).
# Every path goes below DPKG_ROOT, so that the scripts can run into a scratch root as well
# (dpkg --root=DIR --force-script-chrootless).
ROOT="${DPKG_ROOT:-}"
PROGRAM_DIR=/usr/lib/video-call-kiosk
UNIT=kiosk.service
UNIT_FILE=/usr/lib/systemd/system/$UNIT
CONFIG_DIR=/etc/video-call-kiosk
DEPLOYMENT_FILE=$CONFIG_DIR/deployment.json
KIOSK_USER=kiosk
STATE_DIR=/var/lib/kiosk
KIOSK_GROUPS="audio video input render"
POLICY_DIRS="/etc/chromium/policies/managed /etc/opt/chrome/policies/managed"
NODE=/usr/bin/node

say() { printf 'video-call-kiosk: %s\n' "$*"; }

# systemd runs this machine, and the scripts act on it (not on a scratch root).
systemd_here() { [ -z "$ROOT" ] && [ -d /run/systemd/system ]; }

# The kiosk's NAME=value settings of the unit (its file, then the drop-ins of `systemctl edit`,
# which win), one a line; only KIOSK_ settings of plain characters are taken.
unit_settings() {
  for file in "$ROOT$UNIT_FILE" "$ROOT/etc/systemd/system/$UNIT.d"/*.conf "$ROOT/run/systemd/system/$UNIT.d"/*.conf; do
    [ -f "$file" ] || continue
    sed -n 's/^Environment=//p' "$file"
  done | tr ' ' '\n' | tr -d '"' | grep -E '^KIOSK_[A-Z_]+=[A-Za-z0-9_./:-]*$' || true
}

# The value of one of the unit's settings, the last one given.
unit_setting() {
  unit_settings | sed -n "s/^$1=//p" | tail -n 1
}

# Runs one of the installed program's commands with the unit's settings; a path of the unit's
# deployment file is taken below ROOT.
program_command() {
  deployment=$(unit_setting KIOSK_DEPLOYMENT_FILE)
  # shellcheck disable=SC2046
  env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin $(unit_settings | grep -v '^KIOSK_DEPLOYMENT_FILE=') \
    KIOSK_DEPLOYMENT_FILE="$ROOT${deployment:-$DEPLOYMENT_FILE}" \
    "$NODE" "$ROOT$PROGRAM_DIR/dist/run_kiosk.js" "$@"
}
