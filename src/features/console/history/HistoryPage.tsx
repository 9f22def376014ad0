// The history page (/history): the signed-in member's own packing sessions, newest first, 20 a
// page, grouped by day, with a tracking-number search and status and date filters. The URL
// holds the filters and the page, so a reload, Back or a shared address shows the same list.
import { useState } from 'react'
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { getRouteApi } from '@tanstack/react-router'
import { Filter } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import type { HistorySearch } from '@/app/routeSearch'
import {
  Button,
  EmptyState,
  ErrorState,
  Input,
  Label,
  PageContainer,
  PageHeader,
  Pagination,
  SearchRow,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Skeleton,
  formatNumber,
  useDebouncedSearch,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { useDeviceId } from '@/features/vault'
import { groupSessionsByDay } from '@/app/dayGroups'
import { useLastPageWhenPastEnd } from '../listPaging'
import { sessionListQuery } from '../sessions/sessionRecords'
import { HISTORY_STATUS_OPTIONS, historyFiltersActive, historyListParams } from './historySearch'
import { OfflineNotice, SessionListItem, isPausedOffline } from '../sessions/sessionList'

/**
 * The hooks taken from this object are typed for the route with this id, so search fields and
 * navigate changes below are checked against that route's own search type. The string has to stay
 * equal to the id under which the router registers the page.
 */
const routeApi = getRouteApi('/app/history')

/**
 * Data runs one way here: the URL gives search, historyListParams turns it into params, the query
 * fetches rows, and groupSessionsByDay splits them into sections. A control never edits the list
 * directly. It navigates, and the new URL renders the page again with other params.
 */
export function HistoryPage() {
  const search = routeApi.useSearch()
  const navigate = routeApi.useNavigate()
  const { profile } = useAuth()
  const deviceId = useDeviceId()
  // Kept out of the URL, so a reload starts with the panel closed. The dot on the button then
  // shows that filters are still narrowing the list.
  const [panelOpen, setPanelOpen] = useState(false)

  // Missing fields get defaults: page 1, status 'all', null for the rest. Dates become instants:
  // on a device at UTC+7, from=2025-01-05 is sent as 2025-01-04T17:00:00.000Z, and the "to" day is
  // included up to its end.
  const params = historyListParams(search, profile?.id)
  // With keepPreviousData the old rows stay in query.data while another page or filter loads. The
  // list is then dimmed through isPlaceholderData instead of dropping back to skeletons, and
  // query.data may briefly belong to the previous params.
  const query = useQuery({ ...sessionListQuery(params, Boolean(profile?.id)), placeholderData: keepPreviousData })
  // The page number and the status 'all' don't count as filters. An empty result uses this to
  // choose between "no match, clear the filters" and "nothing recorded yet".
  const filtersActive = historyFiltersActive(search)

  // Merges into the current search, so changing the status keeps the dates; a field set to
  // undefined is removed. The page returns to 1 because page 4 of the wider list may not exist in
  // the narrower one. Replacing the entry keeps Back from stepping through each filter change.
  const replaceSearch = (changes: Partial<HistorySearch>) =>
    void navigate({ search: (prev) => ({ ...prev, ...changes, page: 1 }), replace: true })
  // The box shows text, while the list follows search.search. The two meet in this callback, which
  // writes the value to the URL and so also returns to page 1.
  const [text, setText] = useDebouncedSearch(search.search, (value) => replaceSearch({ search: value }))
  // Pushes a history entry by default, so Back returns to the page seen before. The filters are
  // carried over from prev.
  const goToPage = (page: number, replace = false) => void navigate({ search: (prev) => ({ ...prev, page }), replace })
  // The correction replaces the entry; if it were pushed, Back would land on the page past the end
  // again and be sent forward once more.
  useLastPageWhenPastEnd(query.data, params.page ?? 1, (page) => goToPage(page, true))

  const clearFilters = () => {
    // The box holds its own text, so it is emptied here as well as in the URL.
    setText('')
    // A plain object instead of a function of prev replaces the whole search: text, status and
    // both dates go in one navigation.
    void navigate({ search: { page: 1 }, replace: true })
  }

  const toggleLabel = panelOpen ? 'Tutup filter' : 'Buka filter'

  // The order of the branches below matters. A query paused without data still counts as pending,
  // so the offline check comes first; otherwise the skeletons would stand in its place until the
  // connection returns. Pending and error are ruled out before query.data is read, and a total of
  // 0 before the day groups are drawn.
  return (
    <PageContainer>
      <PageHeader title="Riwayat packing" description="Semua rekaman bukti yang Anda buat, terbaru lebih dulu." />
      <SearchRow text={text} onTextChange={setText} label="Cari nomor resi" placeholder="Cari nomor resi…" className="flex-row items-center">
        <Button
          variant={panelOpen || filtersActive ? 'default' : 'outline'}
          aria-label={toggleLabel}
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((open) => !open)}
          className="relative h-12"
        >
          <Filter aria-hidden />
          <span className="hidden sm:inline">Filter</span>
          {filtersActive && !panelOpen ? <span aria-hidden className="absolute right-1.5 top-1.5 size-2 rounded-full bg-warning" /> : null}
        </Button>
      </SearchRow>

      {panelOpen ? (
        <div className="grid gap-4 rounded-2xl border border-border bg-card p-4 shadow-soft sm:grid-cols-3">
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="history-status">Status</Label>
            <Select value={search.status ?? 'all'} onValueChange={(value) => replaceSearch({ status: value === 'all' ? undefined : value })}>
              <SelectTrigger id="history-status">
                <SelectValue placeholder="Semua status" />
              </SelectTrigger>
              <SelectContent>
                {HISTORY_STATUS_OPTIONS.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="history-from">Dari tanggal</Label>
            <Input id="history-from" type="date" value={search.from ?? ''} onChange={(e) => replaceSearch({ from: e.target.value || undefined })} />
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="history-to">Sampai tanggal</Label>
            <Input id="history-to" type="date" value={search.to ?? ''} onChange={(e) => replaceSearch({ to: e.target.value || undefined })} />
          </div>
          {filtersActive ? (
            <div className="sm:col-span-3">
              <Button variant="ghost" size="sm" onClick={clearFilters}>
                Bersihkan filter
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}

      {isPausedOffline(query) ? (
        <OfflineNotice description="Riwayat dimuat begitu perangkat tersambung lagi. Rekaman baru tetap tersimpan di HP ini." />
      ) : query.isPending ? (
        <div className="flex flex-col gap-2">
          {Array.from({ length: 5 }, (_, i) => (
            <Skeleton key={i} className="h-16" />
          ))}
        </div>
      ) : query.isError ? (
        <ErrorState message={query.error.message} onRetry={() => void query.refetch()} />
      ) : query.data.total === 0 ? (
        filtersActive ? (
          <EmptyState
            title="Tidak ada hasil"
            description="Coba ubah kata kunci atau filter tanggal."
            action={
              <Button variant="outline" onClick={clearFilters}>
                Bersihkan filter
              </Button>
            }
          />
        ) : (
          <EmptyState title="Belum ada riwayat" description="Rekaman packing Anda akan muncul di sini." />
        )
      ) : (
        <div aria-busy={query.isPlaceholderData} className={mergeClassNames('flex flex-col gap-5', query.isPlaceholderData && 'opacity-50')}>
          <p className="text-sm text-muted-foreground">{formatNumber(query.data.total)} rekaman ditemukan</p>
          {groupSessionsByDay(query.data.rows).map((group) => (
            <section key={group.key} aria-label={group.label} className="flex flex-col gap-1">
              <h2 className="px-3 text-sm font-semibold text-muted-foreground">
                {group.label} <span className="font-normal">{formatNumber(group.rows.length)} rekaman</span>
              </h2>
              <div className="flex flex-col rounded-2xl border border-border bg-card p-1 shadow-soft">
                {group.rows.map((session) => (
                  <SessionListItem key={session.id} session={session} currentDeviceId={deviceId} withinDay />
                ))}
              </div>
            </section>
          ))}
          <Pagination page={query.data.page} pageCount={query.data.pageCount} onChange={(page) => goToPage(page)} />
        </div>
      )}
    </PageContainer>
  )
}
