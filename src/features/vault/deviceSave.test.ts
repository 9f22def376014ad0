/*
 * Drives the saving of a video to the device against fakes for each way out: the native gallery,
 * the share sheet and a browser download. In the native route the code under test writes pieces
 * into an in-memory cache, and the fake gallery reads the finished file back from that same cache,
 * so the bytes can be compared end to end. The `fake` object decides whether the shell is native
 * and which plugins exist. Each test starts as a plain browser with a new cache and gallery, so
 * one that needs the native route calls inNativeShell before saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A native shell stand-in: plugins by name, an in-memory cache directory, a gallery that records
// what it was handed.
const fake = vi.hoisted(() => ({ native: false, plugins: new Map<string, object>() }))
// vi.mock runs before the imports, so its factory can only rely on an object made by vi.hoisted;
// an ordinary const would not be initialised yet. The functions read `fake` when called, which
// lets a test switch shells without mocking again.
vi.mock('@/platform/shell', () => ({
  shell: {
    isNative: () => fake.native,
    isPluginAvailable: (name: string) => fake.plugins.has(name),
    plugin: (name: string) => fake.plugins.get(name) ?? null,
  },
}))

import {
  checkGalleryPermission,
  downloadEvidenceFile,
  evidenceFileName,
  getSaveCapabilities,
  requestGalleryPermission,
  saveEvidenceToDevice,
  saveToNativeGallery,
  type DeviceSaveRequest,
} from './deviceSave'

const MiB = 1024 * 1024

/**
 * Plays the Filesystem plugin: it keeps decoded bytes by path and logs writes, appends and deletes
 * in order, so tests can check both the content and the sequence of steps.
 */
