#!/usr/bin/env bash
# Makes sure HAProxy is there for `npm run bench:scale`: `haproxy` on PATH (or HAPROXY_PATH).
# As root it installs Debian's package when missing; otherwise it stops with a message.
set -euo pipefail

if [ -n "${HAPROXY_PATH:-}" ]; then
  if [ -x "$HAPROXY_PATH" ]; then exit 0; fi
  echo "HAPROXY_PATH is set to '$HAPROXY_PATH', which is not an executable file." >&2
  exit 1
fi
if command -v haproxy > /dev/null 2>&1; then exit 0; fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get > /dev/null 2>&1; then
  echo "Installing Debian's haproxy for the scale benchmark…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # The package's own service is not wanted: the benchmark runs HAProxy from its own config.
  apt-get install -y -qq --no-install-recommends haproxy > /dev/null
  if command -v systemctl > /dev/null 2>&1 && systemctl is-active --quiet haproxy 2> /dev/null; then
    systemctl stop haproxy || true
  fi
  command -v haproxy > /dev/null 2>&1 && exit 0
  echo "apt-get finished but no 'haproxy' is on PATH." >&2
  exit 1
fi

echo "The scale benchmark needs HAProxy: install it (Debian: 'apt-get install haproxy'), put 'haproxy' on PATH, or set HAPROXY_PATH to its executable." >&2
exit 1
