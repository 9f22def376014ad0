import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import { makeOrganization, makeProfile } from './testing/fakeAuthBackend'
import { authValue, renderEntryPage } from './testing/renderEntryPage'
import { INVITATION_STORAGE_KEY, rememberInvitation } from './invitation'
import type { ProfileRow } from './types'

const fake = vi.hoisted(() => ({
  rpc: vi.fn(async (_fn: string, _args: Record<string, unknown>) => ({ data: null as unknown, error: null as unknown })),
  writes: [] as { table: string; values: Record<string, unknown> }[],
}))

vi.mock('@/app/routeHelpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/routeHelpers')>()),
  routerBasePath: () => '/app',
}))
vi.mock('@/app/backend', () => ({
  backendErrorMessage: (error: { message?: string }) => `mapped: ${error.message}`,
  backend: {
    rpc: (fn: string, args: Record<string, unknown>) => fake.rpc(fn, args),
    from: (table: string) => ({
      update: (values: Record<string, unknown>) => ({
        eq: async () => {
          fake.writes.push({ table, values })
          return { data: null, error: null }
        },
      }),
    }),
    auth: { refreshSession: async () => ({ data: {}, error: null }) },
  },
}))

const NEW_SHOP = makeOrganization('org-baru', 'Toko Berkah Jaya')

function newcomer(extra: Partial<ProfileRow> = {}) {
  const profile = makeProfile('u-1', { organization_id: null, full_name: 'Sari Baru', email: 'sari@toko.id', ...extra })
  return authValue({ isAuthenticated: true, profile, role: 'operator' })
}

/** What the provider publishes once the profile is read again after joining or creating. */
function withShop(auth: ReturnType<typeof newcomer>) {
  return { afterRefresh: { profile: { ...auth.profile!, organization_id: 'org-baru' }, organization: NEW_SHOP } }
}

beforeEach(() => {
  localStorage.clear()
  fake.writes = []
  fake.rpc.mockReset()
  fake.rpc.mockImplementation(async (fn) =>
    fn === 'create_organization' ? { data: NEW_SHOP, error: null } : { data: { organization_id: 'org-lain', role: 'operator' }, error: null },
  )
})

describe('OnboardingPage opening', () => {
  it.each([
    ['the token in the address', '/mulai?token=dari-alamat', () => rememberInvitation('tersimpan'), 'dari-alamat'],
    ['the invitation stored on this device', '/mulai', () => rememberInvitation('tersimpan'), 'tersimpan'],
  ])('opens ready to join with %s', async (_name, address, arrange, token) => {
    arrange()
    renderEntryPage(address, newcomer())
    expect(await screen.findByRole('heading', { name: 'Gabung ke tim' })).toBeInTheDocument()
    expect(screen.getByLabelText('Tautan atau token undangan')).toHaveValue(token)
  })

  it('drops the token from the address once it is in the field, replacing the history entry', async () => {
    const { router } = renderEntryPage('/mulai?token=rahasia-1', newcomer())
    expect(await screen.findByLabelText('Tautan atau token undangan')).toHaveValue('rahasia-1')
    await vi.waitFor(() => expect(router.state.location.searchStr).toBe(''))
    expect(router.state.location.pathname).toBe('/mulai')
    expect(router.history.length).toBe(1)
    expect(screen.getByLabelText('Tautan atau token undangan')).toHaveValue('rahasia-1')
  })

  it('opens on setting up a shop without an invitation, greeting a member whose name is known', async () => {
    renderEntryPage('/mulai', newcomer())
    expect(await screen.findByRole('heading', { name: 'Siapkan toko Anda' })).toBeInTheDocument()
    expect(screen.getByText('Halo, Sari Baru — satu langkah lagi.')).toBeInTheDocument()
    expect(screen.queryByLabelText('Nama Anda')).not.toBeInTheDocument()
  })

  it("asks for the name when the profile only holds the address's user part, prefilled", async () => {
    renderEntryPage('/mulai', newcomer({ full_name: 'SARI' }))
    expect(await screen.findByText('Halo — satu langkah lagi.')).toBeInTheDocument()
    expect(screen.getByLabelText('Nama Anda')).toHaveValue('SARI')
  })
})