class FakeCache {
  files = new Map<string, Buffer>()
  calls: string[] = []
  /**
   * Bytes that stat leaves out of its answer, to imitate an incomplete write: with 1, a file of
   * 100 bytes is reported as 99.
   */
  shortBy = 0
  async writeFile({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) {
    // The logged size is that of the decoded bytes, not of the base64 text, which is a third
    // longer.
    this.calls.push(`write ${Buffer.from(data, 'base64').length}${recursive ? ' recursive' : ''}`)
    this.files.set(path, Buffer.from(data, 'base64'))
  }
  async appendFile({ path, data }: { path: string; data: string }) {
    this.calls.push(`append ${Buffer.from(data, 'base64').length}`)
    // Each piece is decoded on its own before joining, so a piece has to be complete base64 by
    // itself.
    this.files.set(path, Buffer.concat([this.files.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]))
  }
  async stat({ path }: { path: string }) {
    return { size: (this.files.get(path)?.length ?? 0) - this.shortBy }
  }
  async getUri({ path }: { path: string }) {
    return { uri: `file:///cache/${path}` }
  }
  async deleteFile({ path }: { path: string }) {
    this.calls.push(`delete ${path}`)
    this.files.delete(path)
  }
}

class FakeGallery {
  received: { path: string; fileName: string; bytes: Buffer }[] = []
  /**
   * A plain object is the answer as it stands; a function can throw, reject or never settle. The
   * default duration equals the 10,000 ms that request() expects, so a save passes the length
   * check unless a test changes it.
   */
  answer: Record<string, unknown> | (() => Promise<Record<string, unknown>>) = { uri: 'content://media/7', durationMs: 10_000, bytes: 1 }
  permissions = { camera: 'granted', storage: 'prompt' }
  constructor(private readonly cache: FakeCache) {}
  async saveVideo(options: { path: string; fileName: string }) {
    // Undoes getUri: the prefix is removed to get back the key under which the cache holds the
    // file.
    const local = options.path.replace('file:///cache/', '')
    // The bytes are copied at the moment of the hand-over, because the cached file is deleted
    // afterwards and its path may be reused by another save.
    this.received.push({ ...options, bytes: Buffer.from(this.cache.files.get(local) ?? Buffer.alloc(0)) })
    return typeof this.answer === 'function' ? this.answer() : this.answer
  }
  async checkPermissions() {
    return this.permissions
  }
  async requestPermissions() {
    return this.permissions
  }
}

let cache: FakeCache
let gallery: FakeGallery

/**
 * Registers the current cache and gallery objects, so changes a test makes to them later still
 * take effect.
 */
function inNativeShell(withGallery = true) {
  fake.native = true
  fake.plugins.set('Filesystem', cache)
  if (withGallery) fake.plugins.set('OrventaGallery', gallery)
}

/**
 * A closed sheet rejects with AbortError and a blocked one with NotAllowedError, the names the Web
 * Share API uses. With 'cannot', share itself would work but canShare answers false.
 */
function shareSheet(behaviour: 'accept' | 'dismiss' | 'refuse' | 'cannot') {
  const share = vi.fn(async () => {
    if (behaviour === 'dismiss') throw new DOMException('cancelled', 'AbortError')
    if (behaviour === 'refuse') throw new DOMException('not allowed', 'NotAllowedError')
  })
  vi.stubGlobal('navigator', { ...navigator, share, canShare: () => behaviour !== 'cannot' })
  return share
}

/**
 * A valid, non-interactive save of 2048 bytes. The overrides are spread last, so a test names only
 * what matters to it.
 */
function request(overrides: Partial<DeviceSaveRequest> = {}): DeviceSaveRequest {
  return {
    blob: new Blob([new Uint8Array(2048).fill(7)], { type: 'video/webm' }),
    mimeType: 'video/webm',
    trackingNumber: 'JNE0123',
    recordingKind: 'packing',
    extension: 'webm',
    recordedAt: 1_700_000_000_000,
    expectedDurationMs: 10_000,
    interactive: false,
    ...overrides,
  }
}

const clicks: string[] = []
beforeEach(() => {
  cache = new FakeCache()
  // The gallery reads from the cache it was built with, so it must be created after the new cache.
  gallery = new FakeGallery(cache)
  fake.native = false
  fake.plugins.clear()
  // Emptied in place, because the click spy below and the assertions share this one array.
  clicks.length = 0
  // A new mock for each test starts its call count at zero, which the revocation tests depend on.
  // These are plain assignments, so restoreAllMocks does not put the former functions back.
  URL.createObjectURL = vi.fn(() => 'blob:evidence')
  URL.revokeObjectURL = vi.fn()
  // Records the download name instead of following the link. It has to be a `function`, since
  // `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download)
  })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Downloads of earlier tests still wait to revoke their address.
  window.dispatchEvent(new Event('pagehide'))
  // Comes after the pagehide event, so that addresses still waiting are revoked while this test's
  // mocks are in place.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Some tests switch to fake timers and do not switch back themselves, and a failing one may stop
  // before it does.
  vi.useRealTimers()
})

describe('evidenceFileName', () => {
  it.each([
    ['jne 0123/45', 'MP4', 'retur', 'JNE012345_RETUR.mp4'],
    ['#!/ ?', 'mp4', 'packing', 'TANPA-RESI.mp4'],
    ['ab.c_d-e', 'webm', 'packing', 'AB.C_D-E.webm'],
    ['JX1', 'webmxx', 'packing', 'JX1.bin'],
    ['JX1', '', 'packing', 'JX1.bin'],
    ['JX1', 'm.p4', 'packing', 'JX1.bin'],
    ['../../etc/passwd', 'mp4', 'packing', '....ETCPASSWD.mp4'],
  ] as const)('%s + %s (%s) -> %s', (tracking, ext, kind, expected) => {
    // Letters become upper case, and characters other than letters, digits, dot, underscore and
    // hyphen disappear: "../../etc/passwd" loses its slashes and keeps its dots. A number with
    // nothing left becomes TANPA-RESI. An extension that is empty, too long or holds a dot becomes
    // bin.
    expect(evidenceFileName(tracking, 0, ext, kind)).toBe(expected)
  })

  it('keeps the first 96 characters and leaves the time out of the name', () => {
    // The first 96 characters are all "a", so any "b" in the result would show that the wrong part
    // was kept.
    const long = 'a'.repeat(100) + 'b'.repeat(20)
    expect(evidenceFileName(long, 1, 'mp4')).toBe(`${'A'.repeat(96)}.mp4`)
    expect(evidenceFileName('JX1', 1, 'mp4')).toBe(evidenceFileName('JX1', 2, 'mp4'))
  })
})

