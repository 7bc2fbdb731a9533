#!/usr/bin/env bash
# The browser tests drive Debian's Chromium, and the ones that press real keys
# on a real display need Xvfb and xdotool; install what is missing when we are
# allowed to, otherwise say what to install.
set -euo pipefail
missing=()
if ! { [ -n "${NUVELE_CHROMIUM:-}" ] && [ -x "${NUVELE_CHROMIUM}" ]; } &&
  ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the browser test tools (Debian packages: ${missing[*]})..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The browser tests need the Debian packages: ${missing[*]}" >&2
echo "(sudo apt-get install ${missing[*]}); NUVELE_CHROMIUM may point at another Chromium or Chrome." >&2
exit 1
