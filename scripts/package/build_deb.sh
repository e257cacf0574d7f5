#!/usr/bin/env bash
# npm run package: the Debian package of the desktop kiosk, built once for a whole fleet:
#   video-call-kiosk_<version>_<arch>.deb  (in build/, or in the folder given with --out DIR)
# with the built kiosk and its production npm packages under /usr/lib/video-call-kiosk, the
# systemd unit, and the maintainer scripts of deploy/debian. Install it with
#   apt install ./video-call-kiosk_<version>_<arch>.deb
# (docs/deploying.md): a newer package is the update, an older one the rollback.
set -euo pipefail
cd "$(dirname "$0")/../.."
root=$PWD

PACKAGE=video-call-kiosk
PROGRAM_DIR=/usr/lib/video-call-kiosk
out="$root/build"
mkdir -p "$out"
while [ $# -gt 0 ]; do
  case "$1" in
    --out)
      [ $# -ge 2 ] || { echo "build_deb.sh: --out needs a folder" >&2; exit 2; }
      mkdir -p "$2"
      out=$(cd "$2" && pwd)
      shift
      ;;
    *) echo "usage: npm run package [-- --out DIR]" >&2; exit 2 ;;
  esac
  shift
done

version=$(node -p 'require("./package.json").version')
arch=$(dpkg --print-architecture)
# The changelog's date: the last commit's, so that a build of one commit is the same everywhere.
when=$(git log -1 --format=%ct 2>/dev/null || date +%s)
# Who answers for the fleet's package: set KIOSK_PACKAGE_MAINTAINER to your team's name and address.
maintainer=${KIOSK_PACKAGE_MAINTAINER:-Video-call kiosk maintainers <kiosk@example.org>}

stage=$(mktemp -d "${TMPDIR:-/tmp}/kiosk-package-XXXXXX")
trap 'rm -rf "$stage"' EXIT
umask 022

echo "Building the kiosk..."
node scripts/build.mjs

program="$stage$PROGRAM_DIR"
mkdir -p "$program"
cp -r package.json package-lock.json deployment.example.json dist "$program/"
rm -f "$program/dist/.stamp"
echo "Installing the kiosk's production npm packages from the lock file..."
(cd "$program" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund --prefer-offline --loglevel=error)
rm -f "$program/package-lock.json"
# Examples and tests of the packages are no part of the kiosk.
find "$program/node_modules" -depth -type d \( -name examples -o -name test \) -exec rm -rf {} +
[ -f "$program/dist/run_kiosk.js" ] || { echo "build_deb.sh: the build left no dist/run_kiosk.js" >&2; exit 1; }

install -D -m 0644 deploy/kiosk.service "$stage/usr/lib/systemd/system/kiosk.service"
doc="$stage/usr/share/doc/$PACKAGE"
install -D -m 0644 deploy/debian/copyright "$doc/copyright"
printf '%s (%s) stable; urgency=medium\n\n  * Version %s of the video-call kiosk.\n\n -- %s  %s\n' \
  "$PACKAGE" "$version" "$version" "$maintainer" "$(date -R -u -d "@$when")" | gzip -9n >"$doc/changelog.gz"
install -D -m 0644 deploy/debian/lintian-overrides "$stage/usr/share/lintian/overrides/$PACKAGE"

# The maintainer scripts, each with the shared part in place of its mark.
mkdir -p "$stage/DEBIAN"
for script in preinst postinst prerm postrm; do
  awk -v common=deploy/debian/kiosk-common.sh '
    /^#KIOSK_COMMON#$/ { while ((getline line < common) > 0) print line; next }
    { print }' "deploy/debian/$script" >"$stage/DEBIAN/$script"
  chmod 0755 "$stage/DEBIAN/$script"
done
install -m 0644 deploy/debian/triggers "$stage/DEBIAN/triggers"

chmod -R u=rwX,go=rX "$stage/usr"
find "$stage/usr" -type f -perm /111 -exec chmod 0755 {} +
size=$(du -sk --exclude=DEBIAN "$stage" | cut -f1)
cat >"$stage/DEBIAN/control" <<CONTROL
Package: $PACKAGE
Version: $version
Architecture: $arch
Maintainer: $maintainer
Installed-Size: $size
Depends: chromium, chromium-l10n, nodejs (>= 20.6), xserver-xorg, xinit, systemd, passwd
Section: misc
Priority: optional
Description: single-purpose video-call kiosk for a desktop machine
 An attract image over the whole screen; a double-tap starts a visit in the
 service's own web pages, and the kiosk starts over when the visitor leaves.
 It runs Chromium on the machine's own display as the unprivileged user kiosk,
 and Chromium's kiosk policies lock every Chromium of the machine down.
CONTROL
(cd "$stage" && find usr -type f -print0 | sort -z | xargs -0 md5sum >DEBIAN/md5sums)

deb="$out/${PACKAGE}_${version}_${arch}.deb"
dpkg-deb --root-owner-group -Zxz --build "$stage" "$deb" >/dev/null
echo "Built $deb"