describe('saveEvidenceToDevice: where the video goes', () => {
  type Where = 'native' | 'browser'
  type Share = 'none' | 'accept' | 'dismiss' | 'refuse' | 'cannot'
  it.each<[Where, boolean, Share, string, string[]]>([
    ['native', false, 'none', 'native-gallery', []],
    ['native', true, 'accept', 'native-gallery', []],
    ['browser', false, 'accept', 'download', ['JNE0123.webm']],
    ['browser', true, 'accept', 'share-sheet', []],
    ['browser', true, 'dismiss', 'share-sheet', []],
    ['browser', true, 'refuse', 'download', ['JNE0123.webm']],
    ['browser', true, 'cannot', 'download', ['JNE0123.webm']],
  ])('%s, interactive %s, share sheet %s -> %s', async (where, interactive, share, method, downloads) => {
    if (where === 'native') inNativeShell()
    const sheet = share === 'none' ? null : shareSheet(share)
    // Natively the gallery takes the video even when a share sheet is on offer. In a browser the
    // sheet is used only for an interactive save, and otherwise the video is downloaded.
    const result = await saveEvidenceToDevice(request({ interactive }))
    expect(result.method).toBe(method)
    expect(clicks).toEqual(downloads)
    if (where === 'native') expect(sheet?.mock.calls ?? []).toEqual([])
    // Closing the sheet is the user's decision and ends the save with no download, whereas a sheet
    // that refuses falls through to one.
    if (share === 'dismiss') expect(result).toMatchObject({ ok: false, reason: 'Penyimpanan dibatalkan.' })
    if (method === 'download') {
      // A download counts as ok but not confirmed, since a page is not told whether the file
      // reached the disk. With no real location to report, the uri is just the file name.
      expect(result).toEqual({ ok: true, confirmed: false, method: 'download', filename: 'JNE0123.webm', uri: 'JNE0123.webm' })
    }
  })

  it.each<[boolean, Exclude<Share, 'none'>, string | null, number]>([
    // A failing gallery: only an interactive save with a share sheet tries further.
    [false, 'accept', 'native-gallery', 0],
    [true, 'cannot', 'native-gallery', 0],
    [true, 'accept', 'share-sheet', 0],
    [true, 'refuse', 'download', 1],
  ])('a refused gallery copy, interactive %s, share sheet %s -> %s', async (interactive, share, method, downloads) => {
    inNativeShell()
    gallery.answer = async () => {
      throw new Error('izin ditolak')
    }
    // The sheet is stubbed in the non-interactive row as well, to show that it is passed over
    // although it would accept.
    shareSheet(share)
    const result = await saveEvidenceToDevice(request({ interactive }))
    expect(result.method).toBe(method)
    expect(clicks).toHaveLength(downloads)
    // When no other route is tried, the gallery's own error message is the reason the caller gets.
    if (method === 'native-gallery') expect(result).toMatchObject({ ok: false, reason: 'izin ditolak' })
  })

  it('refuses an empty video before touching the gallery, share sheet or downloads', async () => {
    // Gallery and share sheet are both ready here, so only the check for an empty blob can keep
    // them untouched.
    inNativeShell()
    const sheet = shareSheet('accept')
    const result = await saveEvidenceToDevice(request({ blob: new Blob([]), interactive: true, trackingNumber: 'jx 9' }))
    expect(result).toEqual({ ok: false, confirmed: false, method: null, filename: 'JX9.webm', uri: null, reason: 'Rekaman kosong.' })
    expect(gallery.received).toEqual([])
    expect(sheet).not.toHaveBeenCalled()
    expect(clicks).toEqual([])
  })

  it('hands the share sheet a file named by the rule, of the recorded type and time', async () => {
    const sheet = shareSheet('accept')
    // The request's mimeType is blank while its blob is typed video/webm, and the shared file must
    // still carry that type.
    await saveEvidenceToDevice(request({ interactive: true, mimeType: '', recordingKind: 'retur' }))
    // The mock is declared without parameters, so its recorded arguments have an empty tuple type
    // and need the double cast.
    const file = (sheet.mock.calls[0] as unknown as [{ files: File[]; title: string; text: string }])[0]
    expect(file.title).toBe('JNE0123_RETUR.webm')
    expect(file.text).toBe('Bukti packing ORVENTA')
    expect(file.files[0]).toMatchObject({ name: 'JNE0123_RETUR.webm', type: 'video/webm', lastModified: 1_700_000_000_000 })
  })

  it('reports a download the page could not start as a failure with its reason', async () => {
    // Replaces the recording click from beforeEach for this test. The error must end up in the
    // result instead of rejecting the save, and the uri is null, unlike after a started download.
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('Unduhan diblokir')
    })
    const result = await saveEvidenceToDevice(request())
    expect(result).toMatchObject({ ok: false, confirmed: false, method: 'download', uri: null, reason: 'Unduhan diblokir' })
  })
})

