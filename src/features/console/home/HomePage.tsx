// The home page (/dashboard) of every member of a shop: greeting, quick start, tracking-number
// search, the workplace card that leads to the packing screen, evidence still waiting on this
// phone, today's own figures and latest recordings; supervisors and up also get the store
// console tiles and the store summary beside the main column.
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Link, useNavigate } from '@tanstack/react-router'
import { ChevronRight, CircleCheck, CloudOff, Loader2, MapPin, PackageOpen, Radio, ScanLine, Search } from 'lucide-react'
import { BrandMark } from '@/app/brand'
import { motionAllowed } from '@/lib/motion'
import { STORE_CONSOLE_NAV_ITEMS } from '@/app/navigation'
import { mergeClassNames } from '@/lib/shared'
import { UserMenu } from '@/app/UserMenu'
import { useWorkspaceStore } from '@/app/workspaceStore'
import {
  Badge,
  Button,
  buttonClasses,
  Card,
  EmptyState,
  ErrorState,
  formatBytes,
  formatDurationClock,
  formatNumber,
  Input,
  parseDateKey,
  Skeleton,
  StatGrid,
  StatTile,
} from '@/components/ui'
import { ROLE_LEVELS, useAuth, type Role } from '@/features/auth'
import { maybeRequestReview } from '@/features/packing'
import { useTheme } from '@/features/settings'
import { StorageSpaceWarning, useDeviceId, useQueueStatus } from '@/features/vault'
import { operatorSummaryQuery, sessionListQuery } from '../sessions/sessionRecords'
import { isPausedOffline, OfflineNotice, SessionListItem } from '../sessions/sessionList'
import { greetingForHour, homeDisplayName } from './homeText'
import { markQuickStartSearched } from './quickStart'
import { QuickStartChecklist } from './QuickStartChecklist'
import { StoreSummaryPanel } from './StoreSummaryPanel'
import { useToday } from './useToday'

// Set after the first mount since the application started; the heading's reveal plays once.
let homeMountedOnce = false

/**
 * Built once for the module, since creating an Intl formatter costs far more than using it. It
 * prints no year: 5 January 2025 reads "Minggu, 5 Januari".
 */
const todayFormat = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'long' })

/**
 * Besides the colours, the keys decide which console entries become tiles: ManageStoreTiles drops
 * a navigation item whose address has no entry here. A key must equal the item's "to" exactly, and
 * removing one removes its tile.
 */
export const MANAGE_TILE_TONES: Partial<Record<string, string>> = {
  '/laporan': 'bg-evergreen-100 text-evergreen-700 dark:bg-evergreen-800 dark:text-evergreen-100',
  '/tim': 'bg-success-soft text-success',
  '/audit': 'bg-info-soft text-info',
}

/**
 * Pure decoration, hidden from screen readers and transparent to the pointer. The caller places it
 * through className. In the workplace card it is 80px wide and 20px from the right edge, with the
 * small pill reaching 12px further left, so it takes up 112px. The text beside it ends at 116px
 * (20px card padding plus pr-24), so widening the art means raising that padding too.
 */
export function WorkplaceHeroArt({ className }: { className?: string }) {
  return (
    <div aria-hidden className={mergeClassNames('pointer-events-none relative size-20', className)}>
      <div className="absolute inset-0 flex items-center justify-center rounded-3xl bg-primary/10 text-primary">
        <PackageOpen className="size-10" />
      </div>
      <span className="absolute -right-1 -top-1 size-4 rounded-full bg-recording ring-4 ring-card" />
      <span className="absolute -bottom-2 -left-3 flex items-center gap-1 rounded-full bg-card px-2 py-0.5 text-[10px] font-semibold text-muted-foreground shadow-soft ring-1 ring-border">
        <ScanLine className="size-3" />
        resi
      </span>
    </div>
  )
}

/**
 * Picks its entries from the shared console navigation, so a label, icon or minimum role changed
 * there shows up here too. HomePage renders it for supervisors and up, and the role filter below
 * then decides tile by tile.
 */
