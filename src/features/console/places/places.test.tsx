import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'

vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} })
vi.mock('@/app/toast', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() } }))
const writes = vi.hoisted(() => ({ created: [] as unknown[] }))
vi.mock('./placesMutations', async (original) => ({
  ...(await original<typeof import('./placesMutations')>()),
  createBranch: vi.fn(async (organizationId: string, fields: unknown) => {
    writes.created.push({ organizationId, fields })
    return { id: 'b-new' }
  }),
}))

const { isValidBranchInput, isValidStationInput, optionalText } = await import('./placesMutations')
const { BranchDialog } = await import('./components/BranchDialog')


/** Types a whole text at once (a paste), which keeps long inputs quick on a busy machine. */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.click(field)
  await user.paste(text)
}

describe('branch and desk input rules', () => {
  it.each([
    ['Gudang Timur', 'JKT-01', true],
    ['Gudang Timur', 'j', false],
    ['Gudang Timur', 'JKT 01', false],
    ['Gudang Timur', 'JKT.01', false],
    ['Gudang Timur', 'JKT/01', false],
    ['Gudang Timur', 'A'.repeat(25), false],
    ['G', 'JKT-01', false],
    ['   ', 'JKT-01', false],
  ])('branch %j with code %j: %s', (name, code, valid) => expect(isValidBranchInput(name, code)).toBe(valid))

  it.each([
    ['M', 'A', true],
    ['  ', 'A', false],
    ['Meja 1', '', false],
    ['Meja 1', 'MP_01', true],
  ])('desk %j with code %j: %s', (name, code, valid) => expect(isValidStationInput(name, code)).toBe(valid))

  it('stores a cleared free text as null', () => {
    expect(optionalText('   ')).toBeNull()
    expect(optionalText(' Jakarta ')).toBe('Jakarta')
  })
})

describe('BranchDialog', () => {
  it('upper-cases the code as typed and sends the fields trimmed, an empty address as null', async () => {
    const user = userEvent.setup()
    render(
      <QueryClientProvider client={new QueryClient()}>
        <BranchDialog open branch={null} organizationId="org-1" onClose={() => {}} />
      </QueryClientProvider>,
    )
    await fill(user, screen.getByLabelText('Nama cabang'), '  Gudang Timur ')
    await fill(user, screen.getByLabelText('Kode'), 'jkt-01')
    expect(screen.getByLabelText('Kode')).toHaveValue('JKT-01')
    await fill(user, screen.getByLabelText('Kota'), ' Bekasi ')
    await user.click(screen.getByRole('button', { name: 'Simpan' }))
    await vi.waitFor(() => expect(writes.created).toHaveLength(1))
    expect(writes.created[0]).toEqual({
      organizationId: 'org-1',
      fields: { name: 'Gudang Timur', code: 'JKT-01', address: null, city: 'Bekasi', is_active: true },
    })
  })
})
