// The public web site beside the app (terms, privacy, the feedback form): its origin is a
// setting, and by default the origin the app itself is served from, whose root holds the public
// pages. The seller console's host is the app's host with the console's prefix, so there the
// default is the same origin without that prefix.
import { isConsoleContext } from '@/app/routeHelpers'

const env = import.meta.env as Record<string, string | undefined>

/** The public site's origin for a page at this location when no setting names one. */
export function defaultPublicOrigin(location: Pick<Location, 'protocol' | 'hostname' | 'port'> | undefined): string {
  if (!location) return ''
  const hostname = isConsoleContext(location.hostname) ? location.hostname.replace(/^admin[-.]/i, '') : location.hostname
  return `${location.protocol}//${hostname}${location.port ? `:${location.port}` : ''}`
}

export const PUBLIC_SITE_URL: string = (
  env.VITE_PUBLIC_SITE_URL?.trim() || defaultPublicOrigin(typeof window !== 'undefined' ? window.location : undefined)
).replace(/\/+$/, '')

/** An address on the public site, such as "/ketentuan/". */
export function publicSiteUrl(path: string): string {
  return `${PUBLIC_SITE_URL}${path.startsWith('/') ? path : `/${path}`}`
}
