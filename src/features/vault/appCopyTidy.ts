// The rules of the app-copy tidy: when the evidence processor walks the app copies of stored
// videos, and how much it asks the store to release. A copy is only ever released by the
// store's release walk, which takes nothing but copies of registered recordings whose video is
// saved elsewhere with confirmation; the video in the gallery is never touched.
import type { AppCopyReleaseOptions, AppCopyReleaseResult, StorageEstimate } from './recordingStore'

/** Why a tidy runs: a recording starts, a recording was stored, or a write ran out of space. */
export type TidyReason = 'before-recording' | 'stored' | 'quota-full'

export const APP_COPY_MAX_AGE_MS = 336 * 60 * 60 * 1000
export const APP_COPY_BUDGET_BYTES = 2 * 1024 * 1024 * 1024
export const APP_COPY_QUOTA_SHARE = 0.25
export const APP_COPY_TARGET_RATIO = 0.8
export const APP_COPY_CHECK_INTERVAL_MS = 30 * 60 * 1000
export const QUOTA_FULL_MIN_RELEASE_BYTES = 100 * 1024 * 1024
/** Storage this full (usage / quota) counts as pressure. */
export const STORAGE_PRESSURE_RATIO = 0.85
/** Under pressure, copies are released until usage is down to this share of the quota. */
export const STORAGE_RELEASE_TARGET_RATIO = 0.7

export const EMPTY_RELEASE_RESULT: Readonly<AppCopyReleaseResult> = Object.freeze({ freedBytes: 0, evicted: 0, remainingBytes: 0 })

export function emptyReleaseResult(): AppCopyReleaseResult {
  return { ...EMPTY_RELEASE_RESULT }
}

/** The counters the processor keeps between tidies. */
export interface TidyCounters {
  /** Bytes of releasable copies as the last tidy left them plus copies stored since; null after load. */
  appCopyBytes: number | null
  /** When the last tidy completed; 0 after load. */
  appCopyAgeCheckedAt: number
}

export interface AppCopyBudget {
  budgetBytes: number
  budgetTargetBytes: number
}

/** 2 GiB, or a quarter of the storage quota when that is smaller; the target is 80 % of it. */
export function appCopyBudget(estimate: StorageEstimate | null): AppCopyBudget {
  const budgetBytes =
    estimate && estimate.quotaBytes > 0
      ? Math.min(APP_COPY_BUDGET_BYTES, estimate.quotaBytes * APP_COPY_QUOTA_SHARE)
      : APP_COPY_BUDGET_BYTES
  return { budgetBytes, budgetTargetBytes: budgetBytes * APP_COPY_TARGET_RATIO }
}

/** Storage is nearly full: the estimate's quota is known and at least 85 % of it is used. */
export function isStoragePressure(estimate: StorageEstimate | null): boolean {
  return !!estimate && estimate.quotaBytes > 0 && estimate.ratio >= STORAGE_PRESSURE_RATIO
}

/**
 * What one tidy should ask of the release walk, or null when it need not read the recordings
 * at all: nothing is due by age, the counted bytes are known and within budget, storage is not
 * under pressure and no write ran out of space.
 */
export function planTidy(
  reason: TidyReason,
  bytesNeeded: number,
  estimate: StorageEstimate | null,
  counters: TidyCounters,
  now: number,
): AppCopyReleaseOptions | null {
  const { budgetBytes, budgetTargetBytes } = appCopyBudget(estimate)
  const pressure = isStoragePressure(estimate)
  const quotaFull = reason === 'quota-full'
  const ageDue = now - counters.appCopyAgeCheckedAt >= APP_COPY_CHECK_INTERVAL_MS
  const overBudget = counters.appCopyBytes === null || counters.appCopyBytes > budgetBytes
  if (!pressure && !quotaFull && !ageDue && !overBudget) return null
  let freeBytes = pressure && estimate ? estimate.usageBytes - estimate.quotaBytes * STORAGE_RELEASE_TARGET_RATIO : 0
  if (quotaFull) freeBytes = Math.max(freeBytes, 2 * (bytesNeeded > 0 ? bytesNeeded : 0), QUOTA_FULL_MIN_RELEASE_BYTES)
  return { now, maxAgeMs: APP_COPY_MAX_AGE_MS, budgetBytes, budgetTargetBytes, freeBytes }
}
