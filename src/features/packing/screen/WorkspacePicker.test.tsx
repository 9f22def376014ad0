/*
 * Renders the desk picker against mocked routing, login and console queries, and checks which
 * branch and desk end up selected, stored and passed on to the packing screen. The mocks read
 * mutable objects (auth and data), so a test changes those first and renders afterwards; the page
 * takes its starting choice from them and from the workspace store on its first render. The
 * workspace store is the real one and is shared by the tests, which is why it is cleared before
 * each. Clicks then go through the real component and query cache, and the results are read from
 * the buttons, the store and the navigate spy.
 */
import { QueryClient, QueryClientProvider, queryOptions } from '@tanstack/react-query'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useWorkspaceStore } from '@/app/workspaceStore'
import type { BranchRow, PackingStationRow } from '@/features/console'
import { StationSelectPage } from './WorkspacePicker'

/**
 * A plain const is enough here although vi.mock is hoisted above it: the mock reads navigate only
 * when the component calls useNavigate, which happens long after this line has run.
 */
const navigate = vi.fn()
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => navigate }))

/**
 * One object is kept for the whole run and only its profile field is replaced, so the mocked
 * useAuth returns whatever the current test has assigned.
 */
const auth = vi.hoisted(() => ({ profile: null as Record<string, unknown> | null }))
vi.mock('@/features/auth', () => ({ useAuth: () => auth }))

/**
 * A stations entry may be a list or a promise of one. The promise form lets a test hold a branch
 * in its loading state for as long as it needs.
 */
const data = vi.hoisted(() => ({
  branches: [] as unknown[],
  stations: {} as Record<string, unknown[] | Promise<unknown[]>>,
}))
vi.mock('@/features/console', () => ({
  // The enabled flag keeps the query idle while the organization id is null, and the list is read
  // from data at fetch time, so assignments made before rendering are seen.
  branchesQuery: (organizationId: string | null) =>
    queryOptions({ queryKey: ['branches', organizationId], enabled: Boolean(organizationId), queryFn: async () => data.branches }),
  // The branch id is part of the key, so each branch has its own cache entry and going back to a
  // branch shows its earlier list again. A branch without an entry in data.stations yields an
  // empty list.
  stationsQuery: (branchId: string | null) =>
    queryOptions({ queryKey: ['stations', branchId], enabled: Boolean(branchId), queryFn: async () => (data.stations[branchId as string] ?? []) as unknown[] }),
}))

const branch = (id: string, name: string, extra: Partial<BranchRow> = {}): BranchRow => ({
  id, organization_id: 'org-1', name, code: id.toUpperCase(), address: null, city: null, is_active: true, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z', ...extra,
})
const desk = (id: string, branchId: string, name: string): PackingStationRow => ({
  id, organization_id: 'org-1', branch_id: branchId, name, code: id.toUpperCase(), description: null, is_active: true,
  created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z',
})

/**
 * Signed-in operator who is no guest and has no defaults, so the page starts with nothing chosen
 * unless a test passes extra fields.
 */
function profile(extra: Record<string, unknown> = {}) {
  return { id: 'op-1', organization_id: 'org-1', is_guest: false, default_branch_id: null, default_station_id: null, ...extra }
}

function renderPage() {
  // A fresh client for each render keeps cached lists from leaking between tests, and turning
  // retries off makes a failing query report its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  return render(
    <QueryClientProvider client={client}>
      <StationSelectPage />
    </QueryClientProvider>,
  )
}

/**
 * Looks the button up again on each call, so an assertion sees the current element and its current
 * disabled state.
 */
const continueButton = () => screen.getByRole('button', { name: /Lanjut ke Packing/ })

beforeEach(() => {
  // The store outlives a test, and a leftover station would take precedence over the profile
  // defaults of the next one.
  useWorkspaceStore.getState().clearStation()
  data.branches = [branch('jkt', 'Gudang Jakarta', { city: 'Jakarta', address: 'Jl. Melati 1' }), branch('bdg', 'Gudang Bandung')]
  data.stations = { jkt: [desk('m1', 'jkt', 'Meja 1'), desk('m2', 'jkt', 'Meja 2')], bdg: [desk('b1', 'bdg', 'Meja B1')] }
  auth.profile = profile()
})
afterEach(() => {
  // The call count has to start at zero, since the guest cases assert an exact number of
  // navigations.
  navigate.mockReset()
})

