// The signed-in member, their shop and the published authentication state.
import type { Session, User } from '@supabase/supabase-js'
import type { Tables } from '@/app/database.types'
import type { Role } from './roles'

/** Columns read from `profiles`, in this order. */
export const PROFILE_COLUMNS =
  'id, organization_id, email, full_name, role, default_branch_id, default_station_id, phone, avatar_url, locale, is_active, is_guest, last_seen_at, created_at, updated_at'

/** The signed-in member's row of `profiles`. */
export type ProfileRow = Tables<'profiles'>

/** The member's shop, a row of `organizations`. */
export type OrganizationRow = Tables<'organizations'>

export interface AuthSnapshot {
  user: User
  profile: ProfileRow
  organization: OrganizationRow | null
}

export interface AuthState {
  session: Session | null
  user: User | null
  profile: ProfileRow | null
  organization: OrganizationRow | null
  role: Role | null
  isLoading: boolean
  isInitialized: boolean
  isAuthenticated: boolean
  error: string | null
  isOfflineSession: boolean
}

export interface AuthContextValue extends AuthState {
  signIn(email: string, password: string): Promise<void>
  signOut(): Promise<void>
  refreshProfile(): Promise<void>
  hasMinRole(role: Role): boolean
}

export const INITIAL_AUTH_STATE: AuthState = {
  session: null,
  user: null,
  profile: null,
  organization: null,
  role: null,
  isLoading: true,
  isInitialized: false,
  isAuthenticated: false,
  error: null,
  isOfflineSession: false,
}
