// The audit log page (/audit, admins and owners): the shop's entries newest first, 50 a page,
// with a literal text search and a filter by action; the URL holds the page, search and action.
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { getRouteApi } from '@tanstack/react-router'
import { ScrollText } from 'lucide-react'
import {
  EmptyState,
  ErrorState,
  FilterBar,
  PageContainer,
  PageHeader,
  Pagination,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Skeleton,
  formatNumber,
} from '@/components/ui'
import { OfflineNotice, isPausedOffline } from '../sessions/sessionList'
import { useLastPageWhenPastEnd } from '../listPaging'
import { AUDIT_ACTIONS, AUDIT_ACTION_LABELS, auditFiltersOf, auditLogQuery } from './auditLog'
import { AuditEntryCard } from './AuditEntryCard'

const routeApi = getRouteApi('/app/audit')

/**
 * Stands for "no action filter" in the select. It is turned into undefined on change, so it is not
 * written to the URL by the select, and auditFiltersOf reads it as no filter should an address
 * hold it.
 */
const ALL = 'all'

export function AdminAuditPage() {
  const search = routeApi.useSearch()
  const navigate = routeApi.useNavigate()
  const filters = auditFiltersOf(search)
  const filterActive = filters.search !== null || filters.action !== null
  // Every filter or page change is a new query key. Keeping the previous data leaves the old
  // entries on screen, dimmed through `isPlaceholderData`, instead of falling back to the
  // skeletons.
  const query = useQuery({ ...auditLogQuery(filters), placeholderData: keepPreviousData })

  // A changed search or action goes back to page 1, since page 4 of the whole log may not exist in
  // the narrower result. It replaces the history entry, so Back does not step through each search.
  const replaceSearch = (changes: { search?: string; action?: string }) =>
    void navigate({ search: (prev) => ({ ...prev, ...changes, page: 1 }), replace: true })
  // Paging by hand adds a history entry, so Back returns to the page before.
  const goToPage = (page: number, replace = false) => void navigate({ search: (prev) => ({ ...prev, page }), replace })
  // This correction replaces the entry, otherwise Back would land on the address just left and be
  // corrected again.
  useLastPageWhenPastEnd(query.data, filters.page ?? 1, (page) => goToPage(page, true))

  // The order of the branches below matters. A query paused offline without data is still pending,
  // so it is tested before the skeletons, and `query.data` is read only once pending and error are
  // ruled out. The empty state also needs a total of 0: with 120 entries, page 4 has no rows, yet
  // the count and the pagination stay visible rather than a claim that nothing was recorded.
  return (
    <PageContainer>
      <PageHeader title="Audit log" description="Catatan tidak dapat diubah untuk setiap tindakan penting di organisasi." />
      <FilterBar
        value={search.search}
        onCommit={(text) => replaceSearch({ search: text })}
        label="Cari audit log"
        placeholder="Cari aksi, email, atau ringkasan…"
      >
        <Select value={search.action ?? ALL} onValueChange={(value) => replaceSearch({ action: value === ALL ? undefined : value })}>
          <SelectTrigger aria-label="Jenis aksi" className="sm:w-64">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={ALL}>Semua aksi</SelectItem>
            {AUDIT_ACTIONS.map((action) => (
              <SelectItem key={action} value={action}>
                {AUDIT_ACTION_LABELS[action]}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </FilterBar>
      {isPausedOffline(query) ? (
        <OfflineNotice />
      ) : query.isPending ? (
        <div className="flex flex-col gap-3">
          {Array.from({ length: 5 }, (_, i) => (
            <Skeleton key={i} className="h-20" />
          ))}
        </div>
      ) : query.isError ? (
        <ErrorState message={query.error.message} onRetry={() => void query.refetch()} />
      ) : query.data.rows.length === 0 && query.data.total === 0 ? (
        <EmptyState
          icon={ScrollText}
          title={filterActive ? 'Tidak ada catatan yang cocok' : 'Belum ada aktivitas tercatat'}
          description={filterActive ? 'Ubah kata kunci atau jenis aksi.' : 'Setiap perubahan penting akan otomatis muncul di sini.'}
        />
      ) : (
        <div aria-busy={query.isPlaceholderData} className={query.isPlaceholderData ? 'flex flex-col gap-3 opacity-50' : 'flex flex-col gap-3'}>
          <p className="text-sm text-muted-foreground">{formatNumber(query.data.total)} catatan</p>
          {query.data.rows.map((entry) => (
            <AuditEntryCard key={entry.id} entry={entry} />
          ))}
          <Pagination page={query.data.page} pageCount={query.data.pageCount} onChange={(page) => goToPage(page)} />
        </div>
      )}
    </PageContainer>
  )
}
