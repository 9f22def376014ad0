// The store reports (/laporan, supervisors and up): every packing session of the shop over a
// range of days, with the range's figures, a daily chart, rankings per branch and operator, and
// a paged, filterable list that can be searched across all dates and exported as CSV. The page
// reads `status` and `search` from its address once, when it opens, and never writes back.
import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { getRouteApi, Link } from '@tanstack/react-router'
import { Download, Loader2, SlidersHorizontal } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  buttonClasses,
  Card,
  EmptyState,
  ErrorState,
  Field,
  Input,
  PageContainer,
  PageHeader,
  Pagination,
  SearchRow,
  SEARCH_DEBOUNCE_MS,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Sheet,
  SheetBody,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
  Skeleton,
  StatGrid,
  StatTile,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  formatBytes,
  formatDateTime,
  formatDurationClock,
  formatNumber,
  formatPercent,
  type StatTone,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { useSessionsCsvExport } from '../export/exportSessionsCsv'
import { HISTORY_STATUS_OPTIONS } from '../history/historySearch'
import { branchesQuery } from '../places/placesQueries'
import { sessionListQuery, type SessionListParams } from '../sessions/sessionRecords'
import { SessionListItem } from '../sessions/sessionList'
import { DELETED_ACCOUNT_LABEL, SessionStatusBadge, sessionOperatorLabel } from '../sessions/sessionStatus'
import { RANGE_PRESETS, daySpan, presetForRange, rangeForPreset, rangeToIsoBounds, validateRange, type DateRange } from '../stats/reportDates'
import { activeOperatorCount, dashboardStatsQuery, statField, statList, type BranchStat, type OperatorStat, type StoreStats } from '../stats/storeStats'
import { usersQuery } from '../team/teamQueries'
import { DailyPackingChart } from './charts/DailyPackingChart'
import { RankingCard, type RankingRow } from './charts/RankingCard'
import { FilterChip, formatRangeLabel } from './reportLabels'

/**
 * Keeps the filters in one component and derives two queries from them: the figures, which depend
 * on range, branch and operator, and the list, which also takes status, search text and page.
 * Entered and applied values are held apart, so an invalid date range or an unfinished search word
 * does not reach the backend. The first query feeds StatsBody, the second feeds ListCard, and the
 * export reuses the list's parameters without paging. A filter change has to put the page back to
 * 1, since the old page number may not exist in the new result.
 */
export const REPORT_PAGE_SIZE = 25

/**
 * Gives typed access to the route's search values by route id, so the page does not need to import
 * the route object.
 */
const routeApi = getRouteApi('/app/laporan')

/**
 * Built from the same options the status select offers. A status in the address that is not among
 * them opens the page on 'all' instead of a value the select could not show.
 */
const KNOWN_STATUSES = new Set<string>(HISTORY_STATUS_OPTIONS.map((o) => o.value))

