// Whether a navigation target is the current page: its own path, or a page below it unless
// the target is exact.

export interface NavMatch {
  to: string
  /** Active only on its own path (with or without a trailing slash), not below it. */
  exact?: boolean
}

export function isNavItemActive({ to, exact }: NavMatch, pathname: string): boolean {
  if (pathname === to) return true
  if (exact) return pathname === `${to}/`
  return pathname.startsWith(`${to}/`)
}
