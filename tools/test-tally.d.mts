// Types of tools/test-tally.mjs for its test.
export interface Counts { passed: number; failed: number; skipped: number }
export type Outcome = 'passed' | 'failed' | 'skipped'
/**
 * Both lists keep the order of the add calls, which `summarise` follows within each list.
 */
export interface Tally { runners: ({ name: string } & Counts)[]; steps: { name: string; outcome: Outcome }[] }
export function vitestCounts(report: Record<string, unknown>): Counts
export function playwrightCounts(report: { stats?: Record<string, number> }): Counts
export function createTally(): Tally
export function addStep(tally: Tally, name: string, outcome: Outcome): void
/**
 * Null `counts` push a failed step and no runner; `exitedOk` is then ignored. Otherwise it matters
 * only while `counts.failed` is 0.
 */
export function addRunner(tally: Tally, name: string, counts: Counts | null, exitedOk: boolean): void
export function summarise(tally: Tally): { lines: string[]; closing: string; ok: boolean }