describe('desk picker', () => {
  it('keeps the choice in the workspace and opens the packing screen', async () => {
    renderPage()
    // Visible right after rendering, before any list has loaded, because it depends only on no
    // branch id being set.
    expect(screen.getByText('Pilih cabang terlebih dahulu.')).toBeInTheDocument()
    await userEvent.click(await screen.findByRole('button', { name: /Gudang Jakarta/ }))
    await userEvent.click(await screen.findByRole('button', { name: /Meja 2/ }))
    expect(screen.getByTestId('pilihan-tempat')).toHaveTextContent('Gudang Jakarta · Meja 2')
    await userEvent.click(continueButton())
    expect(useWorkspaceStore.getState()).toMatchObject({ branchId: 'jkt', branchName: 'Gudang Jakarta', stationId: 'm2', stationName: 'Meja 2' })
    expect(navigate).toHaveBeenCalledWith({ to: '/packing' })
  })

  it.each([
    { name: 'an earlier choice in the store', store: { branchId: 'jkt', stationId: 'm1' }, defaults: {} },
    { name: 'the profile defaults', store: null, defaults: { default_branch_id: 'jkt', default_station_id: 'm1' } },
  ])('starts from $name with both cards selected', async ({ store, defaults }) => {
    // The names x and y are deliberately unlike the loaded ones: selection goes by id, and the
    // page shows names from the lists instead of the stored names.
    if (store) useWorkspaceStore.getState().setStation({ ...store, branchName: 'x', stationName: 'y' })
    auth.profile = profile(defaults)
    renderPage()
    expect(await screen.findByRole('button', { name: /Meja 1/ })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: /Gudang Jakarta/ })).toHaveAttribute('aria-pressed', 'true')
    expect(continueButton()).toBeEnabled()
  })

  it('drops the desk once the other branch is known not to have it', async () => {
    let release: (rows: unknown[]) => void = () => undefined
    // The promise executor runs synchronously, so release already points at resolve when this
    // statement ends. Until it is called, the second branch's desk query stays pending.
    data.stations.bdg = new Promise((resolve) => (release = resolve))
    auth.profile = profile({ default_branch_id: 'jkt', default_station_id: 'm1' })
    renderPage()
    await waitFor(() => expect(continueButton()).toBeEnabled())
    await userEvent.click(screen.getByRole('button', { name: /Gudang Bandung/ }))
    // While the list is pending the old id m1 is still held, but it matches no loaded row, so
    // there is no station and the button is disabled.
    expect(continueButton()).toBeDisabled()
    // Only now is it known that m1 is not among the desks of bdg; the loaded list contains just
    // b1, and that makes the page clear the id.
    release([desk('b1', 'bdg', 'Meja B1')])
    await userEvent.click(await screen.findByRole('button', { name: /Meja B1/ }))
    await userEvent.click(screen.getByRole('button', { name: /Gudang Jakarta/ }))
    // Back at the first branch the old desk stays dropped: the desk picked in between is not there.
    expect(await screen.findByRole('button', { name: /Meja 1/ })).toHaveAttribute('aria-pressed', 'false')
    expect(continueButton()).toBeDisabled()
  })

  it('drops a desk the branch looked at does not have, so going back does not bring it back', async () => {
    auth.profile = profile({ default_branch_id: 'jkt', default_station_id: 'm1' })
    renderPage()
    await waitFor(() => expect(continueButton()).toBeEnabled())
    await userEvent.click(screen.getByRole('button', { name: /Gudang Bandung/ }))
    // This wait matters: the desk is dropped when the second branch's list arrives. Going back
    // before that would leave m1 in place and selected.
    expect(await screen.findByRole('button', { name: /Meja B1/ })).toHaveAttribute('aria-pressed', 'false')
    await userEvent.click(screen.getByRole('button', { name: /Gudang Jakarta/ }))
    expect(await screen.findByRole('button', { name: /Meja 1/ })).toHaveAttribute('aria-pressed', 'false')
    expect(continueButton()).toBeDisabled()
  })

  it('says when the shop has no active branch', async () => {
    // With an empty branch list no id can be chosen, so the first step shows its empty state while
    // the second keeps asking for a branch.
    data.branches = []
    renderPage()
    expect(await screen.findByText('Belum ada cabang aktif')).toBeInTheDocument()
    expect(screen.getByText('Pilih cabang terlebih dahulu.')).toBeInTheDocument()
  })

  it.each([
    { name: 'a guest with defaults goes on by itself', store: false, navigates: true },
    { name: 'a guest with an earlier choice stays', store: true, navigates: false },
  ])('$name', async ({ store, navigates }) => {
    // The stored desk differs from the profile defaults set next, so this case has a complete
    // choice in the store before the page mounts.
    if (store) useWorkspaceStore.getState().setStation({ branchId: 'bdg', branchName: 'Gudang Bandung', stationId: 'b1', stationName: 'Meja B1' })
    auth.profile = profile({ is_guest: true, default_branch_id: 'jkt', default_station_id: 'm1' })
    renderPage()
    // Wait for the desk cards first. Otherwise the zero-calls case would pass immediately, before
    // the page had the data it needs to move on.
    await screen.findAllByRole('button', { name: /Meja/ })
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(navigates ? 1 : 0))
    if (navigates) expect(useWorkspaceStore.getState().stationId).toBe('m1')
  })
})
