// Packing sessions as the shop console reads them: the row of the backend's session view, its
// status vocabularies, the list filters in their exact backend form, paged lists with exact
// counts, the per-operator summary, one session with its events, and the batched export read.
// Every query lives under ["sessions"].
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { fetchPage, clampPageSize, type PagedResult, type CountOption } from '@/app/backendList'
import { ilikeContains, quoteFilterValue } from '@/app/backendFilters'
import type { Tables } from '@/app/database.types'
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

type SessionViewRow = Tables<'packing_session_details'>

/** Columns the view always fills (the session's own required columns, its branch and desk, and the defaults it applies). */
type FilledColumn =
  | 'id'
  | 'organization_id'
  | 'tracking_number'
  | 'recording_kind'
  | 'status'
  | 'is_problematic'
  | 'is_short_recording'
  | 'mismatch_count'
  | 'branch_id'
  | 'branch_name'
  | 'branch_code'
  | 'packing_station_id'
  | 'station_name'
  | 'started_at'
  | 'barcode_format'
  | 'storage_kind'
  | 'file_size'

/**
 * One row of the session view, read with every column. A view's columns are all nullable to the
 * type generator; the ones the view always fills are narrowed here. The operator may be gone
 * (their profile deleted), and a session without a registered video has no fingerprint.
 */
export type SessionDetailsRow = Omit<SessionViewRow, FilledColumn> & { [Column in FilledColumn]: NonNullable<SessionViewRow[Column]> }

/** One event of a session's timeline. */
export type PackingEventRow = Tables<'packing_events'>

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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** Whether the text can be a session id at all; anything else names no session. */
export function isSessionId(value: string | null | undefined): value is string {
  return typeof value === 'string' && UUID.test(value)
}

/**
 * One session by id. An id that cannot be a session id, a missing session and one the backend
 * hides from this member all end in the same not-found error, at once (no request, no retry).
 */
export async function fetchSessionDetail(sessionId: string, signal?: AbortSignal): Promise<SessionDetailsRow> {
  if (!isSessionId(sessionId)) throw new Error(SESSION_NOT_FOUND_MESSAGE)
  let query = backend.from('packing_session_details').select('*').eq('id', sessionId).limit(1)
  if (signal) query = query.abortSignal(signal)
  const { data, error } = await query
  if (error) throw backendFailure(error)
  const row = data?.[0]
  if (!row) throw new Error(SESSION_NOT_FOUND_MESSAGE)
  return row as SessionDetailsRow
}

export function sessionDetailQuery(sessionId: string | null | undefined) {
  return queryOptions({
    queryKey: sessionQueryKeys.detail(sessionId ?? ''),
    enabled: Boolean(sessionId),
    staleTime: 15_000,
    queryFn: ({ signal }) => fetchSessionDetail(sessionId as string, signal),
  })
}

/** The session's events, oldest first; none for an id that cannot be a session id. */
export async function fetchSessionEvents(sessionId: string, signal?: AbortSignal): Promise<PackingEventRow[]> {
  if (!isSessionId(sessionId)) return []
  let query = backend
    .from('packing_events')
    .select('*')
    .eq('session_id', sessionId)
    .order('occurred_at', { ascending: true })
    .order('id', { ascending: true })
  if (signal) query = query.abortSignal(signal)
  const { data, error } = await query
  if (error) throw backendFailure(error)
  return data ?? []
}

export function sessionEventsQuery(sessionId: string | null | undefined) {
  return queryOptions({
    queryKey: sessionQueryKeys.events(sessionId ?? ''),
    enabled: Boolean(sessionId),
    staleTime: 30_000,
    queryFn: ({ signal }) => fetchSessionEvents(sessionId as string, signal),
  })
}

/** Where the previous export batch ended: the last row's start and id (the list's order). */
interface ExportCursor {
  started_at: string
  id: string
}

/** Rows after the cursor in the order started_at descending, then id descending. */
function afterCursor(cursor: ExportCursor): string {
  const at = quoteFilterValue(cursor.started_at)
  return `started_at.lt.${at},and(started_at.eq.${at},id.lt.${quoteFilterValue(cursor.id)})`
}

/**
 * The matching sessions for the CSV export, newest first, at most `max` rows, read in batches of
 * `EXPORT_BATCH_SIZE`. Each batch continues after the last row of the one before (its start
 * and id) rather than at an offset, so rows recorded or deleted while the export runs neither
 * repeat nor vanish. Only the first batch asks for the count; when the backend gives none, one
 * row beyond `max` is read as well, so that a longer list is still told as cut. The first
 * failing batch fails the whole export.
 */
export async function fetchSessionsForExport(params: SessionListParams, max: number = EXPORT_MAX_ROWS, signal?: AbortSignal): Promise<SessionExport> {
  const rows: SessionDetailsRow[] = []
  let total = 0
  let counted = false
  let cursor: ExportCursor | null = null
  let wanted = max
  while (rows.length < wanted) {
    const size = Math.min(EXPORT_BATCH_SIZE, wanted - rows.length)
    const first = cursor === null
    let query = applySessionFilters(
      first ? selectSessionDetails() : backend.from('packing_session_details').select('*'),
      { ...params, page: null, pageSize: null },
    )
    if (cursor) query = query.or(afterCursor(cursor))
    query = query.order('started_at', { ascending: false }).order('id', { ascending: false }).limit(size)
    if (signal) query = query.abortSignal(signal)
    const { data, error, count } = await query
    if (error) throw backendFailure(error)
    const batch = (data ?? []) as SessionDetailsRow[]
    rows.push(...batch)
    if (first) {
      if (typeof count === 'number') {
        total = count
        counted = true
      } else {
        wanted = max + 1
      }
    }
    // Without a count the rows read so far are all that is known; a late row recorded with an
    // older start can also take the list past the first count.
    total = Math.max(total, rows.length)
    const last = batch[batch.length - 1]
    // A short batch is the end of the list, whatever the count said.
    if (!last || batch.length < size || (counted && rows.length >= total)) break
    cursor = { started_at: last.started_at, id: last.id }
  }
  return { rows: rows.slice(0, max), total, truncated: total > max }
}
