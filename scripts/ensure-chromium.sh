#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is there: CHROMIUM_PATH, or `chromium` on PATH.
# As root it installs Debian's package when none is found; otherwise it stops with a message.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
  exit 1
fi
if command -v chromium > /dev/null 2>&1; then exit 0; fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get > /dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends chromium fonts-noto-color-emoji > /dev/null
  command -v chromium > /dev/null 2>&1 && exit 0
  echo "apt-get finished but no 'chromium' is on PATH." >&2
  exit 1
fi

echo "The browser tests need Chromium: install it (Debian: 'apt-get install chromium'), put 'chromium' on PATH, or set CHROMIUM_PATH to its executable." >&2
exit 1
