// The store statistics of the reports and the home page: the result of the backend's
// statistics procedure with its zero defaults, the query that fetches it, and the readers
// every screen uses, so that a missing list or counter never crashes a chart or shows NaN.
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'

export interface OperatorStat {
  /** Null for the sessions of members who deleted their account. */
  operator_id: string | null
  operator_name: string | null
  total: number
  problematic: number
  avg_duration_ms: number
}

export interface BranchStat {
  branch_id: string
  branch_name: string
  total: number
  problematic: number
}

export interface DailyStat {
  /** YYYY-MM-DD, a calendar day of the shop. */
  day: string
  total: number
  completed: number
  problematic: number
}

export interface StoreTotals {
  total: number
  completed: number
  flagged: number
  failed: number
  pending_upload: number
  problematic: number
  short_recordings: number
  mismatches: number
  manual_stops: number
  avg_duration_ms: number
  median_duration_ms: number
  storage_bytes: number
  unique_operators: number
}

export interface StoreStats {
  range: { from: string; to: string; timezone: string }
  today: { total: number; completed: number; recording: number; problematic: number }
  totals: StoreTotals
  per_operator: OperatorStat[]
  per_day: DailyStat[]
  per_branch: BranchStat[]
  storage_total_bytes: number
}

export const DASHBOARD_STATS_DEFAULTS: StoreStats = Object.freeze({
  range: { from: '', to: '', timezone: 'Asia/Jakarta' },
  today: { total: 0, completed: 0, recording: 0, problematic: 0 },
  totals: {
    total: 0,
    completed: 0,
    flagged: 0,
    failed: 0,
    pending_upload: 0,
    problematic: 0,
    short_recordings: 0,
    mismatches: 0,
    manual_stops: 0,
    avg_duration_ms: 0,
    median_duration_ms: 0,
    storage_bytes: 0,
    unique_operators: 0,
  },
  per_operator: [],
  per_day: [],
  per_branch: [],
  storage_total_bytes: 0,
}) as StoreStats

/** A counter as shown: anything that is not a finite number (missing, null, text) reads as 0. */
export function statCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A list as drawn: anything that is not a list reads as empty. */
export function statList<Item>(value: unknown): Item[] {
  return Array.isArray(value) ? (value as Item[]) : []
}

/** A counter of a nested object of the statistics (`totals`, `today`), 0 when either is missing. */
export function statField(group: unknown, key: string): number {
  if (typeof group !== 'object' || group === null) return 0
  return statCount((group as Record<string, unknown>)[key])
}

/**
 * The operators active in the range, counted as the ranking lists them: one row per operator,
 * and one more for the sessions of members who deleted their account (they keep no operator,
 * which the backend's distinct count leaves out).
 */
export function activeOperatorCount(stats: Pick<StoreStats, 'totals' | 'per_operator'>): number {
  return Math.max(statField(stats.totals, 'unique_operators'), statList(stats.per_operator).length)
}

/**
 * The procedure's result over the defaults: a missing or non-object result is the defaults;
 * otherwise the result's top-level fields replace the defaults' (nested objects taken whole).
 */
export function mergeStoreStats(result: unknown): StoreStats {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return DASHBOARD_STATS_DEFAULTS
  return { ...DASHBOARD_STATS_DEFAULTS, ...(result as Partial<StoreStats>) }
}

export interface StatsFilter {
  /** ISO instants of the range's first and last moment. */
  from: string
  to: string
  branchId?: string | null
  operatorId?: string | null
}

export const statsQueryKeys = {
  all: ['admin', 'stats'] as const,
  stats: (filter: { from: string; to: string; branchId: string | null; operatorId: string | null }) => ['admin', 'stats', filter] as const,
}

export async function fetchStoreStats(filter: StatsFilter, signal?: AbortSignal): Promise<StoreStats> {
  let call = backend.rpc('admin_dashboard_stats', {
    p_from: filter.from,
    p_to: filter.to,
    p_branch_id: filter.branchId ?? null,
    p_operator_id: filter.operatorId ?? null,
  })
  if (signal) call = call.abortSignal(signal)
  const { data, error } = await call
  if (error) throw backendFailure(error)
  return mergeStoreStats(data)
}

/** The store statistics of a range: fresh for 60 s, refetched every 120 s while shown. */
export function dashboardStatsQuery(filter: StatsFilter, enabled = true) {
  const key = { from: filter.from, to: filter.to, branchId: filter.branchId ?? null, operatorId: filter.operatorId ?? null }
  return queryOptions({
    queryKey: statsQueryKeys.stats(key),
    enabled,
    staleTime: 60_000,
    refetchInterval: 120_000,
    queryFn: ({ signal }) => fetchStoreStats(key, signal),
  })
}
