import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '@supabase/supabase-js'

vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} })
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }))
vi.mock('@/app/toast', () => ({ toast: toasts }))
const fake = vi.hoisted(() => ({
  lastSignInAt: new Date().toISOString() as string | null,
  updateUser: vi.fn(async (_attrs: unknown) => ({ data: {}, error: null as unknown })),
  rpc: vi.fn(async (_fn: string, _args: unknown) => ({ data: { deleted: 'account' } as unknown, error: null as unknown })),
}))
vi.mock('@/app/backend', async (original) => ({
  ...(await original<typeof import('@/app/backend')>()),
  backend: {
    auth: {
      getUser: async () => ({ data: { user: { last_sign_in_at: fake.lastSignInAt } }, error: null }),
      getSession: async () => ({ data: { session: { access_token: 'device-token' } }, error: null }),
      updateUser: fake.updateUser,
    },
    rpc: fake.rpc,
  },
}))
const reauth = vi.hoisted(() => ({ signIn: vi.fn(async (_c: unknown) => ({ data: {}, error: null as unknown })) }))
vi.mock('@/app/backendClient', async (original) => ({
  ...(await original<typeof import('@/app/backendClient')>()),
  createBackendClient: () => ({ auth: { signInWithPassword: reauth.signIn, signOut: async () => ({ error: null }) } }),
}))

const { AuthContext } = await import('./authContext')
const { authValue } = await import('./testing/renderEntryPage')
const { ChangePasswordForm } = await import('./ChangePasswordForm')
const { DeleteAccountCard } = await import('./DeleteAccountCard')

const passwordUser = { id: 'u1', email: 'pemilik@toko.test', app_metadata: { provider: 'email', providers: ['email'] } } as unknown as User
const googleUser = { id: 'u2', email: 'g@toko.test', app_metadata: { provider: 'google', providers: ['google'] } } as unknown as User

function renderWith(ui: React.ReactNode, user: User, extra: Record<string, unknown> = {}) {
  const value = authValue({ user, role: 'operator', ...extra })
  render(<AuthContext.Provider value={value}>{ui}</AuthContext.Provider>)
  return value
}

beforeEach(() => {
  fake.lastSignInAt = new Date().toISOString()
  fake.updateUser.mockClear()
  fake.rpc.mockClear()
  reauth.signIn.mockClear()
  Object.values(toasts).forEach((f) => f.mockClear())
})


/** Types a whole text at once (a paste), which keeps long inputs quick on a busy machine. */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.click(field)
  await user.paste(text)
}

