/*
 * Runs the gallery helpers against a fake video platform, whose availability flag and plugin calls
 * each test sets for itself. The pure helpers are checked with tables of records and locations,
 * while the thumbnail and storage readers go through the fake plugin. The thumbnail cache belongs
 * to the imported module and outlives a test, so separate scenarios use separate locations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeRecord } from '../testing/recordingFixtures'

/**
 * Hoisted because the mock factory is moved above the ordinary declarations and has to find this
 * object ready.
 */
const native = vi.hoisted(() => ({ available: true, thumbnail: vi.fn(), ruang: vi.fn() }))
vi.mock('@/platform/video', () => ({
  isNativeVideoAvailable: () => native.available,
  videoPlugin: () => (native.available ? native : null),
}))

/**
 * Loaded after the mock is in place, so the helpers bind to the fake platform.
 */
const { groupRecordingsByDay, isPlayableRecording, nativeVideoThumbnail, nativeVideoUri, readDeviceSpace } = await import('./galleryFunctions')

afterEach(() => {
  vi.clearAllMocks()
  // Clearing mocks does not touch this plain flag, and the case without a plugin leaves it false.
  native.available = true
})

describe('nativeVideoUri', () => {
  // The save method is checked as well as the location: a download gives null even at a content
  // address.
  it.each([
    ['native-camera', 'content://media/external/video/1', 'content://media/external/video/1'],
    ['native-gallery', 'file:///sdcard/Movies/ORVENTA/A.mp4', 'file:///sdcard/Movies/ORVENTA/A.mp4'],
    ['native-camera', '/storage/emulated/0/Movies/A.mp4', '/storage/emulated/0/Movies/A.mp4'],
    ['native-camera', 'https://example.com/a.mp4', null],
    ['download', 'content://media/1', null],
    ['native-camera', null, null],
  ] as const)('%s at %s gives %s', (saveMethod, localUri, expected) => {
    expect(nativeVideoUri({ saveMethod, localUri })).toBe(expected)
  })
})

describe('isPlayableRecording', () => {
  const copy = new Blob([new Uint8Array(4)])
  it.each([
    ['a stored record with a copy', true, { status: 'stored' as const, blob: copy }],
    ['a recording in progress with data', false, { status: 'recording' as const, blob: copy }],
    ['an empty copy', false, { status: 'stored' as const, blob: new Blob([]) }],
    ['a released copy saved by the native camera', true, { status: 'queued' as const, blob: null, saveMethod: 'native-camera' as const, localUri: 'content://x' }],
    ['a released copy downloaded', false, { status: 'stored' as const, blob: null, saveMethod: 'download' as const, localUri: 'A.mp4' }],
  ])('%s: %s', (_name, playable, overrides) => {
    expect(isPlayableRecording(makeRecord(overrides))).toBe(playable)
  })
})

describe('groupRecordingsByDay', () => {
  it('joins consecutive records of one local day and labels each group', () => {
    // Month 11 is December. The dates are built from local parts, so the expected days hold in any
    // time zone.
    const now = new Date(2026, 11, 28, 15, 0)
    const at = (day: number, hour: number) => makeRecord({ startedAt: new Date(2026, 11, day, hour).getTime() })
    // The last record returns to the 28th after the 20th and opens a second group with the same
    // key, since only the latest group is compared.
    const groups = groupRecordingsByDay([at(28, 14), at(28, 1), at(27, 23), at(20, 9), at(28, 8)], now)
    expect(groups.map((group) => [group.key, group.label, group.rows.length])).toEqual([
      ['2026-12-28', 'Hari ini', 2],
      ['2026-12-27', 'Kemarin', 1],
      ['2026-12-20', expect.stringMatching(/^Minggu, 20 Des/), 1],
      ['2026-12-28', 'Hari ini', 1],
    ])
  })
})

describe('nativeVideoThumbnail', () => {
  it('shares one request per location and width, and asks again after a failure', async () => {
    native.thumbnail.mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,AA' })
    // The second call starts while the first is pending and gets the same promise, hence one
    // plugin call.
    const [a, b] = await Promise.all([nativeVideoThumbnail('content://one'), nativeVideoThumbnail('content://one')])
    expect([a, b]).toEqual(['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,AA'])
    expect(native.thumbnail).toHaveBeenCalledTimes(1)
    expect(native.thumbnail).toHaveBeenCalledWith({ uri: 'content://one', width: 240, quality: 70 })
    // The width is part of the cache key, so 480 asks again for a location already known at 240.
    await nativeVideoThumbnail('content://one', 480)
    expect(native.thumbnail).toHaveBeenCalledTimes(2)

    // Both a rejection and an empty data URL count as failures and drop the cache entry, so the
    // third call can still succeed.
    native.thumbnail.mockRejectedValueOnce(new Error('gone'))
    expect(await nativeVideoThumbnail('content://two')).toBeNull()
    native.thumbnail.mockResolvedValueOnce({ dataUrl: '' })
    expect(await nativeVideoThumbnail('content://two')).toBeNull()
    native.thumbnail.mockResolvedValueOnce({ dataUrl: 'data:image/jpeg;base64,BB' })
    expect(await nativeVideoThumbnail('content://two')).toBe('data:image/jpeg;base64,BB')
  })
})

describe('readDeviceSpace', () => {
  it.each([
    ['the plugin answers', true, async () => ({ totalBytes: 100, freeBytes: 40 }), { totalBytes: 100, freeBytes: 40 }],
    ['the total is 0', true, async () => ({ totalBytes: 0, freeBytes: 0 }), null],
    ['the call fails', true, async () => Promise.reject(new Error('x')), null],
    ['there is no plugin', false, async () => ({ totalBytes: 100, freeBytes: 40 }), null],
  ])('%s', async (_name, available, answer, expected) => {
    // In the row without a plugin the answer itself would be valid, so the null comes from
    // availability alone.
    native.available = available
    native.ruang.mockImplementation(answer)
    expect(await readDeviceSpace()).toEqual(expected)
  })
})
