#!/usr/bin/env bash
# Installs or updates the video-call kiosk as a service of this machine, or removes it again.
# Run it as root from the project's folder (a clone or a copy of it):
#
#   deploy/install.sh [--deployment FILE]   install, or update to this folder's version
#   deploy/install.sh --remove              take the service and Chromium's kiosk policies away
#   deploy/install.sh --purge               also the user, its state and the deployment
#
# An install or update: the user "kiosk"; the program under /opt/video-call-kiosk (npm packages
# from the lock, production only, and the build); the systemd unit; Chromium's kiosk policies,
# which lock every Chromium of the machine down on purpose; and a restart. The deployment
# (/etc/video-call-kiosk/deployment.json) is only ever written when --deployment names a file.
# Every step can be run again: a second run changes nothing but the program's own files.
set -euo pipefail

PROGRAM_DIR=/opt/video-call-kiosk
CONFIG_DIR=/etc/video-call-kiosk
DEPLOYMENT_FILE=$CONFIG_DIR/deployment.json
UNIT=kiosk.service
UNIT_FILE=/etc/systemd/system/$UNIT
KIOSK_USER=kiosk
STATE_DIR=/var/lib/kiosk
KIOSK_GROUPS=(audio video input render)
POLICY_DIRS=(/etc/chromium/policies/managed /etc/opt/chrome/policies/managed)
NODE=/usr/bin/node
SOURCE_DIR="$(cd "$(dirname "$0")/.." && pwd)"

say() { printf '%s\n' "$*"; }
fail() {
  printf 'install.sh: %s\n' "$*" >&2
  exit 1
}

systemd_running() { [ -d /run/systemd/system ]; }

usage() {
  sed -n '3,7p' "$0" | sed 's/^# \{0,1\}//'
  exit 2
}

