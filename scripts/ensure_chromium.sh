#!/usr/bin/env bash
# The browser tests drive Debian's Chromium, and the ones that press real keys
# on a real display need Xvfb and xdotool; the DLNA tests talk to a GUPnP
# control point through Debian's Python GObject bindings. Install what is
# missing when we are allowed to, otherwise say what to install.
set -euo pipefail
missing=()
if ! { [ -n "${NUVELE_CHROMIUM:-}" ] && [ -x "${NUVELE_CHROMIUM}" ]; } &&
  ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
if ! /usr/bin/python3 -c "import gi; gi.require_version('GUPnP', '1.6')" >/dev/null 2>&1; then
  missing+=(python3-gi gir1.2-gupnp-1.6)
fi
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the test tools (Debian packages: ${missing[*]})..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The browser and DLNA tests need the Debian packages: ${missing[*]}" >&2
echo "(sudo apt-get install ${missing[*]}); NUVELE_CHROMIUM may point at another Chromium or Chrome." >&2
exit 1
