#!/usr/bin/env bash
# Every test of the project: type check, lint, unit and service tests (Vitest), browser tests (node's test runner
# driving Chromium). Ends with one plain line "N passed, N failed, N skipped" summed over the runners and
# exits non-zero when anything failed.
set -uo pipefail
cd "$(dirname "$0")/.."

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
passed=0
failed=0
skipped=0

section() { printf '\n=== %s ===\n' "$1"; }

# Adds the counts "P F S" printed by a small reader of a runner's report.
add_counts() {
  local p f s
  read -r p f s <<<"$1"
  passed=$((passed + p))
  failed=$((failed + f))
  skipped=$((skipped + s))
}

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# Reads the whole listing (grep -q would stop early, and under pipefail the listing's SIGPIPE fails the check).
have_font() {
  command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -i "$1" >/dev/null
}

# The Debian packages the browser tests need that are not there yet, on one line.
missing_packages() {
  local missing=()
  have_chromium || missing+=(chromium)
  have_font 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
  have_font 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)
  echo "${missing[*]}"
}

# The browser tests need Chromium and the fonts; on a fresh Debian machine we install what is missing when we may.
ensure_chromium() {
  local missing
  missing="$(missing_packages)"
  if [ -z "$missing" ]; then return 0; fi
  # shellcheck disable=SC2086 # one word per package
  if bash scripts/debian-packages.sh $missing; then return 0; fi
  if have_chromium; then
    echo "warning: missing $missing; Chinese text or emoji may show as boxes in screenshots" >&2
    return 0
  fi
  echo "Chromium is missing: install Debian's chromium package (apt-get install chromium fonts-noto-cjk)" >&2
  echo "or set CHROMIUM_PATH to a Chromium binary; run as root to have this script install it." >&2
  return 1
}

section "type check (protocol, app, services, all)"
if npm run --silent typecheck; then
  add_counts "1 0 0"
  echo "type check passed"
else
  add_counts "0 1 0"
  echo "type check FAILED"
fi

section "lint (ESLint)"
if npm run --silent lint; then
  add_counts "1 0 0"
  echo "lint passed"
else
  add_counts "0 1 0"
  echo "lint FAILED"
fi

section "unit and service tests (vitest)"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
vitest_rc=$?
add_counts "$(node -e '
  const fs = require("fs");
  const [file, rc] = process.argv.slice(1);
  if (!fs.existsSync(file)) { console.log(rc === "0" ? "0 0 0" : "0 1 0"); process.exit(0); }
  const r = JSON.parse(fs.readFileSync(file, "utf8"));
  let failed = r.numFailedTests;
  // A file that fails to load has no failed test of its own.
  if (!r.success && failed === 0) failed = Math.max(1, r.numFailedTestSuites);
  console.log(r.numPassedTests, failed, r.numPendingTests + (r.numTodoTests || 0));
' "$results/vitest.json" "$vitest_rc")"

section "browser tests (Chromium)"
if ! ensure_chromium; then
  add_counts "0 1 0"
elif ! npx vite build --logLevel warn; then
  echo "app build FAILED; browser tests not run" >&2
  add_counts "0 1 0"
else
  # Each file starts its own services and browser; a few at a time keep the machine responsive. The
  # time limit guards against a file that never ends (the runner's summary needs a normal exit).
  timeout --kill-after=30 1800 node --import tsx --test --test-concurrency=3 \
    --test-reporter=dot --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$results/e2e.tap" \
    e2e/*.test.ts
  e2e_rc=$?
  add_counts "$(node -e '
    const fs = require("fs");
    const [file, rc] = process.argv.slice(1);
    const tap = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
    const count = (name) => { const m = tap.match(new RegExp("^# " + name + " (\\d+)$", "m")); return m ? Number(m[1]) : 0; };
    let failed = count("fail") + count("cancelled");
    // No summary means the runner did not finish normally.
    if ((rc !== "0" || !/^# tests \d+$/m.test(tap)) && failed === 0) failed = 1;
    console.log(count("pass"), failed, count("skipped") + count("todo"));
  ' "$results/e2e.tap" "$e2e_rc")"
fi

echo
if [ "$skipped" -gt 0 ]; then
  echo "$passed passed, $failed failed, $skipped skipped"
else
  echo "$passed passed, $failed failed"
fi
[ "$failed" -eq 0 ]
