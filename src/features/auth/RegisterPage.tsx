// The sign-up page (/daftar): a new account with e-mail and password, Google or Apple. With a
// session the newcomer goes on to the start page to set up or join a shop; a backend that
// asks to confirm the address first sends them to the sign-in page.
import { useEffect, useState, type FormEvent } from 'react'
import { Link, useNavigate } from '@tanstack/react-router'
import { Fingerprint, HardDrive, UserPlus } from 'lucide-react'
import { backend, backendErrorMessage } from '@/app/backend'
import { errorMessage } from '@/lib/shared'
import { Alert, AlertDescription, Button, Field, Input, PasswordInput, useSubmit } from '@/components/ui'
import { useEntryPage } from '@/features/settings'
import { unlockAudio } from '@/platform/audio'
import { useAuth } from './authContext'
import { AuthEntryLayout } from './AuthEntryLayout'
import { publicSiteUrl } from './publicSite'
import { SocialSignInButtons } from './SocialSignInButtons'

export const REGISTER_HIGHLIGHTS = [
  { icon: HardDrive, title: 'Tanpa biaya penyimpanan', body: 'Video tinggal di HP; server hanya menyimpan nomor resi.' },
  { icon: Fingerprint, title: 'Bukti terkunci', body: 'Sidik jari SHA-256 membuktikan video tidak diubah.' },
] as const

/**
 * Counted in code points by the submit handler, not in UTF-16 units.
 */
const MIN_PASSWORD_CHARACTERS = 8

/**
 * Two routes lead to the start page: the form's own sign-up and the Apple button's onSignedIn.
 * Both only raise startPending; the effect below does the navigating once the auth context holds
 * the profile. The form's route also raises awaitingStart, which keeps its button busy across that
 * gap.
 */
