#!/usr/bin/env bash
# Every check the project has, in the order a reviewer would want them to fail.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
export TMPDIR="$PWD/.tmp"

step() { printf '\n== %s\n' "$1"; }

step "type-check"
npx tsc -p app
# The web build resolves `name.web.ts` before `name.ts`: a pass of its own.
npx tsc -p app/tsconfig.web.json
npx tsc -p contract
npx tsc -p server
npx tsc -p e2e

step "lint"
npx eslint --max-warnings=0 .

step "format"
npx prettier --check .

step "app unit tests"
(cd app && npx jest --ci --maxWorkers=50%)

shopt -s nullglob
server_tests=(server/test/*.test.ts)
step "server tests on SQLite"
if ((${#server_tests[@]})); then
  TEST_ENGINE=sqlite node --import tsx --test --test-concurrency=4 "${server_tests[@]}"
fi

step "server tests on PostgreSQL"
if [[ -z "${TEST_DATABASE_URL:-}" ]]; then
  echo "SKIPPED: TEST_DATABASE_URL is not set, so the server suite did not run on PostgreSQL."
  echo "  Start a throw-away cluster with: eval \"\$(node scripts/dev-postgres.mjs --detach)\""
elif ((${#server_tests[@]})); then
  # Each test server gets a schema of its own in that database.
  TEST_ENGINE=postgres node --import tsx --test --test-concurrency=4 "${server_tests[@]}"
fi

step "web build"
node scripts/build-web.mjs

step "end-to-end tests"
e2e_tests=(e2e/*.test.ts)
if ((${#e2e_tests[@]})); then
  node scripts/find-chromium.mjs >/dev/null
  # Files run side by side, each with its own servers, databases and browser: a file keeps about two
  # cores busy (the server, Chromium and the test itself), so half the cores, and never fewer than 4.
  # E2E_JOBS overrides it.
  cores=$(node -p 'require("node:os").availableParallelism()')
  e2e_jobs=${E2E_JOBS:-$((cores / 2 > 4 ? cores / 2 : 4))}
  echo "$e2e_jobs files at a time"
  # A file that failed half-way may leave a helper process or timer alive: once its tests are over it ends
  # anyway, so one failure is reported rather than hanging the run.
  node --import tsx --test --test-force-exit --test-concurrency="$e2e_jobs" "${e2e_tests[@]}"
fi
