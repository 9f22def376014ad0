import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { RouterProvider, createMemoryHistory } from '@tanstack/react-router'
import { createAppRouter } from '@/app/router'
import { AuthContext } from './authContext'
import { roleAtLeast } from './roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from './types'

vi.mock('@/app/routeHelpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/routeHelpers')>()),
  routerBasePath: () => '/app',
}))
vi.mock('@/app/backend', () => ({ backend: {}, backendErrorMessage: () => '' }))
const unlockAudio = vi.hoisted(() => vi.fn(() => new Promise<boolean>(() => {})))
vi.mock('@/platform/audio', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/audio')>()), unlockAudio }))

function authValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  const state = { ...INITIAL_AUTH_STATE, isLoading: false, isInitialized: true }
  return {
    ...state,
    signIn: vi.fn(async () => {}),
    signOut: async () => {},
    refreshProfile: async () => {},
    hasMinRole: (r) => roleAtLeast(state.role, r),
    ...overrides,
  }
}

function renderLogin(address = '/login', auth = authValue()) {
  const history = createMemoryHistory({ initialEntries: [`/app${address}`] })
  const router = createAppRouter({ auth, queryClient: new QueryClient() }, { history })
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  render(
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={auth}>
        <RouterProvider router={router} />
      </AuthContext.Provider>
    </QueryClientProvider>,
  )
  return { router, auth, user: userEvent.setup() }
}

let googleEnabled = false
beforeEach(() => {
  googleEnabled = false
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ external: { google: googleEnabled, apple: true } }), { status: 200 })),
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('LoginPage', () => {
  it('signs in with the fields as typed and goes on to the redirect value, replacing the entry', async () => {
    const { router, auth, user } = renderLogin('/login?redirect=%2Fhistory%3Fpage%3D2')
    const navigate = vi.spyOn(router, 'navigate')
    await user.type(await screen.findByLabelText('Email'), 'Budi@Toko.id')
    await user.type(screen.getByLabelText('Kata sandi'), 'Rahasia 1!')
    await user.click(screen.getByRole('button', { name: 'Masuk' }))
    expect(auth.signIn).toHaveBeenCalledWith('Budi@Toko.id', 'Rahasia 1!')
    // Unlocked in the click, and never waited for: the sign-in goes on while it is pending.
    expect(unlockAudio).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ href: '/history?page=2', replace: true })))
  })

  it('shows a failed sign-in in the alert, keeps the fields and marks them invalid', async () => {
    let fail!: (e: Error) => void
    const signIn = vi.fn(() => new Promise<void>((_r, reject) => (fail = reject)))
    const { user } = renderLogin('/login', authValue({ signIn }))
    await user.type(await screen.findByLabelText('Email'), 'budi@toko.id')
    await user.type(screen.getByLabelText('Kata sandi'), 'salah')
    await user.click(screen.getByRole('button', { name: 'Masuk' }))
    const busy = screen.getByRole('button', { name: /Memeriksa…/ })
    expect(busy).toBeDisabled()
    await user.click(busy)
    expect(signIn).toHaveBeenCalledTimes(1)
    fail(new Error('Email atau kata sandi salah.'))
    expect(await screen.findByRole('alert')).toHaveTextContent('Email atau kata sandi salah.')
    expect(screen.getByLabelText('Email')).toHaveValue('budi@toko.id')
    expect(screen.getByLabelText('Kata sandi')).toHaveAttribute('aria-invalid', 'true')
  })

  it('shows the message of the authentication state, such as a deactivated account', async () => {
    renderLogin('/login', authValue({ error: 'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Akun Anda dinonaktifkan.')
  })

  it('without Google and Apple shows no provider buttons and no divider; with Google it shows both', async () => {
    renderLogin()
    await screen.findByLabelText('Email')
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.queryByText('atau dengan email')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /Google/ })).not.toBeInTheDocument()
  })

  it('offers Google when the service has it on, never Apple on the web', async () => {
    googleEnabled = true
    renderLogin()
    expect(await screen.findByRole('button', { name: 'Lanjutkan dengan Google' })).toBeEnabled()
    expect(screen.getByText('atau dengan email')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: /Apple/ })).not.toBeInTheDocument()
  })

  it('toggles the password view and the forgot-password help with its support link', async () => {
    const { user } = renderLogin()
    await user.click(await screen.findByRole('button', { name: 'Tampilkan kata sandi' }))
    expect(screen.getByLabelText('Kata sandi')).toHaveAttribute('type', 'text')
    expect(screen.getByRole('button', { name: 'Sembunyikan kata sandi' })).toBeInTheDocument()
    const help = screen.getByRole('button', { name: 'Lupa kata sandi?' })
    expect(help).toHaveAttribute('aria-expanded', 'false')
    await user.type(screen.getByLabelText('Email'), 'ani@toko.id')
    await user.click(help)
    expect(help).toHaveAttribute('aria-expanded', 'true')
    const link = within(document.getElementById('login-forgot-help') as HTMLElement).getByRole('link', { name: 'hubungi kami' })
    expect(link).toHaveAttribute('target', '_blank')
    expect(decodeURIComponent(link.getAttribute('href') as string)).toContain('Halo, saya lupa kata sandi akun ORVENTA saya (ani@toko.id). Mohon bantuannya.')
  })
})