export function ManageStoreTiles() {
  const { role } = useAuth()
  // Without a role the level is 0, so entries that require a higher level are left out.
  const level = role ? ROLE_LEVELS[role as Role] : 0
  // An entry needs both a low enough minimum role and a tone. One that names no minimum role is
  // treated as open to operators.
  const tiles = STORE_CONSOLE_NAV_ITEMS.filter((item) => ROLE_LEVELS[item.minRole ?? 'operator'] <= level && MANAGE_TILE_TONES[item.to])
  // Leaves out the whole section, so the heading never stands above an empty grid.
  if (tiles.length === 0) return null
  return (
    <section aria-labelledby="kelola-toko" className="flex flex-col gap-3">
      <div>
        <h2 id="kelola-toko" className="text-base font-semibold">
          Kelola toko
        </h2>
        <p className="text-sm text-muted-foreground lg:hidden">Rekaman seluruh toko dan anggota tim.</p>
      </div>
      <div className="grid grid-cols-2 gap-3">
        {tiles.map((tile) => {
          // JSX takes a lowercase tag for an HTML element, so the icon component gets a
          // capitalised name before it is rendered.
          const Icon = tile.icon
          // The address serves as the key, the target and the tone lookup. The filter above has
          // already made sure that the tone exists.
          return (
            <Link key={tile.to} to={tile.to} className="flex items-center gap-3 rounded-2xl border border-border bg-card p-3 shadow-soft hover:bg-accent">
              <span className={mergeClassNames('flex size-9 shrink-0 items-center justify-center rounded-xl', MANAGE_TILE_TONES[tile.to])}>
                <Icon aria-hidden className="size-4.5" />
              </span>
              <span className="min-w-0 flex-1 text-sm font-medium leading-snug [overflow-wrap:anywhere]">{tile.label}</span>
              <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
            </Link>
          )
        })}
      </div>
    </section>
  )
}

/**
 * Two values shape most of the page. stationReady picks the wording and target of the workplace
 * card, and supervisorView adds the store parts and changes where a search leads. The figures and
 * the recent list are separate queries, each with its own loading, offline and error display, so
 * one can fail while the other still shows its data.
 */
