// The frame around every page behind the sign-in: a sidebar on wide screens, a slim header and a
// floating bottom bar with the camera button on narrow ones. It also carries what must hold on
// every page: the waiting-evidence badge, the offline badge, fresh session lists once evidence
// is registered, the notice of a cut recording that was kept, releasing a suspended camera when
// the member leaves the signed-in area, the guest strip and the user menu.
import { useEffect, useMemo, useRef, type ReactNode } from 'react'
import { Link, Outlet, useLocation } from '@tanstack/react-router'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { ChevronRight, MapPin, ScanLine, WifiOff } from 'lucide-react'
import { Badge } from '@/components/ui'
import { useAuth } from '@/features/auth'
import { clearStationSalvageNotice, isRecordingState, releaseSuspendedStation, useStationStatus, type SalvageNotice } from '@/features/packing'
import { useTheme } from '@/features/settings'
import { useQueueStatus } from '@/features/vault'
import { Wordmark } from './brand'
import { GuestBanner } from './GuestBanner'
import { NavIndicator } from './NavIndicator'
import { CAMERA_NAV_PATH, isShellItemActive, navIndicatorKey, shellNavItems, type NavItem } from './navigation'
import { shellPlatformAdminQuery } from './platformAdmin'
import { loadVault } from './lazyVault'
import { isConsoleContext } from './routeHelpers'
import { mergeClassNames } from '@/lib/shared'
import { setStatusBarDark } from './statusBar'
import { toast } from './toast'
import { UserMenu } from './UserMenu'
import { useWorkspaceStore } from './workspaceStore'
import { sessionQueryKeys } from '@/features/console'

/**
 * Both bars compare an entry's path with this one to decide where the waiting count is drawn. The
 * count is left out at zero, so a badge reading 0 does not appear.
 */
const QUEUE_PATH = '/queue'

/**
 * The slash added to the prefix keeps sibling paths apart: with path /packing, both /packing and
 * /packing/x match, while /packing-list does not.
 */
const below = (pathname: string, path: string) => pathname === path || pathname.startsWith(`${path}/`)

/** The toast that announces a cut recording. */
export function announceSalvage(notice: SalvageNotice): void {
  // The fallback uses || and not ??, because a recording can arrive with an empty tracking number.
  // JX123 gives "JX123 masuk penyimpanan perangkat.", and an empty one gives "Rekaman masuk
  // penyimpanan perangkat."
  if (notice.saved) {
    toast.success('Potongan rekaman tersimpan', `${notice.trackingNumber || 'Rekaman'} masuk penyimpanan perangkat.`)
  } else {
    toast.warning('Potongan rekaman kosong', 'Rekaman dihentikan sebelum ada data video yang sempat tersimpan.')
  }
}

/** Runs the shell's duties that do not draw anything. */
function useShellDuties(onPacking: boolean, pendingCount: number, resolvedTheme: 'light' | 'dark') {
  // The client is used further down to mark the session lists stale. It comes from the surrounding
  // provider, so the shell must be rendered inside a QueryClientProvider.
  const queryClient = useQueryClient()

  // The signed-in area works with the evidence vault: its first load also watches for a newer
  // version taking the database over and asks to keep the database.
  useEffect(() => {
    // The load is started only for its side effects and nobody awaits it. The empty catch keeps a
    // failed load from surfacing as an unhandled rejection, and the shell renders the same either
    // way.
    loadVault().catch(() => undefined)
  }, [])

  // The status bar stays dark over the packing screen and follows the look elsewhere.
  const wasOnPacking = useRef(false)
  // The ref remembers whether the previous run was on the packing screen, so a shell that opens
  // elsewhere leaves the status bar alone. In the light look, opening /dashboard calls nothing,
  // moving to /packing passes true, and moving on to /queue passes false.
  useEffect(() => {
    if (onPacking) void setStatusBarDark(true)
    else if (wasOnPacking.current) void setStatusBarDark(resolvedTheme === 'dark')
    // This must come after the two branches above, which still need the previous value. Once it is
    // false again, later runs outside the packing screen make no call.
    wasOnPacking.current = onPacking
  }, [onPacking, resolvedTheme])

  // Leaving the signed-in area frees a camera that is only waiting for its release delay.
  useEffect(() => () => releaseSuspendedStation(), [])

  // Fewer waiting recordings means some were registered: show them in the lists.
  const lastPending = useRef(pendingCount)
  // The ref starts at the first render's count, so the first run compares equal values and
  // refreshes nothing. A rise from 0 to 3 as the count loads is ignored too, while a fall from 3
  // to 2 invalidates once.
  useEffect(() => {
    if (pendingCount < lastPending.current) void queryClient.invalidateQueries({ queryKey: sessionQueryKeys.all })
    // The new count is stored on rises as well as falls, because each comparison is with the count
    // just before it. After 3, 2, 3, a later 2 counts as a fall again.
    lastPending.current = pendingCount
  }, [pendingCount, queryClient])

  // The selector subscribes to this one field, so the notice reaches the shell whichever page is
  // open when a recording is cut.
  const salvageNotice = useStationStatus((s) => s.salvageNotice)
  // The notice is consumed here: it is announced once and then cleared from the station store.
  // Clearing changes the dependency to null, which runs the effect again and ends at the guard, so
  // there is no loop. Without clearing, the same notice would be announced again the next time the
  // shell mounts.
  useEffect(() => {
    if (!salvageNotice) return
    announceSalvage(salvageNotice)
    clearStationSalvageNotice()
  }, [salvageNotice])
}

