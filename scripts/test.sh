#!/usr/bin/env bash
# Every check, in order: types, lint, the app's tests, the web build, the native projects and
# bundles, the service on SQLite and on PostgreSQL, then the web build in Chromium against a real service.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

bash scripts/system_packages.sh
[ -d node_modules ] || npm ci --no-audit --no-fund

step() { printf '\n== %s\n' "$*"; }
# A step that hangs (a child left running, say) fails within minutes instead of holding the run.
bounded() { timeout --kill-after=30 "$@"; }

step "type check"
npx tsc --noEmit
step "lint"
npx eslint . --max-warnings=0
step "app tests"
bounded 600 npx jest --ci
# The service's own tests start `npm start` on the web build, so the build comes first.
step "web build"
bounded 600 npm run -s build:web
step "native projects and bundles"
bounded 600 npm run -s check:native
step "service tests on SQLite"
bounded 900 npm run -s test:server
step "service tests on PostgreSQL"
bounded 900 npm run -s test:server:pg
step "browser tests"
bounded 900 npx playwright test
