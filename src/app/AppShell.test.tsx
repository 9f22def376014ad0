import 'fake-indexeddb/auto'
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/features/auth/authContext'
import { makeProfile, makeSession, makeUser } from '@/features/auth/testing/fakeAuthBackend'
import { roleAtLeast, type Role } from '@/features/auth/roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '@/features/auth/types'
import { useStationController } from '@/features/packing'
import { recordingStore } from '@/features/vault'
import { makeRecord, seed } from '@/features/vault/testing/recordingFixtures'
import { AppShellLayout } from './AppShell'
import { toast } from './toast'
import { useWorkspaceStore } from './workspaceStore'

const env = vi.hoisted(() => ({
  console: false,
  dark: false,
  toggleTheme: vi.fn(),
  rpc: vi.fn(async (_fn: string) => ({ data: false as unknown, error: null as unknown })),
  setStatusBarDark: vi.fn(async (_dark: boolean) => {}),
}))

vi.mock('./routeHelpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./routeHelpers')>()),
  isConsoleContext: () => env.console,
  homeRoute: () => (env.console ? '/platform' : '/dashboard'),
  routerBasePath: () => '/app',
}))
vi.mock('./backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./backend')>()),
  backend: { rpc: (fn: string) => env.rpc(fn) },
}))
vi.mock('./statusBar', () => ({ setStatusBarDark: env.setStatusBarDark }))
vi.mock('@/features/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/settings')>()),
  useTheme: () => ({ resolvedTheme: env.dark ? 'dark' : 'light', toggleTheme: env.toggleTheme }),
}))

function authAs(role: Role | null, profile: Partial<ReturnType<typeof makeProfile>> = {}): AuthContextValue {
  const user = makeUser('u1')
  const state = {
    ...INITIAL_AUTH_STATE,
    isLoading: false,
    isInitialized: true,
    isAuthenticated: true,
    session: makeSession(user),
    user,
    profile: makeProfile('u1', { full_name: 'Sari Wulandari', role: role ?? 'operator', ...profile }),
    organization: { id: 'org-1', name: 'Toko Sinar', timezone: 'Asia/Jakarta', settings: {}, min_recording_seconds: 10, is_demo: false, created_by: null, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' },
    role,
  }
  return {
    ...state,
    signIn: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    refreshProfile: vi.fn(async () => {}),
    hasMinRole: (r: Role) => roleAtLeast(role, r),
  }
}

const PAGES = ['/dashboard', '/history', '/laporan', '/packing', '/queue', '/settings', '/station', '/tim', '/platform', '/platform/tim']

/** The shell around stand-in pages, so that these tests see only the frame. */
function shellRouter(address: string) {
  const root = createRootRoute({ component: AppShellLayout })
  const pages = PAGES.map((path) => createRoute({ getParentRoute: () => root, path, component: () => <p>Halaman {path}</p> }))
  return createRouter({
    routeTree: root.addChildren(pages),
    history: createMemoryHistory({ initialEntries: [`/app${address}`] }),
    basepath: '/app',
  })
}

async function openShell(address: string, auth: AuthContextValue = authAs('operator')) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const router = shellRouter(address)
  const view = render(
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={auth}>
        <RouterProvider router={router} />
      </AuthContext.Provider>
    </QueryClientProvider>,
  )
  await screen.findAllByRole('navigation', { name: 'Navigasi utama' })
  return { ...view, router, queryClient, auth }
}

const [sidebar, bottomBar] = [0, 1].map((index) => () => screen.getAllByRole('navigation', { name: 'Navigasi utama' })[index])
const linkNames = (nav: HTMLElement) => within(nav).getAllByRole('link').map((link) => link.getAttribute('aria-label') ?? link.textContent)
const cameraButton = () => within(bottomBar()).getByRole('link', { name: 'Mulai Packing' })

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await recordingStore.database.recordings.clear()
  useStationController.setState({ state: 'idle', suspended: false, salvageNotice: null })
})
afterEach(() => {
  env.console = false
  env.dark = false
  env.rpc.mockImplementation(async () => ({ data: false, error: null }))
  env.setStatusBarDark.mockClear()
  env.toggleTheme.mockClear()
  useWorkspaceStore.setState({ branchName: null, stationName: null, branchId: null, stationId: null })
  vi.restoreAllMocks()
})

