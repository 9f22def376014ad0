// Packing sessions as the shop console reads them: the row of the backend's session view, its
// status vocabularies, the list filters in their exact backend form, paged lists with exact
// counts, the per-operator summary, one session with its events, and the batched export read.
// Every query lives under ["sessions"].
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { fetchPage, clampPageSize, type PagedResult, type CountOption } from '@/app/backendList'
import { ilikeContains, quoteFilterValue } from '@/app/backendFilters'
import { normalizeTrackingNumber } from '@/app/trackingNumber'
import { sessionQueryKeys } from '../sessionQueryKeys'

export type { PagedResult }

export type SessionStatus = 'recording' | 'finalizing' | 'queued' | 'uploading' | 'completed' | 'failed' | 'cancelled' | 'flagged'
export type UploadStatus = 'pending' | 'uploading' | 'uploaded' | 'failed'
export type StorageKind = 'device' | 'server'

export const PENDING_SESSION_STATUSES = ['queued', 'uploading', 'finalizing'] as const satisfies readonly SessionStatus[]

export const DEFAULT_SESSION_PAGE_SIZE = 25
export const MIN_SESSION_PAGE_SIZE = 5
export const MAX_SESSION_PAGE_SIZE = 200
export const EXPORT_MAX_ROWS = 10_000
export const EXPORT_BATCH_SIZE = 1000

export interface SessionDetailsRow {
  id: string
  organization_id: string
  tracking_number: string
  recording_kind: 'packing' | 'retur' | string
  status: SessionStatus | string
  is_problematic: boolean
  is_short_recording: boolean
  mismatch_count: number
  branch_id: string
  branch_name: string
  branch_code: string
  packing_station_id: string
  station_name: string
  operator_id: string
  operator_name: string | null
  operator_email: string
  started_at: string
  ended_at: string | null
  duration_ms: number | null
  stop_reason: string | null
  stopped_by_name: string | null
  stop_note: string | null
  notes: string | null
  barcode_format: string
  device_id: string | null
  device_label: string | null
  storage_kind: StorageKind | string
  storage_path: string | null
  local_filename: string | null
  gallery_saved_at: string | null
  upload_status: UploadStatus | string | null
  upload_last_error: string | null
  file_size: number
  mime_type: string | null
  video_width: number | null
  video_height: number | null
  video_asset_id: string | null
  sha256: string
}

export interface SessionListParams {
  page?: number | null
  pageSize?: number | null
  from?: string | null
  to?: string | null
  branchId?: string | null
  operatorId?: string | null
  stationId?: string | null
  status?: string | null
  search?: string | null
}

export interface OperatorSummary {
  total: number
  completed: number
  problematic: number
  avgDurationMs: number
}

export interface SessionExport {
  rows: SessionDetailsRow[]
  total: number
  truncated: boolean
}

export const SESSION_NOT_FOUND_MESSAGE = 'Sesi packing tidak ditemukan atau tidak dapat diakses.'

/** The filter methods this module adds; the backend client's query builders have them all. */
export interface FilterableQuery<Q> {
  gte(column: string, value: string): Q
  lte(column: string, value: string): Q
  eq(column: string, value: unknown): Q
  in(column: string, values: readonly unknown[]): Q
  ilike(column: string, pattern: string): Q
}

/** A new query on the session view with every column and the exact count of matching rows. */
export function selectSessionDetails(count: CountOption = { count: 'exact' }) {
  return backend.from('packing_session_details').select('*', count)
}

/** The search needle: the normalised tracking number when it has 2 characters or more, else the trimmed text upper-cased. */
export function sessionSearchNeedle(search: string | null | undefined): string | null {
  const trimmed = (search ?? '').trim()
  if (trimmed === '') return null
  const normalised = normalizeTrackingNumber(trimmed)
  return normalised.length >= 2 ? normalised : trimmed.toUpperCase()
}

