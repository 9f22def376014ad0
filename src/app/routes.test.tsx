import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from '@tanstack/react-router'
import { QueryClient } from '@tanstack/react-query'
import { makeProfile, makeSession, makeUser } from '@/features/auth/testing/fakeAuthBackend'
import { roleAtLeast, type Role } from '@/features/auth/roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '@/features/auth/types'
import { INVITATION_STORAGE_KEY } from '@/features/auth/invitation'
import { createAppRouter } from './router'
import { APP_ROUTE_PATHS } from '../../server/appRoutes'

const host = vi.hoisted(() => ({ console: false }))

vi.mock('./routeHelpers', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routeHelpers')>()
  return {
    ...real,
    isConsoleContext: () => host.console,
    homeRoute: () => (host.console ? '/platform' : '/dashboard'),
    routerBasePath: () => '/app',
  }
})

type Who = 'out' | 'noProfile' | 'noShop' | Role

function auth(who: Who): AuthContextValue {
  const state =
    who === 'out'
      ? { ...INITIAL_AUTH_STATE, isLoading: false, isInitialized: true }
      : {
          ...INITIAL_AUTH_STATE,
          isLoading: false,
          isInitialized: true,
          isAuthenticated: true,
          session: makeSession(makeUser('u1')),
          user: makeUser('u1'),
          profile: who === 'noProfile' ? null : makeProfile('u1', { organization_id: who === 'noShop' ? null : 'org-1', role: who === 'noShop' ? 'owner' : who }),
          role: who === 'noProfile' ? null : who === 'noShop' ? ('owner' as const) : who,
        }
  return {
    ...state,
    signIn: async () => {},
    signOut: async () => {},
    refreshProfile: async () => {},
    hasMinRole: (r) => roleAtLeast(state.role, r),
  }
}

async function open(address: string, who: Who) {
  const history = createMemoryHistory({ initialEntries: [`/app${address}`] })
  const router = createAppRouter({ auth: auth(who), queryClient: new QueryClient() }, { history })
  await router.load()
  // Redirects are followed by further loads; wait until the router settles.
  await vi.waitFor(() => expect(router.state.status).toBe('idle'))
  const leaf = router.state.matches[router.state.matches.length - 1]
  return { router, history, href: router.state.location.href, search: leaf.search as Record<string, unknown> }
}

afterEach(() => {
  host.console = false
  localStorage.clear()
})

describe('guards', () => {
  it.each<[string, string, Who, string]>([
    ['a signed-out member asking for /audit goes to sign-in with the way back', '/audit', 'out', '/login?redirect=%2Faudit'],
    ['the way back keeps the search', '/history?page=2', 'out', '/login?redirect=%2Fhistory%3Fpage%3D2'],
    ['signed in without a profile is sent to sign-in', '/dashboard', 'noProfile', '/login?redirect=%2Fdashboard'],
    ['an operator asking for /audit goes home', '/audit', 'operator', '/dashboard'],
    ['an admin reaches /audit', '/audit', 'admin', '/audit'],
    ['a supervisor reaches /laporan', '/laporan', 'supervisor', '/laporan'],
    ['a supervisor on /bukti lands on /laporan', '/bukti', 'supervisor', '/laporan'],
    ['an operator on /bukti goes home', '/bukti', 'operator', '/dashboard'],
    ['a supervisor is sent home from /tim', '/tim', 'supervisor', '/dashboard'],
    ['a supervisor is sent home from /tim/gudang', '/tim/gudang', 'supervisor', '/dashboard'],
    ['a supervisor is sent home from /retensi', '/retensi', 'supervisor', '/dashboard'],
    ['an owner reaches /tim/gudang', '/tim/gudang', 'owner', '/tim/gudang'],
    ['a member without a shop goes to /mulai', '/history', 'noShop', '/mulai'],
    ['/ goes to /dashboard', '/', 'operator', '/dashboard'],
    ['/mulai with a shop goes to /dashboard', '/mulai', 'operator', '/dashboard'],
    ['/mulai signed out goes to sign-in', '/mulai', 'out', '/login?redirect=%2Fmulai'],
    ['/daftar while signed in goes to /dashboard', '/daftar', 'operator', '/dashboard'],
    ['/demo goes to /daftar', '/demo', 'out', '/daftar'],
    ['/login while signed in goes home', '/login', 'operator', '/dashboard'],
    ['/login while signed in follows a safe redirect', '/login?redirect=%2Fhistory%3Fpage%3D2', 'operator', '/history?page=2'],
    ['/login while signed in ignores an unsafe redirect', '/login?redirect=%2F%2Fexample.com', 'operator', '/dashboard'],
    ['old /admin addresses keep their search', '/admin/branches/x?y=1', 'admin', '/tim/gudang?y=1'],
    ['/admin goes home', '/admin', 'admin', '/dashboard'],
    ['/admin/anything-else goes home', '/admin/anything-else', 'admin', '/dashboard'],
  ])('%s', async (_name, address, who, expected) => {
    expect((await open(address, who)).href).toBe(expected)
  })

  it.each(['//example', '/\\x', '/history\n'])('/login drops the unsafe redirect %j', async (value) => {
    const { href, search } = await open(`/login?redirect=${encodeURIComponent(value)}`, 'out')
    expect(search.redirect).toBeUndefined()
    expect(href.startsWith('/login')).toBe(true)
  })

  it('an old /admin address replaces its history entry', async () => {
    const { history } = await open('/admin/users', 'admin')
    expect(history.location.pathname).toBe('/app/tim')
    expect(history.length).toBe(1)
  })
})

describe('the addresses the gateway sends to /app/', () => {
  it('are every route of the tree but the root', () => {
    const router = createAppRouter({ auth: auth('out'), queryClient: new QueryClient() }, { history: createMemoryHistory() })
    const paths = new Set(Object.values(router.routesById).map((r) => (r as { fullPath: string }).fullPath.replace(/(.)\/$/, '$1')))
    paths.delete('/')
    expect([...paths].sort()).toEqual([...APP_ROUTE_PATHS].sort())
  })
})

describe('invitation links', () => {
  it.each<[Who, string]>([
    ['out', '/daftar'],
    ['operator', '/dashboard'],
    ['noShop', '/mulai?token=abc'],
  ])('/gabung?token=abc for %s ends on %s and keeps the invitation', async (who, expected) => {
    const { href } = await open('/gabung?token=abc', who)
    expect(href).toBe(expected)
    expect(JSON.parse(localStorage.getItem(INVITATION_STORAGE_KEY) as string)).toMatchObject({ token: 'abc' })
  })
})

describe('search of /history', () => {
  it.each([
    ['/history?page=0', { page: 1 }],
    ['/history?from=2024-13-99', { page: 1, from: '2024-13-99' }],
    ['/history?from=24-1-1&search=00123', { page: 1, search: '00123' }],
  ])('%s', async (address, expected) => {
    expect((await open(address, 'operator')).search).toEqual(expected)
  })
})

describe('seller-console host', () => {
  it.each<[string, Who, string]>([
    ['/dashboard', 'operator', '/platform'],
    ['/history', 'operator', '/platform'],
    ['/admin/users', 'admin', '/platform'],
    ['/dashboard', 'noShop', '/platform'],
    ['/platform/tim', 'noShop', '/platform/tim'],
    ['/login', 'operator', '/platform'],
  ])('%s as %s ends on %s', async (address, who, expected) => {
    host.console = true
    expect((await open(address, who)).href).toBe(expected)
  })
})
