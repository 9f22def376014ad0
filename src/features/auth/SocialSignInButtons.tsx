// The identity-provider buttons of the sign-in and sign-up pages: Apple (iOS shell only) and
// Google, each shown only once the authentication service says it is switched on.
import { useEffect, useRef, useState } from 'react'
import { useQuery } from '@tanstack/react-query'
import { LoaderCircle } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { Button } from '@/components/ui'
import {
  AppleSignInCanceled,
  appleSignInEnabledQuery,
  googleEnabledQuery,
  signInWithApple,
  signInWithGoogle,
} from './identityProviders'

/**
 * Milliseconds the button stays locked after signInWithGoogle resolves. If the page has not left
 * by then, the button becomes usable again.
 */
const GOOGLE_BUSY_AFTER_START_MS = 4000

/**
 * Hidden from screen readers; the button's text label carries the name.
 */
export function GoogleLogo(props: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden className={props.className}>
      <path fill="#4285F4" d="M23.52 12.27c0-.85-.08-1.67-.22-2.45H12v4.64h6.46a5.52 5.52 0 0 1-2.4 3.62v3h3.88c2.27-2.09 3.58-5.17 3.58-8.81z" />
      <path fill="#34A853" d="M12 24c3.24 0 5.96-1.07 7.94-2.92l-3.88-3c-1.07.72-2.45 1.15-4.06 1.15-3.13 0-5.78-2.11-6.72-4.95H1.27v3.1A12 12 0 0 0 12 24z" />
      <path fill="#FBBC05" d="M5.28 14.28A7.2 7.2 0 0 1 4.9 12c0-.79.14-1.56.38-2.28v-3.1H1.27A12 12 0 0 0 0 12c0 1.94.46 3.77 1.27 5.38l4.01-3.1z" />
      <path fill="#EA4335" d="M12 4.77c1.76 0 3.34.61 4.59 1.8l3.44-3.44A11.5 11.5 0 0 0 12 0 12 12 0 0 0 1.27 6.62l4.01 3.1C6.22 6.88 8.87 4.77 12 4.77z" />
    </svg>
  )
}

/**
 * Drawn in currentColor, so it follows the button's text: white on black in the light theme and
 * black on white in the dark one.
 */
export function AppleLogo(props: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden className={props.className} fill="currentColor">
      <path d="M16.37 12.73c-.02-2.3 1.88-3.41 1.97-3.46a4.24 4.24 0 0 0-3.34-1.8c-1.42-.15-2.77.83-3.49.83-.72 0-1.83-.81-3.01-.79a4.45 4.45 0 0 0-3.76 2.28c-1.61 2.78-.41 6.9 1.15 9.16.77 1.1 1.68 2.34 2.87 2.3 1.15-.05 1.59-.74 2.98-.74 1.39 0 1.78.74 3 .72 1.24-.02 2.02-1.12 2.78-2.23a9.76 9.76 0 0 0 1.26-2.58 4.02 4.02 0 0 1-2.41-3.69zM14.08 5.97a4.04 4.04 0 0 0 .93-2.9 4.12 4.12 0 0 0-2.67 1.38 3.86 3.86 0 0 0-.95 2.8 3.4 3.4 0 0 0 2.69-1.28z" />
    </svg>
  )
}

export interface GoogleSignInButtonProps {
  label?: string
  disabled?: boolean
  onError?: (message: string) => void
}

/**
 * Has no onSignedIn, unlike the Apple button: a successful start here ends in leaving the page, so
 * there is no local moment at which the member is signed in.
 */
