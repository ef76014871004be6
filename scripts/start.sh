#!/usr/bin/env bash
# `npm start`: install what is missing, build, and run the server (http://localhost:8080 by default).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
bash scripts/build.sh
exec node packages/cloud/dist/server/main.js
