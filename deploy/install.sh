#!/usr/bin/env bash
# Builds the kiosk's Debian package from this folder and installs it with apt: the package is the
# one way to install (docs/deploying.md). Run it as root from the project's folder:
#
#   deploy/install.sh [--deployment FILE]   build the package and install it (an update if installed)
#   deploy/install.sh --remove              apt-get remove video-call-kiosk
#   deploy/install.sh --purge               apt-get purge video-call-kiosk (also the user, its state and the deployment)
#
# A deployment file given is checked by the program just built before it, or anything else,
# replaces what is installed.
set -euo pipefail

SOURCE_DIR="$(cd "$(dirname "$0")/.." && pwd)"
DEPLOYMENT_FILE=/etc/video-call-kiosk/deployment.json

fail() {
  printf 'install.sh: %s\n' "$*" >&2
  exit 1
}

usage() {
  sed -n '5,7p' "$0" | sed 's/^# \{0,1\}//'
  exit 2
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
  case "$action" in
    remove | purge)
      apt-get "$action" -y video-call-kiosk
      return
      ;;
  esac
  local out
  out=$(mktemp -d)
  trap 'rm -rf "$out"' EXIT
  (cd "$SOURCE_DIR" && bash scripts/package/build_deb.sh --out "$out")
  if [ -n "$deployment" ]; then
    env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin KIOSK_DEPLOYMENT_FILE="$deployment" \
      node "$SOURCE_DIR/dist/run_kiosk.js" check-deployment ||
      fail "$deployment is not used (see above): nothing is installed, and the deployment stays as it was."
    install -d -m 0755 "$(dirname "$DEPLOYMENT_FILE")"
    install -m 0644 -o root -g root "$deployment" "$DEPLOYMENT_FILE"
    printf 'The deployment is %s, from %s.\n' "$DEPLOYMENT_FILE" "$deployment"
  fi
  apt-get install -y "$out"/video-call-kiosk_*.deb
}

main "$@"
