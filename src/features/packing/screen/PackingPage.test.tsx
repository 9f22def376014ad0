import { QueryClient, QueryClientProvider, queryOptions } from '@tanstack/react-query'
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { create, type StoreApi, type UseBoundStore } from 'zustand'
import { useWorkspaceStore } from '@/app/workspaceStore'
import type { StationController } from '../station/stationController'
import { initialStationState } from '../station/stationController'
import { REJECTION_MESSAGES } from '../station/packingSession'

const navigate = vi.fn()
const blocker = vi.hoisted(() => ({ current: { status: 'idle' } as Record<string, unknown> }))
vi.mock('@tanstack/react-router', () => ({
  useNavigate: () => navigate,
  useBlocker: () => blocker.current,
  Link: ({ children, to: _to, ...props }: { children: React.ReactNode; to: string }) => <a {...props}>{children}</a>,
}))

const auth = vi.hoisted(() => ({
  profile: { id: 'op-1', organization_id: 'org-1', full_name: 'Sari', is_guest: false } as Record<string, unknown> | null,
  organization: { id: 'org-1' },
  hasMinRole: () => false,
}))
vi.mock('@/features/auth', () => ({ useAuth: () => auth }))
vi.mock('@/features/vault', async (original) => ({
  ...(await original<typeof import('@/features/vault')>()),
  useQueueStatus: () => ({ isOnline: true, active: null, capabilities: { hasNativeGallery: false } }),
}))
const sessions = vi.hoisted(() => ({ count: 3 }))
vi.mock('./stationQueries', () => ({
  operatorSessionCountQuery: (id: string, enabled: boolean) =>
    queryOptions({ queryKey: ['count', id], enabled, queryFn: async () => sessions.count }),
}))
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }))
vi.mock('@/app/toast', () => ({ toast: toasts }))

const station = vi.hoisted(() => ({ store: null as unknown as UseBoundStore<StoreApi<StationController>> }))
vi.mock('../station/stationController', async (original) => ({
  ...(await original<typeof import('../station/stationController')>()),
  get useStationController() {
    return station.store
  },
}))

const { PackingPage } = await import('./PackingPage')

function makeStore(recovery: Array<{ saved: string[]; empty: string[]; busy: boolean }> = [{ saved: [], empty: [], busy: false }]) {
  const results = [...recovery]
  const store = create<StationController>()(() => ({
    ...initialStationState(),
    configure: vi.fn(),
    attachVideo: vi.fn(),
    start: vi.fn(async () => undefined),
    switchCamera: vi.fn(),
    flipCamera: vi.fn(),
    applyQuality: vi.fn(),
    suspend: vi.fn(),
    toggleTorch: vi.fn(),
    manualStop: vi.fn(async () => undefined),
    dismissRejection: vi.fn(),
    pindaiContoh: vi.fn(),
    reset: vi.fn(),
    release: vi.fn(),
    clearSalvageNotice: vi.fn(),
    recoverInterruptedRecordings: vi.fn(async () => results.shift() ?? { saved: [], empty: [], busy: false }),
    __injectReading: vi.fn(),
  }))
  station.store = store
  return store
}

function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  return render(
    <QueryClientProvider client={client}>
      <PackingPage />
    </QueryClientProvider>,
  )
}

const READY = { cameraStatus: 'ready' as const, state: 'ready_to_scan' as const }

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  useWorkspaceStore.getState().setStation({ branchId: 'b1', branchName: 'Gudang A', stationId: 'd1', stationName: 'Meja 1' })
  useWorkspaceStore.getState().setRecordingKind('packing')
  sessions.count = 3
  auth.profile = { id: 'op-1', organization_id: 'org-1', full_name: 'Sari', is_guest: false }
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  blocker.current = { status: 'idle' }
})

