// Public entry of the accounts feature.
export { AuthProvider } from './AuthProvider'
export { useAuth } from './authContext'
export { ROLE_LABELS, ROLE_LEVELS, roleLevel, type Role } from './roles'
export { listenForOAuthCallback } from './oauthCallback'
export type { AuthContextValue, AuthState, OrganizationRow, ProfileRow } from './types'
export { PROFILE_COLUMNS } from './types'
export { LAST_SEEN_INTERVAL_MS, needsLastSeenUpdate } from './authController'
export { saveAuthSnapshot, readAuthSnapshot, clearAuthSnapshot } from './authSnapshot'
export { rememberInvitation, extractInvitationToken } from './invitation'
export { pendingInvitation, forgetInvitation } from './invitation'
export { readPackingTeam, PACKING_TEAM_OPTIONS, type PackingTeam } from './onboarding'
export { DemoWorkspaceNote } from './DemoWorkspaceNote'
export { useSignOutToRegister } from './useSignOutToRegister'
export { PUBLIC_SITE_URL, publicSiteUrl } from './publicSite'
export {
  REAUTH_WINDOW_MS,
  createReauthClient,
  hasPasswordLogin,
  reauthenticate,
  requireRecentSignIn,
  validateNewPassword,
  validateShopName,
  collapseShopName,
  verifyCurrentPassword,
} from './accountSecurity'
export { ChangePasswordForm } from './ChangePasswordForm'
export { DeleteAccountCard } from './DeleteAccountCard'
export { SUPPORT_PHONE_DIGITS, buildSupportLink } from './supportContacts'