export function HomePage() {
  const { profile, organization, role, signOut, hasMinRole } = useAuth()
  const { resolvedTheme, toggleTheme } = useTheme()
  const { branchId, branchName, stationId, stationName } = useWorkspaceStore()
  // The queue card appears when something is pending or the device is offline. With 0 pending and
  // no connection it therefore still shows, in its offline wording.
  const { pendingCount, pendingBytes, isOnline } = useQueueStatus()
  const deviceId = useDeviceId()
  const navigate = useNavigate()
  // The current day as a date key. Both the summary's starting instant and the date printed under
  // "Hari ini" derive from it, so the figures and their caption name the same day.
  const today = useToday()
  // Written by typing and also by trySearch. The raw text is kept here, and trimming happens only
  // where it is tested or submitted.
  const [searchText, setSearchText] = useState('')
  const searchRef = useRef<HTMLInputElement>(null)
  const headingRef = useRef<HTMLHeadingElement>(null)
  // Both ids are required: a branch without a packing station still counts as not ready, and the
  // main button then leads to /station instead of /packing.
  const stationReady = Boolean(branchId && stationId)
  // Governs the search target and its spoken label, the console tiles, the summary panel and the
  // second grid column that holds this panel. These belong together: the column without the panel
  // would leave a 320px gap on wide screens.
  const supervisorView = hasMinRole('supervisor')

  // A layout effect runs before the browser paints. With an ordinary effect the heading could
  // appear fully visible for a frame, then jump to transparent and fade in.
  useLayoutEffect(() => {
    // The flag has to be read before the next line sets it. It lives in the module, not in state,
    // so it outlasts an unmount and returning to this page doesn't replay the reveal.
    const first = !homeMountedOnce
    // Set even when motion isn't allowed, so the first mount uses up the reveal whether or not it
    // was played.
    homeMountedOnce = true
    if (first && headingRef.current && motionAllowed()) {
      // No fill mode is given, so after 420 ms the heading falls back to its own styles. These
      // match the last frame, fully opaque and not shifted, and nothing jumps at the end.
      headingRef.current.animate(
        [
          { opacity: 0, transform: 'translateY(6px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 420, easing: 'cubic-bezier(.16,1,.3,1)' },
      )
    }
  }, [])

  // Waits for the profile, then for 1.5 seconds on the page. The cleanup cancels the timer when
  // the member leaves sooner, so the request doesn't fire over another screen. A new profile
  // object also restarts the wait.
  useEffect(() => {
    if (!profile) return
    // Boolean turns a missing guest flag into false. The result isn't awaited, as nothing on the
    // page depends on it.
    const timer = setTimeout(() => void maybeRequestReview({ tamu: Boolean(profile.is_guest) }), 1500)
    return () => clearTimeout(timer)
  }, [profile])

  // Taken from the day key instead of the clock, so renders during one day pass the same string to
  // the summary query. An instant read from the clock would differ at each render. When the key
  // moves to the next day, the summary asks for that day.
  const midnightIso = (parseDateKey(today) ?? new Date()).toISOString()
  // The id is undefined until the profile has loaded. Nothing is shown as zero meanwhile: the
  // tiles print a dash as long as there is no data.
  const summary = useQuery(operatorSummaryQuery(profile?.id, midnightIso))
  // No date bound is passed, so these six can include sessions from earlier days while the figures
  // above count from midnight. A member who hasn't packed today sees zeros there and still finds
  // recordings here. The second argument tells whether the member is known yet.
  const recent = useQuery(sessionListQuery({ operatorId: profile?.id ?? null, pageSize: 6, page: 1 }, Boolean(profile?.id)))

  // Handles the button and the Enter key alike, since both submit the form.
  const submitSearch = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the application.
    event.preventDefault()
    const text = searchText.trim()
    // The same test that disables the button. A blank search neither navigates nor marks the
    // quick-start step.
    if (text === '') return
    // Done before navigating, because the navigation takes the member away from this page. Only a
    // submitted search counts; the text that trySearch fills in does not.
    markQuickStartSearched(profile?.organization_id)
    // Supervisors search the whole store's reports, others their own history. For example, " AB12
    // " becomes AB12 and opens /laporan for a supervisor, or /history at page 1 for an operator.
    // Both are pushed, so Back returns here.
    if (supervisorView) void navigate({ to: '/laporan', search: { search: text } })
    else void navigate({ to: '/history', search: { search: text, page: 1 } })
  }

  // Given to the quick-start checklist. It prepares a search and leaves the submitting to the
  // member.
  const trySearch = () => {
    // Undefined while the list is loading, after a failed first load, or when there are no
    // recordings. The box is then only scrolled to and focused.
    const first = recent.data?.rows[0]
    // Offers the latest tracking number as a sample that is known to exist. Text the member has
    // already typed is left alone.
    if (searchText.trim() === '' && first) setSearchText(first.tracking_number)
    searchRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' })
    // Focusing normally scrolls the field into view at once, which would cut short the smooth
    // scroll started above.
    searchRef.current?.focus({ preventScroll: true })
  }

  // Keeps "not known" apart from zero: without data the tiles show a dash, while a loaded 0 is
  // printed as 0. Data from an earlier success survives a failed refetch, so the figures then stay
  // and no message replaces them.
  const hasSummary = summary.data !== undefined
  // May be undefined, hence the optional reads below. The average duration is stricter than the
  // other tiles and also shows a dash for 0, as a day without recordings has no average.
  const figures = summary.data

  // The two queries are tested differently below. The figures use isLoading, which is false for a
  // query paused offline, so the tiles appear with dashes and a line explaining why. The recent
  // list uses isPending, which stays true in that state, so its offline check has to come before
  // the skeleton.
  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-5 px-4 pb-8 pt-5 sm:px-6 sm:pt-8 lg:px-10">
      <header className="flex items-center gap-3">
        <BrandMark className="size-9 shrink-0 lg:hidden" />
        <div className="min-w-0 flex-1">
          <p className="text-sm text-muted-foreground">{greetingForHour()}</p>
          <h1 ref={headingRef} className="line-clamp-2 text-2xl font-bold tracking-tight">
            {homeDisplayName(profile?.full_name, profile?.email)}
          </h1>
        </div>
        <div className="lg:hidden">
          <UserMenu
            compact
            fullName={profile?.full_name}
            email={profile?.email}
            role={role}
            organizationName={organization?.name}
            onSignOut={() => void signOut()}
            onToggleTheme={toggleTheme}
            isDark={resolvedTheme === 'dark'}
          />
        </div>
      </header>

      <QuickStartChecklist stationReady={stationReady} onCobaCari={trySearch} />

      <form role="search" aria-label="Cari nomor resi" onSubmit={submitSearch} className="flex gap-2">
        <div className="relative min-w-0 flex-1">
          <Search aria-hidden className="pointer-events-none absolute left-4 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            ref={searchRef}
            type="search"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            placeholder="Cari nomor resi…"
            aria-label={supervisorView ? 'Nomor resi — dicari di seluruh toko' : 'Nomor resi'}
            className="pl-10"
          />
        </div>
        <Button type="submit" disabled={searchText.trim() === ''}>
          Cari
        </Button>
      </form>

      <div className={mergeClassNames('grid gap-5', supervisorView && 'lg:grid-cols-[minmax(0,1fr)_320px]')}>
        <div className="flex min-w-0 flex-col gap-5">
          <Card aria-label="Tempat kerja" role="region" className="relative overflow-hidden p-5">
            <WorkplaceHeroArt className="absolute right-5 top-5" />
            <div className="flex flex-col gap-3 pr-24">
              {stationReady ? (
                <Link to="/station" className="inline-flex w-fit items-center gap-1.5 rounded-full bg-accent px-3 py-1 text-xs font-medium">
                  <MapPin aria-hidden className="size-3.5" />
                  {[branchName, stationName].filter(Boolean).join(' · ')}
                  <span className="sr-only">— ganti tempat kerja</span>
                </Link>
              ) : (
                <Badge variant="warning" className="w-fit">
                  Belum siap merekam
                </Badge>
              )}
              <h2 className="text-xl font-bold">{stationReady ? 'Siap packing berikutnya' : 'Pilih tempat kerja dulu'}</h2>
              <p className="text-sm text-muted-foreground">
                {stationReady ? 'Pindai resi — rekaman mulai otomatis dan tersimpan di HP ini.' : 'Tentukan gudang dan meja packing sebelum mulai merekam.'}
              </p>
            </div>
            <Link to={stationReady ? '/packing' : '/station'} className={buttonClasses('default', 'xl', 'mt-4 w-full')}>
              {stationReady ? 'Mulai Packing' : 'Pilih tempat kerja'}
            </Link>
          </Card>

          {pendingCount > 0 || !isOnline ? (
            <div className="flex flex-col gap-2">
              <Link to="/queue" className="flex items-center gap-3 rounded-2xl border border-border bg-card p-4 shadow-soft hover:bg-accent">
                <span
                  className={mergeClassNames(
                    'flex size-10 shrink-0 items-center justify-center rounded-xl',
                    isOnline ? 'bg-success-soft text-success' : 'bg-warning-soft text-warning',
                  )}
                >
                  {isOnline ? <Loader2 aria-hidden className="size-5 animate-spin motion-reduce:animate-none" /> : <CloudOff aria-hidden className="size-5" />}
                </span>
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="font-semibold">
                    {isOnline ? `${formatNumber(pendingCount)} rekaman sedang diproses` : 'Mode offline — rekaman tetap tersimpan di HP'}
                  </span>
                  <span className="text-sm text-muted-foreground">
                    {formatNumber(pendingCount)} berkas · {formatBytes(pendingBytes)} · resi dicatat begitu tersambung
                  </span>
                </span>
                <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              </Link>
              <StorageSpaceWarning />
            </div>
          ) : null}

          {supervisorView ? <ManageStoreTiles /> : null}

          <section aria-labelledby="hari-ini" className="flex flex-col gap-3">
            <div>
              <h2 id="hari-ini" className="text-base font-semibold">
                Hari ini
              </h2>
              <p className="text-sm text-muted-foreground">Rekaman Anda · {todayFormat.format(parseDateKey(today) ?? new Date())}</p>
            </div>
            {summary.isLoading ? (
              <Skeleton className="h-28 w-full rounded-2xl" />
            ) : (
              <>
                <StatGrid>
                  <StatTile icon={Radio} label="Total packing" value={hasSummary ? formatNumber(figures?.total) : '—'} tone="primary" />
                  <StatTile
                    icon={CircleCheck}
                    label="Berhasil"
                    value={hasSummary ? formatNumber(figures?.completed) : '—'}
                    tone={hasSummary ? 'success' : 'muted'}
                  />
                  <StatTile
                    label="Bermasalah"
                    value={hasSummary ? formatNumber(figures?.problematic) : '—'}
                    tone={(figures?.problematic ?? 0) > 0 ? 'warning' : 'muted'}
                  />
                  <StatTile
                    label="Durasi rata-rata"
                    value={(figures?.avgDurationMs ?? 0) > 0 ? formatDurationClock(figures?.avgDurationMs) : '—'}
                    count={(figures?.avgDurationMs ?? 0) > 0 ? { value: figures?.avgDurationMs ?? 0, format: formatDurationClock } : undefined}
                  />
                </StatGrid>
                {!hasSummary ? (
                  <p className="text-sm text-muted-foreground">
                    {isPausedOffline(summary) ? 'Sedang offline — angka hari ini tampil begitu tersambung lagi.' : 'Angka hari ini belum bisa dimuat.'}
                    {summary.isError ? (
                      <>
                        {' '}
                        <Button variant="link" size="sm" className="h-auto p-0" onClick={() => void summary.refetch()}>
                          Coba lagi
                        </Button>
                      </>
                    ) : null}
                  </p>
                ) : null}
              </>
            )}
          </section>

          <section aria-labelledby="rekaman-terbaru" className="flex flex-col gap-3">
            <div className="flex items-end justify-between gap-3">
              <div>
                <h2 id="rekaman-terbaru" className="text-base font-semibold">
                  Rekaman terbaru
                </h2>
                <p className="text-sm text-muted-foreground">Ketuk untuk memutar videonya.</p>
              </div>
              <Link to="/history" search={{ page: 1 }} className="text-sm font-medium text-primary hover:underline">
                Lihat semua
              </Link>
            </div>
            <Card className="p-2">
              {isPausedOffline(recent) ? (
                <OfflineNotice description="Rekaman terbaru dimuat begitu perangkat tersambung lagi. Rekaman baru tetap tersimpan di HP ini." />
              ) : recent.isPending ? (
                <Skeleton className="h-40 w-full rounded-xl" />
              ) : recent.isError ? (
                <ErrorState message={recent.error.message} onRetry={() => void recent.refetch()} />
              ) : recent.data.rows.length === 0 ? (
                <EmptyState
                  title="Belum ada rekaman packing"
                  description="Mulai packing pertama Anda dengan menekan tombol di atas."
                  action={
                    <Link to={stationReady ? '/packing' : '/station'} className={buttonClasses('default')}>
                      Mulai Packing
                    </Link>
                  }
                />
              ) : (
                <ul className="flex flex-col divide-y divide-border">
                  {recent.data.rows.map((row) => (
                    <li key={row.id}>
                      <SessionListItem session={row} currentDeviceId={deviceId} />
                    </li>
                  ))}
                </ul>
              )}
            </Card>
          </section>
        </div>
        {supervisorView ? <StoreSummaryPanel /> : null}
      </div>
    </div>
  )
}
