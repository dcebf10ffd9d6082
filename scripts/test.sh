#!/usr/bin/env bash
# Every check, in order: types, lint and its import rules on planted files, the app's tests, the web
# build, the native projects and bundles, the service on SQLite and on PostgreSQL, then the web build
# in Chromium against a real service.
# One line per step with its time and counts; each step's whole output is in .tmp/test-logs/, and a
# failing step shows the end of its log. The last line adds up the tests of every step.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

bash scripts/system_packages.sh
[ -d node_modules ] || npm ci --no-audit --no-fund

logs=.tmp/test-logs
rm -rf "$logs"
mkdir -p "$logs"

passed=0
failed=0
skipped=0
steps=0
run_started=$(date +%s%N)

seconds_since() { awk -v a="$1" -v b="$(date +%s%N)" 'BEGIN { printf "%.1f", (b - a) / 1e9 }'; }

# The number before WORD on the runner's summary line(s) in the log, 0 when it says none.
count() {
  local log=$1 pattern=$2
  { grep -aoE "$pattern" "$log" || true; } | { grep -oE '[0-9]+' || true; } | awk '{ n += $1 } END { print n + 0 }'
}

# Reads what the step's runner counted: jest's "Tests:" line, node's runner's closing lines, the
# Playwright summary, the native check's ok/FAIL lines. Sets step_passed, step_failed, step_skipped.
tally() {
  local kind=$1 log=$2
  step_passed=0 step_failed=0 step_skipped=0
  case $kind in
    jest)
      local line
      line=$(grep -aE '^Tests:' "$log" | tail -n 1 || true)
      step_passed=$(count <(echo "$line") '[0-9]+ passed')
      step_failed=$(count <(echo "$line") '[0-9]+ failed')
      step_skipped=$(count <(echo "$line") '[0-9]+ (skipped|todo)')
      ;;
    node)
      step_passed=$(count "$log" '^ℹ pass [0-9]+')
      step_failed=$(count "$log" '^ℹ (fail|cancelled) [0-9]+')
      step_skipped=$(count "$log" '^ℹ (skipped|todo) [0-9]+')
      ;;
    playwright)
      step_passed=$(count "$log" '^  [0-9]+ (passed|flaky)')
      step_failed=$(count "$log" '^  [0-9]+ (failed|interrupted)')
      step_skipped=$(count "$log" '^  [0-9]+ (skipped|did not run)')
      ;;
    checks)
      step_passed=$(grep -acE '^  ok   ' "$log" || true)
      step_failed=$(grep -acE '^  FAIL ' "$log" || true)
      ;;
  esac
}

summary() {
  local outcome=$1
  printf '\nnpm test: %s in %s s (steps run: %d)\n' "$outcome" "$(seconds_since "$run_started")" "$steps"
  printf 'tests: %d passed, %d failed, %d skipped\n' "$passed" "$failed" "$skipped"
}

# step NAME KIND SECONDS COMMAND...: runs the command within SECONDS (a step that hangs, a child
# left running say, fails within minutes instead of holding the run), its output into the log.
step() {
  local name=$1 kind=$2 limit=$3
  shift 3
  local log
  log="$logs/$(echo "$name" | tr ' A-Z' '_a-z').log"
  local started status=0
  started=$(date +%s%N)
  timeout --kill-after=30 "$limit" "$@" >"$log" 2>&1 || status=$?
  local took
  took=$(seconds_since "$started")
  tally "$kind" "$log"
  passed=$((passed + step_passed))
  failed=$((failed + step_failed))
  skipped=$((skipped + step_skipped))
  steps=$((steps + 1))
  local counts=''
  if [ "$kind" != none ]; then
    counts="$step_passed passed"
    [ "$step_failed" -gt 0 ] && counts+=", $step_failed failed"
    [ "$step_skipped" -gt 0 ] && counts+=", $step_skipped skipped"
    # A runner that ran nothing has not checked anything.
    [ $((step_passed + step_failed)) -eq 0 ] && [ "$status" -eq 0 ] && status=1 && counts+=' (nothing ran)'
  fi
  if [ "$status" -eq 0 ]; then
    printf '  ok    %-30s %7s s   %s\n' "$name" "$took" "$counts"
    return
  fi
  [ "$status" -eq 124 ] && counts+=" (stopped after $limit s)"
  printf '  FAIL  %-30s %7s s   %s\n' "$name" "$took" "$counts"
  printf '\n---- the end of %s ----\n' "$log"
  tail -n 120 "$log"
  printf -- '---- (exit %d) ----\n' "$status"
  summary "failed at \"$name\""
  exit "$status"
}

step "type check" none 600 npx tsc --noEmit
step "lint" none 600 npx eslint . --max-warnings=0
step "import rules and test files" node 300 node --test --test-reporter=spec --import tsx scripts/import_rules.test.ts scripts/test_files.test.ts
step "art scripts" node 300 node --test --test-reporter=spec --import tsx scripts/art/*.test.ts
step "formatting" none 300 npx prettier --check .
step "app tests" jest 600 npx jest --ci
# The service's own tests start `npm start` on the web build, so the build comes first.
step "web build" none 600 npm run -s build:web
step "native projects and bundles" checks 600 npm run -s check:native
step "service tests on SQLite" node 900 npm run -s test:server
step "service tests on PostgreSQL" node 900 npm run -s test:server:pg
# The same tests of adds, live updates, e-mail records and health against `serve --workers 2` in child processes.
workers_tests=(server/test/routes/add_once.test.ts server/test/live/live*.test.ts src/catalogue/remote/with_service/live_instances.test.ts
  server/test/routes/email.test.ts server/test/routes/health.test.ts)
step "service, 2 workers, SQLite" node 600 env CATALOGUE_TEST_WORKERS=2 CATALOGUE_TEST_DB=sqlite \
  node --test --test-reporter=spec --test-timeout=120000 --import tsx "${workers_tests[@]}"
step "service, 2 workers, PostgreSQL" node 600 env CATALOGUE_TEST_WORKERS=2 \
  bash scripts/with_postgres.sh node --test --test-reporter=spec --test-timeout=120000 --import tsx "${workers_tests[@]}"
step "browser tests" playwright 900 npx playwright test
summary "all passed"
