/*
 * Checks the usage arithmetic and the day parser as plain functions, then drives the rendered
 * dialog as a user would. The mutation module is replaced by fakes, and the fake update stores its
 * arguments in a shared list, so the dialog tests assert on what would have been sent. That list
 * is emptied before each dialog test. The mocks and the ResizeObserver stub must be in place
 * before the modules under test load, which is why those are imported dynamically further down.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above ordinary declarations; vi.hoisted lifts this object with them,
 * so the factory below can refer to it.
 */
const writes = vi.hoisted(() => ({ updates: [] as { id: string; patch: Record<string, unknown> }[] }))
vi.mock('./retentionMutations', () => ({
  createRetentionPolicy: vi.fn(async () => ({})),
  updateRetentionPolicy: vi.fn(async (id: string, patch: Record<string, unknown>) => {
    writes.updates.push({ id, patch })
    return {}
  }),
}))
vi.mock('@/app/toast', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))

// Radix measures its controls; jsdom has no ResizeObserver.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} })

/**
 * A static import would be evaluated before the ResizeObserver stub is set; awaiting the import
 * here keeps the order.
 */
const { summarizeUsage } = await import('./retentionQueries')
const { RetentionPolicyDialog, readDays } = await import('./components/RetentionPolicyDialog')

/**
 * A fixed clock handed to summarizeUsage makes the exact boundaries testable.
 */
const NOW = Date.parse('2026-05-01T00:00:00Z')
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString()

describe('summarizeUsage', () => {
  // The sizes add up to 1000 + 2000 + 0 + 500 + 10 = 3510, so the device row's bytes count
  // although its expiry does not. Exactly 720 hours still counts as soon, 720.001 hours is 3.6
  // seconds too late, and an expiry equal to now is already expired. The passed count 9000 wins
  // over the five rows.
  it('counts server copies expiring within 720 hours and those already expired, never device-only ones', () => {
    const rows = [
      { file_size: 1000, retention_expires_at: at(720), storage_kind: 'server' as const },
      { file_size: '2000', retention_expires_at: at(0), storage_kind: 'server' as const },
      { file_size: null, retention_expires_at: at(720.001), storage_kind: 'server' as const },
      { file_size: 500, retention_expires_at: at(-5), storage_kind: 'device' as const },
      { file_size: 10, retention_expires_at: null, storage_kind: 'server' as const },
    ]
    expect(summarizeUsage(rows, 9000, 4, NOW)).toEqual({ totalBytes: 3510, totalFiles: 9000, deviceFiles: 4, expiringSoon: 1, expired: 1 })
  })

  it('falls back to the rows read and zero devices when the counts are missing', () => {
    expect(summarizeUsage([], null, null, NOW)).toEqual({ totalBytes: 0, totalFiles: 0, deviceFiles: 0, expiringSoon: 0, expired: 0 })
  })
})

describe('readDays', () => {
  // Number alone would accept '1e2', '-5' and '12.5' and turn '' into 0 by chance; these cases pin
  // the digits-only rule, and ' 30 ' pins the trimming.
  it.each([
    ['180', 180],
    ['abc', 0],
    ['', 0],
    ['12x', 0],
    ['1e2', 0],
    ['-5', 0],
    ['12.5', 0],
    [' 30 ', 30],
  ])('%j reads %i', (text, days) => expect(readDays(text)).toBe(days))
})