/** Adds the list's filters in their fixed order. Search text is matched literally on the tracking number alone. */
export function applySessionFilters<Q extends FilterableQuery<Q>>(query: Q, params: SessionListParams): Q {
  let q = query
  if (params.from) q = q.gte('started_at', params.from)
  if (params.to) q = q.lte('started_at', params.to)
  if (params.branchId) q = q.eq('branch_id', params.branchId)
  if (params.operatorId) q = q.eq('operator_id', params.operatorId)
  if (params.stationId) q = q.eq('packing_station_id', params.stationId)
  const status = params.status
  if (status && status !== 'all') {
    if (status === 'problematic') q = q.eq('is_problematic', true)
    else if (status === 'pending') q = q.in('status', PENDING_SESSION_STATUSES)
    else q = q.eq('status', status)
  }
  const pattern = ilikeContains(sessionSearchNeedle(params.search))
  if (pattern) q = q.ilike('tracking_number', pattern)
  return q
}

export function clampSessionPageSize(pageSize: number | null | undefined): number {
  return clampPageSize(pageSize, { fallback: DEFAULT_SESSION_PAGE_SIZE, min: MIN_SESSION_PAGE_SIZE, max: MAX_SESSION_PAGE_SIZE })
}

export async function fetchSessionPage(params: SessionListParams, signal?: AbortSignal): Promise<PagedResult<SessionDetailsRow>> {
  const pageSize = clampSessionPageSize(params.pageSize)
  return fetchPage<SessionDetailsRow>(
    (count) =>
      applySessionFilters(selectSessionDetails(count), params)
        .order('started_at', { ascending: false })
        .order('id', { ascending: false }) as never,
    { page: params.page, pageSize, signal },
  )
}

export function sessionListQuery(params: SessionListParams, enabled = true) {
  return queryOptions({
    queryKey: sessionQueryKeys.list(params),
    enabled,
    staleTime: 30_000,
    queryFn: ({ signal }) => fetchSessionPage(params, signal),
  })
}

export async function fetchOperatorSummary(operatorId: string, fromIso: string): Promise<OperatorSummary> {
  const base: SessionListParams = { operatorId, from: fromIso }
  const first = await fetchSessionPage({ ...base, page: 1, pageSize: MAX_SESSION_PAGE_SIZE })
  let completed = first.rows.filter((row) => row.status === 'completed').length
  let problematic = first.rows.filter((row) => row.is_problematic).length
  if (first.total > first.rows.length) {
    const [done, flagged] = await Promise.all([
      fetchSessionPage({ ...base, status: 'completed', page: 1, pageSize: MIN_SESSION_PAGE_SIZE }),
      fetchSessionPage({ ...base, status: 'problematic', page: 1, pageSize: MIN_SESSION_PAGE_SIZE }),
    ])
    completed = done.total
    problematic = flagged.total
  }
  const durations = first.rows.map((row) => row.duration_ms).filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0)
  const avgDurationMs = durations.length > 0 ? durations.reduce((sum, ms) => sum + ms, 0) / durations.length : 0
  return { total: first.total, completed, problematic, avgDurationMs }
}

export function operatorSummaryQuery(operatorId: string | null | undefined, fromIso: string) {
  return queryOptions({
    queryKey: sessionQueryKeys.summary(operatorId ?? null, fromIso),
    enabled: Boolean(operatorId),
    staleTime: 30_000,
    queryFn: () => fetchOperatorSummary(operatorId as string, fromIso),
  })
}

export function sessionDetailQuery(sessionId: string | null | undefined) {
  return queryOptions({
    queryKey: sessionQueryKeys.detail(sessionId ?? ''),
    enabled: Boolean(sessionId),
    staleTime: 15_000,
    queryFn: async ({ signal }): Promise<SessionDetailsRow> => {
      const { data, error } = await backend
        .from('packing_session_details')
        .select('*')
        .eq('id', sessionId as string)
        .limit(1)
        .abortSignal(signal)
      if (error) throw backendFailure(error)
      const row = (data as SessionDetailsRow[] | null)?.[0]
      if (!row) throw new Error(SESSION_NOT_FOUND_MESSAGE)
      return row
    },
  })
}