export function RegisterPage() {
  useEntryPage()
  const auth = useAuth()
  const { refreshProfile } = auth
  const navigate = useNavigate()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  // Starts visible: the form has no repeat field, so reading the text is the only check against a
  // typing slip.
  const [showPassword, setShowPassword] = useState(true)
  // Shared by the form and the provider buttons, so a new failure from either one replaces the
  // message of the other.
  const [error, setError] = useState<string | null>(null)
  // Set once the form's own sign-up succeeded: the button keeps saying so until the start page opens.
  const [awaitingStart, setAwaitingStart] = useState(false)
  // Set once an account is signed in here: the start page opens as soon as the app holds the
  // new member's profile, so its guard sees the member signed in.
  const [startPending, setStartPending] = useState(false)

  // A signed-in account whose profile cannot be read stays here with the reason.
  const startProblem = startPending && auth.isAuthenticated && !auth.profile ? auth.error : null
  // A form or provider failure wins over the profile problem. The fallback applies only while
  // error is null, which is why a new attempt clears error first.
  const shownError = error ?? startProblem

  // Navigation waits here because the context value read by submit belongs to an earlier render
  // and cannot show the new profile yet. The effect runs again when the context changes. An
  // existing session alone does not trigger it, since startPending starts false.
  useEffect(() => {
    if (startPending && auth.isAuthenticated && auth.profile) void navigate({ to: '/mulai' })
  }, [startPending, auth.isAuthenticated, auth.profile, navigate])

  // Failures inside the first callback are thrown, and the second callback turns them into the
  // shown text. The length check is the exception: it sets its own message and returns before any
  // request.
  const submit = useSubmit(
    async () => {
      // Array.from splits by code point, so an emoji that takes two UTF-16 units counts once:
      // seven such emoji have a .length of 14 but count as 7 here and are refused.
      if (Array.from(password).length < MIN_PASSWORD_CHARACTERS) {
        setError('Kata sandi minimal 8 karakter.')
        return
      }
      setError(null)
      // An earlier attempt may have left both flags set with an unreadable profile. Without this
      // reset the effect could navigate in the middle of the new attempt, as soon as a profile
      // arrives.
      setStartPending(false)
      setAwaitingStart(false)
      // Started before the first await of this callback, because browsers tie audio to a user
      // gesture and a network wait can outlast it. It is not awaited, so sign-up does not depend
      // on its outcome.
      void unlockAudio()
      const { data, error: signUpError } = await backend.auth.signUp({ email: email.trim().toLowerCase(), password })
      // This check must come before the session check: a refused sign-up has no session either,
      // and would otherwise send the newcomer to the sign-in page without a reason.
      if (signUpError) throw new Error(backendErrorMessage(signUpError))
      if (!data.session) {
        // The backend wants the address confirmed first: the member signs in afterwards.
        await navigate({ to: '/login' })
        return
      }
      // Awaited before the flags are raised. If it throws, neither flag is set, the button is
      // released and the failure text appears.
      await refreshProfile()
      setAwaitingStart(true)
      setStartPending(true)
    },
    (failure) => setError(errorMessage(failure, 'Pendaftaran gagal. Coba lagi.')),
  )
  // Busy covers the request and awaitingStart covers the wait for navigation after it. A
  // startProblem overrides both, so the button can be used again when the profile cannot be read.
  // An Apple sign-in sets only startPending and therefore leaves this button as it is.
  const working = (submit.busy || awaitingStart) && !startProblem

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Must run before the early return, or a submit during work would make the browser reload the
    // page with its native form submission.
    event.preventDefault()
    // Checks working and not just submit.busy, because after a successful sign-up the request is
    // over while the start page is still pending.
    if (working) return
    void submit.run()
  }

  // One flag marks both fields, whatever the source of the message, so a provider or profile
  // failure marks them as well.
  const invalid = Boolean(shownError)

  return (
    <AuthEntryLayout
      heading="Berhenti berdebat soal isi paket."
      text="Setiap paket punya rekaman videonya sendiri, tersimpan di HP tim Anda, dan bisa dicari kapan saja lewat nomor resi."
      highlights={REGISTER_HIGHLIGHTS}
      footnote="Video tidak pernah dikirim ke server kecuali Anda memintanya."
    >
      <h1 className="text-[1.75rem] font-extrabold tracking-tight">Buat akun</h1>

      <div className="mt-7">
        <SocialSignInButtons
          label="Daftar dengan Google"
          appleLabel="Daftar dengan Apple"
          separator="atau dengan email"
          onError={setError}
          onSignedIn={() => setStartPending(true)}
        />
      </div>

      <form noValidate onSubmit={(e) => void onSubmit(e)} className="mt-4 flex flex-col gap-5">
        <Field id="register-email" label="Email" invalid={invalid}>
          {(control) => (
            <Input
              {...control}
              type="email"
              inputMode="email"
              autoComplete="username"
              placeholder="pemilik@tokoanda.com"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field
          id="register-password"
          label="Kata sandi"
          invalid={invalid}
          hint={showPassword ? 'Ditampilkan supaya tidak salah ketik.' : 'Disembunyikan.'}
        >
          {(control) => (
            <PasswordInput
              {...control}
              shown={showPassword}
              onShownChange={setShowPassword}
              autoComplete="new-password"
              placeholder="Minimal 8 karakter"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>

        {shownError ? (
          <Alert variant="destructive">
            <AlertDescription>{shownError}</AlertDescription>
          </Alert>
        ) : null}

        <Button type="submit" size="xl" className="w-full" disabled={working} loading={working}>
          {working ? null : <UserPlus aria-hidden />}
          {working ? 'Membuat akun…' : 'Buat akun'}
        </Button>
      </form>

      <p className="mt-6 text-center text-xs leading-relaxed text-muted-foreground">
        Dengan membuat akun, Anda menyetujui{' '}
        <a href={publicSiteUrl('/ketentuan/')} target="_blank" rel="noopener noreferrer" className="font-semibold text-foreground underline underline-offset-2">
          Ketentuan Layanan
        </a>{' '}
        dan{' '}
        <a href={publicSiteUrl('/privasi/')} target="_blank" rel="noopener noreferrer" className="font-semibold text-foreground underline underline-offset-2">
          Kebijakan Privasi
        </a>
        , termasuk kewajiban memberi tahu tim Anda bahwa proses packing direkam.
      </p>
      <p className="mt-6 text-center text-sm text-muted-foreground">
        Sudah punya akun?{' '}
        <Link to="/login" className="whitespace-nowrap font-semibold text-primary underline-offset-4 hover:underline">
          Masuk
        </Link>
      </p>
    </AuthEntryLayout>
  )
}
