#!/usr/bin/env bash
# Tries the kiosk's package as a kiosk machine meets it, on this machine, and leaves it as it was:
# in a private mount namespace whose /etc, /usr and /var are overlays (their changes go to a
# scratch folder that is removed afterwards) and whose Chromium policy folder is private, it runs
#   apt install ./PACKAGE, a deployment and dpkg-reconfigure, a reinstall, a reinstall of Chromium
#   (the package's trigger), apt remove, apt purge,
#   and the purge of the dependencies the install brought,
# and shows what was installed and what is left. Needs root and Debian's package sources.
#
#   bash scripts/package/try_install.sh build/video-call-kiosk_<version>_<arch>.deb
set -euo pipefail

if [ "${1:-}" != --inside ]; then
  [ $# -eq 1 ] && [ -f "$1" ] || { sed -n '9p' "$0" | sed 's/^# *//' >&2; exit 2; }
  [ "$(id -u)" = 0 ] || { echo "try_install.sh: run it as root" >&2; exit 1; }
  scratch=$(mktemp -d "${TMPDIR:-/tmp}/kiosk-try-install-XXXXXX")
  trap 'rm -rf "$scratch"' EXIT
  unshare --mount --propagation private bash "$0" --inside "$scratch" "$(realpath "$1")"
  exit
fi

scratch=$2
deb=$3
for dir in etc usr var; do
  mkdir -p "$scratch/$dir-upper" "$scratch/$dir-work"
  mount -t overlay overlay -o "lowerdir=/$dir,upperdir=$scratch/$dir-upper,workdir=$scratch/$dir-work" "/$dir"
done
mkdir -p /etc/chromium/policies/managed
mount -t tmpfs tmpfs /etc/chromium/policies/managed
export DEBIAN_FRONTEND=noninteractive

step() { printf '\n=== %s\n' "$*"; }
installed() { dpkg-query -W -f '${db:Status-Abbrev} ${Package}\n' | awk '$1 == "ii" { print $2 }' | sort; }
state() {
  dpkg-query -W -f '${Package} ${Version} ${db:Status-Abbrev}\n' | sort
  sha256sum /etc/passwd /etc/group /etc/shadow /etc/gshadow
  ls -A /etc/chromium/policies/managed
  ls -d /var/lib/kiosk /etc/video-call-kiosk /usr/lib/video-call-kiosk 2>/dev/null || true
}
installed >"$scratch/packages-before"
state >"$scratch/state-before"

step "apt install ./$(basename "$deb")"
apt-get install -y -q "$deb" 2>&1 | grep -E '^(video-call-kiosk|The following|  |[0-9]+ upgraded)' || true
getent passwd kiosk
id kiosk

step "a deployment, then dpkg-reconfigure video-call-kiosk"
printf '%s\n' '{"attractImageUrl":"https://storage.example.com/kiosko.jpg","serviceOrigin":"https://service.example.com"}' \
  >/etc/video-call-kiosk/deployment.json
dpkg-reconfigure video-call-kiosk
ls -l /etc/chromium/policies/managed
runuser -u kiosk -- env KIOSK_DEPLOYMENT_FILE=/etc/video-call-kiosk/deployment.json \
  /usr/bin/node /usr/lib/video-call-kiosk/dist/run_kiosk.js check-deployment

step "apt install --reinstall (an upgrade's path)"
apt-get install -y -q --reinstall "$deb" 2>&1 | grep '^video-call-kiosk' || true

step "apt install --reinstall chromium (a new Chromium: the package's trigger)"
apt-get install -y -q --reinstall chromium 2>&1 | grep -E '^(video-call-kiosk|Processing triggers for video-call-kiosk)' || true

step "apt remove video-call-kiosk"
apt-get remove -y -q video-call-kiosk 2>&1 | grep '^video-call-kiosk' || true
ls -A /etc/chromium/policies/managed

step "apt purge video-call-kiosk"
apt-get purge -y -q video-call-kiosk 2>&1 | grep '^video-call-kiosk' || true
getent passwd kiosk || echo "no user kiosk"

step "the dependencies the install brought"
mapfile -t brought < <(comm -13 "$scratch/packages-before" <(installed))
echo "${brought[*]}"
if [ ${#brought[@]} -gt 0 ]; then apt-get purge -y -q "${brought[@]}" >/dev/null 2>&1; fi

step "what differs from before (packages the install upgraded stay upgraded)"
state >"$scratch/state-after"
if diff "$scratch/state-before" "$scratch/state-after"; then echo "nothing"; fi
