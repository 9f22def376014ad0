// The signed-in member, their shop and the published authentication state.
import type { Session, User } from '@supabase/supabase-js'
import type { Role } from './roles'

/** Columns read from `profiles`, in this order. */
export const PROFILE_COLUMNS =
  'id, organization_id, email, full_name, role, default_branch_id, default_station_id, phone, avatar_url, locale, is_active, is_guest, last_seen_at, created_at, updated_at'

export interface ProfileRow {
  id: string
  organization_id: string | null
  email: string
  full_name: string | null
  role: Role
  default_branch_id: string | null
  default_station_id: string | null
  phone: string | null
  avatar_url: string | null
  locale: string | null
  is_active: boolean
  is_guest: boolean
  last_seen_at: string | null
  created_at: string
  updated_at: string
}

export interface OrganizationSettings {
  packing_team?: 'sendiri' | 'tim'
  [key: string]: unknown
}

export interface OrganizationRow {
  id: string
  name: string
  timezone: string | null
  settings: OrganizationSettings | null
  created_at: string
  [column: string]: unknown
}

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