describe('packing screen', () => {
  it('sends the operator to the desk picker when no desk is chosen', async () => {
    makeStore()
    useWorkspaceStore.getState().clearStation()
    renderPage()
    await act(async () => undefined)
    expect(navigate).toHaveBeenCalledWith({ to: '/station', replace: true })
  })

  it('binds the station to the member and desk, and suspends it on leaving', async () => {
    const store = makeStore()
    const { unmount } = renderPage()
    await act(async () => undefined)
    expect(store.getState().configure).toHaveBeenCalledWith({ organizationId: 'org-1', branchId: 'b1', stationId: 'd1', operatorId: 'op-1', operatorName: 'Sari' })
    expect(store.getState().start).toHaveBeenCalled()
    unmount()
    expect(store.getState().suspend).toHaveBeenCalled()
  })

  it('never cuts a running recording when the desk changes', async () => {
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    act(() => store.setState({ ...READY, state: 'recording', isRecorderActive: true }))
    act(() => useWorkspaceStore.getState().setStation({ branchId: 'b1', branchName: 'Gudang A', stationId: 'd2', stationName: 'Meja 2' }))
    expect(store.getState().suspend).not.toHaveBeenCalled()
    expect(store.getState().configure).toHaveBeenLastCalledWith(expect.objectContaining({ stationId: 'd2' }))
  })

  it('keeps each rejection notice 4.5 s, restarting for a new one', async () => {
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    act(() => store.setState({ ...READY, context: { ...store.getState().context, rejection: 'already_recorded', rejectionAt: 1 } }))
    expect(screen.getByRole('alert')).toBeInTheDocument()
    await act(async () => vi.advanceTimersByTimeAsync(3000))
    act(() => store.setState({ context: { ...store.getState().context, rejectionAt: 2 } }))
    await act(async () => vi.advanceTimersByTimeAsync(3000))
    expect(store.getState().dismissRejection).not.toHaveBeenCalled()
    await act(async () => vi.advanceTimersByTimeAsync(1500))
    expect(store.getState().dismissRejection).toHaveBeenCalledTimes(1)
  })

  it('announces recordings saved after an interruption and tries busy ones again after 16 s', async () => {
    const store = makeStore([
      { saved: ['JP1', 'JP2'], empty: ['JP3'], busy: true },
      { saved: ['JP4'], empty: [], busy: false },
    ])
    renderPage()
    await act(async () => undefined)
    expect(toasts.success).toHaveBeenCalledWith('2 rekaman yang terputus sudah disimpan', 'JP1, JP2 masuk penyimpanan — videonya berakhir di titik terputus.')
    expect(toasts.warning).toHaveBeenCalledWith('Rekaman terputus tidak dapat dipulihkan', 'JP3: tidak ada data video yang sempat tersimpan.')
    await act(async () => vi.advanceTimersByTimeAsync(16_000))
    expect(store.getState().recoverInterruptedRecordings).toHaveBeenCalledTimes(2)
    expect(toasts.success).toHaveBeenLastCalledWith('Rekaman yang terputus sudah disimpan', expect.stringContaining('JP4'))
  })

  it('explains instead of switching kind or camera while recording', async () => {
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    act(() =>
      store.setState({
        ...READY,
        state: 'recording',
        availableCameras: [{ deviceId: 'a', label: 'A' }, { deviceId: 'b', label: 'B' }],
        context: { ...store.getState().context, startBarcode: 'JP1', recordingStartedAt: Date.now() },
      }),
    )
    act(() => screen.getByRole('radio', { name: 'Retur' }).click())
    act(() => screen.getByRole('button', { name: /Balik kamera/ }).click())
    expect(toasts.info).toHaveBeenCalledWith('Jenis rekaman tidak bisa diganti saat merekam', 'Scan resi yang sama untuk menghentikan rekaman lebih dulu.')
    expect(toasts.info).toHaveBeenCalledWith('Kamera tidak bisa diganti saat merekam', 'Scan resi yang sama untuk menghentikan rekaman lebih dulu.')
    expect(useWorkspaceStore.getState().recordingKind).toBe('packing')
    expect(store.getState().flipCamera).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'during the 2 s tail', change: { state: 'finalizing' as const, ekorRekaman: true, isRecorderActive: true } },
    { name: 'while the video is closed', change: { state: 'finalizing' as const, ekorRekaman: false, isRecorderActive: false } },
  ])('locks the quality chip and explains instead of flipping $name', async ({ change }) => {
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    act(() => store.setState({ ...READY, ...change, availableCameras: [{ deviceId: 'a', label: 'A' }, { deviceId: 'b', label: 'B' }] }))
    expect(screen.getByRole('button', { name: /^Mutu rekaman/ })).toBeDisabled()
    act(() => screen.getByRole('button', { name: /Balik kamera/ }).click())
    expect(toasts.info).toHaveBeenCalledWith('Kamera tidak bisa diganti saat merekam', 'Scan resi yang sama untuk menghentikan rekaman lebih dulu.')
    expect(store.getState().flipCamera).not.toHaveBeenCalled()
  })

  it('reads "Mutu" until the picture size is known, and shows no flip with one camera', async () => {
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    act(() => store.setState({ ...READY, availableCameras: [{ deviceId: 'a', label: 'A' }] }))
    expect(screen.getByRole('button', { name: 'Mutu rekaman: Mutu. Ketuk untuk mengubah' })).toBeEnabled()
    expect(screen.queryByRole('button', { name: /Balik kamera/ })).toBeNull()
    act(() => store.setState({ videoWidth: 1280, videoHeight: 720, frameRate: 29.97 }))
    expect(screen.getByRole('button', { name: 'Mutu rekaman: 720p · 30 fps. Ketuk untuk mengubah' })).toBeInTheDocument()
  })

  it.each([
    { name: 'a member without sessions', count: 0, guest: false, kind: 'packing' as const, offered: true },
    { name: 'a member with sessions', count: 3, guest: false, kind: 'packing' as const, offered: false },
    { name: 'a guest', count: 3, guest: true, kind: 'packing' as const, offered: true },
    { name: 'a new member recording returns', count: 0, guest: false, kind: 'retur' as const, offered: false },
  ])('offers practice to $name: $offered', async ({ count, guest, kind, offered }) => {
    sessions.count = count
    auth.profile = { ...auth.profile, is_guest: guest }
    useWorkspaceStore.getState().setRecordingKind(kind)
    const store = makeStore()
    store.setState(READY)
    renderPage()
    await act(async () => vi.advanceTimersByTimeAsync(50))
    expect(screen.queryByRole('button', { name: /Pakai resi contoh/ }) !== null).toBe(offered)
    if (offered) {
      act(() => screen.getByRole('button', { name: /Pakai resi contoh/ }).click())
      expect(store.getState().pindaiContoh).toHaveBeenCalledWith(expect.stringMatching(/^CONTOH\d{6}$/))
    }
  })

  it('holds a blocked navigation while the recording is saved and lets it go once saving ends', async () => {
    const proceed = vi.fn()
    const reset = vi.fn()
    blocker.current = { status: 'blocked', next: { pathname: '/history' }, proceed, reset }
    const store = makeStore()
    store.setState({ ...READY, state: 'finalizing' })
    renderPage()
    await act(async () => undefined)
    expect(screen.getByRole('alertdialog')).toHaveTextContent(
      'Video sedang ditutup dan diberi sidik jari. Anda dipindahkan ke Riwayat otomatis begitu selesai — biasanya hanya beberapa detik.',
    )
    expect(proceed).not.toHaveBeenCalled()
    act(() => store.setState({ state: 'completed' }))
    expect(proceed).toHaveBeenCalled()
  })

  it('counts a practice label as held by showing it again after 700 ms', async () => {
    sessions.count = 0
    const store = makeStore()
    store.setState(READY)
    renderPage()
    await act(async () => vi.advanceTimersByTimeAsync(50))
    act(() => screen.getByRole('button', { name: /Pakai resi contoh/ }).click())
    const sample = vi.mocked(store.getState().pindaiContoh).mock.calls[0]?.[0] as string
    act(() =>
      store.setState({
        state: 'recording',
        context: { ...store.getState().context, startBarcode: sample, recordingStartedAt: Date.now(), holdConfirmed: false },
      }),
    )
    await act(async () => vi.advanceTimersByTimeAsync(699))
    expect(store.getState().pindaiContoh).toHaveBeenCalledTimes(1)
    await act(async () => vi.advanceTimersByTimeAsync(1))
    expect(store.getState().pindaiContoh).toHaveBeenLastCalledWith(sample)
    expect(store.getState().pindaiContoh).toHaveBeenCalledTimes(2)
  })

  it('keeps the ticking time and the cooldown count out of what the live regions say, and says the saved result once', async () => {
    /** What a screen reader reads of a live region: its text without the parts hidden from it. */
    const spoken = (region: Element) => {
      const copy = region.cloneNode(true) as Element
      for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove()
      return (copy.textContent ?? '').replace(/\s+/g, ' ').trim()
    }
    const live = () => screen.queryAllByRole('status').concat(screen.queryAllByRole('alert')).map(spoken)
    const store = makeStore()
    renderPage()
    await act(async () => undefined)
    const startedAt = Date.now()
    act(() =>
      store.setState({
        ...READY,
        state: 'recording',
        elapsedMs: 1000,
        context: { ...store.getState().context, startBarcode: 'JP1234567890', recordingStartedAt: startedAt, rejection: 'cooldown_active', rejectionAt: startedAt },
      }),
    )
    const before = live()
    expect(before).toEqual(expect.arrayContaining(['MEREKAM resi JP1234567890', 'MEREKAM', REJECTION_MESSAGES.cooldown_active]))
    await act(async () => {
      store.setState({ elapsedMs: 3000 })
      await vi.advanceTimersByTimeAsync(2000)
    })
    // Shown, not spoken: the clock and the countdown move on screen only.
    expect(screen.getAllByText('00:03').length).toBeGreaterThan(0)
    expect(screen.getByText(/^Tunggu \d+ detik lagi\.$/)).toBeInTheDocument()
    expect(live()).toEqual(before)

    act(() => store.setState({ state: 'completed', context: { ...store.getState().context, rejection: null, rejectionAt: null } }))
    expect(live()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Rekaman berhasil disimpan\.\s*JP1234567890\s*Video tersimpan/), 'Selesai']),
    )
  })
})
