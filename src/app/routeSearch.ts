// URL search parameters of the routes: history and store reports, audit log, sign-in redirect
// and invitation token. Invalid values fall back (page) or are dropped (everything else).
import { safeRedirectPath } from './routeHelpers'

export interface HistorySearch {
  page: number
  search?: string
  status?: string
  from?: string
  to?: string
  branchId?: string
  operatorId?: string
}

/** The reports page: the same keys, every one optional. */
export type ReportSearch = Partial<HistorySearch>

export interface AuditSearch {
  page: number
  search?: string
  action?: string
}

export interface LoginSearch {
  redirect?: string
}

export interface TokenSearch {
  token?: string
}

type RawSearch = Record<string, unknown>

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

/** A whole number of at least 1, from a number or its decimal text; otherwise undefined. */
function pageNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) && n >= 1 ? n : undefined
  }
  return undefined
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function dateText(value: unknown): string | undefined {
  return typeof value === 'string' && DATE_FORM.test(value) ? value : undefined
}

// Every key is returned, an absent or dropped one as undefined: the router merges a route's
// search over its parents' raw search, so a key left out would come back unchecked.
function historyFilters(raw: RawSearch): Omit<HistorySearch, 'page'> {
  return {
    search: text(raw.search),
    status: text(raw.status),
    from: dateText(raw.from),
    to: dateText(raw.to),
    branchId: text(raw.branchId),
    operatorId: text(raw.operatorId),
  }
}

export function validateHistorySearch(raw: RawSearch): HistorySearch {
  return { page: pageNumber(raw.page) ?? 1, ...historyFilters(raw) }
}

export function validateReportSearch(raw: RawSearch): ReportSearch {
  const page = raw.page === undefined ? undefined : (pageNumber(raw.page) ?? 1)
  return { page, ...historyFilters(raw) }
}

export function validateAuditSearch(raw: RawSearch): AuditSearch {
  return { page: pageNumber(raw.page) ?? 1, search: text(raw.search), action: text(raw.action) }
}

export function validateLoginSearch(raw: RawSearch): LoginSearch {
  return { redirect: safeRedirectPath(raw.redirect) }
}

export function validateTokenSearch(raw: RawSearch): TokenSearch {
  return { token: text(raw.token) }
}

/**
 * The URL search read as plain text values: a tracking number such as 00123 stays text and is
 * never turned into a number. The last of repeated keys wins.
 */
export function parseSearchText(searchText: string): RawSearch {
  const params = new URLSearchParams(searchText.startsWith('?') ? searchText.slice(1) : searchText)
  const out: RawSearch = {}
  for (const [key, value] of params) out[key] = value
  return out
}

/** Writes a search object back as URL text; absent, null and empty-object values are left out. */
export function stringifySearchText(search: RawSearch): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(search)) {
    if (value === undefined || value === null) continue
    params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const textValue = params.toString()
  return textValue ? `?${textValue}` : ''
}
