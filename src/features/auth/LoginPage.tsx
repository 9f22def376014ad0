// The sign-in page (/login): e-mail and password, Google or Apple, forgot-password help and
// the way to a new account. After signing in the member goes back to where they were headed.
import { useEffect, useState, type FormEvent } from 'react'
import { Link, getRouteApi, useNavigate } from '@tanstack/react-router'
import { LogIn, PackageCheck, ScanLine, WifiOff } from 'lucide-react'
import { homeRoute, safeRedirectPath } from '@/app/routeHelpers'
import { errorMessage } from '@/lib/shared'
import { Alert, AlertDescription, Button, Field, Input, PasswordInput, useSubmit } from '@/components/ui'
import { useEntryPage } from '@/features/settings'
import { unlockAudio } from '@/platform/audio'
import { useAuth } from './authContext'
import { AuthEntryLayout } from './AuthEntryLayout'
import { parseOAuthCallback } from './identityProviders'
import { SocialSignInButtons } from './SocialSignInButtons'
import { SUPPORT_PHONE_DIGITS, buildSupportLink } from './supportContacts'

/**
 * Signs a member in by e-mail and password or through a provider button, and both ways end in
 * goOn, which opens the redirect target or the home route. The password way runs inside useSubmit,
 * which blocks a second attempt and routes failures to the alert. That alert has three sources: an
 * error brought back in the address by a provider sign-in, a failed attempt, and the
 * authentication state's own message. The list below feeds the layout's highlights.
 */
export const LOGIN_HIGHLIGHTS = [
  { icon: ScanLine, title: 'Rekam otomatis', body: 'Scan resi, kamera langsung merekam.' },
  { icon: PackageCheck, title: 'Tersimpan di HP Anda', body: 'Video masuk galeri, dinamai dengan nomor resinya.' },
  { icon: WifiOff, title: 'Tahan offline', body: 'Rekam dan simpan tetap jalan penuh tanpa internet.' },
] as const

/** The forgot-password message sent to support, naming the typed e-mail when there is one. */
export function forgotPasswordMessage(email: string): string {
  // An address of spaces alone counts as none: '  ' trims to '', which is falsy, so the message
  // has no empty parentheses.
  const typed = email.trim()
  return `Halo, saya lupa kata sandi akun ORVENTA saya${typed ? ` (${typed})` : ''}. Mohon bantuannya.`
}

/**
 * Without a window, as in a render outside the browser, this gives an empty address instead of
 * throwing.
 */
function currentAddress(): string {
  return typeof window !== 'undefined' ? window.location.href : ''
}

/**
 * Reaches the route's typed search values by its path, so this module need not import the route
 * object that in turn renders the page.
 */
const loginRouteApi = getRouteApi('/login')

