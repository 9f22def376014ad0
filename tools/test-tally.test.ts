// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addRunner, addStep, createTally, playwrightCounts, summarise, vitestCounts } from './test-tally.mjs'

// A run shaped like a full `npm test`: three steps, three Vitest runners (the last one on
// PostgreSQL, with skipped tests of its own) and Playwright.
function fullRun(overrides: { lint?: 'passed' | 'failed'; browserExitOk?: boolean; e2eReport?: boolean } = {}) {
  const tally = createTally()
  addStep(tally, 'typecheck', 'passed')
  addStep(tally, 'lint', overrides.lint ?? 'passed')
  addRunner(tally, 'vitest (unit, server)', vitestCounts({ numPassedTests: 2900, numFailedTests: 0, numPendingTests: 2, numTodoTests: 1 }), true)
  addRunner(tally, 'vitest (browser)', vitestCounts({ numPassedTests: 120, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0 }), overrides.browserExitOk ?? true)
  addRunner(tally, 'server suite on PostgreSQL 15', vitestCounts({ numPassedTests: 200, numFailedTests: 0, numPendingTests: 7, numTodoTests: 0 }), true)
  addStep(tally, 'build', 'passed')
  // Only an explicit false drops the report. `exitedOk` stays true even then, so the null counts
  // alone must cause the failure.
  addRunner(tally, 'e2e', overrides.e2eReport === false ? null : playwrightCounts({ stats: { expected: 80, flaky: 1, unexpected: 0, skipped: 0 } }), true)
  return summarise(tally)
}

describe('closing count', () => {
  it('sums the tests of every runner, skipped ones of the PostgreSQL run included, and no steps', () => {
    const { closing, lines, ok } = fullRun()
    // Passed is 2900 + 120 + 200 + 81, the last being 80 expected plus 1 flaky; skipped is 3 + 7.
    expect(closing).toBe('3301 passed, 0 failed, 10 skipped')
    expect(ok).toBe(true)
    // Order matters to `toEqual`: steps print before runners, so build comes third although it was
    // added after three runners.
    expect(lines).toEqual([
      'step typecheck: passed',
      'step lint: passed',
      'step build: passed',
      'vitest (unit, server): 2900 passed, 0 failed, 3 skipped',
      'vitest (browser): 120 passed, 0 failed',
      'server suite on PostgreSQL 15: 200 passed, 0 failed, 7 skipped',
      'e2e: 81 passed, 0 failed',
    ])
  })

  // Each case yields exactly one failed step and no failing test, hence the single failure
  // expected below.
  it.each([
    ['a failed step', { lint: 'failed' as const }, 'lint'],
    ['a runner that exited non-zero with no failing test', { browserExitOk: false }, 'vitest (browser)'],
    ['a runner that left no report', { e2eReport: false }, 'e2e (no report)'],
  ])('fails the run and shows a failure on the closing line for %s', (_label, overrides, stepName) => {
    const { closing, lines, ok } = fullRun(overrides)
    expect(ok).toBe(false)
    // The passed total is left open because losing the e2e report drops its 81 tests, giving 3220
    // instead of 3301. Skipped stays 10, as e2e skips none.
    expect(closing).toMatch(/^\d+ passed, 1 failed, 10 skipped$/)
    expect(lines).toContain(`step ${stepName}: failed`)
    expect(lines.at(-1)).toBe(`failed steps (each counted as one failed below): ${stepName}`)
  })

  it('adds failing tests without counting their runner twice', () => {
    const tally = createTally()
    addRunner(tally, 'vitest', vitestCounts({ numPassedTests: 5, numFailedTests: 2 }), false)
    expect(summarise(tally)).toMatchObject({ closing: '5 passed, 2 failed', ok: false })
  })
})
