// The way from the demo workspace to a real account: sign out, then open the sign-up page.
import { useCallback } from 'react'
import { useNavigate } from '@tanstack/react-router'
import { useAuth } from './authContext'

export function useSignOutToRegister(): () => Promise<void> {
  const { signOut } = useAuth()
  const navigate = useNavigate()
  return useCallback(async () => {
    await signOut()
    await navigate({ to: '/daftar' })
  }, [signOut, navigate])
}
