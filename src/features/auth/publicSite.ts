// The public web site beside the app (terms, privacy): its origin is a setting, and by default
// the origin the app itself is served from, whose root holds the public pages.
const env = import.meta.env as Record<string, string | undefined>

function pageOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : ''
}

export const PUBLIC_SITE_URL: string = (env.VITE_PUBLIC_SITE_URL?.trim() || pageOrigin()).replace(/\/+$/, '')

/** An address on the public site, such as "/ketentuan/". */
export function publicSiteUrl(path: string): string {
  return `${PUBLIC_SITE_URL}${path.startsWith('/') ? path : `/${path}`}`
}
