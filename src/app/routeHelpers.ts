// Small route functions: which redirect targets are safe, the key that re-runs the guards,
// seller-console mode, the home route, the app's own addresses and the old /admin addresses.
import { appConfig } from './config'
import type { Tables } from './database.types'

/**
 * The value when it is an in-app path: text beginning with exactly one slash that is not
 * followed by another slash or a backslash, with no control character; otherwise undefined.
 * Use the result only through the router, never as a page address.
 */
export function safeRedirectPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0) return undefined
  if (value[0] !== '/' || value[1] === '/' || value[1] === '\\') return undefined
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i)
    if (code <= 31 || code === 127) return undefined
  }
  return value
}

/** What the guards' key reads of the published sign-in state (the auth feature's state is one). */
export interface AuthKeySource {
  isInitialized: boolean
  isAuthenticated: boolean
  profile: Pick<Tables<'profiles'>, 'id' | 'organization_id' | 'is_active'> | null
  role: string | null
}

/** Empty until initialised; then signed-in flag, profile, organisation, active flag and role joined by "|". */
export function authStateKey(state: AuthKeySource): string {
  if (!state.isInitialized) return ''
  const part = (value: string | null | undefined) => (value ? value : '-')
  return [
    state.isAuthenticated ? 'masuk' : 'keluar',
    part(state.profile?.id),
    part(state.profile?.organization_id),
    state.profile?.is_active === false ? 'nonaktif' : 'aktif',
    part(state.role),
  ].join('|')
}

function pageHostname(): string {
  return typeof window !== 'undefined' ? window.location.hostname : ''
}

/** True on the seller console's host: a host name beginning with "admin" and a hyphen or a dot. */
export function isConsoleContext(hostname: string = pageHostname()): boolean {
  return /^admin[-.]/i.test(hostname)
}

export function homeRoute(hostname?: string): '/platform' | '/dashboard' {
  return isConsoleContext(hostname) ? '/platform' : '/dashboard'
}

/** The router's base path: the build's base without its trailing slash ("/app"). */
export function routerBasePath(): string {
  const base = import.meta.env.BASE_URL || '/'
  const trimmed = base.replace(/\/+$/, '')
  return trimmed === '' ? '' : trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** This page's origin, the app's base path and the path. */
export function absoluteAppUrl(path: string, origin: string = typeof window !== 'undefined' ? window.location.origin : ''): string {
  return `${origin}${routerBasePath()}${withLeadingSlash(path)}`
}

function backendOrigin(): string {
  try {
    return new URL(appConfig.supabaseUrl).origin
  } catch {
    return ''
  }
}

/** The configured backend's origin, then "/app", then the path (invitation links). */
export function backendAppUrl(path: string): string {
  return `${backendOrigin()}/app${withLeadingSlash(path)}`
}

/** The configured backend's origin followed by the path. */
export function backendOriginUrl(path: string): string {
  return `${backendOrigin()}${withLeadingSlash(path)}`
}

const LEGACY_ADMIN_ROUTES: Record<string, string> = {
  laporan: '/laporan',
  permintaan: '/laporan',
  users: '/tim',
  branches: '/tim/gudang',
  retention: '/retensi',
  audit: '/audit',
}

/** The route for the rest of an old /admin address, chosen by its first path segment. */
export function legacyAdminPath(rest?: string | null): string {
  const first = (rest ?? '').split('/').find((segment) => segment !== '') ?? ''
  return Object.prototype.hasOwnProperty.call(LEGACY_ADMIN_ROUTES, first) ? LEGACY_ADMIN_ROUTES[first] : '/dashboard'
}