describe('saveToNativeGallery', () => {
  const video = (size: number) => {
    const bytes = new Uint8Array(size)
    // Neighbouring bytes differ (7, 38, 69 and so on), so content shifted by a byte fails the
    // comparison, which a constant fill would not reveal.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255
    return new Blob([bytes])
  }

  it('writes a 7 MiB video as pieces of 3, 3 and 1 MiB, gives the gallery the whole file and deletes the copy', async () => {
    inNativeShell()
    const blob = video(7 * MiB)
    const result = await saveToNativeGallery(blob, 'JX1.mp4', 10_000)
    expect(result).toEqual({ ok: true, confirmed: true, method: 'native-gallery', filename: 'JX1.mp4', uri: 'content://media/7' })
    // 3 MiB is divisible by three, so a full piece encodes to base64 without padding. The first
    // write is recursive to create the folder, and the delete comes last because the gallery still
    // needs the file before it.
    expect(cache.calls).toEqual([`write ${3 * MiB} recursive`, `append ${3 * MiB}`, `append ${1 * MiB}`, 'delete orventa/JX1.mp4'])
    expect(gallery.received[0].path).toBe('file:///cache/orventa/JX1.mp4')
    expect(gallery.received[0].bytes.equals(Buffer.from(await blob.arrayBuffer()))).toBe(true)
  })

  it.each([
    // expected ms, gallery ms, ok, reason
    [10_000, 7_000, false, 'Video tersimpan hanya 7 detik dari 10 detik yang direkam — berkas tidak utuh.'],
    [10_000, 8_000, true, undefined],
    [0, 999, false, 'Video tersimpan hanya 1 detik dari 0 detik yang direkam — berkas tidak utuh.'],
    [0, 1_000, true, undefined],
    [12_500, undefined, false, 'Video tersimpan hanya 0 detik dari 13 detik yang direkam — berkas tidak utuh.'],
  ])('recorded %i ms, gallery reads %s ms -> ok %s', async (expected, saved, ok, reason) => {
    inNativeShell()
    // The length check rests on the duration the gallery reports, so a 10-byte video will do. For
    // 10 s recorded, 7 s is refused and 8 s accepted; for an expected 0, at least 1 s is needed. A
    // missing duration counts as 0.
    gallery.answer = { uri: 'content://media/1', durationMs: saved }
    const result = await saveToNativeGallery(video(10), 'JX1.mp4', expected)
    expect(result.ok).toBe(ok)
    expect(result.confirmed).toBe(ok)
    // The message rounds to whole seconds: 999 ms reads as 1 and 12,500 ms as 13.
    expect(result.reason).toBe(reason)
  })

  it.each([
    ['a short write', () => (cache.shortBy = 1), 'Penulisan ke penyimpanan tidak lengkap (99 dari 100 byte).'],
    ['a gallery without a location', () => (gallery.answer = { uri: '', durationMs: 10_000 }), 'Galeri tidak mengembalikan lokasi berkas.'],
    ['a gallery that throws a non-error', () => (gallery.answer = () => Promise.reject('nope')), 'Galeri perangkat menolak berkas.'],
    ['a failing append', () => (cache.appendFile = async () => Promise.reject(new Error('disk penuh'))), 'disk penuh'],
  ])('%s fails with its message and still deletes the hand-over copy', async (_name, arrange, reason) => {
    inNativeShell()
    arrange()
    // An append happens only when the video is larger than one 3 MiB piece, so that row needs one
    // byte more. The other rows use 100 bytes, which gives the "99 dari 100" of the short write.
    const size = reason === 'disk penuh' ? 3 * MiB + 1 : 100
    const result = await saveToNativeGallery(video(size), 'JX1.mp4', 10_000)
    expect(result).toMatchObject({ ok: false, confirmed: false, method: 'native-gallery', filename: 'JX1.mp4', uri: null, reason })
    // The delete has to be the last step after a failure too, or failed saves would pile up in the
    // cache.
    expect(cache.calls.at(-1)).toBe('delete orventa/JX1.mp4')
    expect(cache.files.size).toBe(0)
  })

  it('fails without the gallery plugin, and without the file service touches nothing', async () => {
    expect((await saveToNativeGallery(video(10), 'JX1.mp4', 0)).reason).toBe('Plugin galeri tidak tersedia di aplikasi ini.')
    // Set directly and not through inNativeShell, which would add the Filesystem plugin as well
    // and hide the second failure.
    fake.plugins.set('OrventaGallery', gallery)
    const result = await saveToNativeGallery(video(10), 'JX1.mp4', 0)
    expect(result).toMatchObject({ ok: false, reason: 'Layanan berkas perangkat tidak tersedia.' })
    expect(gallery.received).toEqual([])
  })

  it('takes the name the gallery gave the file', async () => {
    inNativeShell()
    // The gallery may store the video under another name, and the result must report that one.
    // Without a fileName in the answer, the requested name stands.
    gallery.answer = { uri: 'content://media/9', fileName: 'JX1 (1).mp4', durationMs: 10_000 }
    expect((await saveToNativeGallery(video(10), 'JX1.mp4', 10_000)).filename).toBe('JX1 (1).mp4')
  })

  it('never lets two saves of one name write into each other\'s hand-over copy', async () => {
    inNativeShell()
    // 4 MiB takes a write of 3 MiB and an append of 1 MiB, so there is a gap in which the other
    // save could interfere.
    const first = video(4 * MiB)
    const second = new Blob([new Uint8Array(4 * MiB).fill(9)])
    const results = await Promise.all([
      saveToNativeGallery(first, 'JX1.mp4', 10_000),
      saveToNativeGallery(second, 'JX1.mp4', 10_000),
    ])
    expect(results.map((r) => r.ok)).toEqual([true, true])
    // Both saves use the path orventa/JX1.mp4. If their steps interleaved, one write would replace
    // the other's start and the appends would mix the two videos.
    expect(gallery.received[0].bytes.equals(Buffer.from(await first.arrayBuffer()))).toBe(true)
    expect(gallery.received[1].bytes.equals(Buffer.from(await second.arrayBuffer()))).toBe(true)
  })

  it('gives up a save the gallery never answers after its time limit, and the next save goes ahead', async () => {
    vi.useFakeTimers()
    inNativeShell()
    // This promise never settles, so only the time limit can end the first save.
    gallery.answer = () => new Promise(() => undefined)
    const hung = saveToNativeGallery(video(10), 'JX1.mp4', 10_000)
    const next = saveToNativeGallery(video(10), 'JX2.mp4', 10_000)
    // Stops one millisecond short of the 61 s at which the first save gives up.
    await vi.advanceTimersByTimeAsync(60_999)
    // The second save is still waiting its turn and has not asked the gallery yet. Had it asked
    // earlier, it would have met the answer that never comes and hung as well.
    gallery.answer = { uri: 'content://media/8', durationMs: 10_000 }
    await vi.advanceTimersByTimeAsync(1)
    expect(await hung).toMatchObject({ ok: false, reason: 'Galeri tidak menjawab tepat waktu.' })
    // Advancing by zero lets the waiting save run its pending steps under the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(await next).toMatchObject({ ok: true, uri: 'content://media/8' })
    vi.useRealTimers()
  })

  it('keeps the hand-over copy inside its folder whatever the name holds', async () => {
    inNativeShell()
    await saveToNativeGallery(video(10), '../../shared/x.mp4', 10_000)
    // The slashes become underscores, so the name is a single path segment under orventa and the
    // remaining dots no longer lead to a parent folder.
    expect(gallery.received[0].path).toBe('file:///cache/orventa/.._.._shared_x.mp4')
  })
})

