// The route tree: public entry routes (sign-in, sign-up, invitation, onboarding) and one layout
// route that requires a signed-in member and frames every other page. Guards redirect before a
// route loads. On the seller-console host every page outside /platform leads to /platform.
import { Outlet, createRootRouteWithContext, createRoute, lazyRouteComponent, redirect } from '@tanstack/react-router'
import { rememberInvitation } from '@/features/auth'
import { loadConsoleRouteQueries, type ConsoleRouteQueries } from '@/features/console'
import { NotFoundPage } from './NotFoundPage'
import { prefetchInBackground } from './routePrefetch'
import { requireAuth, requireOrganization, requireRole, type RouterContext } from './routeGuards'
import { homeRoute, isConsoleContext, legacyAdminPath } from './routeHelpers'
import {
  validateAuditSearch,
  validateHistorySearch,
  validateLoginSearch,
  validateReportSearch,
  validateTokenSearch,
} from './routeSearch'

// Every page, and the frame of the signed-in area, is its own chunk: the first download carries
// the router, the guards and the page being opened, not the whole app. The guards run before a
// page's chunk is fetched; the offline worker keeps every chunk after the first visit.
const loginPage = lazyRouteComponent(() => import('@/features/auth/LoginPage'), 'LoginPage')
const registerPage = lazyRouteComponent(() => import('@/features/auth/RegisterPage'), 'RegisterPage')
const onboardingPage = lazyRouteComponent(() => import('@/features/auth/OnboardingPage'), 'OnboardingPage')
const shellLayout = lazyRouteComponent(() => import('./AppShell'), 'AppShellLayout')
const homePage = lazyRouteComponent(() => import('@/features/console/home/HomePage'), 'HomePage')
const historyPage = lazyRouteComponent(() => import('@/features/console/history/HistoryPage'), 'HistoryPage')
const stationSelectPage = lazyRouteComponent(() => import('@/features/packing/screen/WorkspacePicker'), 'StationSelectPage')
const packingPage = lazyRouteComponent(() => import('@/features/packing/screen/PackingPage'), 'PackingPage')
const queuePage = lazyRouteComponent(() => import('@/features/vault/QueuePage'), 'QueuePage')
const settingsPage = lazyRouteComponent(() => import('@/features/settings/SettingsPage'), 'SettingsPage')
const teamMembersPage = lazyRouteComponent(() => import('@/features/console/team/TeamPage'), 'AdminUsersPage')
const teamBranchesPage = lazyRouteComponent(() => import('@/features/console/places/PlacesPage'), 'AdminBranchesPage')
const retentionPage = lazyRouteComponent(() => import('@/features/console/retention/RetentionPage'), 'AdminRetentionPage')

// A loader starts its page's reads without being awaited, once the console's query definitions
// (loaded beside the page's chunk) are there; the page shows its own loading and error states.
const startReads = (start: (queries: ConsoleRouteQueries) => void): void => {
  // The promise is dropped and nothing is returned, so a loader using this finishes at once. The
  // second handler covers a failed load of the query definitions: no read starts early then, and
  // navigation carries on.
  loadConsoleRouteQueries().then(start, () => undefined)
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: Outlet,
  notFoundComponent: NotFoundPage,
})

/**
 * Both halves matter: requireAuth sends a session without a profile to /login, so redirecting away
 * from there on isAuthenticated alone would bounce the member between /login and the guarded page.
 */
const signedInWithProfile = (context: RouterContext) => context.auth.isAuthenticated && context.auth.profile !== null

// ---------------------------------------------------------------- public routes

const loginRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'login',
  validateSearch: validateLoginSearch,
  staticData: { title: 'Masuk' },
  beforeLoad: ({ context, search }) => {
    if (!signedInWithProfile(context)) return
    // validateLoginSearch has already reduced redirect to an in-app path or undefined. With
    // ?redirect=%2Fhistory%3Fpage%3D2 the member lands on /history?page=2; with //example the
    // value is undefined and homeRoute decides. The value holds path and search together, hence
    // href instead of to.
    if (search.redirect) throw redirect({ href: search.redirect, replace: true })
    throw redirect({ to: homeRoute(), replace: true })
  },
  component: loginPage,
})

const demoRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'demo',
  // The guard of /daftar runs next, so a signed-in member with a profile ends on /dashboard.
  beforeLoad: () => {
    throw redirect({ to: '/daftar' })
  },
})

const registerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'daftar',
  staticData: { title: 'Buat akun' },
  beforeLoad: ({ context }) => {
    // A session without a profile stays here. On the console host /dashboard is an intermediate
    // stop, since appRoute then sends the member to /platform.
    if (signedInWithProfile(context)) throw redirect({ to: '/dashboard' })
  },
  component: registerPage,
})

const joinRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'gabung',
  validateSearch: validateTokenSearch,
  beforeLoad: ({ context, search }) => {
    // Must come before both redirects, since a throw ends the guard. The redirect to /daftar
    // carries no token, so for a signed-out visitor the stored invitation is what remains of the
    // link.
    rememberInvitation(search.token)
    // The organisation is not checked here because /mulai does that: with ?token=abc, a member who
    // already has a shop goes on to /dashboard, and one without stays on /mulai?token=abc.
    if (context.auth.isAuthenticated) throw redirect({ to: '/mulai', search: search.token === undefined ? {} : { token: search.token } })
    throw redirect({ to: '/daftar' })
  },
})

const onboardingRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'mulai',
  validateSearch: validateTokenSearch,
  staticData: { title: 'Mulai' },
  beforeLoad: ({ context, location }) => {
    // Comes first so that a signed-out visitor gets /login?redirect=%2Fmulai instead of the
    // onboarding page.
    requireAuth(context, location)
    if (context.auth.profile?.organization_id) throw redirect({ to: '/dashboard' })
  },
  component: onboardingPage,
})

// ---------------------------------------------------------------- signed-in area

const appRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'app',
  // A parent's beforeLoad finishes before its children's, so the role checks further down run for
  // a signed-in member. The route has an id and no path, so it adds nothing to the address of the
  // pages under it.
  beforeLoad: ({ context, location }) => {
    requireAuth(context, location)
    if (isConsoleContext()) {
      // The pathname arrives without the app's base path. /platform itself has to count, or it
      // would redirect to itself endlessly, and the slash in the prefix keeps an address such as
      // /platformx out.
      const inConsole = location.pathname === '/platform' || location.pathname.startsWith('/platform/')
      if (!inConsole) throw redirect({ to: '/platform' })
      return
    }
    // Reached on the shop host only: a member without an organisation is sent to /mulai from here,
    // while on the console host the same member can open /platform/tim.
    requireOrganization(context)
  },
  component: shellLayout,
})

const indexRoute = createRoute({
  getParentRoute: () => appRoute,
  path: '/',
  beforeLoad: () => {
    throw redirect({ to: '/dashboard' })
  },
})

const stationRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'station',
  staticData: { title: 'Pilih meja packing' },
  // The shop's branches start loading with the route; the page shows its own states.
  loader: ({ context }) =>
    startReads(({ branchesQuery }) => prefetchInBackground(context.queryClient, branchesQuery(context.auth.profile?.organization_id ?? null))),
  component: stationSelectPage,
})
const packingRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'packing',
  staticData: { title: 'Mulai Packing' },
  component: packingPage,
})
const dashboardRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'dashboard',
  staticData: { title: 'Beranda' },
  component: homePage,
})
const queueRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'queue',
  staticData: { title: 'Galeri Video' },
  component: queuePage,
})
const settingsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'settings',
  staticData: { title: 'Pengaturan' },
  component: settingsPage,
})
const sessionRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'session/$sessionId',
  staticData: { title: 'Detail sesi' },
  // The session and its timeline start loading with the route; the page shows their states.
  loader: ({ context, params }) =>
    startReads(({ sessionDetailQuery, sessionEventsQuery }) => {
      prefetchInBackground(context.queryClient, sessionDetailQuery(params.sessionId))
      prefetchInBackground(context.queryClient, sessionEventsQuery(params.sessionId))
    }),
  component: lazyRouteComponent(() => import('@/features/console/sessionDetail/SessionDetailPage'), 'SessionDetailPage'),
})

const historyRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'history',
  validateSearch: validateHistorySearch,
  staticData: { title: 'Rekaman' },
  // The validated search becomes the loader's deps, so going from page=2 to page=3 runs the loader
  // again with the new values.
  loaderDeps: ({ search }) => search,
  loader: ({ context, deps }) =>
    startReads(({ historyListParams, sessionListQuery }) => {
      const operatorId = context.auth.profile?.id
      prefetchInBackground(context.queryClient, sessionListQuery(historyListParams(deps, operatorId), Boolean(operatorId)))
    }),
  component: historyPage,
})

// The seller console: its gate stands around the console pages.
const platformRoute = createRoute({
  // Being under appRoute, the console pages need a signed-in member on either host, and on the
  // shop host an organisation as well.
  getParentRoute: () => appRoute,
  path: 'platform',
  staticData: { title: 'Konsol Penjual' },
  component: lazyRouteComponent(() => import('@/features/seller/SellerConsoleGate'), 'SellerConsoleGate'),
})

/**
 * TPath keeps the path as a literal type for the typed route tree; a plain string parameter would
 * widen it. Paths are relative to platformRoute: 'tim' answers at /platform/tim and '/' at
 * /platform itself.
 */
const platformPage = <TPath extends string>(path: TPath, title: string, component: ReturnType<typeof lazyRouteComponent>) =>
  createRoute({ getParentRoute: () => platformRoute, path, staticData: { title }, component })

