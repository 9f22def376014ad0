// The sign-up page (/daftar): a new account with e-mail and password, Google or Apple. With a
// session the newcomer goes on to the start page to set up or join a shop; a backend that
// asks to confirm the address first sends them to the sign-in page.
import { useEffect, useState, type FormEvent } from 'react'
import { Link, useNavigate } from '@tanstack/react-router'
import { Eye, EyeOff, Fingerprint, HardDrive, UserPlus } from 'lucide-react'
import { backend, backendErrorMessage } from '@/app/backend'
import { errorMessage } from '@/app/shared'
import { Alert, AlertDescription, Button, Input, Label } from '@/components/ui'
import { unlockAudio } from '@/features/packing'
import { useEntryPage } from '@/features/settings'
import { useAuth } from './authContext'
import { AuthEntryLayout } from './AuthEntryLayout'
import { publicSiteUrl } from './publicSite'
import { SocialSignInButtons } from './SocialSignInButtons'

export const REGISTER_HIGHLIGHTS = [
  { icon: HardDrive, title: 'Tanpa biaya penyimpanan', body: 'Video tinggal di HP; server hanya menyimpan nomor resi.' },
  { icon: Fingerprint, title: 'Bukti terkunci', body: 'Sidik jari SHA-256 membuktikan video tidak diubah.' },
] as const

const MIN_PASSWORD_CHARACTERS = 8

export function RegisterPage() {
  useEntryPage()
  const auth = useAuth()
  const { refreshProfile } = auth
  const navigate = useNavigate()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(true)
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  // Set once an account is signed in here: the start page opens as soon as the app holds the
  // new member's profile, so its guard sees the member signed in.
  const [startPending, setStartPending] = useState(false)

  // A signed-in account whose profile cannot be read stays here with the reason.
  const startProblem = startPending && auth.isAuthenticated && !auth.profile ? auth.error : null
  const shownError = error ?? startProblem
  const working = busy && !startProblem

  useEffect(() => {
    if (startPending && auth.isAuthenticated && auth.profile) void navigate({ to: '/mulai' })
  }, [startPending, auth.isAuthenticated, auth.profile, navigate])

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (working) return
    if (Array.from(password).length < MIN_PASSWORD_CHARACTERS) {
      setError('Kata sandi minimal 8 karakter.')
      return
    }
    setError(null)
    setStartPending(false)
    setBusy(true)
    void unlockAudio()
    try {
      const { data, error: signUpError } = await backend.auth.signUp({ email: email.trim().toLowerCase(), password })
      if (signUpError) throw new Error(backendErrorMessage(signUpError))
      if (!data.session) {
        // The backend wants the address confirmed first: the member signs in afterwards.
        setBusy(false)
        await navigate({ to: '/login' })
        return
      }
      await refreshProfile()
      setStartPending(true)
    } catch (failure) {
      setError(errorMessage(failure, 'Pendaftaran gagal. Coba lagi.'))
      setBusy(false)
    }
  }

  const invalid = shownError ? true : undefined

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
        <div className="flex flex-col gap-2">
          <Label htmlFor="register-email">Email</Label>
          <Input
            id="register-email"
            type="email"
            inputMode="email"
            autoComplete="username"
            placeholder="pemilik@tokoanda.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            aria-invalid={invalid}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="register-password">Kata sandi</Label>
          <div className="relative">
            <Input
              id="register-password"
              type={showPassword ? 'text' : 'password'}
              autoComplete="new-password"
              placeholder="Minimal 8 karakter"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              aria-invalid={invalid}
              aria-describedby="register-password-hint"
              className="pr-12"
            />
            <button
              type="button"
              className="absolute inset-y-0 right-0 flex w-12 cursor-pointer items-center justify-center rounded-r-xl text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
              aria-label={showPassword ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
              onClick={() => setShowPassword((shown) => !shown)}
            >
              {showPassword ? <EyeOff aria-hidden className="size-5" /> : <Eye aria-hidden className="size-5" />}
            </button>
          </div>
          <p id="register-password-hint" className="text-xs text-muted-foreground">
            {showPassword ? 'Ditampilkan supaya tidak salah ketik.' : 'Disembunyikan.'}
          </p>
        </div>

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