describe('downloadEvidenceFile', () => {
  it('revokes the address after 120 s', () => {
    vi.useFakeTimers()
    downloadEvidenceFile(new Blob(['x']), 'JX1.webm')
    expect(clicks).toEqual(['JX1.webm'])
    // The temporary link must not stay behind in the document after its click.
    expect(document.querySelector('a')).toBeNull()
    // The address has to outlive the click, because the browser may still be reading the blob. It
    // is kept for 119,999 ms and revoked on the next millisecond.
    vi.advanceTimersByTime(119_999)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
  })

  it('revokes it at once when the page is hidden for unloading, and not again later', () => {
    vi.useFakeTimers()
    downloadEvidenceFile(new Blob(['x']), 'JX1.webm')
    window.dispatchEvent(new Event('pagehide'))
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
    // The timer and the pagehide event can both trigger the revocation. Whichever comes first must
    // settle it, so neither the elapsed time nor a second event adds another call.
    vi.advanceTimersByTime(120_000)
    window.dispatchEvent(new Event('pagehide'))
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
  })
})

describe('capabilities and gallery permissions', () => {
  it('a browser without the gallery but with downloads saves automatically', () => {
    expect(getSaveCapabilities()).toEqual({ hasNativeGallery: false, canShareFiles: false, canAutoDownload: true, canSaveAutomatically: true })
    // Without this stub the browser offers no file sharing. Capabilities are worked out on each
    // call, so the change shows at once.
    shareSheet('accept')
    expect(getSaveCapabilities().canShareFiles).toBe(true)
  })

  it('a native shell with the gallery plugin reports it', () => {
    inNativeShell()
    expect(getSaveCapabilities()).toMatchObject({ hasNativeGallery: true, canSaveAutomatically: true })
  })

  it('answers null without the plugin or when it fails, else its state', async () => {
    expect(await checkGalleryPermission()).toBeNull()
    expect(await requestGalleryPermission()).toBeNull()
    inNativeShell()
    expect(await checkGalleryPermission()).toEqual({ camera: 'granted', storage: 'prompt' })
    // Replaces the method on this test's gallery only; beforeEach builds a new one for the next
    // test.
    gallery.requestPermissions = () => Promise.reject(new Error('x'))
    expect(await requestGalleryPermission()).toBeNull()
    // A failed request reaches the caller as null, the same as a missing plugin, so the logged
    // warning is what tells the two apart.
    expect(console.warn).toHaveBeenCalledWith('[vault] Permintaan izin perangkat gagal', expect.any(Error))
  })
})
