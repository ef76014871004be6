#!/usr/bin/env bash
# Installs the workspace's packages when they are missing or the lock file changed since the last install.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp_of() { cat package.json package-lock.json packages/*/package.json e2e/package.json bench/package.json 2>/dev/null | sha256sum | cut -d' ' -f1; }
want=$(stamp_of)
have=$(cat node_modules/.install-stamp 2>/dev/null || true)
if [ "$want" != "$have" ] || [ ! -d node_modules ]; then
  echo "Installing packages…"
  # Warnings stay visible: an EBADENGINE here means this Node is outside what a package supports.
  npm ci --no-audit --no-fund --loglevel=warn
  stamp_of > node_modules/.install-stamp
fi