export function LoginPage() {
  useEntryPage()
  const auth = useAuth()
  const navigate = useNavigate()
  const search = loginRouteApi.useSearch()
  // The redirect value comes from the address, which anyone can write, so it goes through
  // safeRedirectPath and is not used as it stands.
  const redirectTo = safeRedirectPath(search.redirect)

  // Read once, in the state initialiser, because the effect below wipes the address; parsing on
  // each render would lose the error after that.
  const [initialCallbackError] = useState(() => parseOAuthCallback(currentAddress()).error)
  // Starts with the provider's error, so it is visible on the first render; later attempts
  // overwrite or clear it.
  const [formError, setError] = useState<string | null>(initialCallbackError)
  // The authentication state's own message (deactivated, missing profile) shows until the next attempt.
  const [dismissedAuthError, setDismissedAuthError] = useState<string | null>(null)
  // The form's own error wins. Otherwise the state's message shows unless it equals the dismissed
  // one: with dismissed at null, message 'X' shows; once an attempt stores 'X' as dismissed it is
  // hidden, and a different message 'Y' would show again.
  const error = formError ?? (auth.error !== dismissedAuthError ? auth.error : null)
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [helpOpen, setHelpOpen] = useState(false)

  // A Google sign-in that failed in the browser comes back on this address: show it, then drop
  // the query and fragment without a new history entry.
  useEffect(() => {
    // Runs only when there was an error, so a normal visit keeps its search, including the
    // redirect value. The alert survives the navigation because its text is already in state.
    if (initialCallbackError) void navigate({ to: '/login', search: {}, hash: '', replace: true })
  }, [initialCallbackError, navigate])

  // homeRoute is called at the moment of leaving, and only when no redirect path is left. replace
  // takes the sign-in page out of the history, so going back does not land on it.
  const goOn = () => navigate({ href: redirectTo ?? homeRoute(), replace: true })

  const submit = useSubmit(
    async () => {
      setError(null)
      // Remembers the message on show, so it disappears while the new attempt runs.
      setDismissedAuthError(auth.error)
      // The sign-in click is the gesture that lets the desk's cues sound later.
      void unlockAudio()
      // Passes both fields exactly as typed, without trimming, since spaces can be part of a
      // password. A rejection skips goOn and shows in the alert.
      await auth.signIn(email, password)
      // Awaited inside the submit, so the button stays busy until the navigation settles and the
      // form cannot be sent again meanwhile.
      await goOn()
    },
    (failure) => setError(errorMessage(failure, 'Gagal masuk. Periksa email dan kata sandi.')),
  )
  const busy = submit.busy

  // Stops the browser's own form post, which would reload the page. No busy check is needed here,
  // as run returns at once while another attempt is running.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    void submit.run()
  }

  // Built again on each render, so the link carries the e-mail as it is typed now.
  const supportHref = buildSupportLink(forgotPasswordMessage(email), SUPPORT_PHONE_DIGITS)
  // The cause can lie in either field, so an error marks both of them; this includes provider
  // errors and the state's message.
  const invalid = Boolean(error)

  return (
    <AuthEntryLayout
      heading="Setiap paket punya bukti videonya sendiri."
      text="Operator cukup menunjukkan resi. ORVENTA yang mengurus rekaman, verifikasi, dan menyimpannya ke galeri HP — bahkan saat sinyal gudang hilang."
      highlights={LOGIN_HIGHLIGHTS}
      footnote="Video tersimpan di perangkat Anda. Server hanya menyimpan nomor resi agar bisa dicari."
    >
      <h1 className="text-[1.75rem] font-extrabold tracking-tight">Masuk</h1>
      <p className="mt-1.5 text-[15px] leading-relaxed text-muted-foreground">
        Selamat datang kembali. Operator memakai akun yang dibuatkan pemilik toko.
      </p>

      <div className="mt-7">
        <SocialSignInButtons
          separator="atau dengan email"
          disabled={busy}
          onError={setError}
          onSignedIn={async () => {
            // Awaiting here keeps the callback's promise pending until the navigation is done, so
            // the provider buttons can wait for it.
            await goOn()
          }}
        />
      </div>

      <form noValidate onSubmit={(e) => void onSubmit(e)} className="mt-4 flex flex-col gap-5">
        <Field id="login-email" label="Email" invalid={invalid}>
          {(control) => (
            <Input
              {...control}
              type="email"
              inputMode="email"
              autoComplete="username"
              placeholder="nama@tokoanda.com"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field
          id="login-password"
          label="Kata sandi"
          invalid={invalid}
          labelAside={
            <button
              type="button"
              className="cursor-pointer rounded text-sm font-semibold text-primary underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-ring"
              aria-expanded={helpOpen}
              aria-controls="login-forgot-help"
              onClick={() => setHelpOpen((open) => !open)}
            >
              Lupa kata sandi?
            </button>
          }
        >
          {(control) => (
            <>
              <PasswordInput
                {...control}
                autoComplete="current-password"
                placeholder="••••••••"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              {helpOpen ? (
                <div id="login-forgot-help" className="rounded-xl border border-border bg-card p-4 text-sm leading-relaxed shadow-soft">
                  <p>
                    <strong>Anggota tim:</strong> minta pemilik atau admin toko Anda memasang kata sandi baru di menu Tim.
                  </p>
                  <p className="mt-2">
                    <strong>Pemilik akun:</strong> masuk dengan Google atau Apple bila pernah memakainya, atau{' '}
                    <a href={supportHref} target="_blank" rel="noopener noreferrer" className="font-semibold text-primary underline underline-offset-2">
                      hubungi kami
                    </a>{' '}
                    untuk verifikasi dan pemulihan.
                  </p>
                </div>
              ) : null}
            </>
          )}
        </Field>

        {error ? (
          <Alert variant="destructive">
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        ) : null}

        <Button type="submit" size="xl" className="w-full" disabled={busy} loading={busy}>
          {busy ? null : <LogIn aria-hidden />}
          {busy ? 'Memeriksa…' : 'Masuk'}
        </Button>
      </form>

      <p className="mt-8 text-center text-sm text-muted-foreground">
        Punya usaha dan ingin memakainya sendiri?{' '}
        <Link to="/daftar" className="whitespace-nowrap font-semibold text-primary underline-offset-4 hover:underline">
          Buat akun baru
        </Link>
      </p>
    </AuthEntryLayout>
  )
}
