import 'fake-indexeddb/auto'
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { create } from 'zustand'
import { useWorkspaceStore } from '@/app/workspaceStore'
import type { RecordingRecord } from './evidenceDatabase'
import { recordingStore } from './recordingStore'
import { makeRecord, seed } from './testing/recordingFixtures'
import type { EvidenceGallery, GalleryActions, GalleryView } from './vaultHooks'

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
// The page reads its lists live from the store (fake IndexedDB); the processor's state and the
// actions are stand-ins.
const hooks = vi.hoisted(() => ({
  state: {} as Partial<EvidenceGallery>,
  actions: null as unknown as GalleryActions,
  views: [] as GalleryView[],
  estimate: null as unknown,
  inProgress: null as string | null,
  copy: new Blob([new Uint8Array(64)], { type: 'video/mp4' }),
}))
vi.mock('./vaultHooks', async (original) => {
  const actual = await original<typeof import('./vaultHooks')>()
  return {
    ...actual,
    useEvidenceGallery: (view: GalleryView): EvidenceGallery => {
      hooks.views.push(view)
      const lists = actual.useGalleryLists(view)
      return {
        isOnline: true,
        isProcessing: false,
        active: null,
        lastStoredAt: null,
        lastError: null,
        capabilities: { hasNativeGallery: false, canShareFiles: false, canAutoDownload: true, canSaveAutomatically: true },
        ...lists,
        ...hooks.state,
        ...hooks.actions,
      }
    },
    // Under this environment a stored Blob reads back empty: the tiles get a copy of their own.
    useAppCopy: () => hooks.copy,
    useStorageEstimate: () => hooks.estimate,
    useRecordingInProgressKey: () => hooks.inProgress,
  }
})

const { QueuePage, ONLY_COPY_WARNING } = await import('./QueuePage')
const { PICTURE_SLOTS } = await import('./queue/loadSlots')

const video = () => new Blob([new Uint8Array(64)], { type: 'video/mp4' })

/** Puts these records in the store and sets the processor's state; the page then reads them live. */
async function arrange(records: RecordingRecord[], state: Partial<EvidenceGallery> = {}): Promise<void> {
  const db = recordingStore.database
  await db.transaction('rw', db.recordings, db.videos, db.meta, async () => {
    await db.recordings.clear()
    await db.videos.clear()
  })
  await seed(recordingStore, records)
  hooks.state = state
  arranged = records.length
}
let arranged = 0

