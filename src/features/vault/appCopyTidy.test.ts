/*
 * Checks the two pure functions that plan a tidy, with a fixed clock and hand-made estimates, so
 * no store or browser is needed. The first table pins the byte budget that the second one relies
 * on when it decides between no walk, a walk, and a walk with an amount to free.
 */
import { describe, expect, it } from 'vitest'
import { appCopyBudget, planTidy, QUOTA_FULL_MIN_RELEASE_BYTES, type TidyCounters } from './appCopyTidy'
import type { StorageEstimate } from './recordingStore'

const GiB = 1024 ** 3
const MiB = 1024 ** 2
const NOW = 1_800_000_000_000

const estimate = (usageBytes: number, quotaBytes: number): StorageEstimate => ({
  usageBytes,
  quotaBytes,
  ratio: quotaBytes > 0 ? usageBytes / quotaBytes : 0,
  isCritical: false,
})

describe('appCopyBudget', () => {
  it.each<[string, StorageEstimate | null, number]>([
    ['a 4 GiB quota', estimate(0, 4 * GiB), 1 * GiB],
    ['a 16 GiB quota', estimate(0, 16 * GiB), 2 * GiB],
    ['no estimate', null, 2 * GiB],
    ['a quota of 0', estimate(5, 0), 2 * GiB],
  ])('%s gives a budget of %s bytes and a target of 80 %% of it', (_name, given, budget) => {
    // A quarter of 4 GiB is 1 GiB and stays. A quarter of 16 GiB would be 4 GiB and is capped at 2
    // GiB. Without a usable quota the cap itself applies.
    expect(appCopyBudget(given)).toEqual({ budgetBytes: budget, budgetTargetBytes: budget * 0.8 })
  })
})

describe('planTidy', () => {
  // Quiet counters: 10 MiB is far below any budget used here and the last check was one minute
  // ago, so neither age nor count asks for a walk. A row that spreads or passes them shows the
  // effect of its own trigger.
  const checked: TidyCounters = { appCopyBytes: 10 * MiB, appCopyAgeCheckedAt: NOW - 60_000 }

  it.each<[string, Parameters<typeof planTidy>, number | null]>([
    ['the first tidy after load walks whatever its reason', ['before-recording', 0, null, { appCopyBytes: null, appCopyAgeCheckedAt: 0 }, NOW], 0],
    ['a recent tidy under budget without pressure reads nothing', ['stored', 0, estimate(1 * GiB, 10 * GiB), checked, NOW], null],
    ['30 minutes after the last tidy it walks again', ['stored', 0, null, { ...checked, appCopyAgeCheckedAt: NOW - 30 * 60_000 }, NOW], 0],
    ['counted bytes over budget walk', ['stored', 0, estimate(0, 4 * GiB), { ...checked, appCopyBytes: 1 * GiB + 1 }, NOW], 0],
    ['9 of 10 GiB used asks to free 2 GiB', ['stored', 0, estimate(9 * GiB, 10 * GiB), checked, NOW], 2 * GiB],
    ['just under 85 % is no pressure', ['stored', 0, estimate(0.849 * GiB, 1 * GiB), checked, NOW], null],
    ['relief for a 30 MiB write asks for 100 MiB', ['quota-full', 30 * MiB, null, checked, NOW], QUOTA_FULL_MIN_RELEASE_BYTES],
    ['relief for a 60 MiB write asks for 120 MiB', ['quota-full', 60 * MiB, null, checked, NOW], 120 * MiB],
    ['relief under pressure asks for the larger amount', ['quota-full', 60 * MiB, estimate(9 * GiB, 10 * GiB), checked, NOW], 2 * GiB],
  ])('%s', (_name, args, freeBytes) => {
    const plan = planTidy(...args)
    // Null means no walk, while 0 still means a walk for age and budget, so the two must not be
    // mixed up. At 9 of 10 GiB the amount is 9 - 0.7 * 10 = 2 GiB.
    if (freeBytes === null) expect(plan).toBeNull()
    else expect(plan).toMatchObject({ now: NOW, maxAgeMs: 14 * 24 * 3600_000, freeBytes })
  })
})
