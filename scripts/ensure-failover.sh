#!/usr/bin/env bash
# Makes sure the PostgreSQL failover cluster of `npm run bench:failover` can run here: etcd,
# Patroni, HAProxy and PostgreSQL's server binaries. As root it installs Debian's packages that
# are missing (without starting their services); otherwise it stops with a message.
set -euo pipefail

missing=()
command -v etcd > /dev/null 2>&1 || missing+=(etcd-server)
command -v patroni > /dev/null 2>&1 || missing+=(patroni)
[ -n "${HAPROXY_PATH:-}" ] || command -v haproxy > /dev/null 2>&1 || missing+=(haproxy)
ls /usr/lib/postgresql/*/bin/initdb > /dev/null 2>&1 || missing+=(postgresql)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get > /dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the failover benchmark…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" > /dev/null
  # The packages' own services are not wanted: the benchmark runs each from its own config.
  if command -v systemctl > /dev/null 2>&1; then
    for unit in etcd patroni haproxy postgresql; do
      if systemctl is-active --quiet "$unit" 2> /dev/null; then systemctl stop "$unit" || true; fi
    done
  fi
  for tool in etcd patroni; do
    if ! command -v "$tool" > /dev/null 2>&1; then
      echo "apt-get finished but no '$tool' is on PATH." >&2
      exit 1
    fi
  done
  exit 0
fi

echo "The failover benchmark needs ${missing[*]}: install them (Debian: 'apt-get install ${missing[*]}') or run this script as root." >&2
exit 1