describe('navigation bars', () => {
  it.each<[string, Role, boolean, string[], string[]]>([
    ['an operator', 'operator', false, ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri', 'Atur'], ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri Video', 'Pengaturan']],
    ['an admin', 'admin', false, ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri', 'Atur'], ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri Video', 'Pengaturan', 'Tim']],
    ['an operator who is a platform admin', 'operator', true, ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri', 'Atur'], ['Beranda', 'Rekaman', 'Mulai Packing', 'Galeri Video', 'Pengaturan', 'Konsol Penjual']],
  ])('shows %s the right entries', async (_name, role, platformAdmin, bar, side) => {
    env.rpc.mockImplementation(async () => ({ data: platformAdmin, error: null }))
    await openShell('/settings', authAs(role))
    if (platformAdmin) await within(sidebar()).findByRole('link', { name: 'Konsol Penjual' })
    expect(linkNames(bottomBar())).toEqual(bar)
    expect(linkNames(sidebar())).toEqual(side)
    const records = within(sidebar()).getByRole('link', { name: 'Rekaman' })
    expect(records.getAttribute('href')).toBe(role === 'operator' ? '/app/history' : '/app/laporan')
    expect(within(sidebar()).getByRole('link', { name: 'Pengaturan' }).getAttribute('aria-current')).toBe('page')
  })

  it('on the seller console host shows its own pages, the overview active only on itself', async () => {
    env.console = true
    await openShell('/platform/tim', authAs(null, { organization_id: null }))
    expect(linkNames(bottomBar())).toEqual(['Ringkasan', 'Tim'])
    expect(linkNames(sidebar())).toEqual(['Ringkasan', 'Aplikasi', 'Tim & jejak'])
    expect(within(sidebar()).getByRole('link', { name: 'Ringkasan' }).getAttribute('aria-current')).toBeNull()
    expect(within(sidebar()).getByRole('link', { name: 'Tim & jejak' }).getAttribute('aria-current')).toBe('page')
    expect(screen.getByText('Konsol Penjual')).toBeTruthy()
  })

  it('treats a failing admin check as no', async () => {
    env.rpc.mockImplementation(async () => ({ data: null, error: { message: 'boom' } }))
    await openShell('/settings')
    await waitFor(() => expect(env.rpc).toHaveBeenCalledWith('is_platform_admin'))
    expect(within(sidebar()).queryByRole('link', { name: 'Konsol Penjual' })).toBeNull()
  })

  it('turns the camera button red only while a recording runs on the packing screen', async () => {
    await openShell('/packing')
    expect(cameraButton().dataset.recording).toBeUndefined()
    act(() => useStationController.setState({ state: 'recording' }))
    expect(cameraButton().dataset.recording).toBe('true')
    expect(bottomBar().dataset.recording).toBe('true')
    act(() => useStationController.setState({ state: 'validating_stop_barcode' }))
    expect(cameraButton().dataset.recording).toBe('true')
    act(() => useStationController.setState({ state: 'idle' }))
    expect(cameraButton().dataset.recording).toBeUndefined()
  })

  it('shows the waiting count on the gallery entry', async () => {
    await seed(recordingStore, [makeRecord({ status: 'queued' }), makeRecord({ status: 'failed' })])
    await openShell('/settings')
    await waitFor(() => expect(within(sidebar()).getByRole('link', { name: /Galeri Video/ }).textContent).toBe('Galeri Video2'))
    expect(within(bottomBar()).getByLabelText('2 menunggu')).toBeTruthy()
  })
})

