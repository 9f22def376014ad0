// Provides the authentication state and operations to every screen (read through useAuth).
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react'
import { backend } from '@/app/backend'
import { useWorkspaceStore } from '@/app/workspaceStore'
import { AuthController, type AuthBackend, type SnapshotStore } from './authController'
import { AuthContext } from './authContext'
import { roleAtLeast, type Role } from './roles'
import type { AuthContextValue } from './types'

export interface AuthProviderProps {
  children: ReactNode
  /** For tests: another backend client or snapshot store. */
  client?: AuthBackend
  snapshots?: SnapshotStore
}

/**
 * Connects one controller to React: the controller holds the state, and this component subscribes
 * to it and hands it down through the context.
 */
export function AuthProvider({ children, client, snapshots }: AuthProviderProps) {
  // The initialiser keeps one controller for the life of the provider, so a later change of client
  // or snapshots has no effect.
  const [controller] = useState(
    () =>
      new AuthController({
        backend: client ?? backend,
        snapshots,
        bindAccount: (profileId) => useWorkspaceStore.getState().bindAccount(profileId),
      }),
  )
  // What start returns becomes the effect's cleanup, run on unmount.
  useEffect(() => controller.start(), [controller])
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.getState(),
  )
  // The value changes only with the state, so consumers don't re-render merely because the
  // provider's parent did. hasMinRole reads the role from this same state.
  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      signIn: controller.signIn,
      signOut: controller.signOut,
      refreshProfile: controller.refreshProfile,
      hasMinRole: (role: Role) => roleAtLeast(state.role, role),
    }),
    [state, controller],
  )
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
}
