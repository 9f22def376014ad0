import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { create } from 'zustand'
import { useWorkspaceStore } from '@/app/workspaceStore'
import type { RecordingRecord } from './evidenceDatabase'
import { makeRecord } from './testing/recordingFixtures'
import type { EvidenceGallery } from './vaultHooks'

vi.mock('@tanstack/react-router', () => ({
  Link: ({ children, to, ...props }: { children: React.ReactNode; to: string }) => (
    <a href={to} {...props}>
      {children}
    </a>
  ),
}))
vi.mock('@/features/auth', () => ({ useAuth: () => ({ organization: { id: 'org-1' }, profile: { id: 'op-1' } }) }))
const station = vi.hoisted(() => ({ store: null as unknown as ReturnType<typeof makeStationStore> }))
function makeStationStore() {
  return create<{ activeClientKey: string | null }>()(() => ({ activeClientKey: null }))
}
vi.mock('@/features/packing', () => ({
  get useStationController() {
    return station.store
  },
}))
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }))
vi.mock('@/app/toast', () => ({ toast: toasts }))
const native = vi.hoisted(() => ({
  available: false,
  play: vi.fn(async () => undefined),
  thumbnail: vi.fn(async () => ({ dataUrl: 'data:image/jpeg;base64,AA' })),
  ruang: vi.fn(async () => ({ totalBytes: 0, freeBytes: 0 })),
}))
vi.mock('@/platform/video', () => ({
  isNativeVideoAvailable: () => native.available,
  videoPlugin: () => (native.available ? native : null),
}))
const hooks = vi.hoisted(() => ({ gallery: null as unknown as EvidenceGallery, estimate: null as unknown, inProgress: null as string | null }))
vi.mock('./vaultHooks', async (original) => ({
  ...(await original<typeof import('./vaultHooks')>()),
  useEvidenceGallery: () => hooks.gallery,
  useStorageEstimate: () => hooks.estimate,
  useRecordingInProgressKey: () => hooks.inProgress,
}))

const { QueuePage, ONLY_COPY_WARNING } = await import('./QueuePage')
const { PICTURE_SLOTS } = await import('./queue/loadSlots')

const video = () => new Blob([new Uint8Array(64)], { type: 'video/mp4' })

function gallery(pending: RecordingRecord[], stored: RecordingRecord[] = [], overrides: Partial<EvidenceGallery> = {}): EvidenceGallery {
  return {
    isOnline: true,
    isProcessing: false,
    active: null,
    lastStoredAt: null,
    lastError: null,
    capabilities: { hasNativeGallery: false, canShareFiles: false, canAutoDownload: true, canSaveAutomatically: true },
    pending,
    pendingCount: pending.length,
    pendingBytes: 0,
    stored,
    storedBytes: 0,
    needsManualSave: [],
    unconfirmedSaves: [],
    retryNow: vi.fn(async () => undefined),
    retryAll: vi.fn(async () => undefined),
    reassignStation: vi.fn(async () => 1),
    saveNow: vi.fn(),
    discard: vi.fn(async () => undefined),
    freeSpaceFor: vi.fn(),
    kick: vi.fn(),
    cancelActive: vi.fn(),
    ...overrides,
  }
}

const storedVideos = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    makeRecord({
      clientSessionKey: `s${i}`,
      status: 'stored',
      trackingNumber: i === 7 ? 'JNE0123' : `SPX${String(i).padStart(5, '0')}`,
      blob: video(),
      savedToDeviceAt: 1,
      saveConfirmed: true,
      startedAt: Date.now() - i * 60_000,
    }),
  )