# The kiosk's own settings of the unit as systemd runs it (with `systemctl edit`'s drop-ins), as
# NAME=value words; only values of plain characters are taken.
unit_settings() {
  local words files=("$UNIT_FILE")
  if systemd_running && systemctl cat "$UNIT" >/dev/null 2>&1; then
    words=$(systemctl show --property=Environment --value "$UNIT")
  else
    [ -d "$UNIT_FILE.d" ] && files+=("$UNIT_FILE.d"/*.conf)
    words=$(sed -n 's/^Environment=//p' "${files[@]}")
  fi
  printf '%s\n' $words | grep -E '^KIOSK_[A-Z_]+=[A-Za-z0-9_./:-]*$' || true
}

check_prerequisites() {
  [ -x "$NODE" ] || fail "Node 20.6 or later is needed at $NODE (Debian: apt-get install nodejs)."
  "$NODE" -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 6) ? 0 : 1)' ||
    fail "Node at $NODE is $("$NODE" --version); 20.6 or later is needed."
  command -v npm >/dev/null 2>&1 || fail "npm is needed to install the kiosk's packages."
  local missing=()
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  [ -x /usr/bin/xinit ] || missing+=(xinit)
  command -v Xorg >/dev/null 2>&1 || missing+=(xserver-xorg)
  if [ ${#missing[@]} -gt 0 ]; then
    say "Not installed yet: ${missing[*]}. The service cannot start until they are: apt-get install -y ${missing[*]}"
  fi
}

install_user() {
  if ! getent passwd "$KIOSK_USER" >/dev/null; then
    useradd --system --user-group --home-dir "$STATE_DIR" --no-create-home --shell /usr/sbin/nologin "$KIOSK_USER"
    say "Created the user $KIOSK_USER."
  fi
  local group
  for group in "${KIOSK_GROUPS[@]}"; do
    if getent group "$group" >/dev/null && ! id -nG "$KIOSK_USER" | tr ' ' '\n' | grep -qx "$group"; then
      usermod --append --groups "$group" "$KIOSK_USER"
    fi
  done
}

# The program is put together and built beside the installed one, and then takes its place, so
# that a failed update leaves the running version whole; the old one is removed once the new one runs.
install_program() {
  local staging="$PROGRAM_DIR.new"
  rm -rf "$staging"
  mkdir -p "$staging"
  tar -C "$SOURCE_DIR" --exclude=node_modules --exclude=src/platform/android \
    -cf - package.json package-lock.json tsconfig.json README.md deployment.example.json scripts src demo deploy |
    tar -C "$staging" --no-same-owner -xf -
  say "Installing the kiosk's npm packages from the lock file (production only)..."
  (cd "$staging" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund --loglevel=error)
  say "Building the kiosk..."
  (cd "$staging" && "$NODE" scripts/build.mjs)
  [ -f "$staging/dist/run_kiosk.js" ] || fail "the build left no dist/run_kiosk.js."
  chown -R root:root "$staging"
  chmod -R u=rwX,go=rX "$staging"
  if [ -d "$PROGRAM_DIR" ]; then
    rm -rf "$PROGRAM_DIR.old"
    mv "$PROGRAM_DIR" "$PROGRAM_DIR.old"
  fi
  mv "$staging" "$PROGRAM_DIR"
  say "The kiosk is installed in $PROGRAM_DIR."
}

install_deployment() {
  local given=$1
  install -d -m 0755 -o root -g root "$CONFIG_DIR"
  if [ -n "$given" ]; then
    # Checked by the program just installed before it takes the place of the deployment in use:
    # a wrong file never replaces a right one.
    env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin KIOSK_DEPLOYMENT_FILE="$given" \
      "$NODE" "$PROGRAM_DIR/dist/run_kiosk.js" check-deployment ||
      fail "$given is not used (see above); the deployment stays as it was, and the kiosk is not restarted."
    install -m 0644 -o root -g root "$given" "$DEPLOYMENT_FILE"
    say "The deployment is $DEPLOYMENT_FILE, from $given."
  elif [ -f "$DEPLOYMENT_FILE" ]; then
    say "The deployment stays as it is: $DEPLOYMENT_FILE."
  else
    say "No deployment yet: write it to $DEPLOYMENT_FILE (see deployment.example.json), or run again with --deployment FILE. The kiosk does not start without it."
  fi
}

install_unit() {
  install -m 0644 -o root -g root "$PROGRAM_DIR/deploy/$UNIT" "$UNIT_FILE"
  say "The unit is installed: $UNIT_FILE."
}

# Written by root from the installed program's own contents, for the settings the unit runs with
# (with the media grant, the deployment's origins too: a deployment it cannot use stops the install
# here, before the restart, and leaves the policies as they were).
install_policies() {
  local settings
  mapfile -t settings < <(unit_settings)
  env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin "${settings[@]}" "$NODE" "$PROGRAM_DIR/dist/run_kiosk.js" install-policies ||
    fail "Chromium's kiosk policies are not installed (see above), and the kiosk is not restarted: mend it and run $0 again."
}

start_service() {
  if systemd_running; then
    systemctl daemon-reload
    systemctl enable "$UNIT" >/dev/null 2>&1
    systemctl restart "$UNIT"
    say "The kiosk runs: journalctl -u $UNIT -f shows its log."
  else
    # What `systemctl enable` does, by hand where it cannot run without systemd.
    if ! systemctl enable "$UNIT" >/dev/null 2>&1; then
      mkdir -p /etc/systemd/system/graphical.target.wants
      ln -sf "$UNIT_FILE" "/etc/systemd/system/graphical.target.wants/$UNIT"
    fi
    say "systemd is not running here: the unit is enabled and starts with the machine."
  fi
}

remove() {
  local purge=$1
  if systemd_running; then
    systemctl disable --now "$UNIT" >/dev/null 2>&1 || true
  else
    systemctl disable "$UNIT" >/dev/null 2>&1 || true
  fi
  rm -f "/etc/systemd/system/graphical.target.wants/$UNIT"
  rmdir --ignore-fail-on-non-empty /etc/systemd/system/graphical.target.wants 2>/dev/null || true
  rm -f "$UNIT_FILE"
  if [ "$purge" = yes ]; then rm -rf "$UNIT_FILE.d"; fi
  if systemd_running; then systemctl daemon-reload; fi
  say "The unit is removed."
  local dir
  for dir in "${POLICY_DIRS[@]}"; do
    [ -d "$dir" ] || continue
    rm -f "$dir/video-call-kiosk.json" "$dir"/video-call-kiosk-media-*.json
    rmdir --ignore-fail-on-non-empty "$dir"
  done
  say "Chromium's kiosk policies are removed."
  rm -rf "$PROGRAM_DIR" "$PROGRAM_DIR.new" "$PROGRAM_DIR.old"
  say "The program is removed from $PROGRAM_DIR."
  if [ "$purge" = yes ]; then
    if getent passwd "$KIOSK_USER" >/dev/null; then userdel "$KIOSK_USER"; fi
    if getent group "$KIOSK_USER" >/dev/null; then groupdel "$KIOSK_USER"; fi
    rm -rf "$STATE_DIR" "$CONFIG_DIR"
    say "The user $KIOSK_USER, its state ($STATE_DIR) and the deployment ($CONFIG_DIR) are removed."
  else
    say "Kept: the user $KIOSK_USER, its state ($STATE_DIR) and the deployment ($DEPLOYMENT_FILE); --purge removes them."
  fi
}

main() {
  local action=install deployment=''
  while [ $# -gt 0 ]; do
    case "$1" in
      --remove) action=remove ;;
      --purge) action=purge ;;
      --deployment)
        [ $# -ge 2 ] || usage
        deployment=$(realpath -e -- "$2") || fail "no deployment file at $2."
        shift
        ;;
      *) usage ;;
    esac
    shift
  done
  [ "$(id -u)" = 0 ] || fail "run it as root (sudo $0)."
  umask 022
  case "$action" in
    remove) remove no ;;
    purge) remove yes ;;
    install)
      check_prerequisites
      install_user
      install_program
      install_deployment "$deployment"
      install_unit
      install_policies
      start_service
      # Only now, with the new version running: the old one ran from these files until its restart.
      rm -rf "$PROGRAM_DIR.old"
      ;;
  esac
}

main "$@"
