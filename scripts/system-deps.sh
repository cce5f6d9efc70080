#!/usr/bin/env bash
# Installs the Debian packages the player and its tests use when they are missing:
# mosquitto (the broker the tests run on loopback), openssl (the broker TLS tests make
# their certificates with it) and chromium (the kiosk browser and
# the end-to-end tests' browser); for the kiosk window's test, xvfb (a virtual screen),
# x11-xserver-utils (xrandr, which gives the kiosk its screen size, and xset, with which
# the player finds the X server's DPMS and turns the display off and on) and
# matchbox-window-manager (which lets the kiosk window go full screen). Needs root or
# sudo; otherwise it says what to install.
set -euo pipefail

missing=()
command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ] || missing+=(mosquitto)
[ -x /usr/bin/openssl ] || missing+=(openssl)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xrandr >/dev/null 2>&1 || missing+=(x11-xserver-utils)
command -v matchbox-window-manager >/dev/null 2>&1 || missing+=(matchbox-window-manager)
# Chromium only recommends its fonts; without them screens fall back to whatever is there.
[ -d /usr/share/fonts/truetype/liberation ] || missing+=(fonts-liberation)

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then
  apt_get=(apt-get)
elif command -v sudo >/dev/null 2>&1; then
  apt_get=(sudo apt-get)
else
  echo "Please install these Debian packages first: ${missing[*]}" >&2
  exit 1
fi

echo "Installing ${missing[*]} from Debian's packages"
"${apt_get[@]}" update -qq
DEBIAN_FRONTEND=noninteractive "${apt_get[@]}" install -y -qq --no-install-recommends "${missing[@]}"