describe('RetentionPolicyDialog', () => {
  // The fake reads writes.updates at call time, so replacing the array is enough to reset it.
  beforeEach(() => {
    writes.updates = []
  })
  // 4000 lies above the 3650 limit, and grace 3 and notice 2 differ from the form's fallback of 7,
  // so a value that was not taken from the policy would show.
  const policy = {
    id: 'pol-1', organization_id: 'org-1', branch_id: 'br-1', name: 'Gudang Barat', retention_days: 4000, grace_period_days: 3,
    notify_before_days: 2, auto_delete_enabled: false, is_active: true, created_by: 'u1',
  }
  function renderDialog(value: typeof policy | null) {
    const client = new QueryClient()
    return render(
      <QueryClientProvider client={client}>
        <RetentionPolicyDialog
          open
          policy={value}
          organizationId="org-1"
          createdBy="u1"
          branches={[{ id: 'br-1', organization_id: 'org-1', name: 'Gudang Barat', code: 'GB', address: null, city: null, is_active: true, created_at: '', updated_at: '' }]}
          onClose={() => {}}
          onSaved={() => {}}
        />
      </QueryClientProvider>,
    )
  }

  it('opens a stored 4000 days at 3650, keeps the scope fixed and saves 3650 without the scope', async () => {
    const user = userEvent.setup()
    renderDialog(policy)
    expect(screen.getByLabelText('Masa simpan (hari)')).toHaveValue('3650')
    expect(screen.getByLabelText('Berlaku untuk')).toBeDisabled()
    await user.click(screen.getByRole('button', { name: 'Simpan' }))
    await vi.waitFor(() => expect(writes.updates).toHaveLength(1))
    // The equality covers the whole patch, so a branch_id carrying a value would fail it.
    expect(writes.updates[0].patch).toEqual({
      name: 'Gudang Barat', retention_days: 3650, grace_period_days: 3, notify_before_days: 2, auto_delete_enabled: false, is_active: true,
    })
  })

  // The cases cover trailing letters, a number over 365, a sign, a fraction and an empty field.
  it.each([
    ['Masa tenggang (hari)', '12abc'],
    ['Masa tenggang (hari)', '400'],
    ['Notifikasi sebelum (hari)', '-1'],
    ['Notifikasi sebelum (hari)', '2.5'],
    ['Notifikasi sebelum (hari)', ''],
  ])('%s holding %j keeps the text, says why and is not sent', async (label, typed) => {
    const user = userEvent.setup()
    renderDialog(policy)
    const field = screen.getByLabelText(label)
    await user.clear(field)
    if (typed) await user.type(field, typed)
    expect(field).toHaveValue(typed)
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(screen.getByText('Isi 0 sampai 365 hari.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Simpan' }))
    // The click put the focus on the button, so finding it on the field shows that the submit
    // handler moved it.
    expect(field).toHaveFocus()
    // A call that must not happen cannot be waited for; the short pause gives a save started by
    // mistake time to reach the fake.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(writes.updates).toEqual([])
  })

  // Both ends of the range are allowed, and 0 must arrive as 0 rather than be replaced by a
  // default.
  it('sends grace and notice days of 0 and 365 as typed', async () => {
    const user = userEvent.setup()
    renderDialog(policy)
    for (const [label, typed] of [['Masa tenggang (hari)', '0'], ['Notifikasi sebelum (hari)', '365']]) {
      await user.clear(screen.getByLabelText(label))
      await user.type(screen.getByLabelText(label), typed)
    }
    expect(screen.queryByText('Isi 0 sampai 365 hari.')).toBeNull()
    await user.click(screen.getByRole('button', { name: 'Simpan' }))
    await vi.waitFor(() => expect(writes.updates).toHaveLength(1))
    expect(writes.updates[0].patch).toMatchObject({ grace_period_days: 0, notify_before_days: 365 })
  })

  // The field shows the parsed number, so '12x' passes through 1 and 12 and is emptied by the x. A
  // lone '0' also reads as 0, which the field renders as blank.
  it.each([['abc'], ['0'], ['12x']])('typing %j empties the field, marks the hint as an error and disables saving', async (typed) => {
    const user = userEvent.setup()
    renderDialog(null)
    expect(screen.getByLabelText('Nama kebijakan')).toHaveValue('Kebijakan Default')
    const field = screen.getByLabelText('Masa simpan (hari)')
    await user.clear(field)
    await user.type(field, typed)
    expect(field).toHaveValue('')
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(screen.getByText('Isi 1 sampai 3.650 hari.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeDisabled()
  })
})
