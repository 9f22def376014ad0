import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} })
vi.mock('@/app/config', () => ({ appConfig: { supabaseUrl: 'https://api.toko.test' } }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }))
vi.mock('@/app/toast', () => ({ toast: toasts }))

const fake = vi.hoisted(() => ({
  invitations: [] as unknown[],
  rpc: vi.fn(async (_fn: string, _args: Record<string, unknown>): Promise<{ data: unknown; error: unknown }> => ({ data: null, error: null })),
}))
vi.mock('@/app/backend', async (original) => ({
  ...(await original<typeof import('@/app/backend')>()),
  backend: {
    rpc: (fn: string, args: Record<string, unknown>) => fake.rpc(fn, args),
    from: () => ({ select: () => ({ order: async () => ({ data: fake.invitations, error: null }) }) }),
  },
}))

const { InvitationsCard } = await import('./components/InvitationsCard')
const { SupervisorPinDialog } = await import('./components/SupervisorPinDialog')
const { ResetMemberPasswordDialog } = await import('./components/ResetMemberPasswordDialog')

function wrap(children: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  return render(<QueryClientProvider client={client}>{children}</QueryClientProvider>)
}

const invitation = (id: string, extra: Record<string, unknown> = {}) => ({
  id, token: `tok-${id}`, email: null, role: 'operator', accepted_at: null, revoked_at: null,
  expires_at: new Date(Date.now() + 86_400_000).toISOString(), created_at: '2026-01-01T00:00:00Z', ...extra,
})

const member = { id: 'm1', organization_id: 'org-1', email: 'sup@toko.test', full_name: 'Sari Supervisor', role: 'supervisor' as const,
  default_branch_id: null, default_station_id: null, phone: null, avatar_url: null, locale: null, is_active: true, last_seen_at: null,
  created_at: '', updated_at: '' }

beforeEach(() => {
  fake.invitations = []
  fake.rpc.mockClear()
  Object.values(toasts).forEach((f) => f.mockClear())
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
})
afterEach(() => vi.restoreAllMocks())

