#!/usr/bin/env bash
# `npm test`: install what is missing, build, type-check, lint, check formatting, and run every
# test, unit to browser.
# The PostgreSQL cluster the cloud suite needs is started by the test setup itself.
# The last line sums every runner: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
passed=0 failed=0 status=0
summary() { echo "$passed passed, $failed failed"; }
trap summary EXIT

bash scripts/ensure-install.sh || { failed=$((failed + 1)); exit 1; }
bash scripts/build.sh || { echo "build failed"; failed=$((failed + 1)); exit 1; }

# The same check as `npm run typecheck`: every project listed in the root tsconfig.json.
echo "== type check"
if npm run typecheck --silent -- --pretty; then
  passed=$((passed + 1))
else failed=$((failed + 1)); status=1; fi

echo "== lint"
if npx eslint . --max-warnings 0 ; then passed=$((passed + 1)); else failed=$((failed + 1)); status=1; fi

echo "== format"
if npx prettier --check . --log-level=warn ; then passed=$((passed + 1)); else failed=$((failed + 1)); status=1; fi

# The app bundle's size against its ceilings, counted as one step.
echo "== bundle size"
if npm run bench:size --silent; then passed=$((passed + 1)); else failed=$((failed + 1)); status=1; fi

echo "== unit and cloud tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json || status=1
if [ -f .tmp/vitest.json ]; then
  read -r p f < <(node -e "const r=require('./.tmp/vitest.json');console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))")
  passed=$((passed + p)); failed=$((failed + f))
  rm -f .tmp/vitest.json
else failed=$((failed + 1)); fi

if compgen -G "e2e/tests/*.spec.ts" > /dev/null; then
  echo "== browser tests"
  bash scripts/ensure-chromium.sh || { failed=$((failed + 1)); exit 1; }
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/.tmp/playwright.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json || status=1
  if [ -f .tmp/playwright.json ]; then
    read -r p f < <(node -e "const s=require('./.tmp/playwright.json').stats;console.log(s.expected + s.flaky, s.unexpected)")
    passed=$((passed + p)); failed=$((failed + f))
    rm -f .tmp/playwright.json
  else failed=$((failed + 1)); fi
fi
exit $status