export function GoogleSignInButton({ label = 'Lanjutkan dengan Google', disabled, onError }: GoogleSignInButtonProps) {
  const enabled = useQuery(googleEnabledQuery())
  const [busy, setBusy] = useState(false)
  // The ref changes at once, while the state only shows after the next render. A second click
  // between the two would still see the button enabled and start another sign-in, so the handler
  // checks the ref.
  const busyRef = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Clears a pending release on unmount, so the timer does not act on a button that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current)
  }, [])

  // Loading, failed and switched-off all hide the button, since only a literal true passes. The
  // hooks stand above this return because React needs them to run in the same order on each
  // render.
  if (enabled.data !== true) return null

  const onClick = async () => {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(true)
    // Ref and state have to be released together: a ref left true would make an enabled button
    // ignore clicks.
    const release = () => {
      busyRef.current = false
      setBusy(false)
    }
    try {
      await signInWithGoogle()
      // The page is about to leave for the provider; stay busy meanwhile.
      timer.current = setTimeout(release, GOOGLE_BUSY_AFTER_START_MS)
    } catch (error) {
      // A failed start releases at once instead of after the delay, so the member can retry while
      // reading the message.
      release()
      onError?.(errorMessage(error, 'Masuk dengan Google gagal. Coba lagi.'))
    }
  }

  return (
    <Button type="button" variant="outline" size="xl" className="w-full" disabled={disabled || busy} onClick={() => void onClick()}>
      {busy ? <LoaderCircle aria-hidden className="animate-spin" /> : <GoogleLogo />}
      {label}
    </Button>
  )
}

export interface AppleSignInButtonProps {
  label?: string
  disabled?: boolean
  onError?: (message: string) => void
  /**
   * May return a promise; the button awaits it and stays busy until it settles.
   */
  onSignedIn?: () => void | Promise<void>
}

/**
 * Completes without leaving the page: signInWithApple resolves here, then onSignedIn lets the page
 * react. The RegisterPage uses that to raise startPending.
 */
export function AppleSignInButton({ label = 'Lanjutkan dengan Apple', disabled, onError, onSignedIn }: AppleSignInButtonProps) {
  const enabled = useQuery(appleSignInEnabledQuery())
  const [busy, setBusy] = useState(false)
  // Same double-click guard as in the Google button, effective before the disabled state is
  // rendered.
  const busyRef = useRef(false)

  if (enabled.data !== true) return null

  const onClick = async () => {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(true)
    try {
      await signInWithApple()
      // Runs only after the sign-in has resolved. A rejection from the callback lands in the same
      // catch, so it is also reported through onError.
      await onSignedIn?.()
    } catch (error) {
      // A cancelled sign-in is the member's own choice, so it ends silently; other failures are
      // passed on as a message.
      if (!(error instanceof AppleSignInCanceled)) onError?.(errorMessage(error, 'Masuk dengan Apple gagal. Coba lagi.'))
    } finally {
      // Released on success, failure and cancel alike. No delay is needed because the page stays
      // open.
      busyRef.current = false
      setBusy(false)
    }
  }

  return (
    <Button
      type="button"
      size="xl"
      className="w-full bg-black text-white shadow-soft hover:bg-black/85 dark:bg-white dark:text-black dark:hover:bg-white/85"
      disabled={disabled || busy}
      onClick={() => void onClick()}
    >
      {busy ? <LoaderCircle aria-hidden className="animate-spin" /> : <AppleLogo />}
      {label}
    </Button>
  )
}

/**
 * label goes to the Google button and appleLabel to the Apple one; when left out, each button
 * falls back to its own default. onSignedIn reaches only the Apple button.
 */
export interface SocialSignInButtonsProps {
  label?: string
  appleLabel?: string
  separator: string
  disabled?: boolean
  onError?: (message: string) => void
  onSignedIn?: () => void | Promise<void>
}

export function SocialSignInButtons({ label, appleLabel, separator, disabled, onError, onSignedIn }: SocialSignInButtonsProps) {
  // Both queries are also read inside the buttons. React Query shares the cached result between
  // observers of the same key, so parent and button see the same answer.
  const google = useQuery(googleEnabledQuery())
  const apple = useQuery(appleSignInEnabledQuery())
  // With neither provider on, the separator would stand alone above the form, so the whole block
  // disappears. With just one on, the other button renders null by itself and the separator stays.
  if (google.data !== true && apple.data !== true) return null
  return (
    <div className="flex flex-col gap-3">
      <AppleSignInButton label={appleLabel} disabled={disabled} onError={onError} onSignedIn={onSignedIn} />
      <GoogleSignInButton label={label} disabled={disabled} onError={onError} />
      <div className="my-1 flex items-center gap-3" role="separator">
        <span className="h-px flex-1 bg-border" />
        <span className="text-xs font-medium text-muted-foreground">{separator}</span>
        <span className="h-px flex-1 bg-border" />
      </div>
    </div>
  )
}
