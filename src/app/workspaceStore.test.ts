/*
 * Exercises the workspace store over in-memory storage, then the quality functions on their own. A
 * store reads its entry while it is being created and writes after each change, so a test seeds
 * storage first and can inspect state straight away. The quality tests call plain functions and
 * need no store.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_WORKSPACE,
  QUALITY_FRAME_RATES,
  QUALITY_HEIGHTS,
  WORKSPACE_STORAGE_KEY,
  createWorkspaceStore,
  findQualityPreset,
  formatResolution,
  megabytesPerMinute,
  minimumBitrate,
  resolveRecordingQuality,
} from './workspaceStore'

/**
 * `getItem` turns a missing key into null, as real storage does, and the store then starts from
 * its defaults.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial))
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

/**
 * `version` is loosely typed so that tests can also build entries the store must ignore.
 */
const stored = (version: unknown, state: Record<string, unknown>) => ({ [WORKSPACE_STORAGE_KEY]: JSON.stringify({ state, version }) })

describe('workspace persistence', () => {
  it.each([
    ['version 0 is ignored', stored(0, { branchId: 'b1', soundEnabled: false }), { branchId: null, soundEnabled: true }],
    ['version 2 is ignored', stored(2, { branchId: 'b1', soundEnabled: false }), { branchId: null, soundEnabled: true }],
    ['an entry without a version is ignored', { [WORKSPACE_STORAGE_KEY]: JSON.stringify({ state: { branchId: 'b1' } }) }, { branchId: null }],
    ['version 1 is merged over the defaults', stored(1, { branchId: 'b1', soundEnabled: false }), { branchId: 'b1', soundEnabled: false, hapticsEnabled: true, rememberedQuality: {} }],
    ['unreadable text leaves the defaults', { [WORKSPACE_STORAGE_KEY]: '{not json' }, { branchId: null, qualityId: 'seimbang' }],
  ])('%s', (_name, initial, expected) => {
    // The store asks for its storage on every access, so this arrow hands it a new map each time.
    // That suits tests that just read the seed.
    const store = createWorkspaceStore(() => memoryStorage(initial))
    expect(store.getState()).toMatchObject(expected)
  })

  it('a stored entry cannot replace the actions', () => {
    // The merge copies data keys alone, so the stored "x" and null never reach the actions.
    const store = createWorkspaceStore(() => memoryStorage(stored(1, { setStation: 'x', clearStation: null })))
    store.getState().setStation({ branchId: 'b', branchName: 'B', stationId: 's', stationName: 'S' })
    expect(store.getState().stationId).toBe('s')
  })

  it('writes the whole state as version 1 after a change and reads it back in a new run', () => {
    // One object serves both stores; a map built per access would lose what the first store wrote.
    const storage = memoryStorage()
    const first = createWorkspaceStore(() => storage)
    first.getState().setStation({ branchId: 'b', branchName: 'Gudang', stationId: 's', stationName: 'Meja 1' })
    first.getState().rememberQuality('user', { height: 480, frameRate: 24, bitrate: 1 })
    const written = JSON.parse(storage.getItem(WORKSPACE_STORAGE_KEY) as string)
    expect(written.version).toBe(1)
    // Equal key lists show two things: no action is written, and no data field is left out, since
    // `JSON.stringify` would drop an undefined one.
    expect(Object.keys(written.state).sort()).toEqual(Object.keys(DEFAULT_WORKSPACE).sort())
    const second = createWorkspaceStore(() => storage)
    expect(second.getState()).toMatchObject({ stationName: 'Meja 1', rememberedQuality: { user: { height: 480 } } })
  })

  it('works in memory when storage throws', () => {
    // `getItem` fails while the store is created and `setItem` fails on the change. Both are
    // caught, and the new value is already in memory when the write is tried.
    const broken = { getItem: () => { throw new Error('blocked') }, setItem: () => { throw new Error('full') } } as unknown as Storage
    const store = createWorkspaceStore(() => broken)
    expect(() => store.getState().setSoundEnabled(false)).not.toThrow()
    expect(store.getState().soundEnabled).toBe(false)
  })
})

