// The authentication context and its hook.
import { createContext, useContext } from 'react'
import type { AuthContextValue } from './types'

/**
 * The null default marks a missing provider, which useAuth turns into an error instead of passing
 * null to its caller.
 */
export const AuthContext = createContext<AuthContextValue | null>(null)

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('useAuth harus dipakai di dalam <AuthProvider>')
  return value
}