describe('ChangePasswordForm', () => {
  const four = '😀'
  it.each([
    ['7 characters', 'abcdefg', 'abcdefg', 'Kata sandi minimal 8 karakter.'],
    ['73 ASCII characters', 'a'.repeat(73), 'a'.repeat(73), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['four-byte characters', four.repeat(20), four.repeat(20), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['a mismatch', 'abcdefgh', 'abcdefgX', 'Ketik ulang kata sandi belum sama.'],
  ])('refuses %s and sends nothing', async (_name, next, repeat, message) => {
    const user = userEvent.setup()
    renderWith(<ChangePasswordForm />, passwordUser)
    await fill(user, screen.getByLabelText('Kata sandi saat ini'), 'lama-lama')
    await fill(user, screen.getByLabelText('Kata sandi baru'), next)
    await fill(user, screen.getByLabelText('Ketik ulang'), repeat)
    await user.click(screen.getByRole('button', { name: 'Ganti kata sandi' }))
    expect(screen.getByRole('alert')).toHaveTextContent(message)
    expect(screen.getByLabelText('Kata sandi baru')).toHaveAttribute('aria-invalid', 'true')
    expect(reauth.signIn).not.toHaveBeenCalled()
    expect(fake.updateUser).not.toHaveBeenCalled()
  })

  it.each([
    ['8 characters', 'abcdefgh'],
    ['72 ASCII characters', 'a'.repeat(72)],
  ])('accepts %s: proves the current password, then changes it', async (_name, next) => {
    const user = userEvent.setup()
    const onDone = vi.fn()
    renderWith(<ChangePasswordForm onDone={onDone} />, passwordUser)
    await fill(user, screen.getByLabelText('Kata sandi saat ini'), 'lama-lama')
    await fill(user, screen.getByLabelText('Kata sandi baru'), next)
    await fill(user, screen.getByLabelText('Ketik ulang'), next)
    await user.click(screen.getByRole('button', { name: 'Ganti kata sandi' }))
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled())
    expect(reauth.signIn).toHaveBeenCalledWith({ email: 'pemilik@toko.test', password: 'lama-lama' })
    expect(fake.updateUser).toHaveBeenCalledWith({ password: next })
    expect(toasts.success).toHaveBeenCalledWith('Kata sandi diganti', 'Pakai kata sandi baru saat masuk berikutnya.')
    expect(screen.getByLabelText('Kata sandi baru')).toHaveValue('')
  })

  it('a wrong current password changes nothing', async () => {
    const user = userEvent.setup()
    reauth.signIn.mockResolvedValueOnce({ data: {}, error: { message: 'Invalid login credentials' } })
    renderWith(<ChangePasswordForm />, passwordUser)
    await fill(user, screen.getByLabelText('Kata sandi saat ini'), 'salah')
    await fill(user, screen.getByLabelText('Kata sandi baru'), 'abcdefgh')
    await fill(user, screen.getByLabelText('Ketik ulang'), 'abcdefgh')
    await user.click(screen.getByRole('button', { name: 'Ganti kata sandi' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Kata sandi saat ini salah.')
    expect(fake.updateUser).not.toHaveBeenCalled()
  })

  it('a Google account gets the note instead of the current-password field', () => {
    renderWith(<ChangePasswordForm />, googleUser)
    expect(screen.queryByLabelText('Kata sandi saat ini')).not.toBeInTheDocument()
    expect(screen.getByText(/Akun ini masuk lewat Google\/Apple/)).toBeInTheDocument()
  })
})

describe('DeleteAccountCard', () => {
  /** The card on /settings?tab=akun of a small router that also has the sign-in page. */
  function settingsRouter() {
    const root = createRootRoute({ component: Outlet })
    const settings = createRoute({ getParentRoute: () => root, path: 'settings', component: () => <DeleteAccountCard /> })
    const login = createRoute({ getParentRoute: () => root, path: 'login', component: () => <p>Halaman masuk</p> })
    return createRouter({ routeTree: root.addChildren([settings, login]), history: createMemoryHistory({ initialEntries: ['/settings?tab=akun'] }) })
  }

  let router: ReturnType<typeof settingsRouter>

  async function deleteAs(user: User, confirm: string, minutesAgo: number) {
    fake.lastSignInAt = new Date(Date.now() - minutesAgo * 60_000).toISOString()
    const u = userEvent.setup()
    router = settingsRouter()
    const auth = renderWith(<RouterProvider router={router as never} />, user)
    await u.click(await screen.findByRole('button', { name: 'Hapus akun saya' }))
    await fill(u, screen.getByLabelText('Ketik HAPUS untuk melanjutkan'), confirm)
    await u.click(screen.getByRole('button', { name: 'Hapus permanen' }))
    return auth
  }

  it('a Google account that signed in 9 minutes ago deletes with "hapus " sent unchanged', async () => {
    const auth = await deleteAs(googleUser, 'hapus ', 9)
    await vi.waitFor(() => expect(auth.signOut).toHaveBeenCalled())
    expect(fake.rpc).toHaveBeenCalledWith('delete_my_account', { p_confirm: 'hapus ' })
    expect(toasts.success).toHaveBeenCalledWith('Akun dihapus', 'Data pribadi Anda telah dihapus dan akun tidak dapat dipakai lagi.')
    // The sign-in page opens without a way back to the deleted account's settings.
    expect(await screen.findByText('Halaman masuk')).toBeInTheDocument()
    expect(router.state.location.href).toBe('/login')
  })

  it('a Google account that signed in 11 minutes ago gets the recent sign-in message and calls nothing', async () => {
    await deleteAs(googleUser, 'HAPUS', 11)
    await vi.waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('Akun belum terhapus', 'Demi keamanan, keluar lalu masuk lagi dengan Google/Apple, kemudian ulangi langkah ini dalam 10 menit.'),
    )
    expect(fake.rpc).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Hapus permanen' })).toBeEnabled()
  })

  it('the whole-shop result shows the whole-shop text', async () => {
    fake.rpc.mockResolvedValueOnce({ data: { deleted: 'organization' }, error: null })
    await deleteAs(googleUser, 'HAPUS', 1)
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Akun dihapus', 'Akun Anda dan seluruh data usaha telah dihapus.'))
  })

  it('a password account needs its password before "Hapus permanen" is enabled', async () => {
    const u = userEvent.setup()
    renderWith(<DeleteAccountCard />, passwordUser)
    await u.click(screen.getByRole('button', { name: 'Hapus akun saya' }))
    await fill(u, screen.getByLabelText('Ketik HAPUS untuk melanjutkan'), 'HAPUS')
    expect(screen.getByRole('button', { name: 'Hapus permanen' })).toBeDisabled()
    await fill(u, screen.getByLabelText('Kata sandi saat ini'), 'rahasia')
    expect(screen.getByRole('button', { name: 'Hapus permanen' })).toBeEnabled()
  })
})