const platformOverviewRoute = platformPage('/', 'Konsol Penjual', lazyRouteComponent(() => import('@/features/seller/PlatformOverviewPage'), 'PlatformOverviewPage'))
const platformAppsRoute = platformPage('aplikasi', 'Aplikasi', lazyRouteComponent(() => import('@/features/seller/PlatformAppsPage'), 'PlatformAppsPage'))
const platformTeamRoute = platformPage('tim', 'Tim & jejak', lazyRouteComponent(() => import('@/features/seller/PlatformTeamPage'), 'PlatformTeamPage'))
const platformCustomerRoute = platformPage('pelanggan/$orgId', 'Pelanggan', lazyRouteComponent(() => import('@/features/seller/PlatformCustomerPage'), 'PlatformCustomerPage'))

const reportsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'laporan',
  validateSearch: validateReportSearch,
  staticData: { title: 'Rekaman toko' },
  beforeLoad: ({ context }) => requireRole(context, 'supervisor'),
  component: lazyRouteComponent(() => import('@/features/console/reports/AdminDashboardPage'), 'AdminDashboardPage'),
})

const evidenceRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'bukti',
  beforeLoad: ({ context }) => {
    // Stands before the throw because nothing after that would run; an operator goes home directly
    // without passing through /laporan.
    requireRole(context, 'supervisor')
    throw redirect({ to: '/laporan' })
  },
})

const teamRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'tim',
  staticData: { title: 'Tim' },
  // Covers both child routes, which have no guard of their own: a supervisor opening /tim/gudang
  // is sent home too. A page moved out from under teamRoute would need its own check.
  beforeLoad: ({ context }) => requireRole(context, 'admin'),
  component: Outlet,
})

const teamMembersRoute = createRoute({
  getParentRoute: () => teamRoute,
  path: '/',
  staticData: { title: 'Anggota tim' },
  component: teamMembersPage,
})

const teamBranchesRoute = createRoute({
  getParentRoute: () => teamRoute,
  path: 'gudang',
  staticData: { title: 'Gudang & meja' },
  // Branches and desks start loading with the route; the page shows its own states.
  loader: ({ context }) =>
    startReads(({ allStationsQuery, branchesQuery }) => {
      // A missing profile and a missing organisation both become null, and both queries get the
      // same id.
      const organizationId = context.auth.profile?.organization_id ?? null
      prefetchInBackground(context.queryClient, branchesQuery(organizationId, true))
      prefetchInBackground(context.queryClient, allStationsQuery(organizationId))
    }),
  component: teamBranchesPage,
})

const retentionRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'retensi',
  staticData: { title: 'Masa simpan video' },
  beforeLoad: ({ context }) => requireRole(context, 'admin'),
  component: retentionPage,
})

const auditRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'audit',
  validateSearch: validateAuditSearch,
  staticData: { title: 'Jejak audit' },
  beforeLoad: ({ context }) => requireRole(context, 'admin'),
  // As on /history, a changed search value makes new deps and starts the matching read.
  loaderDeps: ({ search }) => search,
  loader: ({ context, deps }) =>
    startReads(({ auditFiltersOf, auditLogQuery }) => prefetchInBackground(context.queryClient, auditLogQuery(auditFiltersOf(deps)))),
  component: lazyRouteComponent(() => import('@/features/console/audit/AdminAuditPage'), 'AdminAuditPage'),
})

// Old /admin addresses: the new route for the first segment, same search, history entry replaced.
const legacyAdminRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'admin',
  beforeLoad: ({ location }) => {
    // With no argument legacyAdminPath finds no segment and answers /dashboard. Replacing the
    // entry means Back does not return to the old address and get redirected again.
    throw redirect({ href: legacyAdminPath() + location.searchStr, replace: true })
  },
})

const legacyAdminRestRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'admin/$',
  beforeLoad: ({ location, params }) => {
    // The splat holds what follows /admin/: for /admin/branches/x?y=1 it is branches/x, whose
    // first segment gives /tim/gudang, and searchStr adds ?y=1 with its question mark.
    throw redirect({ href: legacyAdminPath((params as { _splat?: string })._splat) + location.searchStr, replace: true })
  },
})

/**
 * Defining a route is not enough: it is matched once it is listed here, and its place must agree
 * with its getParentRoute. List order does not decide a match, since the router ranks fixed
 * segments ahead of parameters and the splat.
 */
export const routeTree = rootRoute.addChildren([
  loginRoute,
  demoRoute,
  registerRoute,
  joinRoute,
  onboardingRoute,
  appRoute.addChildren([
    indexRoute,
    stationRoute,
    packingRoute,
    dashboardRoute,
    historyRoute,
    sessionRoute,
    queueRoute,
    settingsRoute,
    platformRoute.addChildren([platformOverviewRoute, platformAppsRoute, platformTeamRoute, platformCustomerRoute]),
    reportsRoute,
    evidenceRoute,
    teamRoute.addChildren([teamMembersRoute, teamBranchesRoute]),
    retentionRoute,
    auditRoute,
    legacyAdminRoute,
    legacyAdminRestRoute,
  ]),
])