describe('setting up a shop', () => {
  it.each([
    ['a one-letter name', 'S', 'Toko Berkah', 'Tulis nama Anda — dipakai di rekaman dan dilihat tim Anda.'],
    ['a one-letter shop name', 'Sari Wulan', 'T', 'Tulis nama toko Anda.'],
  ])('refuses %s without asking the backend', async (_name, name, shop, message) => {
    const { user } = renderEntryPage('/mulai', newcomer({ full_name: null }))
    await user.type(await screen.findByLabelText('Nama Anda'), name)
    await user.type(screen.getByLabelText('Nama toko'), shop)
    await user.click(screen.getByRole('button', { name: 'Buat toko' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    expect(fake.rpc).not.toHaveBeenCalled()
  })

  it('creates the shop, keeps the name and the packing answer, reads the profile again and goes home', async () => {
    rememberInvitation('lama')
    const initial = newcomer({ full_name: null })
    const { auth, navigate, user } = renderEntryPage('/mulai', initial, withShop(initial))
    // The form opened on joining because of the stored invitation; the owner switches back.
    await user.click(await screen.findByRole('button', { name: 'Saya pemilik toko — buat toko baru' }))
    await user.type(screen.getByLabelText('Nama Anda'), 'Sari Wulandari')
    await user.type(screen.getByLabelText('Nama toko'), ' Toko Berkah Jaya ')
    const alone = screen.getByRole('button', { name: /Saya sendiri/ })
    const team = screen.getByRole('button', { name: /Saya dan tim/ })
    await user.click(alone)
    await user.click(team)
    await user.click(team)
    expect(team).toHaveAttribute('aria-pressed', 'true')
    expect(alone).toHaveAttribute('aria-pressed', 'false')
    await user.click(screen.getByRole('button', { name: 'Buat toko' }))

    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ to: '/dashboard' })))
    expect(fake.rpc).toHaveBeenCalledWith('create_organization', { p_name: 'Toko Berkah Jaya', p_branch_name: 'Gudang Utama', p_station_name: 'Meja 1' })
    expect(fake.writes).toEqual([
      { table: 'profiles', values: { full_name: 'Sari Wulandari' } },
      { table: 'organizations', values: { settings: { packing_team: 'tim' } } },
    ])
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(INVITATION_STORAGE_KEY)).toBeNull()
  })

  it('without a packing answer and with a known name writes neither', async () => {
    const initial = newcomer()
    const { navigate, user } = renderEntryPage('/mulai', initial, withShop(initial))
    await user.type(await screen.findByLabelText('Nama toko'), 'Toko Berkah')
    await user.click(screen.getByRole('button', { name: 'Buat toko' }))
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ to: '/dashboard' })))
    expect(fake.writes).toEqual([])
  })

  it("shows the backend's refusal and keeps the form for another try", async () => {
    fake.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Akun Anda sudah terhubung ke sebuah toko.' } })
    const { auth, user } = renderEntryPage('/mulai', newcomer())
    await user.type(await screen.findByLabelText('Nama toko'), 'Toko Berkah')
    await user.click(screen.getByRole('button', { name: 'Buat toko' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('mapped: Akun Anda sudah terhubung ke sebuah toko.')
    expect(screen.getByLabelText('Nama toko')).toHaveValue('Toko Berkah')
    expect(auth.refreshProfile).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Buat toko' })).toBeEnabled()
  })
})

describe('joining a team', () => {
  it('accepts the token inside a pasted WhatsApp message and goes home', async () => {
    const initial = newcomer()
    const { auth, navigate, user } = renderEntryPage('/mulai', initial, withShop(initial))
    await user.click(await screen.findByRole('button', { name: /Diundang pemilik toko\?/ }))
    await user.type(screen.getByLabelText('Tautan atau token undangan'), 'Halo, buka ini: https://toko.test/app/gabung?token=tok%2B1 ya')
    await user.click(screen.getByRole('button', { name: 'Gabung ke tim' }))
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ to: '/dashboard' })))
    expect(fake.rpc).toHaveBeenCalledWith('accept_invitation', { p_token: 'tok+1' })
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1)
  })

  it('stays with the reason when the profile read again shows no shop yet', async () => {
    const initial = newcomer()
    const { navigate, user } = renderEntryPage('/mulai?token=tok-1', initial, { afterRefresh: { error: 'Tidak dapat terhubung ke server.' } })
    await user.click(await screen.findByRole('button', { name: 'Gabung ke tim' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Tidak dapat terhubung ke server.')
    expect(screen.getByRole('button', { name: 'Gabung ke tim' })).toBeEnabled()
    expect(navigate).not.toHaveBeenCalledWith(expect.objectContaining({ to: '/dashboard' }))
  })

  it("shows the backend's refusal; switching to setting up clears it and keeps what was typed", async () => {
    fake.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Undangan ini sudah dipakai.' } })
    const { user } = renderEntryPage('/mulai?token=bekas', newcomer())
    await user.click(await screen.findByRole('button', { name: 'Gabung ke tim' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('mapped: Undangan ini sudah dipakai.')
    await user.click(screen.getByRole('button', { name: 'Saya pemilik toko — buat toko baru' }))
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: /Diundang pemilik toko\?/ }))
    expect(screen.getByLabelText('Tautan atau token undangan')).toHaveValue('bekas')
  })

  it('sends an empty field as an empty token so the backend says what is missing', async () => {
    fake.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Tempel tautan atau token undangan dari pemilik toko.' } })
    const { user } = renderEntryPage('/mulai?token=x', newcomer())
    await user.clear(await screen.findByLabelText('Tautan atau token undangan'))
    await user.click(screen.getByRole('button', { name: 'Gabung ke tim' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Tempel tautan')
    expect(fake.rpc).toHaveBeenCalledWith('accept_invitation', { p_token: '' })
  })
})

it('signs out from the start page', async () => {
  const auth = newcomer()
  const { user } = renderEntryPage('/mulai', auth)
  await user.click(await screen.findByRole('button', { name: 'Keluar' }))
  expect(auth.signOut).toHaveBeenCalledTimes(1)
})
