// Paged reads of a table or view: one page of rows with the exact number of matching rows,
// and the page shape every console list shares. A page past the end is an empty page with the
// true total, never an error.
import { backendFailure } from './backend'

/** One page of a list with the exact number of matching rows. */
export interface PagedResult<Row> {
  rows: Row[]
  /** Exact number of matching rows (0 when the backend gives none). */
  total: number
  page: number
  pageSize: number
  /** ceil(total / pageSize), at least 1. */
  pageCount: number
}

export interface PageRequest {
  /** 1-based page; anything below 1 or not a whole number reads as page 1. */
  page?: number | null
  /** Rows per page, already clamped by the caller (see `clampPageSize`). */
  pageSize: number
  /** Aborts the request (the query cache hands one to every fetch). */
  signal?: AbortSignal
}

/** How a paged query is asked for its count: the page request asks `{count: 'exact'}`, the count-only request adds `head: true`. */
export interface CountOption {
  count: 'exact'
  head?: boolean
}

interface PageResponse<Row> {
  data: Row[] | null
  error: unknown
  count: number | null
}

/** The part of a query builder that `fetchPage` drives. */
export interface PageableQuery<Row> extends PromiseLike<PageResponse<Row>> {
  range(from: number, to: number): PageableQuery<Row>
  abortSignal(signal: AbortSignal): PageableQuery<Row>
}

/** Builds the list's query (select with the given count option, filters, order). */
export type PageQueryBuilder<Row> = (count: CountOption) => PageableQuery<Row>

/** The backend's answer to a row range that starts past the last row. */
export const PAGE_PAST_END_CODE = 'PGRST103'

/** A whole page number of at least 1. */
export function normalizePage(page: number | null | undefined): number {
  return typeof page === 'number' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1
}

/** The requested page size clamped to min..max; fallback when none is given. */
export function clampPageSize(pageSize: number | null | undefined, limits: { fallback: number; min: number; max: number }): number {
  const size = typeof pageSize === 'number' && Number.isFinite(pageSize) ? Math.floor(pageSize) : limits.fallback
  return Math.min(limits.max, Math.max(limits.min, size))
}

export function pageCountOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize))
}

function isPastEnd(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PAGE_PAST_END_CODE
}

/**
 * Fetches one page: rows (page − 1) × pageSize through page × pageSize − 1 with the exact
 * count in the same request. Past page 1 the count-only request goes first, so a page that
 * starts past the last row is answered as an empty page with the total without asking the
 * backend for a range it would refuse; when rows vanish between the two requests, the refused
 * range is answered the same way. Backend errors are thrown with their Indonesian message.
 */
export async function fetchPage<Row>(query: PageQueryBuilder<Row>, request: PageRequest): Promise<PagedResult<Row>> {
  const page = normalizePage(request.page)
  const pageSize = Math.max(1, Math.floor(request.pageSize))
  const from = (page - 1) * pageSize
  const emptyPage = (total: number): PagedResult<Row> => ({ rows: [], total, page, pageSize, pageCount: pageCountOf(total, pageSize) })
  const countOnly = async (): Promise<number> => {
    let counter = query({ count: 'exact', head: true })
    if (request.signal) counter = counter.abortSignal(request.signal)
    const counted = await counter
    if (counted.error) throw backendFailure(counted.error)
    return counted.count ?? 0
  }

  if (from > 0) {
    const total = await countOnly()
    if (from >= total) return emptyPage(total)
  }
  let builder = query({ count: 'exact' }).range(from, from + pageSize - 1)
  if (request.signal) builder = builder.abortSignal(request.signal)
  const { data, error, count } = await builder
  if (!error) {
    const total = count ?? 0
    return { rows: data ?? [], total, page, pageSize, pageCount: pageCountOf(total, pageSize) }
  }
  if (!isPastEnd(error)) throw backendFailure(error)
  return emptyPage(await countOnly())
}