/** Renders the page and waits until its lists were read. */
async function renderPage() {
  const view = render(<QueuePage />)
  await screen.findByText(`${arranged} video di HP ini`)
  await act(async () => undefined)
  return view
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
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  hooks.actions = {
    retryNow: vi.fn(async () => undefined),
    retryAll: vi.fn(async () => undefined),
    reassignStation: vi.fn(async () => 1),
    saveNow: vi.fn(),
    discard: vi.fn(async () => undefined),
    freeSpaceFor: vi.fn(),
    kick: vi.fn(),
    cancelActive: vi.fn(),
  }
  hooks.views = []
  station.store = makeStationStore()
  native.available = false
  hooks.estimate = null
  hooks.inProgress = null
  URL.createObjectURL = vi.fn(() => 'blob:video')
  URL.revokeObjectURL = vi.fn()
  useWorkspaceStore.setState({ branchId: null, branchName: null, stationId: null, stationName: null })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('QueuePage', () => {
  it('without records shows the empty gallery, an empty queue and 0 videos', async () => {
    await arrange([])
    await renderPage()
    expect(screen.getByText('Belum ada video di HP ini')).toBeTruthy()
    expect(screen.getByText('Semua resi sudah terdaftar.')).toBeTruthy()
    expect(screen.getByText('0 video di HP ini')).toBeTruthy()
    expect(screen.getByText('Perkiraan tidak tersedia')).toBeTruthy()
  })

  it('lists a recording in progress in the queue with its process button disabled, not in the gallery', async () => {
    await arrange([makeRecord({ status: 'recording', trackingNumber: 'REC001', blob: video() })])
    await renderPage()
    const queue = await screen.findByRole('region', { name: 'Antrean pendaftaran resi' })
    const row = within(queue).getByTestId('baris-antrean')
    expect(within(row).getByText('Sedang merekam')).toBeTruthy()
    expect((within(row).getByRole('button', { name: 'Proses sekarang' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.queryAllByTestId('ubin-galeri')).toHaveLength(0)
  })

  it('shows the retry countdown from the true time, rounded up', async () => {
    // 12.2 s ahead of a clock 0.9 s past a whole second.
    vi.useFakeTimers({ now: 1_700_000_000_900, toFake: ['Date'] })
    await arrange([makeRecord({ status: 'queued', nextRetryAt: 1_700_000_013_100 })])
    await renderPage()
    expect(await screen.findByText(/percobaan ulang dalam 13 detik/)).toBeTruthy()
  })

  it('shows 60 of 130 videos, 60 more at a time, and searching brings the limit back', async () => {
    await arrange(storedVideos(130))
    await renderPage()
    await waitFor(() => expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(60))
    expect(screen.getByText('130 video di HP ini')).toBeTruthy()
    // Every tile is in view here, yet only a few pictures load at once.
    await act(async () => undefined)
    expect(document.querySelectorAll('video[src]')).toHaveLength(PICTURE_SLOTS)
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan lebih banyak (70 lagi)' }))
    await waitFor(() => expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(120))
    const search = screen.getByRole('searchbox', { name: 'Cari nomor resi di galeri' })
    fireEvent.change(search, { target: { value: 'spx' } })
    expect(await screen.findByRole('button', { name: 'Tampilkan lebih banyak (69 lagi)' })).toBeTruthy()
    expect(screen.getAllByTestId('ubin-galeri')).toHaveLength(60)
    fireEvent.change(search, { target: { value: 'jne 01' } })
    await waitFor(() =>
      expect(screen.getAllByTestId('ubin-galeri').map((tile) => tile.getAttribute('aria-label'))).toEqual([expect.stringMatching(/^Putar video JNE0123,/)]),
    )
    fireEvent.change(search, { target: { value: ' xyz ' } })
    expect(await screen.findByText('Tidak ada video dengan resi “xyz” di HP ini.')).toBeTruthy()
  })

  it('shows a page of a long queue and of the save-by-hand list, each with the rest to open', async () => {
    const waiting = Array.from({ length: 53 }, (_, i) =>
      makeRecord({ clientSessionKey: `q${i}`, status: 'queued', trackingNumber: `Q${String(i).padStart(3, '0')}`, blob: video(), createdAt: 1_000 + i }),
    )
    await arrange(waiting)
    await renderPage()
    const queue = await screen.findByRole('region', { name: 'Antrean pendaftaran resi' })
    expect(within(queue).getByText('Menunggu didaftarkan (53)')).toBeTruthy()
    await waitFor(() => expect(within(queue).getAllByTestId('baris-antrean')).toHaveLength(50))
    // Newest first.
    expect(within(within(queue).getAllByTestId('baris-antrean')[0]).getByText('Q052')).toBeTruthy()
    fireEvent.click(within(queue).getByRole('button', { name: 'Tampilkan lebih banyak (3 lagi)' }))
    await waitFor(() => expect(within(queue).getAllByTestId('baris-antrean')).toHaveLength(53))
    expect(within(queue).queryByRole('button', { name: /Tampilkan lebih banyak/ })).toBeNull()

    const manual = screen.getByText('53 bukti belum tersimpan di galeri').closest('div') as HTMLElement
    expect(within(manual).getAllByRole('button', { name: 'Simpan' })).toHaveLength(50)
    fireEvent.click(within(manual).getByRole('button', { name: 'Tampilkan lebih banyak (3 lagi)' }))
    await waitFor(() => expect(within(manual).getAllByRole('button', { name: 'Simpan' })).toHaveLength(53))
    expect(hooks.views.at(-1)).toMatchObject({ queueLimit: 100, manualSaveLimit: 100 })
  })

  it('counts scope-refused records apart, offers the chosen desk for the own ones, and leaves them out of "Ulangi semua"', async () => {
    const failed = makeRecord({ status: 'failed', lastError: 'Jaringan', attempts: 3 })
    const mine = makeRecord({ clientSessionKey: 'mine', status: 'failed', failureKind: 'scope', organizationId: 'org-1', operatorId: 'op-1' })
    const theirs = makeRecord({ clientSessionKey: 'theirs', status: 'failed', failureKind: 'scope', organizationId: 'org-1', operatorId: 'op-2' })
    await arrange([failed, mine, theirs])
    const { rerender } = await renderPage()
    expect(await screen.findByText('2 rekaman tercap meja dari ruang lain')).toBeTruthy()
    expect(screen.getByText(/^1 di antaranya direkam dengan akun lain/)).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Pilih meja dulu' }).getAttribute('href')).toBe('/station')
    expect(screen.getByRole('button', { name: 'Ulangi semua (1)' })).toBeTruthy()
    expect(screen.getByText('Jaringan (percobaan ke-3)')).toBeTruthy()

    act(() => useWorkspaceStore.setState({ branchId: 'b-2', branchName: 'Gudang Timur', stationId: 'd-2', stationName: 'Meja 4' }))
    rerender(<QueuePage />)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Daftarkan 1 rekaman ke Gudang Timur · Meja 4' })))
    expect(hooks.actions.reassignStation).toHaveBeenCalledWith(['mine'], { branchId: 'b-2', stationId: 'd-2' })
    expect(toasts.success).toHaveBeenCalledWith('Didaftarkan ulang', '1 rekaman dikirim ke Gudang Timur · Meja 4.')
  })

  it('offline disables the queue buttons and says so', async () => {
    await arrange([makeRecord({ status: 'failed' })], { isOnline: false })
    await renderPage()
    expect(await screen.findByText('Tidak ada koneksi')).toBeTruthy()
    await screen.findByRole('button', { name: 'Ulangi semua (1)' })
    for (const name of ['Ulangi semua (1)', 'Proses sekarang']) {
      for (const button of screen.getAllByRole('button', { name })) expect((button as HTMLButtonElement).disabled).toBe(true)
    }
  })

  describe('deleting', () => {
    it.each([
      ['the station of this page', () => station.store.setState({ activeClientKey: 'live' })],
      ['the station of another tab', () => (hooks.inProgress = 'live')],
    ])('refuses the record %s is recording, with a toast and no dialog', async (_name, prepare) => {
      const live = makeRecord({ clientSessionKey: 'live', status: 'recording', trackingNumber: 'LIVE01' })
      prepare()
      await arrange([live])
      await renderPage()
      fireEvent.click(await screen.findByRole('button', { name: 'Hapus bukti LIVE01' }))
      expect(toasts.warning).toHaveBeenCalledWith('Rekaman sedang berjalan', expect.any(String))
      expect(screen.queryByRole('alertdialog')).toBeNull()
      expect(hooks.actions.discard).not.toHaveBeenCalled()
    })

    it.each([
      ['never saved outside the app', true, {}],
      ['saved to the device', false, { savedToDeviceAt: 1 }],
      ['saved to the gallery', false, { savedToDeviceAt: 1, saveConfirmed: true, saveMethod: 'native-gallery' as const, localUri: 'content://media/2' }],
      [
        'downloaded by the browser, unconfirmed',
        true,
        { savedToDeviceAt: 1, saveConfirmed: false, saveMethod: 'download' as const, localFilename: 'DEL01.webm', localUri: 'DEL01.webm' },
      ],
      ['kept by the native camera', false, { saveMethod: 'native-camera' as const, localUri: 'content://media/1' }],
    ])('a record %s: only-copy warning %s', async (_name, warned, overrides) => {
      await arrange([makeRecord({ clientSessionKey: 'del', status: 'failed', trackingNumber: 'DEL01', ...overrides })])
      await renderPage()
      fireEvent.click(await screen.findByRole('button', { name: 'Hapus bukti DEL01' }))
      const dialog = screen.getByRole('alertdialog', { name: 'Hapus bukti packing ini?' })
      expect(within(dialog).queryByText(ONLY_COPY_WARNING) !== null).toBe(warned)
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus permanen' })))
      expect(hooks.actions.discard).toHaveBeenCalledWith('del')
      expect(toasts.warning).toHaveBeenCalledWith('Bukti dihapus', 'Rekaman DEL01 dihapus dari perangkat.')
    })
  })

  describe('playing', () => {
    const nativeRecord = () =>
      makeRecord({ status: 'stored', trackingNumber: 'NAT01', saveMethod: 'native-camera', localUri: 'content://media/7', durationMs: 65_000 })

    it('plays a native-camera record in the native player; a failing play says so', async () => {
      native.available = true
      await arrange([nativeRecord()])
      await renderPage()
      const tile = await screen.findByTestId('ubin-galeri')
      await act(async () => fireEvent.click(tile))
      expect(native.play).toHaveBeenCalledWith({ uri: 'content://media/7', title: 'NAT01', subtitle: expect.stringMatching(/ · 01:05$/) })
      native.play.mockRejectedValueOnce(new Error('Berkas tidak ada'))
      await act(async () => fireEvent.click(tile))
      expect(toasts.error).toHaveBeenCalledWith('Video tidak bisa diputar', 'Berkas tidak ada')
    })

    it('in a browser, a record whose copy was released names its file', async () => {
      const released = makeRecord({ status: 'stored', blob: null, localFilename: 'JNE0123.mp4', saveMethod: 'native-gallery', localUri: '/storage/x.mp4' })
      await arrange([released])
      await renderPage()
      await act(async () => fireEvent.click(await screen.findByTestId('ubin-galeri')))
      expect(toasts.warning).toHaveBeenCalledWith('Video tidak ada di aplikasi', 'Cari berkas JNE0123.mp4 di galeri HP.')
    })

    it('an app copy plays in the in-app player, read when it opens', async () => {
      await arrange([makeRecord({ status: 'stored', trackingNumber: 'APP01', blob: video(), savedToDeviceAt: 1, saveConfirmed: true })])
      await renderPage()
      await act(async () => fireEvent.click(await screen.findByTestId('ubin-galeri')))
      const dialog = await screen.findByRole('dialog', { name: 'APP01' })
      await waitFor(() => expect(within(dialog).getByLabelText('Video APP01').getAttribute('src')).toBe('blob:video'))
    })
  })

  it('shows the phone space bar, warning below 2 GiB free, with no app segment for 0 bytes', async () => {
    native.available = true
    native.ruang.mockResolvedValue({ totalBytes: 64 * 1024 ** 3, freeBytes: 1.5 * 1024 ** 3 })
    await arrange([])
    await renderPage()
    const line = await screen.findByText(/^Ruang HP tersisa/)
    expect(line.getAttribute('data-warning')).toBe('true')
    expect((screen.getByTestId('ruang-orventa') as HTMLElement).style.width).toBe('0%')
  })
})
