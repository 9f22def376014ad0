// The app's routes as seen from the site root. Earlier versions of the app lived at the root of
// the origin (/dashboard, /history?page=2); it now lives under /app/, and the root belongs to the
// public site. A page load of one of the app's own addresses at the root is sent to the same
// address under /app/, search included. The list follows the route tree (src/app/routes.tsx):
// a test holds the two together.

/** Every route of the app's route tree, by its full path ("$name" one segment, "$" the rest). */
export const APP_ROUTE_PATHS: readonly string[] = [
  '/login',
  '/demo',
  '/daftar',
  '/gabung',
  '/mulai',
  '/station',
  '/packing',
  '/dashboard',
  '/history',
  '/session/$sessionId',
  '/queue',
  '/settings',
  '/platform',
  '/platform/aplikasi',
  '/platform/tim',
  '/platform/pelanggan/$orgId',
  '/laporan',
  '/bukti',
  '/tim',
  '/tim/gudang',
  '/retensi',
  '/audit',
  '/admin',
  '/admin/$',
]

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function patternOf(route: string): RegExp {
  const parts = route.split('/').filter(Boolean).map((segment) => {
    if (segment === '$') return '(?:/.*)?'
    if (segment.startsWith('$')) return '/[^/]+'
    return `/${escapeRegExp(segment)}`
  })
  return new RegExp(`^${parts.join('')}/?$`)
}

const PATTERNS = APP_ROUTE_PATHS.map(patternOf)

/**
 * Where a page load of an address of the app's former root layout belongs now: the same path
 * and search under /app/, or null for any other address (the public site, the backend, files).
 * `rawPath` and `search` are as the request gave them (percent-encoded); the route is matched on
 * the decoded path.
 */
export function movedAppAddress(rawPath: string, search: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  if (!PATTERNS.some((p) => p.test(path))) return null
  return `/app${rawPath}${search}`
}