beforeEach(() => {
  station.store = makeStationStore()
  native.available = false
  hooks.estimate = null
  hooks.inProgress = null
  URL.createObjectURL = vi.fn(() => 'blob:video')
  URL.revokeObjectURL = vi.fn()
  useWorkspaceStore.setState({ branchId: null, branchName: null, stationId: null, stationName: null })
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('QueuePage', () => {
  it('without records shows the empty gallery, an empty queue and 0 videos', () => {
    hooks.gallery = gallery([])
    render(<QueuePage />)
    expect(screen.getByText('Belum ada video di HP ini')).toBeTruthy()
    expect(screen.getByText('Semua resi sudah terdaftar.')).toBeTruthy()
    expect(screen.getByText('0 video di HP ini')).toBeTruthy()
    expect(screen.getByText('Perkiraan tidak tersedia')).toBeTruthy()
  })

  it('lists a recording in progress in the queue with its process button disabled, not in the gallery', () => {
    hooks.gallery = gallery([makeRecord({ status: 'recording', trackingNumber: 'REC001', blob: video() })])
    render(<QueuePage />)
    const queue = screen.getByRole('region', { name: 'Antrean pendaftaran resi' })
    const row = within(queue).getByTestId('baris-antrean')
    expect(within(row).getByText('Sedang merekam')).toBeTruthy()
    expect((within(row).getByRole('button', { name: 'Proses sekarang' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.queryAllByTestId('ubin-galeri')).toHaveLength(0)
  })

  it('shows the retry countdown rounded up', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    hooks.gallery = gallery([makeRecord({ status: 'queued', nextRetryAt: 1_700_000_012_200 })])
    render(<QueuePage />)
    expect(screen.getByText(/percobaan ulang dalam 13 detik/)).toBeTruthy()
  })

  it('shows 60 of 130 videos, 60 more at a time, and searching brings the limit back', async () => {
    hooks.gallery = gallery([], storedVideos(130))
    render(<QueuePage />)
    expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(60)
    // Every tile is in view here, yet only a few pictures load at once.
    await act(async () => undefined)
    expect(document.querySelectorAll('video[src]')).toHaveLength(PICTURE_SLOTS)
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan lebih banyak (70 lagi)' }))
    expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(120)
    const search = screen.getByRole('searchbox', { name: 'Cari nomor resi di galeri' })
    fireEvent.change(search, { target: { value: 'spx' } })
    expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(60)
    expect(screen.getByRole('button', { name: 'Tampilkan lebih banyak (69 lagi)' })).toBeTruthy()
    fireEvent.change(search, { target: { value: 'jne 01' } })
    expect(screen.getAllByTestId('ubin-galeri').map((tile) => tile.getAttribute('aria-label'))).toEqual([expect.stringMatching(/^Putar video JNE0123,/)])
    fireEvent.change(search, { target: { value: ' xyz ' } })
    expect(screen.getByText('Tidak ada video dengan resi “xyz” di HP ini.')).toBeTruthy()
  })

  it('counts scope-refused records apart, offers the chosen desk for the own ones, and leaves them out of "Ulangi semua"', async () => {
    const failed = makeRecord({ status: 'failed', lastError: 'Jaringan', attempts: 3 })
    const mine = makeRecord({ clientSessionKey: 'mine', status: 'failed', failureKind: 'scope' })
    const theirs = makeRecord({ clientSessionKey: 'theirs', status: 'failed', failureKind: 'scope', operatorId: 'op-2' })
    hooks.gallery = gallery([failed, mine, theirs])
    const { rerender } = render(<QueuePage />)
    expect(screen.getByText('2 rekaman tercap meja dari ruang lain')).toBeTruthy()
    expect(screen.getByText(/^1 di antaranya direkam dengan akun lain/)).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Pilih meja dulu' }).getAttribute('href')).toBe('/station')
    expect(screen.getByRole('button', { name: 'Ulangi semua (1)' })).toBeTruthy()
    expect(screen.getByText('Jaringan (percobaan ke-3)')).toBeTruthy()

    act(() => useWorkspaceStore.setState({ branchId: 'b-2', branchName: 'Gudang Timur', stationId: 'd-2', stationName: 'Meja 4' }))
    rerender(<QueuePage />)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Daftarkan 1 rekaman ke Gudang Timur · Meja 4' })))
    expect(hooks.gallery.reassignStation).toHaveBeenCalledWith(['mine'], { branchId: 'b-2', stationId: 'd-2' })
    expect(toasts.success).toHaveBeenCalledWith('Didaftarkan ulang', '1 rekaman dikirim ke Gudang Timur · Meja 4.')
  })

  it('offline disables the queue buttons and says so', () => {
    hooks.gallery = gallery([makeRecord({ status: 'failed' })], [], { isOnline: false })
    render(<QueuePage />)
    expect(screen.getByText('Tidak ada koneksi')).toBeTruthy()
    for (const name of ['Ulangi semua (1)', 'Proses sekarang']) {
      for (const button of screen.getAllByRole('button', { name })) expect((button as HTMLButtonElement).disabled).toBe(true)
    }
  })

  describe('deleting', () => {
    it.each([
      ['the station of this page', () => station.store.setState({ activeClientKey: 'live' })],
      ['the station of another tab', () => (hooks.inProgress = 'live')],
    ])('refuses the record %s is recording, with a toast and no dialog', (_name, arrange) => {
      const live = makeRecord({ clientSessionKey: 'live', status: 'recording', trackingNumber: 'LIVE01' })
      arrange()
      hooks.gallery = gallery([live])
      render(<QueuePage />)
      fireEvent.click(screen.getByRole('button', { name: 'Hapus bukti LIVE01' }))
      expect(toasts.warning).toHaveBeenCalledWith('Rekaman sedang berjalan', expect.any(String))
      expect(screen.queryByRole('alertdialog')).toBeNull()
      expect(hooks.gallery.discard).not.toHaveBeenCalled()
    })

    it.each([
      ['never saved outside the app', true, {}],
      ['saved to the device', false, { savedToDeviceAt: 1 }],
      ['kept by the native camera', false, { saveMethod: 'native-camera' as const, localUri: 'content://media/1' }],
    ])('a record %s: only-copy warning %s', async (_name, warned, overrides) => {
      hooks.gallery = gallery([makeRecord({ status: 'failed', trackingNumber: 'DEL01', ...overrides })])
      render(<QueuePage />)
      fireEvent.click(screen.getByRole('button', { name: 'Hapus bukti DEL01' }))
      const dialog = screen.getByRole('alertdialog', { name: 'Hapus bukti packing ini?' })
      expect(within(dialog).queryByText(ONLY_COPY_WARNING) !== null).toBe(warned)
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus permanen' })))
      expect(hooks.gallery.discard).toHaveBeenCalledWith(hooks.gallery.pending[0].clientSessionKey)
      expect(toasts.warning).toHaveBeenCalledWith('Bukti dihapus', 'Rekaman DEL01 dihapus dari perangkat.')
    })
  })

  describe('playing', () => {
    const nativeRecord = () =>
      makeRecord({ status: 'stored', trackingNumber: 'NAT01', saveMethod: 'native-camera', localUri: 'content://media/7', durationMs: 65_000 })

    it('plays a native-camera record in the native player; a failing play says so', async () => {
      native.available = true
      hooks.gallery = gallery([], [nativeRecord()])
      render(<QueuePage />)
      const tile = screen.getByTestId('ubin-galeri')
      await act(async () => fireEvent.click(tile))
      expect(native.play).toHaveBeenCalledWith({ uri: 'content://media/7', title: 'NAT01', subtitle: expect.stringMatching(/ · 01:05$/) })
      native.play.mockRejectedValueOnce(new Error('Berkas tidak ada'))
      await act(async () => fireEvent.click(tile))
      expect(toasts.error).toHaveBeenCalledWith('Video tidak bisa diputar', 'Berkas tidak ada')
    })

    it('in a browser, a record whose copy was released names its file', async () => {
      const released = makeRecord({ status: 'stored', blob: null, localFilename: 'JNE0123.mp4', saveMethod: 'native-gallery', localUri: '/storage/x.mp4' })
      hooks.gallery = gallery([], [released])
      render(<QueuePage />)
      await act(async () => fireEvent.click(screen.getByTestId('ubin-galeri')))
      expect(toasts.warning).toHaveBeenCalledWith('Video tidak ada di aplikasi', 'Cari berkas JNE0123.mp4 di galeri HP.')
    })
  })

  it('shows the phone space bar, warning below 2 GiB free, with no app segment for 0 bytes', async () => {
    native.available = true
    native.ruang.mockResolvedValue({ totalBytes: 64 * 1024 ** 3, freeBytes: 1.5 * 1024 ** 3 })
    hooks.gallery = gallery([])
    render(<QueuePage />)
    const line = await screen.findByText(/^Ruang HP tersisa/)
    expect(line.getAttribute('data-warning')).toBe('true')
    expect((screen.getByTestId('ruang-orventa') as HTMLElement).style.width).toBe('0%')
  })
})
