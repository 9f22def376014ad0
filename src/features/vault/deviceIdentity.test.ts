// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEVICE_ID_KEY,
  DEVICE_LABEL_KEY,
  EMPTY_DEVICE_LABEL_MESSAGE,
  defaultDeviceLabel,
  getDeviceIdentity,
  platformFromUserAgent,
  renameDevice,
} from './deviceIdentity'
import { EvidenceDatabase } from './evidenceDatabase'
import { RecordingStore } from './recordingStore'
import { freshStore } from './testing/recordingFixtures'

/**
 * Besides the shape, this pins the version digit to 4 and the variant digit to 8, 9, a or b, in
 * lower case only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const SAMSUNG = 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
/**
 * Holds "like Mac OS X" as well as "iPad", so it comes out right only while the iPad and iOS
 * checks run before the Mac ones.
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15'

let stores: RecordingStore[] = []
/**
 * The comma expression registers the store and then yields it, so a test can wrap the creation and
 * leave closing to afterEach.
 */
const track = (store: RecordingStore) => (stores.push(store), store)
// The user agent is read at call time, so a test can replace this stub midway and the next
// identity read sees the new one.
beforeEach(() => vi.stubGlobal('navigator', { userAgent: SAMSUNG }))
afterEach(() => {
  for (const s of stores) s.database.close()
  stores = []
  vi.unstubAllGlobals()
})

describe('getDeviceIdentity', () => {
  it('gives overlapping first calls one id and stores exactly one', async () => {
    const store = track(freshStore())
    // Both calls start before either settles, so the second gets the promise the first left in the
    // per-store map.
    const [a, b] = await Promise.all([getDeviceIdentity(store), getDeviceIdentity(store)])
    expect(a.id).toMatch(UUID_V4)
    expect(b.id).toBe(a.id)
    // Other meta entries are filtered out, while a second id or label entry would still break the
    // exact array match below.
    const identity = (await store.database.meta.toArray()).filter((entry) => entry.key.startsWith('device.'))
    expect(identity).toEqual([
      expect.objectContaining({ key: DEVICE_ID_KEY, value: a.id }),
      expect.objectContaining({ key: DEVICE_LABEL_KEY, value: 'SM-G960F' }),
    ])
    expect(a).toEqual({ id: a.id, label: 'SM-G960F', platform: 'android', userAgent: SAMSUNG })
  })

  it('makes one id when two tabs open the same new database at once', async () => {
    const name = `orventa-tabs-${Date.now()}`
    // Two store objects over one database name do not share the in-flight map, which is keyed by
    // store. Only the read-or-create transaction in ensureMeta can make the ids agree here.
    const tabA = track(new RecordingStore(new EvidenceDatabase(name)))
    const tabB = track(new RecordingStore(new EvidenceDatabase(name)))
    const [a, b] = await Promise.all([getDeviceIdentity(tabA), getDeviceIdentity(tabB)])
    expect(b.id).toBe(a.id)
    expect(await tabA.database.meta.where('key').equals(DEVICE_ID_KEY).count()).toBe(1)
  })

  it('keeps a stored identity, fills an empty label and reads the platform afresh', async () => {
    const store = track(freshStore())
    await store.setMeta(DEVICE_ID_KEY, 'kept-id')
    // An empty string counts as missing for ensureMeta, so the default made from the user agent
    // takes its place.
    await store.setMeta(DEVICE_LABEL_KEY, '')
    expect(await getDeviceIdentity(store)).toMatchObject({ id: 'kept-id', label: 'SM-G960F', platform: 'android' })
    // The first read has ended and left the in-flight map, so the next call reads again. The label
    // stays SM-G960F because it is now stored; platform and user agent are never stored and follow
    // the stub.
    vi.stubGlobal('navigator', { userAgent: IPAD })
    expect(await getDeviceIdentity(store)).toMatchObject({ id: 'kept-id', label: 'SM-G960F', platform: 'ios', userAgent: IPAD })
  })

  it('works without a platform user agent', async () => {
    vi.stubGlobal('navigator', undefined)
    const identity = await getDeviceIdentity(track(freshStore()))
    expect(identity).toMatchObject({ label: 'Perangkat', platform: 'unknown', userAgent: '' })
  })

  it('passes a database failure on and starts afresh on the next call', async () => {
    const store = track(freshStore())
    // Only the first ensureMeta call, the one for the id, rejects. The failed promise must leave
    // the in-flight map, or the retry below would get the same error again.
    const spy = vi.spyOn(store, 'ensureMeta').mockRejectedValueOnce(new Error('db rusak'))
    await expect(getDeviceIdentity(store)).rejects.toThrow('db rusak')
    spy.mockRestore()
    await expect(getDeviceIdentity(store)).resolves.toMatchObject({ label: 'SM-G960F' })
  })
})

describe('renameDevice', () => {
  it('stores the trimmed label cut to 80 characters', async () => {
    const store = track(freshStore())
    // Trimming has to come before cutting: cutting these 104 characters first would keep two
    // spaces and only 78 x's.
    const long = `  ${'x'.repeat(100)}  `
    expect(await renameDevice(long, store)).toBe('x'.repeat(80))
    expect((await getDeviceIdentity(store)).label).toBe('x'.repeat(80))
  })

  it('refuses a blank label and stores nothing', async () => {
    const store = track(freshStore())
    await expect(renameDevice('   ', store)).rejects.toThrow(EMPTY_DEVICE_LABEL_MESSAGE)
    expect(await store.getMeta(DEVICE_LABEL_KEY)).toBeNull()
  })
})

describe('labels and platforms from the user agent', () => {
  const android = (part: string) => `Mozilla/5.0 (Linux; ${part}) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36`
  // The model is taken after the last semicolon inside the parentheses. With "; wv" at the end
  // that piece is "wv", not SM-A536E, hence the generic label.
  it.each([
    ['a model before Build', android('Android 9; SM-G960F Build/PPR1'), 'SM-G960F'],
    ['the web-view marker', android('Android 13; SM-A536E Build/TP1A; wv'), 'HP Android'],
    ['a short model', android('Android 10; K'), 'K'],
    ['a version with slashes', 'Dalvik/2.1.0 (Linux; U; Android/12.1; Pixel 6 Pro Build/SQ3A)', 'Pixel 6 Pro'],
    ['runs of spaces in the model', android('Android 11; Redmi   Note\t 8 Build/RKQ1'), 'Redmi Note 8'],
    ['a model over 40 characters', android(`Android 12; ${'M'.repeat(45)}`), 'M'.repeat(40)],
    ['Android without a model', 'Android', 'HP Android'],
    ['an iPad', IPAD, 'iPad'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['a desktop Mac', MAC, 'Mac'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['nothing', '', 'Perangkat'],
  ])('labels %s', (_name, userAgent, label) => {
    // The empty row passes '' explicitly; a default parameter applies only to undefined, so the
    // stubbed Samsung agent is not used.
    expect(defaultDeviceLabel(userAgent)).toBe(label)
  })

  // Several agents match more than one pattern: Android ones also say Linux, and the iPod says Mac
  // OS X. These rows pin the order of the checks.
  it.each([
    [SAMSUNG, 'android'],
    [IPAD, 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'ios'],
    [MAC, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['', 'unknown'],
  ])('%s is %s', (userAgent, platform) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform)
  })
})