describe('InvitationsCard', () => {
  it('lists only pending invitations although the backend returns used, revoked and expired ones', async () => {
    fake.invitations = [
      invitation('a', { email: 'rina@toko.test', role: 'supervisor' }),
      invitation('b', { accepted_at: '2026-01-02T00:00:00Z' }),
      invitation('c', { revoked_at: '2026-01-02T00:00:00Z' }),
      invitation('d', { expires_at: new Date(Date.now() - 1000).toISOString() }),
    ]
    wrap(<InvitationsCard />)
    expect(await screen.findByText('rina@toko.test · Supervisor')).toBeInTheDocument()
    expect(screen.getAllByRole('button', { name: 'Batalkan' })).toHaveLength(1)
  })

  it('creates a link without an e-mail and copies it; a refused clipboard shows the link to copy by hand', async () => {
    const user = userEvent.setup()
    fake.rpc.mockResolvedValueOnce({ data: invitation('n', { token: 'a+b' }), error: null })
    // After the user-event set-up, which brings a clipboard of its own.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
    wrap(<InvitationsCard />)
    await user.click(screen.getByRole('button', { name: 'Buat tautan' }))
    await vi.waitFor(() => expect(toasts.warning).toHaveBeenCalledWith('Salin manual', 'https://api.toko.test/app/gabung?token=a%2Bb'))
    expect(fake.rpc).toHaveBeenCalledWith('invite_member', { p_email: null, p_role: 'operator', p_branch_id: null, p_station_id: null })
  })

  it('sends through WhatsApp with the whole message when there is no share sheet', async () => {
    const user = userEvent.setup()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    fake.invitations = [invitation('a', { token: 'tok-1', role: 'supervisor' })]
    wrap(<InvitationsCard />)
    await user.click(await screen.findByRole('button', { name: 'Kirim' }))
    const message =
      'Halo, Anda diundang bergabung di ORVENTA sebagai Supervisor. Buka tautan ini lalu daftar/masuk — otomatis masuk ke tim kami:\nhttps://api.toko.test/app/gabung?token=tok-1'
    expect(open).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(message)}`, '_blank', 'noopener,noreferrer')
  })

  it('stays silent when the member cancels the share sheet', async () => {
    const user = userEvent.setup()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError')
    })
    Object.defineProperty(navigator, 'share', { configurable: true, value: share })
    fake.invitations = [invitation('a')]
    wrap(<InvitationsCard />)
    await user.click(await screen.findByRole('button', { name: 'Kirim' }))
    await vi.waitFor(() => expect(share).toHaveBeenCalled())
    expect(open).not.toHaveBeenCalled()
  })
})

describe('SupervisorPinDialog', () => {
  it('keeps only six digits, flags a mismatch and saves only a repeated six-digit PIN', async () => {
    const user = userEvent.setup()
    wrap(<SupervisorPinDialog user={member} onClose={() => {}} />)
    const pin = screen.getByLabelText('PIN baru (6 digit)')
    const repeat = screen.getByLabelText('Ulangi PIN')
    const save = screen.getByRole('button', { name: 'Simpan PIN' })
    await user.type(pin, '12345')
    await user.type(repeat, '12345')
    expect(save).toBeDisabled()
    expect(screen.queryByText('PIN tidak sama.')).not.toBeInTheDocument()
    await user.type(pin, 'x67')
    expect(pin).toHaveValue('123456')
    expect(screen.getByText('PIN tidak sama.')).toBeInTheDocument()
    await user.type(repeat, '6')
    expect(save).toBeEnabled()
    await user.click(save)
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('PIN supervisor diperbarui'))
    expect(fake.rpc).toHaveBeenCalledWith('set_supervisor_pin', { p_user_id: 'm1', p_pin: '123456' })
  })

  it('shows a refusal in the dialog and never puts the PIN in a toast', async () => {
    const user = userEvent.setup()
    fake.rpc.mockResolvedValueOnce({ data: null, error: { code: '42501', message: 'Hanya pemilik yang dapat mengatur PIN pemilik.' } })
    wrap(<SupervisorPinDialog user={member} onClose={() => {}} />)
    await user.type(screen.getByLabelText('PIN baru (6 digit)'), '987654')
    await user.type(screen.getByLabelText('Ulangi PIN'), '987654')
    await user.click(screen.getByRole('button', { name: 'Simpan PIN' }))
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent('Akses ditolak')
    expect(JSON.stringify([toasts.success.mock.calls, toasts.error.mock.calls])).not.toContain('987654')
  })
})

describe('ResetMemberPasswordDialog', () => {
  it('offers a generated password, disables installing below 8 characters, then shows it read-only', async () => {
    const user = userEvent.setup()
    wrap(<ResetMemberPasswordDialog user={member} onClose={() => {}} />)
    const field = screen.getByLabelText('Kata sandi baru')
    expect((field as HTMLInputElement).value).toMatch(/^Pack-[2-9]{4}-[a-z]{5}$/)
    await user.clear(field)
    await user.type(field, '1234567')
    expect(screen.getByRole('button', { name: 'Pasang kata sandi' })).toBeDisabled()
    await user.type(field, '8')
    await user.click(screen.getByRole('button', { name: 'Pasang kata sandi' }))
    expect(await screen.findByText('Kata sandi baru terpasang')).toBeInTheDocument()
    expect(field).toHaveAttribute('readonly')
    expect(screen.queryByRole('button', { name: 'Buat kata sandi acak lain' })).not.toBeInTheDocument()
    expect(fake.rpc).toHaveBeenCalledWith('set_member_password', { p_user_id: 'm1', p_password: '12345678' })
  })
})

describe('EditMemberDialog', () => {
  it("shows one's own role disabled with the note", async () => {
    const { EditMemberDialog } = await import('./components/EditMemberDialog')
    wrap(
      <EditMemberDialog
        user={{ ...member, role: 'admin' }}
        onClose={() => {}}
        branches={[]}
        stations={[]}
        canAssignOwner={false}
        isSelf
        onSaved={() => {}}
      />,
    )
    expect(screen.getByLabelText('Peran')).toBeDisabled()
    expect(screen.getByText('Anda tidak dapat mengubah peran akun sendiri.')).toBeInTheDocument()
    expect(screen.getByLabelText('Meja default')).toBeDisabled()
  })
})
