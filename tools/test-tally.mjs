// The tally behind `npm test`'s closing lines: the tests each runner reports (Vitest's and
// Playwright's JSON reports) summed over every runner, and the steps (typecheck, lint, build and
// a runner that failed without a failing test) kept by name beside them.

/** Test counts from a Vitest JSON report. */
export function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
}

/** Test counts from a Playwright JSON report (a flaky test passed on its retry). */
export function playwrightCounts(report) {
  const stats = report.stats ?? {}
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  }
}

export function createTally() {
  return { runners: [], steps: [] }
}

/** A step that passes or fails as a whole; `outcome` is 'passed', 'failed' or 'skipped'. */
export function addStep(tally, name, outcome) {
  tally.steps.push({ name, outcome })
}

/**
 * One runner's tests. `counts` is null when it left no report. A runner that exited non-zero
 * with no failing test (a file that would not load, a crash) is also kept as a failed step, so
 * the run cannot read as all passed.
 */
export function addRunner(tally, name, counts, exitedOk) {
  if (!counts) {
    addStep(tally, `${name} (no report)`, 'failed')
    return
  }
  tally.runners.push({ name, ...counts })
  if (!exitedOk && counts.failed === 0) addStep(tally, name, 'failed')
}

function countLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`
}

/**
 * The closing lines: each step by name, each runner's own count, then one plain line
 * "N passed, N failed[, N skipped]" summing the runners' tests. A failed step counts as one
 * failed in that line (and fails the run), so a broken typecheck or build never ends on "0 failed".
 */
export function summarise(tally) {
  const tests = { passed: 0, failed: 0, skipped: 0 }
  for (const r of tally.runners) {
    tests.passed += r.passed
    tests.failed += r.failed
    tests.skipped += r.skipped
  }
  const failedSteps = tally.steps.filter((s) => s.outcome === 'failed')
  const lines = [
    ...tally.steps.map((s) => `step ${s.name}: ${s.outcome}`),
    ...tally.runners.map((r) => `${r.name}: ${countLine(r)}`),
  ]
  if (failedSteps.length) lines.push(`failed steps (each counted as one failed below): ${failedSteps.map((s) => s.name).join(', ')}`)
  const closing = countLine({ ...tests, failed: tests.failed + failedSteps.length })
  return { lines, closing, ok: tests.failed === 0 && failedSteps.length === 0 }
}
