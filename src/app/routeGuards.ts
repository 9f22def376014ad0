// Route guards: run before a route loads and redirect instead of rendering. They read only the
// router context (the authentication value and the query cache), which the router host refreshes.
// The backend checks every right itself; these only decide what the member is shown.
import { redirect } from '@tanstack/react-router'
import type { QueryClient } from '@tanstack/react-query'
import { ROLE_LEVELS, roleLevel, type AuthContextValue, type Role } from '@/features/auth'

export interface RouterContext {
  auth: AuthContextValue
  queryClient: QueryClient
}

type GuardContext = Pick<RouterContext, 'auth'>

/** Not signed in, or signed in without a loaded profile: to /login, coming back to the requested location. */
export function requireAuth(context: GuardContext, location: { pathname: string; searchStr: string }): void {
  const { auth } = context
  if (!auth.isAuthenticated || !auth.profile) {
    throw redirect({ to: '/login', search: { redirect: location.pathname + location.searchStr } })
  }
}

/** A loaded profile without a shop goes to onboarding. */
export function requireOrganization(context: GuardContext): void {
  const { profile } = context.auth
  if (profile && !profile.organization_id) throw redirect({ to: '/mulai' })
}

/** No known role, or a role below the minimum: back to the home page. */
export function requireRole(context: GuardContext, minimum: Role): void {
  const level = roleLevel(context.auth.role)
  if (level === null || level < ROLE_LEVELS[minimum]) throw redirect({ to: '/dashboard' })
}