describe('workspace actions', () => {
  const chosen = { branchId: 'b', branchName: 'B', stationId: 's', stationName: 'S' }

  it.each([
    ['the same account keeps branch and desk', 'u1', chosen],
    ['another account clears them', 'u2', { branchId: null, branchName: null, stationId: null, stationName: null }],
  ])('bindAccount: %s', (_name, id, expected) => {
    // The seed belongs to "u1". Binding "u1" returns early, while "u2" replaces the account id and
    // nulls the four branch and desk fields. Sound is stored as false, against the default, to
    // show that it survives both.
    const store = createWorkspaceStore(() => memoryStorage(stored(1, { accountId: 'u1', ...chosen, soundEnabled: false })))
    store.getState().bindAccount(id)
    expect(store.getState()).toMatchObject({ ...expected, accountId: id, soundEnabled: false })
  })

  it('setQuality drops a custom quality; rememberQuality keeps the other side', () => {
    const store = createWorkspaceStore(() => memoryStorage())
    // `s` is the getter itself, so each `s()` reads the current state; a state object kept from
    // before would not show later changes.
    const s = store.getState
    // A bitrate of 1 is stored as given, because the minimum is applied in
    // `resolveRecordingQuality`, not in the setters.
    s().setCustomQuality({ height: 1080, frameRate: 60, bitrate: 1 })
    s().setQuality('tajam')
    expect(s()).toMatchObject({ qualityId: 'tajam', customQuality: null })
    s().rememberQuality('user', { height: 480, frameRate: 30, bitrate: 1 })
    s().rememberQuality('environment', { height: 720, frameRate: 30, bitrate: 2 })
    // Replaces the first "user" entry, while the spread of the old record carries "environment"
    // over.
    s().rememberQuality('user', { height: 1080, frameRate: 30, bitrate: 3 })
    expect(s().rememberedQuality).toEqual({ user: { height: 1080, frameRate: 30, bitrate: 3 }, environment: { height: 720, frameRate: 30, bitrate: 2 } })
  })
})

describe('recording quality', () => {
  // Rows are height, frame rate and expected bits per second. For 720 at 30: 1280 × 720 × 30 ×
  // 0.12 = 3,317,760, rounded to 3,300,000. Above 30 fps the factor drops to 0.09, so 720 at 60
  // gives 4,976,640, rounded to 5,000,000 and not double.
  const table: [number, number, number][] = [
    [480, 24, 1_200_000], [480, 30, 1_500_000], [480, 60, 2_200_000],
    [720, 24, 2_700_000], [720, 30, 3_300_000], [720, 60, 5_000_000],
    [1080, 24, 6_000_000], [1080, 30, 7_500_000], [1080, 60, 11_200_000],
    [1440, 24, 10_600_000], [1440, 30, 13_300_000], [1440, 60, 19_900_000],
    [2160, 24, 23_900_000], [2160, 30, 29_900_000], [2160, 60, 44_800_000],
  ]

  // Fails when a height or frame rate is added to the offered lists without a row here.
  it('the table covers every offered height and frame rate', () => {
    expect(new Set(table.map(([h]) => h))).toEqual(new Set(QUALITY_HEIGHTS))
    expect(new Set(table.map(([, f]) => f))).toEqual(new Set(QUALITY_FRAME_RATES))
  })

  it.each(table)('minimumBitrate(%i, %i) = %i', (height, fps, expected) => {
    expect(minimumBitrate(height, fps)).toBe(expected)
  })

  // The minimum for 1080 at 60 is 11,200,000, so a custom 4,000,000 is raised to it and 12,000,000
  // passes unchanged. A preset's bitrate is returned without that comparison.
  it.each([
    ['custom below the minimum is raised', { qualityId: 'seimbang', customQuality: { height: 1080, frameRate: 60, bitrate: 4_000_000 } }, 11_200_000],
    ['custom above the minimum stays', { qualityId: 'seimbang', customQuality: { height: 1080, frameRate: 60, bitrate: 12_000_000 } }, 12_000_000],
    ['an unknown preset resolves to seimbang', { qualityId: 'ultra', customQuality: null }, 3_500_000],
    ['a preset is used as it is', { qualityId: 'hemat', customQuality: null }, 1_500_000],
  ])('resolveRecordingQuality: %s', (_name, state, bitrate) => {
    expect(resolveRecordingQuality(state).bitrate).toBe(bitrate)
  })

  // 5,000,000 × 60 / 8 / 1,000,000 = 37.5, which rounds up to 38; 3,500,000 gives 26.25, so 26.
  it.each([
    [5_000_000, 38],
    [3_500_000, 26],
  ])('megabytesPerMinute(%i) = %i', (bitrate, mb) => expect(megabytesPerMinute(bitrate)).toBe(mb))

  // 1440 and 2160 are the exact thresholds at which the names change; lower heights keep the
  // number with a "p".
  it.each([
    [1080, '1080p'],
    [1440, '2K'],
    [2160, '4K'],
    [480, '480p'],
  ])('formatResolution(%i) = %s', (h, text) => expect(formatResolution(h)).toBe(text))

  it('findQualityPreset falls back to the default preset', () => {
    expect(findQualityPreset(undefined).id).toBe('seimbang')
    expect(findQualityPreset('halus').frameRate).toBe(60)
  })
})