describe('shell duties', () => {
  it('refreshes the session lists when the waiting count falls, not when it rises', async () => {
    await seed(recordingStore, [
      makeRecord({ clientSessionKey: 'a', status: 'queued' }),
      makeRecord({ clientSessionKey: 'b', status: 'queued' }),
      makeRecord({ clientSessionKey: 'c', status: 'queued' }),
    ])
    const { queryClient } = await openShell('/settings')
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
    const count = () => within(bottomBar()).queryByLabelText(/menunggu/)?.textContent
    await waitFor(() => expect(count()).toBe('3'))
    await act(() => recordingStore.patch('a', { status: 'stored' }))
    await waitFor(() => expect(count()).toBe('2'))
    const sessionRefreshes = () => invalidate.mock.calls.filter(([filters]) => filters?.queryKey?.[0] === 'sessions').length
    // The refresh runs in the effect after the figure is drawn, which may come a task later.
    await waitFor(() => expect(sessionRefreshes()).toBe(1))
    await act(() => seed(recordingStore, [makeRecord({ clientSessionKey: 'd', status: 'queued' })]))
    await waitFor(() => expect(count()).toBe('3'))
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(sessionRefreshes()).toBe(1)
  })

  it.each([
    [true, true],
    [false, false],
  ])('leaving the signed-in area with the camera suspended=%s releases it at once=%s', async (suspended, released) => {
    const release = vi.fn()
    useStationController.setState({ suspended, release })
    const { unmount } = await openShell('/dashboard')
    expect(release).not.toHaveBeenCalled()
    unmount()
    expect(release).toHaveBeenCalledTimes(released ? 1 : 0)
  })

  it.each([
    [{ id: 'k1', trackingNumber: 'JX123', saved: true }, 'success', 'Potongan rekaman tersimpan', 'JX123 masuk penyimpanan perangkat.'],
    [{ id: 'k2', trackingNumber: '', saved: true }, 'success', 'Potongan rekaman tersimpan', 'Rekaman masuk penyimpanan perangkat.'],
    [
      { id: 'k3', trackingNumber: 'JX9', saved: false },
      'warning',
      'Potongan rekaman kosong',
      'Rekaman dihentikan sebelum ada data video yang sempat tersimpan.',
    ],
  ] as const)('announces a cut recording %j and clears the notice', async (notice, kind, title, description) => {
    const shown = vi.spyOn(toast, kind)
    await openShell('/dashboard')
    act(() => useStationController.setState({ salvageNotice: { ...notice } }))
    expect(shown).toHaveBeenCalledWith(title, description)
    expect(useStationController.getState().salvageNotice).toBeNull()
  })

  it('keeps the status bar dark on the packing screen and gives it back to the look after', async () => {
    env.dark = false
    const { router } = await openShell('/dashboard')
    expect(env.setStatusBarDark).not.toHaveBeenCalled()
    await act(() => router.navigate({ to: '/packing' }))
    expect(env.setStatusBarDark).toHaveBeenLastCalledWith(true)
    await act(() => router.navigate({ to: '/queue' }))
    expect(env.setStatusBarDark).toHaveBeenLastCalledWith(false)
  })
})

describe('header, guest strip and user menu', () => {
  it('shows the desk in the header, the offline badge, and the guest strip off the packing screen', async () => {
    useWorkspaceStore.setState({ branchName: 'Gudang Utama', stationName: 'Meja 2' })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { router } = await openShell('/queue', authAs('owner', { is_guest: true }))
    expect(screen.getByText('Gudang Utama · Meja 2')).toBeTruthy()
    expect(screen.getByRole('link', { name: /Gudang Utama\s*Meja 2/ }).getAttribute('href')).toBe('/app/station')
    expect(screen.getByRole('button', { name: 'Daftar gratis' })).toBeTruthy()
    await act(() => router.navigate({ to: '/packing' }))
    expect(screen.queryByRole('button', { name: 'Daftar gratis' })).toBeNull()
    expect(screen.queryByText('Gudang Utama · Meja 2')).toBeNull()
  })

  it.each<[string, Role | null, boolean, string[]]>([
    ['a member without a role', null, false, ['Pengaturan', 'Ganti cabang / meja']],
    ['a supervisor', 'supervisor', false, ['Rekaman toko', 'Pengaturan', 'Ganti cabang / meja']],
    ['an owner who is a platform admin', 'owner', true, ['Rekaman toko', 'Tim', 'Masa simpan video', 'Jejak audit', 'Konsol Penjual', 'Pengaturan', 'Ganti cabang / meja']],
  ])('gives %s the right links', async (_name, role, platformAdmin, links) => {
    env.rpc.mockImplementation(async () => ({ data: platformAdmin, error: null }))
    const { auth } = await openShell('/settings', authAs(role))
    const user = userEvent.setup()
    const trigger = within(screen.getByRole('complementary')).getByRole('button', { name: /^Menu pengguna/ })
    expect(trigger.textContent).toContain(role ? { supervisor: 'Supervisor', owner: 'Pemilik' }[role as 'supervisor'] : '—')
    if (platformAdmin) await waitFor(() => expect(env.rpc).toHaveBeenCalled())
    await user.click(trigger)
    const menu = await screen.findByRole('menu')
    await waitFor(() => expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual([...links, 'Mode gelap', 'Keluar']))
    expect(within(menu).getByText('Toko Sinar')).toBeTruthy()
    await user.click(within(menu).getByRole('menuitem', { name: 'Mode gelap' }))
    expect(env.toggleTheme).toHaveBeenCalledTimes(1)
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Keluar' }))
    expect(auth.signOut).toHaveBeenCalledTimes(1)
  })
})