/** The router's own active marking follows the shell's rule (the console overview only on itself). */
const activeOptionsFor = (item: NavItem, consoleContext: boolean) => ({
  exact: consoleContext && item.to === '/platform',
  includeSearch: false,
})

/**
 * One set of values feeds both bars, so they agree on the active entry, the recording colour and
 * the count. The recording flag is already limited to the packing screen by AppShell; the bars do
 * not check the path again.
 */
interface NavProps {
  items: readonly NavItem[]
  pathname: string
  consoleContext: boolean
  recording: boolean
  pendingCount: number
}

function PendingBadge({ count }: { count: number }) {
  // A new key per count replays the entrance, so the badge bumps when the count changes.
  return (
    <Badge key={count} variant="warning" className="ml-auto motion-safe:animate-pop-in" aria-label={`${count} menunggu`}>
      {count}
    </Badge>
  )
}

/**
 * The nav element is handed to NavIndicator through the ref, which is why the ref sits on the same
 * element that holds the links. The data-recording attribute is given undefined instead of false
 * so that it disappears when idle; React would otherwise write the text "false" into it.
 */
function SidebarNav({ items, pathname, consoleContext, recording, pendingCount }: NavProps) {
  const ref = useRef<HTMLElement>(null)
  return (
    <nav ref={ref} aria-label="Navigasi utama" className="relative flex flex-col gap-1" data-recording={recording || undefined}>
      <NavIndicator
        containerRef={ref}
        axis="y"
        activeKey={navIndicatorKey(items, pathname, consoleContext)}
        className={recording ? 'bg-rec-600 shadow-rec' : 'bg-accent'}
      />
      {items.map((item) => {
        // The same rule that sets this flag is fed with the same items, path and context as the
        // indicator key above, which keeps the text colour and the moving highlight on one entry.
        const active = isShellItemActive(item, pathname, consoleContext)
        return (
          <Link
            key={item.to}
            to={item.to}
            activeOptions={activeOptionsFor(item, consoleContext)}
            aria-current={active ? 'page' : undefined}
            data-nav-active={active}
            className={mergeClassNames(
              'relative z-10 flex h-11 items-center gap-3 rounded-xl px-3 text-sm font-medium outline-none transition-colors',
              'focus-visible:ring-2 focus-visible:ring-ring',
              active
                ? recording
                  ? 'font-semibold text-white'
                  : 'font-semibold text-accent-foreground'
                : 'text-muted-foreground hover:bg-muted hover:text-foreground',
            )}
          >
            <item.icon aria-hidden className="size-[18px] shrink-0" />
            <span className="truncate">{item.label}</span>
            {item.to === QUEUE_PATH && pendingCount > 0 ? <PendingBadge count={pendingCount} /> : null}
          </Link>
        )
      })}
    </nav>
  )
}

/**
 * The outer wrapper spans the full width and ignores pointer events, and only the nav inside takes
 * them back. Without that pair, the transparent margins around the bar would swallow taps meant
 * for the page beneath.
 */
