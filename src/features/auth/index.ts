// Public entry of the accounts feature.
export { AuthProvider } from './AuthProvider'
export { useAuth } from './authContext'
export { ROLE_LABELS, ROLE_LEVELS, type Role } from './roles'
export type { AuthContextValue, AuthState, OrganizationRow, ProfileRow } from './types'
export { PROFILE_COLUMNS } from './types'
export { LAST_SEEN_INTERVAL_MS, needsLastSeenUpdate } from './authController'
export { saveAuthSnapshot, readAuthSnapshot, clearAuthSnapshot } from './authSnapshot'
export { rememberInvitation, extractInvitationToken } from './invitation'
