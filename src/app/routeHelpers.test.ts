/*
 * Checks the helpers that turn outside values into routes, keys and addresses: redirect targets, a
 * text key for the sign-in state, old admin paths, the console host and absolute URLs. Nearly all
 * are tables of input and expected output. The URL test also depends on the mocked config and a
 * stubbed base path.
 */
import { describe, expect, it, vi } from 'vitest'
import { absoluteAppUrl, authStateKey, backendAppUrl, backendOriginUrl, homeRoute, isConsoleContext, legacyAdminPath, routerBasePath, safeRedirectPath } from './routeHelpers'
import { makeProfile } from '@/features/auth/testing/fakeAuthBackend'
import type { AuthState } from '@/features/auth/types'

// Vitest hoists this mock above the imports, so the helpers see it when they load. The '/base'
// path is there to show that backend addresses keep only the origin.
vi.mock('./config', () => ({ appConfig: { supabaseUrl: 'https://api.toko.test/base' } }))

describe('safeRedirectPath', () => {
  it.each([
    ['/history?page=2', '/history?page=2'],
    ['/', '/'],
    ['/session/abc#x', '/session/abc#x'],
    ['//example.com', undefined],
    ['/\\example.com', undefined],
    ['/history\nSet-Cookie', undefined],
    ['/a\u0000b', undefined],
    ['/a\u007fb', undefined],
    ['/a\tb', undefined],
    ['history', undefined],
    ['https://evil.test/', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    // Only paths on this site survive. Browsers read '//host' and '/\host' as another host and
    // drop tabs and newlines inside a URL, so a leading slash alone is not enough.
    expect(safeRedirectPath(value)).toBe(expected)
  })
})

describe('authStateKey', () => {
  // The key joins sign-in, profile id, shop id, active flag and role with '|', using '-' for a
  // missing part. Before initialisation it is empty, even if the state already says signed in. A
  // missing profile counts as 'aktif'.
  const base: Pick<AuthState, 'isInitialized' | 'isAuthenticated' | 'profile' | 'role'> = { isInitialized: true, isAuthenticated: false, profile: null, role: null }
  it.each([
    ['not initialised', { ...base, isInitialized: false, isAuthenticated: true }, ''],
    ['signed out', base, 'keluar|-|-|aktif|-'],
    ['signed in', { ...base, isAuthenticated: true, profile: makeProfile('u1', { organization_id: 'o1' }), role: 'admin' as const }, 'masuk|u1|o1|aktif|admin'],
    ['without a shop', { ...base, isAuthenticated: true, profile: makeProfile('u1', { organization_id: null }), role: 'owner' as const }, 'masuk|u1|-|aktif|owner'],
    ['deactivated', { ...base, isAuthenticated: true, profile: makeProfile('u1', { is_active: false }), role: 'operator' as const }, 'masuk|u1|org-1|nonaktif|operator'],
    ['signed in without a profile', { ...base, isAuthenticated: true }, 'masuk|-|-|aktif|-'],
  ])('%s', (_name, state, key) => {
    expect(authStateKey(state)).toBe(key)
  })
})

describe('legacyAdminPath', () => {
  it.each([
    [undefined, '/dashboard'],
    ['', '/dashboard'],
    ['laporan', '/laporan'],
    ['permintaan/12', '/laporan'],
    ['users', '/tim'],
    ['branches/x', '/tim/gudang'],
    ['/retention', '/retensi'],
    ['audit', '/audit'],
    ['anything-else', '/dashboard'],
    ['constructor', '/dashboard'],
  ])('%j → %s', (rest, route) => {
    // The first segment decides, with or without a leading slash, so 'permintaan/12' goes to
    // '/laporan'. 'constructor' must fall back like any unknown word, although a plain object
    // lookup would find an inherited member under that name.
    expect(legacyAdminPath(rest)).toBe(route)
  })
})

describe('console host and app addresses', () => {
  it.each([
    ['admin.orventa.id', true],
    ['admin-staging.orventa.id', true],
    ['admin.localhost', true],
    ['administrasi.orventa.id', false],
    ['app.orventa.id', false],
    ['localhost', false],
  ])('isConsoleContext(%s) = %s', (host, expected) => {
    // 'admin' has to end at a dot or a hyphen, which is why 'administrasi.orventa.id' is no
    // console host. The home route follows the same answer.
    expect(isConsoleContext(host)).toBe(expected)
    expect(homeRoute(host)).toBe(expected ? '/platform' : '/dashboard')
  })

  it('builds addresses on the app base and on the backend origin', () => {
    // The base path loses its trailing slash, so joining it with '/login' gives one slash, not
    // two. App addresses carry '/app' on either origin, while `backendOriginUrl` leaves it out.
    vi.stubEnv('BASE_URL', '/app/')
    expect(routerBasePath()).toBe('/app')
    expect(absoluteAppUrl('/login', 'https://toko.test')).toBe('https://toko.test/app/login')
    expect(backendAppUrl('/gabung?token=t')).toBe('https://api.toko.test/app/gabung?token=t')
    expect(backendOriginUrl('/ketentuan/')).toBe('https://api.toko.test/ketentuan/')
    vi.unstubAllEnvs()
  })
})