function BottomBar({ items, pathname, consoleContext, recording, pendingCount, onPacking }: NavProps & { onPacking: boolean }) {
  const ref = useRef<HTMLElement>(null)
  // Only primary entries get a column, and the grid is sized from this list: five entries give
  // repeat(5, minmax(0, 1fr)). The minimum of one column keeps the style valid when the list is
  // empty, since CSS does not accept repeat(0, ...).
  const primary = items.filter((item) => item.primary)
  return (
    <div
      className={mergeClassNames(
        'pointer-events-none fixed inset-x-0 bottom-0 z-40 px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] lg:hidden',
        onPacking && 'dark',
      )}
    >
      <nav
        ref={ref}
        aria-label="Navigasi utama"
        data-recording={recording || undefined}
        className={mergeClassNames(
          'pointer-events-auto relative mx-auto grid h-16 max-w-[460px] items-stretch rounded-[1.35rem] border border-border px-1.5 shadow-lift',
          onPacking ? 'bg-evergreen-950/70 text-white backdrop-blur-md' : 'bg-card/95 backdrop-blur-md',
        )}
        style={{ gridTemplateColumns: `repeat(${Math.max(primary.length, 1)}, minmax(0, 1fr))` }}
      >
        <NavIndicator
          containerRef={ref}
          axis="x"
          activeKey={navIndicatorKey(primary, pathname, consoleContext)}
          className={recording ? 'bg-rec-600' : 'bg-accent'}
        />
        {primary.map((item) => {
          const active = isShellItemActive(item, pathname, consoleContext)
          // The camera entry gets its own raised round button, but only outside the console. It
          // carries data-nav-no-indicator because its circle shows the recording colour itself.
          // Its accessible name is the full label, while the text beneath uses the short one.
          if (item.to === CAMERA_NAV_PATH && !consoleContext) {
            return (
              <Link
                key={item.to}
                to={item.to}
                aria-label={item.label}
                activeOptions={activeOptionsFor(item, consoleContext)}
                aria-current={active ? 'page' : undefined}
                data-nav-active={active}
                data-nav-no-indicator=""
                data-camera-button=""
                data-recording={recording || undefined}
                className="group relative z-10 flex flex-col items-center justify-end pb-1.5 outline-none"
              >
                <span
                  className={mergeClassNames(
                    'absolute -top-6 flex size-[60px] items-center justify-center rounded-full border-4 text-white transition-colors',
                    'group-focus-visible:ring-2 group-focus-visible:ring-ring',
                    onPacking ? 'border-evergreen-950' : 'border-background',
                    recording ? 'bg-recording shadow-rec motion-safe:animate-pulse' : 'bg-evergreen shadow-cta',
                  )}
                >
                  <ScanLine aria-hidden className="size-7" />
                </span>
                <span className={mergeClassNames('text-[11px] leading-none', active ? 'font-bold' : 'font-medium text-muted-foreground')}>
                  {item.shortLabel}
                </span>
              </Link>
            )
          }
          // Other entries share this plain form. The count is keyed by its value, so a change from
          // 3 to 2 mounts a new element and replays the entrance, as in the sidebar badge.
          return (
            <Link
              key={item.to}
              to={item.to}
              activeOptions={activeOptionsFor(item, consoleContext)}
              aria-current={active ? 'page' : undefined}
              data-nav-active={active}
              className={mergeClassNames(
                'relative z-10 my-1.5 flex flex-col items-center justify-center gap-1 rounded-xl text-[11px] leading-none outline-none transition-colors',
                'focus-visible:ring-2 focus-visible:ring-ring',
                active ? (recording ? 'font-bold text-white' : 'font-bold text-primary') : 'font-medium text-muted-foreground',
              )}
            >
              <span className="relative">
                <item.icon aria-hidden className="size-[22px]" />
                {item.to === QUEUE_PATH && pendingCount > 0 ? (
                  <span
                    key={pendingCount}
                    aria-label={`${pendingCount} menunggu`}
                    className="absolute -right-2.5 -top-1.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-warning px-1 text-[10px] font-bold text-white ring-2 ring-card motion-safe:animate-pop-in"
                  >
                    {pendingCount}
                  </span>
                ) : null}
              </span>
              <span className="max-w-full truncate px-0.5">{item.shortLabel}</span>
            </Link>
          )
        })}
      </nav>
    </div>
  )
}