export function AdminDashboardPage() {
  const { profile, organization } = useAuth()
  const address = routeApi.useSearch()
  // Null while no profile is loaded, which keeps the queries below disabled until the organisation
  // is known.
  const organizationId = profile?.organization_id ?? null

  // Read once, when the page opens.
  const [opening] = useState(() => ({
    range: rangeForPreset('30d'),
    status: address.status && KNOWN_STATUSES.has(address.status) ? address.status : 'all',
    search: address.search ?? '',
  }))
  // Fixed for the life of the page: the initializer runs once, so "reset" and the `resettable`
  // comparison refer to the same 30-day range even if the day changes while the page is open.
  const defaultRange = opening.range
  // Taken from the opening text and not from the current one, so the list card keeps its place on
  // the page while the user edits or clears the search.
  const openedWithSearch = opening.search.trim() !== ''

  // What the date inputs show, valid or not. appliedRange is what the queries, the headings and
  // the export use, and it follows when the entry passes validateRange.
  const [enteredRange, setEnteredRange] = useState<DateRange>(defaultRange)
  const [appliedRange, setAppliedRange] = useState<DateRange>(defaultRange)
  const [branch, setBranch] = useState('all')
  const [operator, setOperator] = useState('all')
  const [status, setStatus] = useState(opening.status)
  const [searchInput, setSearchInput] = useState(opening.search)
  // Starts equal to searchInput, so a search that came with the address is sent with the first
  // query and does not wait for the debounce.
  const [search, setSearch] = useState(opening.search)
  const [page, setPage] = useState(1)
  const [sheetOpen, setSheetOpen] = useState(false)
  const { exporting, start: startExport } = useSessionsCsvExport()

  // The settled search takes the text 350 ms after the last keystroke, and the list returns to page 1.
  useEffect(() => {
    // Equal texts need no timer. This keeps the effect from resetting the page on mount, and it
    // makes reset immediate, because reset sets both texts together.
    if (searchInput === search) return
    const timer = setTimeout(() => {
      setSearch(searchInput)
      setPage(1)
    }, SEARCH_DEBOUNCE_MS)
    // Each keystroke cancels the timer of the one before. With 'J' typed at 0 ms and 'JK' at 200
    // ms, the first timer is dropped and 'JK' settles at 550 ms.
    return () => clearTimeout(timer)
  }, [searchInput, search])

  // A message when the entered dates cannot be used, otherwise a falsy value. Both the warning
  // texts and changeRange rely on that convention.
  const rangeError = validateRange(enteredRange)
  // Null for an invalid entry as well as for a valid range that matches no preset; showRangeChip
  // separates the two by testing rangeError too.
  const enteredPreset = rangeError ? null : presetForRange(enteredRange)
  // Tests the settled text, not the typed one, so the list leaves its date range at the moment the
  // new query starts. A text of blanks counts as no search.
  const searching = search.trim() !== ''
  // Counts the choices that are hidden inside the sheet. A chosen branch with all operators gives
  // 1; status and search are left out, as they stay visible on the list card.
  const filterCount = (branch !== 'all' ? 1 : 0) + (operator !== 'all' ? 1 : 0)
  // Compares the entered range and the typed text, so an invalid range or a search still waiting
  // for its timer can be reset as well.
  const resettable =
    enteredRange.from !== defaultRange.from ||
    enteredRange.to !== defaultRange.to ||
    branch !== 'all' ||
    operator !== 'all' ||
    status !== 'all' ||
    searchInput !== ''

  // rangeToIsoBounds can return null, so the default range stands in, and the empty strings below
  // satisfy the type if that is null too.
  const bounds = rangeToIsoBounds(appliedRange) ?? rangeToIsoBounds(defaultRange)
  const fromIso = bounds?.fromIso ?? ''
  const toIso = bounds?.toIso ?? ''
  // The selects need a string for "no filter", while the queries take null; the translation
  // happens here so that 'all' is not sent as an id.
  const branchId = branch === 'all' ? null : branch
  const operatorId = operator === 'all' ? null : operator

  // A new filter means a new query key. keepPreviousData shows the former figures until the new
  // ones arrive and marks them with isPlaceholderData, which StatsBody uses to dim them.
  const stats = useQuery({
    ...dashboardStatsQuery({ from: fromIso, to: toIso, branchId, operatorId }, Boolean(organizationId)),
    placeholderData: keepPreviousData,
  })
  // A search drops both dates and looks across the whole history, but branch, operator and status
  // still narrow it. Without a search the dates apply and the search is null. The page is part of
  // the parameters, so turning a page is a new query.
  const listParams: SessionListParams = useMemo(
    () => ({
      from: searching ? null : fromIso,
      to: searching ? null : toIso,
      branchId,
      operatorId,
      status,
      search: searching ? search : null,
      page,
      pageSize: REPORT_PAGE_SIZE,
    }),
    [searching, fromIso, toIso, branchId, operatorId, status, search, page],
  )
  // Here keepPreviousData keeps the former rows on screen while the next page loads, instead of
  // falling back to the skeleton.
  const list = useQuery({ ...sessionListQuery(listParams, Boolean(organizationId)), placeholderData: keepPreviousData })
  // The `true` includes inactive branches, so sessions of a branch that has since been switched
  // off can still be filtered and named.
  const branches = useQuery(branchesQuery(organizationId, true))
  const members = useQuery(usersQuery(organizationId))

  // Takes presets and both date inputs. An invalid entry stays visible in the inputs with its
  // warning while the report keeps the last valid range; the page is left alone then, because the
  // list has not changed.
  const changeRange = (next: DateRange) => {
    setEnteredRange(next)
    if (!validateRange(next)) {
      setAppliedRange(next)
      setPage(1)
    }
  }
  // Sets entered and applied values together. If the settled search were left to the debounce, the
  // list would go on showing the old search for a moment after the reset.
  const reset = () => {
    setEnteredRange(defaultRange)
    setAppliedRange(defaultRange)
    setBranch('all')
    setOperator('all')
    setStatus('all')
    setSearchInput('')
    setSearch('')
    setPage(1)
  }
  // Exports what the list is filtered by, with page and page size set to null in place of the
  // current 25 rows. During a search the parameters carry no dates, while `range` still passes the
  // applied one.
  const runExport = () => {
    void startExport({
      params: { ...listParams, page: null, pageSize: null },
      search: searching ? search : '',
      range: appliedRange,
      organizationId,
      timeZone: organization?.timezone,
      memberId: profile?.id,
    })
  }

  // The chip can appear before the branches have loaded or for an id that is not among them; the
  // generic word covers both.
  const branchName = (id: string) => branches.data?.find((b) => b.id === id)?.name ?? 'Cabang'
  // Uses || after trimming, so a blank name falls through like a null one: a full name of two
  // spaces and an email gives the email. With neither, or with an unknown id, the result is
  // 'Operator'.
  const memberName = (id: string) => {
    const member = members.data?.find((m) => m.id === id)
    return member ? member.full_name?.trim() || member.email || 'Operator' : 'Operator'
  }
  // A preset range is already marked by its pressed button, so the chip is kept for a valid range
  // that was picked by hand.
  const showRangeChip = !rangeError && enteredPreset === null

  // Built once and placed in one of two spots below: above the filters when the page was opened
  // with a search, otherwise after them. The title returns to the general one as soon as the
  // settled search is empty.
  const listCard = (
    <ListCard
      title={openedWithSearch && searching ? 'Hasil pencarian' : 'Data packing'}
      searchInput={searchInput}
      onSearchInput={setSearchInput}
      status={status}
      onStatus={(value) => {
        // React batches both updates into one render, so the new status is not first requested
        // with the old page number.
        setStatus(value)
        setPage(1)
      }}
      list={list}
      searching={searching}
      page={page}
      onPage={setPage}
    />
  )

  // The figures at the bottom keep their range heading during a search as well, because status and
  // search text go to the list alone. The total in the tiles and the number of sessions found can
  // therefore differ.
  return (
    <PageContainer>
      <PageHeader
        title="Rekaman toko"
        description="Semua rekaman packing di gudang Anda — cari, saring, dan ekspor."
        actions={
          <Button variant="outline" size="sm" onClick={runExport} disabled={exporting}>
            {exporting ? <Loader2 aria-hidden className="animate-spin" /> : <Download aria-hidden />}
            Ekspor CSV
          </Button>
        }
      />

      {openedWithSearch ? listCard : null}

      <section aria-label="Rentang dan filter laporan" className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center gap-2">
          <Button variant="outline" size="sm" onClick={() => setSheetOpen(true)}>
            <SlidersHorizontal aria-hidden />
            Filter
            {filterCount > 0 ? <Badge variant="default">{filterCount}</Badge> : null}
          </Button>
          <div role="group" aria-label="Rentang cepat" className="flex flex-wrap gap-1.5">
            {RANGE_PRESETS.map((preset) => (
              <Button
                key={preset.id}
                size="sm"
                variant={enteredPreset === preset.id ? 'default' : 'ghost'}
                aria-pressed={enteredPreset === preset.id}
                onClick={() => changeRange(rangeForPreset(preset.id))}
              >
                {preset.label}
              </Button>
            ))}
          </div>
        </div>

        {filterCount > 0 || showRangeChip ? (
          <div role="group" aria-label="Filter aktif" className="flex flex-wrap items-center gap-2">
            {showRangeChip ? <FilterChip label={formatRangeLabel(appliedRange)} /> : null}
            {branch !== 'all' ? <FilterChip label={branchName(branch)} onRemove={() => (setBranch('all'), setPage(1))} /> : null}
            {operator !== 'all' ? <FilterChip label={memberName(operator)} onRemove={() => (setOperator('all'), setPage(1))} /> : null}
            {resettable ? (
              <Button variant="ghost" size="sm" onClick={reset}>
                Reset filter
              </Button>
            ) : null}
          </div>
        ) : null}

        {rangeError ? (
          <Alert variant="warning">
            <AlertDescription>{rangeError}</AlertDescription>
          </Alert>
        ) : null}

        <Sheet open={sheetOpen} onOpenChange={setSheetOpen}>
          <SheetContent>
            <SheetHeader>
              <SheetTitle>Filter rekaman</SheetTitle>
              <SheetDescription>Angka, grafik, dan daftar ikut berubah begitu pilihan diubah.</SheetDescription>
            </SheetHeader>
            <SheetBody className="flex flex-col gap-4">
              <div className="grid grid-cols-2 gap-3">
                <Field label="Dari" invalid={Boolean(rangeError)}>
                  {(control) => (
                    <Input
                      {...control}
                      type="date"
                      value={enteredRange.from}
                      max={enteredRange.to || undefined}
                      onChange={(e) => changeRange({ ...enteredRange, from: e.target.value })}
                    />
                  )}
                </Field>
                <Field label="Sampai" invalid={Boolean(rangeError)}>
                  {(control) => (
                    <Input
                      {...control}
                      type="date"
                      value={enteredRange.to}
                      min={enteredRange.from || undefined}
                      onChange={(e) => changeRange({ ...enteredRange, to: e.target.value })}
                    />
                  )}
                </Field>
              </div>
              {rangeError ? (
                <Alert variant="warning">
                  <AlertDescription>
                    {rangeError} Laporan masih menampilkan {formatRangeLabel(appliedRange)}.
                  </AlertDescription>
                </Alert>
              ) : null}
              <Field label="Cabang">
                {(control) => (
                  <Select value={branch} onValueChange={(value) => (setBranch(value), setPage(1))}>
                    <SelectTrigger id={control.id}>
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value="all">Semua cabang</SelectItem>
                      {(branches.data ?? []).map((b) => (
                        <SelectItem key={b.id} value={b.id}>
                          {b.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                )}
              </Field>
              <Field label="Operator">
                {(control) => (
                  <Select value={operator} onValueChange={(value) => (setOperator(value), setPage(1))}>
                    <SelectTrigger id={control.id}>
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value="all">Semua operator</SelectItem>
                      {(members.data ?? []).map((m) => (
                        <SelectItem key={m.id} value={m.id}>
                          {m.full_name?.trim() || m.email}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                )}
              </Field>
            </SheetBody>
            <SheetFooter>
              {resettable ? (
                <Button variant="ghost" onClick={reset}>
                  Reset filter
                </Button>
              ) : null}
              <Button onClick={() => setSheetOpen(false)}>Tampilkan hasil</Button>
            </SheetFooter>
          </SheetContent>
        </Sheet>
      </section>

      {openedWithSearch ? null : listCard}

      <section aria-labelledby="laporan-periode" className="flex flex-col gap-4">
        <div className="flex items-baseline gap-3">
          <h2 id="laporan-periode" className="text-lg font-semibold">
            {formatRangeLabel(appliedRange)}
          </h2>
          <span className="text-sm text-muted-foreground">{spanLabel(appliedRange)}</span>
        </div>
        <StatsBody stats={stats} range={appliedRange} />
      </section>
    </PageContainer>
  )
}

/**
 * Applied to the range in use, not the entered one. StatsBody relies on the same daySpan count to
 * decide whether a daily chart is drawn.
 */
function spanLabel(range: DateRange): string {
  const days = daySpan(range.from, range.to)
  return days === 1 ? '1 hari' : `${formatNumber(days)} hari`
}

/**
 * Derived from useQuery itself, so the prop keeps the link between isError, error and data that
 * the branches of StatsBody narrow on.
 */
type StatsQuery = ReturnType<typeof useQuery<StoreStats>>

/**
 * Goes through failure, loading and figures in that order, and reads the figures after the earlier
 * cases have returned. The range is used for layout and the chart's axis; the numbers come from
 * the query alone.
 */
function StatsBody({ stats, range }: { stats: StatsQuery; range: DateRange }) {
  // Tested before the loading case: a failed first load has no data either, and the skeleton would
  // otherwise hide the error and its retry button.
  if (stats.isError && !stats.data) {
    return <ErrorState message={stats.error.message} onRetry={() => void stats.refetch()} />
  }
  if (!stats.data) {
    return (
      <div className="flex flex-col gap-4" aria-busy="true">
        <Skeleton className="h-48 w-full rounded-2xl" />
        <Skeleton className="h-64 w-full rounded-2xl" />
      </div>
    )
  }
  // A failed refetch can still carry the figures of an earlier success. The error replaces them,
  // so old numbers are not shown as if they were current.
  if (stats.isError) {
    return <ErrorState message={stats.error.message} onRetry={() => void stats.refetch()} />
  }
  const data = stats.data
  // True while the figures belong to the previous filters. It dims the block, sets aria-busy and
  // is handed on to the chart and the rankings.
  const stale = stats.isPlaceholderData
  const totals = data.totals
  const count = (key: string) => statField(totals, key)
  const total = count('total')
  // Guards the division: a total of 0 gives '0%'. With 30 of 120 the ratio is 0.25, and a value
  // above the total is capped at 1, so a tile cannot claim more than the whole.
  const share = (value: number) => (total > 0 ? formatPercent(Math.min(1, value / total)) : '0%')
  // Gives a warning colour to counts that call for attention; zero stays muted, so a quiet period
  // does not look alarming.
  const warnTone = (value: number): StatTone => (value > 0 ? 'warning' : 'muted')
  // For a single day the daily chart is left out and the grid has two columns; otherwise there are
  // three, two of them for the chart and the branch ranking.
  const multiDay = daySpan(range.from, range.to) > 1
  // The id becomes a string because RankingRow is shared with the operators below. An empty name
  // is replaced, so a bar does not stand without a label.
  const branchRows: RankingRow[] = statList<BranchStat>(data.per_branch).map((b) => ({
    id: String(b.branch_id),
    name: b.branch_name || 'Tanpa nama',
    total: b.total,
    problematic: b.problematic,
  }))
  // A null operator_id without a name is shown as a deleted account, while a known id without a
  // name is just unnamed; a name that is present wins in both cases. The average appears when it
  // is above 0, so missing durations do not read as a zero-second average.
  const operatorRows: RankingRow[] = statList<OperatorStat>(data.per_operator).map((o) => ({
    id: String(o.operator_id),
    name: o.operator_name || (o.operator_id === null ? DELETED_ACCOUNT_LABEL : 'Tanpa nama'),
    total: o.total,
    problematic: o.problematic,
    hint: statField(o, 'avg_duration_ms') > 0 ? `rata-rata ${formatDurationClock(statField(o, 'avg_duration_ms'))}` : undefined,
  }))
  // With a single branch the ranking would only repeat the totals, so it takes at least two
  // branches in the result to show it.
  const showBranches = branchRows.length >= 2
  const completed = count('completed')
  const problematic = count('problematic')
  const pending = count('pending_upload')
  // Shown as a hint under the active operators, and left out at 0.
  const manualStops = count('manual_stops')

  // `stale || undefined` removes the aria-busy attribute when nothing is loading, instead of
  // writing it as false.
  return (
    <div aria-busy={stale || undefined} className={mergeClassNames('flex flex-col gap-4 transition-opacity', stale && 'opacity-50')}>
      <StatGrid>
        <StatTile label="Total packing" value={formatNumber(total)} tone="primary" />
        <StatTile label="Berhasil" value={formatNumber(completed)} tone="success" hint={total > 0 ? `${share(completed)} dari total` : undefined} />
        <StatTile
          label="Bermasalah"
          value={formatNumber(problematic)}
          tone={warnTone(problematic)}
          hint={problematic > 0 ? `${share(problematic)} dari total` : undefined}
        />
        <StatTile
          label="Resi belum tercatat"
          value={formatNumber(pending)}
          tone={warnTone(pending)}
          hint={pending > 0 ? 'masih di antrean HP operator' : undefined}
        />
      </StatGrid>
      <StatGrid>
        <StatTile
          label="Durasi rata-rata"
          value={formatDurationClock(count('avg_duration_ms'))}
          hint={`Median ${formatDurationClock(count('median_duration_ms'))}`}
        />
        <StatTile label="Video terlalu singkat" value={formatNumber(count('short_recordings'))} tone={warnTone(count('short_recordings'))} />
        <StatTile
          label="Operator aktif"
          value={formatNumber(activeOperatorCount(data))}
          hint={manualStops > 0 ? `${formatNumber(manualStops)} dihentikan supervisor` : undefined}
        />
        <StatTile
          label="Ukuran video"
          value={formatBytes(count('storage_bytes'))}
          hint={`Semua waktu ${formatBytes(statField(data, 'storage_total_bytes'))}`}
        />
      </StatGrid>
      <div className={mergeClassNames('grid gap-4', multiDay ? 'lg:grid-cols-3' : 'lg:grid-cols-2')}>
        {multiDay || showBranches ? (
          <div className={mergeClassNames('flex flex-col gap-4', multiDay && 'lg:col-span-2')}>
            {multiDay ? <DailyPackingChart rows={data.per_day} from={range.from} to={range.to} stale={stale} /> : null}
            {showBranches ? (
              <RankingCard
                title="Packing per cabang"
                rows={branchRows}
                restLabel="cabang lainnya"
                emptyText="Tidak ada aktivitas cabang pada rentang ini."
                stale={stale}
              />
            ) : null}
          </div>
        ) : null}
        <RankingCard
          title="Packing per operator"
          description="Terbanyak di atas."
          rows={operatorRows}
          restLabel="operator lainnya"
          emptyText="Tidak ada aktivitas operator pada rentang ini."
          stale={stale}
        />
      </div>
    </div>
  )
}

/**
 * `searchInput` is the text as typed and drives the input; `searching` describes the settled text
 * and drives the wording, so the two can disagree during the debounce.
 */
interface ListCardProps {
  title: string
  searchInput: string
  onSearchInput: (text: string) => void
  status: string
  onStatus: (status: string) => void
  /**
   * Unwraps the row page from the query function's own return type. queryFn is optional in the
   * options type, hence NonNullable, and Awaited removes the promise.
   */
  list: ReturnType<typeof useQuery<Awaited<ReturnType<NonNullable<ReturnType<typeof sessionListQuery>['queryFn']>>>>>
  searching: boolean
  page: number
  onPage: (page: number) => void
}

/**
 * Keeps no state of its own: typed text, status and page go back to the page component through
 * callbacks. Only the body is swapped between states, while the search row below stays mounted, so
 * the input keeps its focus while results load or fail.
 */
function ListCard({ title, searchInput, onSearchInput, status, onStatus, list, searching, page, onPage }: ListCardProps) {
  let body: ReactNode
  // Checks in the same order as StatsBody, for the same reason: without data, an error has to be
  // told apart from loading before the skeleton is chosen.
  if (list.isError && !list.data) {
    body = <ErrorState message={list.error.message} onRetry={() => void list.refetch()} />
  } else if (!list.data) {
    body = (
      <div className="flex flex-col gap-2" aria-busy="true">
        {Array.from({ length: 5 }, (_, i) => (
          <Skeleton key={i} className="h-12 w-full rounded-xl" />
        ))}
      </div>
    )
  } else if (list.isError) {
    // A refetch failed while older rows are still held. The message replaces them, and the retry
    // runs the query with the current filters.
    body = <ErrorState message={list.error.message} onRetry={() => void list.refetch()} />
  } else if (list.data.rows.length === 0) {
    // The advice depends on the mode: a search already covers all dates, so changing the range
    // would not help, whereas without a search it may.
    body = (
      <EmptyState
        title="Tidak ada data"
        description={
          searching
            ? 'Tidak ada resi yang cocok di tanggal mana pun. Periksa kembali nomornya, atau filter cabang, operator, dan status.'
            : 'Ubah filter atau rentang tanggal untuk melihat hasil lain.'
        }
      />
    )
  } else {
    const { rows, total, pageCount } = list.data
    // After a page or filter change these are still the former rows, although `page` already has
    // the new number; the dimming marks that gap.
    const stale = list.isPlaceholderData
    // The narrow list and the table are both rendered from the same rows, and the md breakpoint
    // shows one of them. A field added for the viewer has to be put in both.
    body = (
      <div aria-busy={stale || undefined} className={mergeClassNames('flex flex-col gap-3 transition-opacity', stale && 'opacity-50')}>
        <p className="text-sm text-muted-foreground">
          {formatNumber(total)} sesi ditemukan{searching ? ' di semua tanggal' : ''}
        </p>
        <ul className="flex flex-col divide-y divide-border md:hidden">
          {rows.map((row) => (
            <li key={row.id}>
              <SessionListItem session={row} showOperator />
            </li>
          ))}
        </ul>
        <div className="hidden overflow-x-auto md:block">
          {/* Fits its card at desktop widths: long values wrap or break, so no column pushes the last one out. */}
          <Table aria-label="Data packing" className="[&_td]:px-3 [&_th]:px-3">
            <TableHeader>
              <TableRow>
                <TableHead>Nomor resi</TableHead>
                <TableHead>Status</TableHead>
                <TableHead>Operator</TableHead>
                <TableHead>Cabang / meja</TableHead>
                <TableHead>Mulai</TableHead>
                <TableHead>Durasi</TableHead>
                <TableHead>Ukuran</TableHead>
                <TableHead>
                  <span className="sr-only">Tindakan</span>
                </TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.id}>
                  <TableCell>
                    <span className="block font-mono font-semibold [overflow-wrap:anywhere]">{row.tracking_number}</span>
                    {row.is_problematic ? (
                      <Badge variant="warning" className="mt-1">
                        Perlu ditinjau
                      </Badge>
                    ) : null}
                  </TableCell>
                  <TableCell>
                    <SessionStatusBadge status={row.status} />
                  </TableCell>
                  <TableCell className="[overflow-wrap:anywhere]">{sessionOperatorLabel(row)}</TableCell>
                  <TableCell className="[overflow-wrap:anywhere]">
                    <span className="block">{row.branch_name}</span>
                    <span className="block text-xs text-muted-foreground">{row.station_name}</span>
                  </TableCell>
                  <TableCell className="tabular-nums">
                    <StartedAt value={row.started_at} />
                  </TableCell>
                  <TableCell className="tabular-nums">{formatDurationClock(row.duration_ms)}</TableCell>
                  <TableCell className="whitespace-nowrap tabular-nums">{formatBytes(row.file_size)}</TableCell>
                  <TableCell className="whitespace-nowrap text-right">
                    <Link
                      to="/session/$sessionId"
                      params={{ sessionId: row.id }}
                      className={buttonClasses('outline', 'sm')}
                    >
                      Lihat detail
                    </Link>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </div>
        <Pagination page={page} pageCount={pageCount} onChange={onPage} />
      </div>
    )
  }
  return (
    <Card className="flex flex-col gap-4 p-4 sm:p-5">
      <h2 className="text-lg font-semibold">{title}</h2>
      <SearchRow text={searchInput} onTextChange={onSearchInput} label="Cari nomor resi" placeholder="Cari nomor resi…">
        <Select value={status} onValueChange={onStatus}>
          <SelectTrigger aria-label="Status" className="w-48">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {HISTORY_STATUS_OPTIONS.map((o) => (
              <SelectItem key={o.value} value={o.value}>
                {o.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SearchRow>
      {body}
    </Card>
  )
}

/** A start time that may break only between its date and its time. */
function StartedAt({ value }: { value: string }) {
  // formatDateTime returns one string, so the split is made on its text and depends on a comma and
  // space before the time.
  const text = formatDateTime(value)
  // The last separator is used because the date part may hold a comma too. For 'Sen, 5 Mei, 14.30'
  // the cut is 10, not the 3 after the weekday.
  const cut = text.lastIndexOf(', ')
  // Without a separator there is nowhere to break, and the text stays on one line.
  if (cut < 0) return <span className="whitespace-nowrap">{text}</span>
  // With the cut at 10, the first slice ends after the comma ('Sen, 5 Mei,') and the second skips
  // the space ('14.30'). The plain space between the spans is what allows the line to wrap there.
  return (
    <>
      <span className="whitespace-nowrap">{text.slice(0, cut + 1)}</span> <span className="whitespace-nowrap">{text.slice(cut + 2)}</span>
    </>
  )
}
