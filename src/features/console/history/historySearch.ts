// What the history page reads from its URL: the list query's filters (the member's own
// sessions, 20 a page, dates as local day bounds) and whether any filter is active.
import type { HistorySearch } from '@/app/routeSearch'
import { endOfDay, parseDateKey, startOfDay } from '@/components/ui'
import type { SessionListParams } from '../sessions/sessionRecords'

export const HISTORY_PAGE_SIZE = 20

export const HISTORY_STATUS_OPTIONS = [
  { value: 'all', label: 'Semua status' },
  { value: 'completed', label: 'Berhasil' },
  { value: 'problematic', label: 'Bermasalah' },
  { value: 'pending', label: 'Belum tersimpan' },
  { value: 'failed', label: 'Gagal' },
  { value: 'flagged', label: 'Ditandai' },
  { value: 'recording', label: 'Sedang merekam' },
] as const

/** The list query's filters, rebuilt from the URL: the member's own sessions. */
export function historyListParams(search: HistorySearch, operatorId: string | null | undefined): SessionListParams {
  const from = parseDateKey(search.from)
  const to = parseDateKey(search.to)
  return {
    operatorId: operatorId ?? null,
    search: search.search ?? null,
    status: search.status ?? 'all',
    from: from ? startOfDay(from).toISOString() : null,
    to: to ? endOfDay(to).toISOString() : null,
    page: search.page ?? 1,
    pageSize: HISTORY_PAGE_SIZE,
  }
}

export function historyFiltersActive(search: HistorySearch): boolean {
  return Boolean(search.search) || (Boolean(search.status) && search.status !== 'all') || Boolean(search.from) || Boolean(search.to)
}

