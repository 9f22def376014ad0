import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import { makeProfile } from './testing/fakeAuthBackend'
import { authValue, renderEntryPage } from './testing/renderEntryPage'

const fake = vi.hoisted(() => ({
  signUp: vi.fn(async (_credentials: { email: string; password: string }) => ({
    data: { session: null as unknown, user: null },
    error: null as unknown,
  })),
}))

vi.mock('@/app/routeHelpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/routeHelpers')>()),
  routerBasePath: () => '/app',
}))
// Waking the cue sounds may never settle (a browser that keeps audio suspended): sign-up must not wait for it.
const unlockAudio = vi.hoisted(() => vi.fn(() => new Promise<boolean>(() => {})))
vi.mock('@/platform/audio', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/audio')>()), unlockAudio }))
vi.mock('@/app/backend', () => ({
  backend: { auth: { signUp: fake.signUp } },
  backendErrorMessage: (error: { message?: string }) => `mapped: ${error.message}`,
}))

let googleEnabled = false
beforeEach(() => {
  googleEnabled = false
  fake.signUp.mockReset()
  fake.signUp.mockResolvedValue({ data: { session: null, user: null }, error: null })
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ external: { google: googleEnabled } }), { status: 200 })))
})
afterEach(() => vi.unstubAllGlobals())

async function fillAndSubmit(user: ReturnType<typeof renderEntryPage>['user'], email: string, password: string) {
  await user.type(await screen.findByLabelText('Email'), email)
  await user.type(screen.getByLabelText('Kata sandi'), password)
  await user.click(screen.getByRole('button', { name: 'Buat akun' }))
}

describe('RegisterPage', () => {
  it('signs up with the address trimmed and lower-cased, reads the profile and opens the start page', async () => {
    fake.signUp.mockResolvedValue({ data: { session: { access_token: 't' }, user: null }, error: null })
    const profile = makeProfile('u-1', { organization_id: null })
    const { auth, navigate, user } = renderEntryPage('/daftar', authValue(), { afterRefresh: { isAuthenticated: true, profile } })
    await fillAndSubmit(user, '  Pemilik@Toko.ID ', 'Rahasia 12')
    expect(fake.signUp).toHaveBeenCalledWith({ email: 'pemilik@toko.id', password: 'Rahasia 12' })
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ to: '/mulai' })))
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1)
    expect(unlockAudio).toHaveBeenCalled()
  })

  it('a new account whose profile cannot be read stays here with the reason and may try again', async () => {
    fake.signUp.mockResolvedValue({ data: { session: { access_token: 't' }, user: null }, error: null })
    const reason = 'Profil pengguna belum dibuat. Hubungi administrator organisasi Anda.'
    const { navigate, user } = renderEntryPage('/daftar', authValue(), { afterRefresh: { isAuthenticated: true, profile: null, error: reason } })
    await fillAndSubmit(user, 'pemilik@toko.id', 'Rahasia 12')
    expect(await screen.findByRole('alert')).toHaveTextContent(reason)
    expect(screen.getByRole('button', { name: 'Buat akun' })).toBeEnabled()
    expect(navigate).not.toHaveBeenCalledWith(expect.objectContaining({ to: '/mulai' }))
  })

  it('without a session in the result opens the sign-in page and shows nothing', async () => {
    const { auth, navigate, user } = renderEntryPage('/daftar', authValue())
    await fillAndSubmit(user, 'pemilik@toko.id', 'Rahasia 12')
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ to: '/login' })))
    expect(auth.refreshProfile).not.toHaveBeenCalled()
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('refuses a password shorter than 8 characters without asking the backend', async () => {
    const { user } = renderEntryPage('/daftar', authValue())
    await fillAndSubmit(user, 'pemilik@toko.id', '1234567')
    expect(await screen.findByRole('alert')).toHaveTextContent('Kata sandi minimal 8 karakter.')
    expect(fake.signUp).not.toHaveBeenCalled()
  })

  it('shows a refusal of the backend while busy only once, then keeps the fields for another try', async () => {
    let answer!: (value: { data: { session: null; user: null }; error: unknown }) => void
    fake.signUp.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { user } = renderEntryPage('/daftar', authValue())
    await fillAndSubmit(user, 'pemilik@toko.id', 'Rahasia 12')
    const busy = screen.getByRole('button', { name: /Membuat akun…/ })
    expect(busy).toBeDisabled()
    answer({ data: { session: null, user: null }, error: { message: 'User already registered' } })
    expect(await screen.findByRole('alert')).toHaveTextContent('mapped: User already registered')
    expect(fake.signUp).toHaveBeenCalledTimes(1)
    expect(screen.getByLabelText('Email')).toHaveValue('pemilik@toko.id')
    expect(screen.getByLabelText('Kata sandi')).toHaveAttribute('aria-invalid', 'true')
    expect(screen.getByRole('button', { name: 'Buat akun' })).toBeEnabled()
  })

  it('shows the password at first and hides it on request', async () => {
    const { user } = renderEntryPage('/daftar', authValue())
    expect(await screen.findByLabelText('Kata sandi')).toHaveAttribute('type', 'text')
    expect(screen.getByText('Ditampilkan supaya tidak salah ketik.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }))
    expect(screen.getByLabelText('Kata sandi')).toHaveAttribute('type', 'password')
    expect(screen.getByText('Disembunyikan.')).toBeInTheDocument()
  })

  it('opens the terms and privacy pages of the public site in a new window, and links to sign-in', async () => {
    renderEntryPage('/daftar', authValue())
    for (const [name, path] of [['Ketentuan Layanan', '/ketentuan/'], ['Kebijakan Privasi', '/privasi/']]) {
      const link = await screen.findByRole('link', { name })
      expect(link).toHaveAttribute('href', `${window.location.origin}${path}`)
      expect(link).toHaveAttribute('target', '_blank')
      expect(link.getAttribute('rel')).toContain('noopener')
    }
    expect(screen.getByRole('link', { name: 'Masuk' })).toHaveAttribute('href', '/app/login')
  })

  it('offers Google sign-up under its own label when the service has it on', async () => {
    googleEnabled = true
    renderEntryPage('/daftar', authValue())
    expect(await screen.findByRole('button', { name: 'Daftar dengan Google' })).toBeEnabled()
    expect(screen.getByText('atau dengan email')).toBeInTheDocument()
  })
})
