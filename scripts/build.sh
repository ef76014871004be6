#!/usr/bin/env bash
# Compiles the libraries and the server, then builds the app when it exists.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -b packages/core packages/cloud packages/reports bench
node packages/reports/scripts/subset-font.mjs
if [ -f packages/app/vite.config.ts ]; then
  npm run build --workspace @tamrel/app --silent
fi
