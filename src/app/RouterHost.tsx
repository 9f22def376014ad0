// Binds the router to the signed-in state: one router for the run with the authentication value
// and the query cache as its context, guards re-run whenever who-is-signed-in changes, the query
// cache emptied when a signed-in user is replaced, the cue flags mirrored to the cue player, the
// native Google sign-in callback, the evidence processor running while someone is signed in (with
// the operator and shop as its identity), the member and role named to error reporting, and a
// splash screen until the kept sign-in has been checked, then the router beside the update host.
// Every page shown names itself in the document title and takes the focus after a navigation.
import { useEffect, useRef, useState } from 'react'
import { RouterProvider } from '@tanstack/react-router'
import { useQueryClient } from '@tanstack/react-query'
import { useAuth } from '@/features/auth'
import { setCueHapticsEnabled, setCueSoundEnabled } from '@/features/packing'
import { listenForOAuthCallback as defaultOAuthListener } from '@/features/auth'
import { AppUpdateHost } from './AppUpdateHost'
import { lazyEvidenceProcessor, type ProcessorControl } from './lazyVault'
import { setErrorReportingUser } from './errorReporting'
import { authStateKey } from './routeHelpers'
import { followRouteChanges } from './pageFocus'
import { createAppRouter, type AppRouter } from './router'
import { SplashScreen } from './SplashScreen'
import { toast } from './toast'
import { useWorkspaceStore } from './workspaceStore'

export interface RouterHostProps {
  /** For tests: the router to host, the callback listener to install and the evidence processor to run. */
  createRouter?: typeof createAppRouter
  listenForOAuthCallback?: (onError: (message: string) => void) => Promise<void>
  processor?: ProcessorControl
}

export function RouterHost({
  createRouter = createAppRouter,
  listenForOAuthCallback = defaultOAuthListener,
  processor = lazyEvidenceProcessor,
}: RouterHostProps = {}) {
  const auth = useAuth()
  const queryClient = useQueryClient()
  const [router] = useState<AppRouter>(() => createRouter({ auth, queryClient }))
  const context = { auth, queryClient }

  const key = authStateKey(auth)
  const userId = auth.user?.id ?? null
  const previous = useRef<{ key: string | null; userId: string | null }>({ key: null, userId: null })

  useEffect(() => {
    router.update({ ...router.options, context: { auth, queryClient } })
  }, [router, auth, queryClient])

  // Each page is named in the document title and takes the focus when it is navigated to.
  useEffect(() => followRouteChanges(router), [router])

  useEffect(() => {
    const before = previous.current
    previous.current = { key, userId }
    if (key !== '' && key !== before.key) void router.invalidate()
    // Another user, or nobody, after a signed-in user: nothing of theirs may stay on screen.
    if (before.userId !== null && before.userId !== userId) queryClient.clear()
  }, [router, queryClient, key, userId])

  const soundEnabled = useWorkspaceStore((s) => s.soundEnabled)
  const hapticsEnabled = useWorkspaceStore((s) => s.hapticsEnabled)
  useEffect(() => {
    setCueSoundEnabled(soundEnabled)
    setCueHapticsEnabled(hapticsEnabled)
  }, [soundEnabled, hapticsEnabled])

  const role = auth.role ?? null
  useEffect(() => {
    setErrorReportingUser(userId, role)
  }, [userId, role])

  useEffect(() => {
    void listenForOAuthCallback((message) => toast.error('Masuk dengan Google gagal', message)).catch(() => undefined)
  }, [listenForOAuthCallback])

  // The processor runs exactly while someone is signed in (an offline-restored session too); it is
  // started before it receives the identity that arrives in the same change.
  const isAuthenticated = auth.isAuthenticated
  useEffect(() => {
    if (!isAuthenticated) return undefined
    processor.start()
    return () => processor.stop()
  }, [processor, isAuthenticated])

  const operatorId = auth.profile?.id ?? null
  const organizationId = auth.profile?.organization_id ?? null
  useEffect(() => {
    processor.setIdentity(operatorId ? { operatorId, organizationId } : null)
  }, [processor, operatorId, organizationId])

  if (!auth.isInitialized) return <SplashScreen message="Memeriksa sesi login…" />
  return (
    <>
      <RouterProvider router={router} context={context} />
      <AppUpdateHost />
    </>
  )
}
