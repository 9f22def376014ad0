// Navigation helpers shared by the shell's bars and the section tab strips.

export interface NavMatch {
  to: string
  exact?: boolean
}

/**
 * Whether a navigation entry is active on a path: an exact entry only on its own path (or with
 * a trailing slash), any other entry also on every path below it.
 */
export function isNavItemActive({ to, exact }: NavMatch, pathname: string): boolean {
  if (pathname === to) return true
  if (exact) return pathname === `${to}/`
  return pathname.startsWith(`${to}/`)
}