export function AppShell({ children }: { children: ReactNode }) {
  const { profile, organization, role, signOut, hasMinRole } = useAuth()
  const { resolvedTheme, toggleTheme } = useTheme()
  // Selecting only the path keeps search or hash changes from re-rendering the shell through this
  // subscription.
  const pathname = useLocation({ select: (location) => location.pathname })
  const consoleContext = isConsoleContext()
  const { pendingCount, isOnline } = useQueueStatus()
  const stationState = useStationStatus((s) => s.state)
  const branchName = useWorkspaceStore((s) => s.branchName)
  const stationName = useWorkspaceStore((s) => s.stationName)
  // Until the query has an answer, and when it fails without one, data is undefined and the
  // default makes it false. The platform admin entry therefore appears late and never by mistake
  // while loading.
  const { data: isPlatformAdmin = false } = useQuery(shellPlatformAdminQuery(Boolean(profile?.id)))

  const onPacking = below(pathname, CAMERA_NAV_PATH)
  // Both conditions are needed: a station state that counts as recording does not colour the bars
  // while another page is open. Stop-barcode validation still counts as recording, so the red
  // stays on through that step.
  const recording = onPacking && isRecordingState(stationState)
  useShellDuties(onPacking, pendingCount, resolvedTheme)

  // The list depends on the role check, the console context and the admin answer, and is built
  // again when one of them changes. Path, recording and count are left out because they affect
  // only how entries are drawn.
  const items = useMemo(
    () => shellNavItems({ consoleContext, hasMinRole, isPlatformAdmin }),
    [consoleContext, hasMinRole, isPlatformAdmin],
  )
  const navProps: NavProps = { items, pathname, consoleContext, recording, pendingCount }
  // The slim header is left out on the packing screen and on the dashboard, including the pages
  // below each. The compact user menu and the offline badge live inside it, so they are absent
  // there as well.
  const showHeader = !onPacking && !below(pathname, '/dashboard')
  // A missing station name is filtered out before joining, which avoids a dangling separator:
  // "Gudang Utama" with "Meja 2" gives "Gudang Utama · Meja 2", and without a station just "Gudang
  // Utama". Without a branch there is no subtitle, even if a station name is set.
  const place = branchName ? [branchName, stationName].filter(Boolean).join(' · ') : undefined

  // The menu is rendered twice, full in the sidebar and compact in the header. Both can be in the
  // DOM together, as CSS alone decides by width which one shows, so a test has to look inside one
  // of them.
  const userMenu = (compact: boolean) => (
    <UserMenu
      fullName={profile?.full_name}
      email={profile?.email}
      role={role}
      organizationName={organization?.name}
      onSignOut={() => void signOut()}
      onToggleTheme={toggleTheme}
      isDark={resolvedTheme === 'dark'}
      compact={compact}
    />
  )

  // The left padding on wide screens equals the fixed sidebar's width of 272px, and the two must
  // change together. On narrow screens the main area keeps at least 7rem free beneath the page for
  // the floating bar, or more when --shell-notice-space asks for it.
  return (
    <div className={mergeClassNames('min-h-dvh text-foreground lg:pl-[272px]', onPacking ? 'bg-evergreen-950' : 'bg-background')}>
      <aside className="fixed inset-y-0 left-0 z-30 hidden w-[272px] flex-col border-r border-border bg-card lg:flex">
        <div className="px-5 pb-4 pt-6">
          <Wordmark subtitle={consoleContext ? 'Konsol Penjual' : 'Rekam Packing, Bukti Aman'} />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-3 py-2">
          <SidebarNav {...navProps} />
        </div>
        <div className="flex flex-col gap-2 border-t border-border p-3">
          {branchName && stationName ? (
            <Link
              to="/station"
              className="flex items-center gap-3 rounded-xl px-3 py-2.5 outline-none transition-colors hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
            >
              <MapPin aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-semibold">{branchName}</span>
                <span className="block truncate text-xs text-muted-foreground">{stationName}</span>
              </span>
              <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
            </Link>
          ) : null}
          {userMenu(false)}
        </div>
      </aside>

      {showHeader ? (
        <header className="sticky top-0 z-30 flex h-14 items-center justify-between gap-3 border-b border-border bg-background/90 px-4 pt-[env(safe-area-inset-top)] backdrop-blur-md lg:hidden">
          <Wordmark size="sm" subtitle={place} />
          <div className="flex shrink-0 items-center gap-2">
            {isOnline ? null : (
              <Badge variant="warning">
                <WifiOff aria-hidden />
                Offline
              </Badge>
            )}
            {userMenu(true)}
          </div>
        </header>
      ) : null}

      {profile?.is_guest && !onPacking ? <GuestBanner /> : null}

      <main className={mergeClassNames(onPacking ? 'min-h-dvh bg-evergreen-950 text-white' : 'pb-[max(7rem,var(--shell-notice-space,0px))] lg:pb-[var(--shell-notice-space,0px)]')}>{children}</main>

      <BottomBar {...navProps} onPacking={onPacking} />
    </div>
  )
}

/** The signed-in area's layout route: the shell around the current page. */
export function AppShellLayout() {
  // This layout stays mounted while child routes change inside the Outlet. The refs in the shell's
  // duties rely on that, and so does the camera release, which runs on unmount and not on each
  // page change.
  return (
    <AppShell>
      <Outlet />
    </AppShell>
  )
}
