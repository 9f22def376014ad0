// The route tree: public entry routes (sign-in, sign-up, invitation, onboarding) and one layout
// route that requires a signed-in member and frames every other page. Guards redirect before a
// route loads. On the seller-console host every page outside /platform leads to /platform.
import { Outlet, createRootRouteWithContext, createRoute, lazyRouteComponent, redirect } from '@tanstack/react-router'
import { rememberInvitation } from '@/features/auth'
import { LoginPage } from '@/features/auth/LoginPage'
import { OnboardingPage } from '@/features/auth/OnboardingPage'
import { RegisterPage } from '@/features/auth/RegisterPage'
import {
  HistoryPage,
  allStationsQuery,
  auditFiltersOf,
  auditLogQuery,
  branchesQuery,
  historyListParams,
  sessionDetailQuery,
  sessionEventsQuery,
  sessionListQuery,
} from '@/features/console'
import { HomePage } from '@/features/console/home/HomePage'
import { PackingPage } from '@/features/packing/screen/PackingPage'
import { StationSelectPage } from '@/features/packing/screen/WorkspacePicker'
import { SettingsPage } from '@/features/settings/SettingsPage'
import { QueuePage } from '@/features/vault/QueuePage'
import { AppShellLayout } from './AppShell'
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

const teamMembersPage = lazyRouteComponent(() => import('@/features/console/team/TeamPage'), 'AdminUsersPage')
const teamBranchesPage = lazyRouteComponent(() => import('@/features/console/places/PlacesPage'), 'AdminBranchesPage')
const retentionPage = lazyRouteComponent(() => import('@/features/console/retention/RetentionPage'), 'AdminRetentionPage')

const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: Outlet,
  notFoundComponent: NotFoundPage,
})

const signedInWithProfile = (context: RouterContext) => context.auth.isAuthenticated && context.auth.profile !== null

// ---------------------------------------------------------------- public routes

const loginRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'login',
  validateSearch: validateLoginSearch,
  staticData: { title: 'Masuk' },
  beforeLoad: ({ context, search }) => {
    if (!signedInWithProfile(context)) return
    if (search.redirect) throw redirect({ href: search.redirect, replace: true })
    throw redirect({ to: homeRoute(), replace: true })
  },
  component: LoginPage,
})

const demoRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'demo',
  beforeLoad: () => {
    throw redirect({ to: '/daftar' })
  },
})

const registerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'daftar',
  staticData: { title: 'Buat akun' },
  beforeLoad: ({ context }) => {
    if (signedInWithProfile(context)) throw redirect({ to: '/dashboard' })
  },
  component: RegisterPage,
})

const joinRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'gabung',
  validateSearch: validateTokenSearch,
  beforeLoad: ({ context, search }) => {
    rememberInvitation(search.token)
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
    requireAuth(context, location)
    if (context.auth.profile?.organization_id) throw redirect({ to: '/dashboard' })
  },
  component: OnboardingPage,
})

// ---------------------------------------------------------------- signed-in area

const appRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'app',
  beforeLoad: ({ context, location }) => {
    requireAuth(context, location)
    if (isConsoleContext()) {
      const inConsole = location.pathname === '/platform' || location.pathname.startsWith('/platform/')
      if (!inConsole) throw redirect({ to: '/platform' })
      return
    }
    requireOrganization(context)
  },
  component: AppShellLayout,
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
  loader: ({ context }) => prefetchInBackground(context.queryClient, branchesQuery(context.auth.profile?.organization_id ?? null)),
  component: StationSelectPage,
})
const packingRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'packing',
  staticData: { title: 'Mulai Packing' },
  component: PackingPage,
})
const dashboardRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'dashboard',
  staticData: { title: 'Beranda' },
  component: HomePage,
})
const queueRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'queue',
  staticData: { title: 'Galeri Video' },
  component: QueuePage,
})
const settingsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'settings',
  staticData: { title: 'Pengaturan' },
  component: SettingsPage,
})
const sessionRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'session/$sessionId',
  staticData: { title: 'Detail sesi' },
  // The session and its timeline start loading with the route; the page shows their states.
  loader: ({ context, params }) => {
    prefetchInBackground(context.queryClient, sessionDetailQuery(params.sessionId))
    prefetchInBackground(context.queryClient, sessionEventsQuery(params.sessionId))
  },
  component: lazyRouteComponent(() => import('@/features/console/sessionDetail/SessionDetailPage'), 'SessionDetailPage'),
})

const historyRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'history',
  validateSearch: validateHistorySearch,
  staticData: { title: 'Rekaman' },
  loaderDeps: ({ search }) => search,
  loader: ({ context, deps }) => {
    const operatorId = context.auth.profile?.id
    prefetchInBackground(context.queryClient, sessionListQuery(historyListParams(deps, operatorId), Boolean(operatorId)))
  },
  component: HistoryPage,
})

// The seller console: its gate stands around the console pages.
const platformRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'platform',
  staticData: { title: 'Konsol Penjual' },
  component: lazyRouteComponent(() => import('@/features/seller/SellerConsoleGate'), 'SellerConsoleGate'),
})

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
    requireRole(context, 'supervisor')
    throw redirect({ to: '/laporan' })
  },
})

const teamRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'tim',
  staticData: { title: 'Tim' },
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
  loader: ({ context }) => {
    const organizationId = context.auth.profile?.organization_id ?? null
    prefetchInBackground(context.queryClient, branchesQuery(organizationId, true))
    prefetchInBackground(context.queryClient, allStationsQuery(organizationId))
  },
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
  loaderDeps: ({ search }) => search,
  loader: ({ context, deps }) => prefetchInBackground(context.queryClient, auditLogQuery(auditFiltersOf(deps))),
  component: lazyRouteComponent(() => import('@/features/console/audit/AdminAuditPage'), 'AdminAuditPage'),
})

// Old /admin addresses: the new route for the first segment, same search, history entry replaced.
const legacyAdminRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'admin',
  beforeLoad: ({ location }) => {
    throw redirect({ href: legacyAdminPath() + location.searchStr, replace: true })
  },
})

const legacyAdminRestRoute = createRoute({
  getParentRoute: () => appRoute,
  path: 'admin/$',
  beforeLoad: ({ location, params }) => {
    throw redirect({ href: legacyAdminPath((params as { _splat?: string })._splat) + location.searchStr, replace: true })
  },
})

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
