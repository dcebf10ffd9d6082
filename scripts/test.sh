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
# The same tests of adds, live updates and e-mail records against `serve --workers 2` in child processes.
workers_tests="server/test/add_once.test.ts server/test/live.test.ts server/test/email.test.ts"
step "service tests with two workers on SQLite"
bounded 600 env CATALOGUE_TEST_WORKERS=2 CATALOGUE_TEST_DB=sqlite node --test --import tsx $workers_tests
step "service tests with two workers on PostgreSQL"
bounded 600 env CATALOGUE_TEST_WORKERS=2 bash scripts/with_postgres.sh node --test --import tsx $workers_tests
step "browser tests"
bounded 900 npx playwright test
