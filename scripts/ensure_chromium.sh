#!/usr/bin/env bash
# The browser tests drive Debian's Chromium; install it when it is missing and
# we are allowed to, otherwise say what to install.
set -euo pipefail
if [ -n "${NUVELE_CHROMIUM:-}" ] && [ -x "${NUVELE_CHROMIUM}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium (Debian package chromium)..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)" >&2
echo "or point NUVELE_CHROMIUM at a Chromium or Chrome executable." >&2
exit 1
