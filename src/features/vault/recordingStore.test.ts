// @vitest-environment node
import 'fake-indexeddb/auto'
import { liveQuery } from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_STATUSES, splitRecord, type RecordingRecord, type RecordingStatus } from './evidenceDatabase'
import { isQuotaExceededError, type PendingTotals, type RecordingChanges, type RecordingStore } from './recordingStore'
import { GALLERY_TOTALS_META_KEY, galleryTotalsOf } from './galleryTotals'
import { readPendingTotals } from './vaultHooks'
import { bytes, freshStore, makeRecord, seed } from './testing/recordingFixtures'

/**
 * Builds a new error on each call, so a test that checks identity with toBe has to keep the one
 * instance it threw. The message leaves out the words "quota exceeded", which means recognising
 * this error cannot depend on its text.
 */
const quotaError = () => new DOMException('The storage is full', 'QuotaExceededError')

let store: RecordingStore
// Each test gets its own store, and console info and warn are silenced for its length. Tests put
// their own rows in, so counts and orders can be asserted as exact figures.
beforeEach(() => {
  store = freshStore()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Closes the database, then undoes spies and stubbed globals. Some tests replace methods on
// IDBObjectStore.prototype or the global navigator, and those replacements would otherwise carry
// over into the tests that follow.
afterEach(() => {
  store.database.close()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

// Checks which records the processor may take by building the full product of status, retry time,
// app copy and native file: 7 × 4 × 3 × 3 = 252 records. The expected answer is worked out beside
// each one, and 99 of them should be claimed: all 36 in saving, and 21 each in ready, queued and
// uploading.
describe('claim rule', () => {
  const NOW = 1_800_000_000_000
  // The retry times sit on both sides of the boundary. A time equal to NOW is already due, one
  // millisecond later is not, and null means nothing holds the record back.
  const retries = { 'retry -1 ms': NOW - 1, 'retry at now': NOW, 'retry +1 ms': NOW + 1, 'no retry time': null } as const
  const due = { 'retry -1 ms': true, 'retry at now': true, 'retry +1 ms': false, 'no retry time': true } as const
  const copies = { 'no copy': null, 'empty copy': 0, 'full copy': 10 } as const
  const nativeFiles = { 'not native': null, 'native with uri': 'content://media/1', 'native without uri': '' } as const
  const statuses: RecordingStatus[] = ['recording', 'ready', 'queued', 'saving', 'uploading', 'failed', 'stored']

  type Case = { name: string; record: RecordingRecord; expected: boolean }
  const cases: Case[] = []
  // Counts the cases so that createdAt rises by 1 ms from case to case. No two records share a
  // time, which makes the order of the cases array the only right "oldest first" order.
  let n = 0
  for (const status of statuses)
    for (const [retryName, nextRetryAt] of Object.entries(retries))
      for (const [copyName, copySize] of Object.entries(copies))
        for (const [nativeName, uri] of Object.entries(nativeFiles)) {
          // An app copy of 0 bytes still counts as a video here, because only null means there is
          // no copy. Without a copy, the record needs the location of its native file.
          const hasVideo = copySize !== null || nativeName === 'native with uri'
          // A record in saving is claimed whatever its retry time and even with no video at all.
          // The other three claimable statuses need both a due time and a video, so queued with
          // "retry +1 ms" is left out even when it has a full copy.
          const expected =
            status === 'saving' ||
            (['ready', 'queued', 'uploading'].includes(status) && due[retryName as keyof typeof due] && hasVideo)
          n += 1
          cases.push({
            name: `${status}, ${retryName}, ${copyName}, ${nativeName}`,
            expected,
            record: makeRecord({
              clientSessionKey: `${status}|${retryName}|${copyName}|${nativeName}`,
              status,
              nextRetryAt,
              blob: copySize === null ? null : bytes(copySize),
              saveMethod: uri === null ? null : 'native-camera',
              localUri: uri === null ? null : uri || null,
              createdAt: 1_000 + n,
            }),
          })
        }

  // The rows go in newest first, so a result in insertion order would fail. Comparing the whole
  // key list checks membership and order together: one record too many, one missing or two swapped
  // all break it.
  it('takes exactly the records the rule allows, oldest first', async () => {
    await seed(store, [...cases].reverse().map((c) => c.record))
    const claimed = (await store.claimable(NOW)).map((r) => r.clientSessionKey)
    const expected = cases.filter((c) => c.expected).map((c) => c.record.clientSessionKey)
    expect(claimed).toEqual(expected)
    // Spot checks of the table's corners, in words.
    expect(claimed).toContain('saving|retry +1 ms|no copy|native without uri')
    expect(claimed).toContain('queued|retry at now|empty copy|not native')
    expect(claimed).not.toContain('queued|retry +1 ms|full copy|not native')
    expect(claimed).not.toContain('queued|retry at now|no copy|native without uri')
    // Covers the three statuses that are never claimable in one check, whatever their retry time
    // or video. The key starts with the status, so the pattern only has to look at the text before
    // the first bar.
    expect(claimed.some((k) => /^(recording|failed|stored)\|/.test(k))).toBe(false)
  })

  // A video that exists only outside the app can still be claimed when the record says where it
  // went. A file name alone is enough, as the share-sheet row shows with no localUri; a save time
  // without a name or location is not.
  it.each([
    { name: 'downloaded under its file name', changes: { savedToDeviceAt: 1, saveMethod: 'download' as const, localFilename: 'A.webm', localUri: 'A.webm' }, claimable: true },
    { name: 'shared under its file name', changes: { savedToDeviceAt: 1, saveMethod: 'share-sheet' as const, localFilename: 'A.webm' }, claimable: true },
    { name: 'never saved', changes: {}, claimable: false },
    { name: 'saved without a file name or location', changes: { savedToDeviceAt: 1, saveMethod: 'download' as const }, claimable: false },
  ])('a queued video without an app copy, $name, is claimable: $claimable', async ({ changes, claimable }) => {
    // The fingerprint is set in all four rows and no row has an app copy, so the save fields are
    // the only thing that decides between the two outcomes.
    await seed(store, [makeRecord({ clientSessionKey: 'outside', status: 'queued', blob: null, sha256: 'a'.repeat(64), ...changes })])
    expect((await store.claimable(NOW)).map((r) => r.clientSessionKey)).toEqual(claimable ? ['outside'] : [])
  })
})

describe('isQuotaExceededError', () => {
  // Wraps an error in the given number of plain objects, linked by inner or cause. With 3 levels
  // the quota error is the fourth object in the chain. The wrapper's own name and message match
  // nothing, so a true answer must come from the error inside.
  const nest = (error: unknown, levels: number, via: 'inner' | 'cause' = 'inner') => {
    let out = error
    for (let i = 0; i < levels; i += 1) out = { name: 'Wrapper', message: 'gagal', [via]: out }
    return out
  }
  // The rows fix the limits of the recognition: by name, by code 22, or by the words in the
  // message with at most one space between them, in any letter case. The search goes through three
  // wrappers and gives up at four. Where an error has both inner and cause, only inner is
  // followed, so a quota error in cause stays unseen. A bare string is not recognised, even when
  // it spells the name.
  it.each([
    ['the platform error by name', true, quotaError()],
    ['an error with code 22', true, { name: 'Error', code: 22 }],
    ['a message "Quota exceeded"', true, new Error('Quota exceeded for origin')],
    ['a message "QUOTAEXCEEDED"', true, new Error('QUOTAEXCEEDED')],
    ['two spaces between the words', false, new Error('quota  exceeded')],
    ['nested 3 levels by inner', true, nest(quotaError(), 3)],
    ['nested 3 levels by cause', true, nest(quotaError(), 3, 'cause')],
    ['nested 4 levels', false, nest(quotaError(), 4)],
    ['an inner error hides the cause', false, { name: 'X', inner: { name: 'Y' }, cause: quotaError() }],
    ['a plain text', false, 'QuotaExceededError'],
    ['another platform error', false, new DOMException('x', 'ConstraintError')],
    ['nothing', false, undefined],
  ])('%s → %s', (_name, expected, error) => {
    expect(isQuotaExceededError(error)).toBe(expected)
  })

  it('recognises a quota error as Dexie wraps it from a real write', async () => {
    // Both write methods of the underlying object store throw, so the test does not depend on
    // which of them Dexie uses for a create. Whatever comes back has passed through Dexie's real
    // error handling, unlike the hand-made wrappers above.
    for (const method of ['add', 'put'] as const)
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
        throw quotaError()
      })
    // Turns the outcome into a value: null if the create went through, otherwise the error. The
    // null check further down therefore proves that the write did fail before the error itself is
    // judged.
    const error = await store.create(makeRecord()).then(
      () => null,
      (e: unknown) => e,
    )
    vi.restoreAllMocks()
    expect(error).not.toBeNull()
    expect(isQuotaExceededError(error)).toBe(true)
  })
})

// withSpace runs a write and, on a quota error, asks the reliever to free space and tries once
// more. These tests fix when the second try happens and which error the caller sees if it does not
// help.
describe('withSpace', () => {
  // Freeing 0 bytes and failing outright have the same result: a second write would have no better
  // chance, so it is not made. The caller gets the write's own error, not the tidy's.
  it.each([
    ['frees nothing', async () => 0],
    ['fails', async () => Promise.reject(new Error('tidy gagal'))],
  ])('gives the write error and no second write when the reliever %s', async (_name, reliever) => {
    // Kept in a variable because the assertion compares identity: the very same object has to
    // reach the caller, neither wrapped nor replaced.
    const original = quotaError()
    const write = vi.fn().mockRejectedValue(original)
    store.setSpaceReliever(vi.fn(reliever))
    await expect(store.withSpace(5, write)).rejects.toBe(original)
    expect(write).toHaveBeenCalledTimes(1)
  })

  // The reliever is told the byte count given to withSpace, here 42, unchanged. Any margin on top
  // of it is for the reliever to add, as one further down does by doubling the figure.
  it('retries once after the reliever freed space, and a second failure goes to the caller', async () => {
    const reliever = vi.fn(async () => 100)
    store.setSpaceReliever(reliever)
    const ok = vi.fn().mockRejectedValueOnce(quotaError()).mockResolvedValueOnce('ditulis')
    await expect(store.withSpace(42, ok)).resolves.toBe('ditulis')
    expect(reliever).toHaveBeenCalledWith(42)

    // The second failure is deliberately not a quota error. It shows that the caller gets the
    // latest error, not the quota error that started the relief.
    const second = new Error('disk rusak')
    const failing = vi.fn().mockRejectedValueOnce(quotaError()).mockRejectedValueOnce(second)
    await expect(store.withSpace(1, failing)).rejects.toBe(second)
  })

  // Relief is tried only for a quota error and only while a reliever is set. Setting it to null
  // switches relief off again, and the quota error then goes straight to the caller.
  it('does not relieve other errors, or without a reliever', async () => {
    const reliever = vi.fn(async () => 100)
    store.setSpaceReliever(reliever)
    await expect(store.withSpace(1, () => Promise.reject(new Error('lain')))).rejects.toThrow('lain')
    expect(reliever).not.toHaveBeenCalled()
    store.setSpaceReliever(null)
    await expect(store.withSpace(1, () => Promise.reject(quotaError()))).rejects.toThrow('The storage is full')
  })

  // The reliever itself writes through withSpace, as a tidy that updates rows would. If the inner
  // quota error asked for relief too, the reliever would call itself again and again. Instead the
  // inner call rejects with its own error, and the reliever has run exactly once.
  it('throws a quota error met during relief at once instead of relieving again', async () => {
    const inner = quotaError()
    const reliever = vi.fn(async () => {
      await expect(store.withSpace(0, () => Promise.reject(inner))).rejects.toBe(inner)
      return 0
    })
    store.setSpaceReliever(reliever)
    await expect(store.withSpace(3, () => Promise.reject(quotaError()))).rejects.toThrow()
    expect(reliever).toHaveBeenCalledTimes(1)
  })
})

describe('space relief through the store', () => {
  const DAY = 24 * 3600 * 1000

  /** A reliever shaped like the processor's tidy: one tidy at a time, relief waits for a running one. */
  function tidyLike(target: RecordingStore) {
    // The tidy now running, or null. It is what makes a second caller wait, so two tidies never
    // release copies at the same time.
    let tidying: Promise<number> | null = null
    // The budget of 1e12 bytes is far above anything seeded here, so the size limit never
    // triggers. Copies go only because they are older than 14 days or because freeBytes asks for
    // space.
    const run = async (freeBytes: number) => {
      const result = await target.releaseAppCopies({
        now: Date.now(),
        maxAgeMs: 14 * DAY,
        budgetBytes: 1e12,
        budgetTargetBytes: 8e11,
        freeBytes,
      })
      return result.freedBytes
    }
    // A caller that finds a tidy running waits for it, ignores its failure and then calls tidy
    // again rather than run directly, because another waiter may have started one in the meantime.
    // The danger is a running tidy that asks for relief itself: it would wait for its own end and
    // never settle.
    const tidy = (freeBytes: number): Promise<number> => {
      if (tidying) return tidying.catch(() => 0).then(() => tidy(freeBytes))
      // The finally callback runs later than the assignment below it, even if the run ends at
      // once, so it sees tidying already set. It clears the field only if that still holds this
      // run.
      const p = run(freeBytes).finally(() => {
        if (tidying === p) tidying = null
      })
      tidying = p
      return p
    }
    return tidy
  }

  // The message a person sees is replaced, while the platform error stays reachable as cause. That
  // link has to remain, since isQuotaExceededError follows it to tell a full disk from other
  // failures.
  it('a write that still finds no space says so in Indonesian and keeps the platform error as its cause', async () => {
    const original = quotaError()
    vi.spyOn(store.database.chunks, 'add').mockRejectedValue(original)
    const error = await store.appendChunk('rec', 0, bytes(10)).catch((e: unknown) => e)
    expect(error).toMatchObject({ message: 'Memori penyimpanan aplikasi penuh.', cause: original })
    expect(isQuotaExceededError(error)).toBe(true)
  })

  // The whole path in one go: the first add fails, the reliever releases the 50-byte copy of a
  // stored and saved record, and the same chunk is then written. One chunk in the list shows that
  // the retry did not store it twice.
  it('frees a released copy for a chunk write that ran out of space, then writes it', async () => {
    const tidy = tidyLike(store)
    // Asks for twice the bytes needed and never for less than 1. A request of 0 would let a tidy
    // free nothing when no copy is old enough, and the write would then not be tried again.
    store.setSpaceReliever((needed) => tidy(Math.max(needed * 2, 1)))
    await seed(store, [
      makeRecord({ clientSessionKey: 'old', status: 'stored', blob: bytes(50), savedToDeviceAt: 1, saveConfirmed: true }),
    ])
    // The real method is bound before the spy replaces it. The spy fails once and then passes
    // calls on to this one, so the retry really stores the chunk and can be read back.
    const add = store.database.chunks.add.bind(store.database.chunks)
    vi.spyOn(store.database.chunks, 'add').mockRejectedValueOnce(quotaError()).mockImplementation(add)
    await store.appendChunk('rec', 0, bytes(10))
    expect((await store.get('old'))?.blobEvicted).toBe(true)
    expect(await store.listChunks('rec')).toHaveLength(1)
  })

  // Builds the circular wait on purpose: the tidy releases a copy, and the row write inside that
  // release reports a full disk. If that error went to the reliever, the reliever would wait for
  // the tidy, which in turn waits for the release.
  it('does not deadlock when the tidy’s own release runs out of space', async () => {
    const tidy = tidyLike(store)
    const reliever = vi.fn((needed: number) => tidy(needed))
    store.setSpaceReliever(reliever)
    await seed(store, [
      makeRecord({ clientSessionKey: 'old', status: 'stored', blob: bytes(50), savedToDeviceAt: 1, saveConfirmed: true, createdAt: 0 }),
    ])
    vi.spyOn(store.database.recordings, 'put').mockRejectedValueOnce(quotaError())
    // Whether the tidy succeeds or fails does not matter here, only that it ends. Both outcomes
    // map to the same word, and the race against a 1.5 second timer turns an endless wait into a
    // plain failed comparison.
    const outcome = tidy(1).then(
      () => 'settled',
      () => 'settled',
    )
    const hung = new Promise((resolve) => setTimeout(() => resolve('hung'), 1500))
    expect(await Promise.race([outcome, hung])).toBe('settled')
    // Shows why the tidy could end: the quota error met inside the release was never handed to the
    // reliever, so nobody waited on the running tidy.
    expect(reliever).not.toHaveBeenCalled()
  })
})

describe('patch and put', () => {
  // Stored is a final status. Once a record has it, a patch that names an earlier status is
  // refused as a whole and answers false, even without an ifStatus condition. Without this rule a
  // slow hand-over would put a registered recording back in the queue to be registered again.
  it('lets a late hand-over meet a stored record without setting it back', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'ready', blob: bytes(8) })])
    // The processor claims the ready record while the station is still fingerprinting it.
    expect(await store.patch('k', { status: 'saving' }, { ifStatus: ['ready', 'queued', 'saving', 'uploading'] })).toBe(true)
    expect(await store.patch('k', { status: 'stored', registeredAt: 5, sha256: 'ab'.repeat(32) })).toBe(true)
    // The station's hand-over arrives late.
    expect(await store.patch('k', { status: 'queued', sha256: 'ab'.repeat(32) })).toBe(false)
    expect(await store.get('k')).toMatchObject({ status: 'stored', registeredAt: 5 })
    // A whole-record write from an old copy does not set it back either.
    await store.put(makeRecord({ clientSessionKey: 'k', status: 'queued', blob: bytes(8), registeredAt: 5 }))
    expect((await store.get('k'))?.status).toBe('stored')
  })

  // ifStatus takes one status or a list. When the present status is not among them the patch
  // writes none of its fields, so lastError is still "x" after the refused call. The boolean
  // answer is how a caller learns whether it won the move.
  it('applies a compare-and-set only while the status matches', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'failed', lastError: 'x' })])
    expect(await store.patch('k', { status: 'saving', lastError: null }, { ifStatus: 'queued' })).toBe(false)
    expect(await store.get('k')).toMatchObject({ status: 'failed', lastError: 'x' })
    expect(await store.patch('k', { status: 'queued', attempts: 0 }, { ifStatus: ['queued', 'failed'] })).toBe(true)
    expect((await store.get('k'))?.status).toBe('queued')
  })

  it('keeps every field of patches that overlap in time', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'ready', blob: bytes(8) })])
    // All four patches start before any has finished, and each names different fields. If a patch
    // wrote back a whole row it had read earlier, the last one would wipe what the others wrote.
    const results = await Promise.all([
      store.patch('k', { sha256: 'cd'.repeat(32) }),
      store.patch('k', { savedToDeviceAt: 10, saveConfirmed: true, saveMethod: 'download' }),
      store.patch('k', { sessionId: 'sess-1' }),
      store.patch('k', { lastError: 'menunggu jaringan', attempts: 2 }),
    ])
    expect(results).toEqual([true, true, true, true])
    expect(await store.get('k')).toMatchObject({
      sha256: 'cd'.repeat(32),
      savedToDeviceAt: 10,
      saveMethod: 'download',
      sessionId: 'sess-1',
      lastError: 'menunggu jaringan',
      attempts: 2,
    })
  })

  // An optional result field that was never filled arrives as undefined and must not overwrite
  // what is stored. Null is different: a patch with a null blob releases the app copy, so callers
  // have to keep the two apart.
  it('treats a field given as undefined as not given, so no copy or fingerprint is wiped', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'queued', blob: bytes(8), sha256: 'ef'.repeat(32), localFilename: 'a.webm' })])
    const result: { sha256?: string; fileName?: string } = {}
    expect(await store.patch('k', { blob: undefined, sha256: result.sha256, localFilename: result.fileName, attempts: 1 })).toBe(true)
    const after = await store.get('k')
    expect(after).toMatchObject({ sha256: 'ef'.repeat(32), localFilename: 'a.webm', attempts: 1 })
    expect(after?.blob?.size).toBe(8)
  })

  it('leaves a missing record alone and never changes the key', async () => {
    expect(await store.patch('gone', { status: 'queued' })).toBe(false)
    expect(await store.get('gone')).toBeUndefined()
    await seed(store, [makeRecord({ clientSessionKey: 'k' })])
    // The cast gets a key past the type, which a patch should not carry. The key is dropped and
    // the rest of the patch still applies, so the record stays under "k" with attempts 1 and no
    // second record appears.
    await store.patch('k', { clientSessionKey: 'other', attempts: 1 } as never)
    expect(await store.get('other')).toBeUndefined()
    expect((await store.get('k'))?.attempts).toBe(1)
  })

  it('creates with one instant for both times and never replaces an existing record', async () => {
    // Only Date is faked. The in-memory IndexedDB needs real timers to finish its requests, and
    // with those faked as well the awaited create could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_750_000_000_000)
    const created = await store.create(makeRecord({ clientSessionKey: 'k', createdAt: 1, updatedAt: 2 }))
    vi.useRealTimers()
    // The times 1 and 2 passed in are ignored: create stamps both fields from one reading of the
    // clock. A second create under the same key rejects and leaves the stored record as it was.
    expect(created).toMatchObject({ createdAt: 1_750_000_000_000, updatedAt: 1_750_000_000_000 })
    await store.patch('k', { status: 'stored' })
    await expect(store.create(makeRecord({ clientSessionKey: 'k', status: 'recording' }))).rejects.toThrow()
    expect((await store.get('k'))?.status).toBe('stored')
  })
})

// Covers which app copies may be dropped, in what order and how many. The automatic release needs
// a registered recording with a dependable copy elsewhere; evictBlob, which releases one named
// record, accepts a little less.
describe('releasing app copies', () => {
  const DAY = 24 * 3600 * 1000
  // Set at 100 days after the epoch so that the oldest record used, 60 days of age, still gets a
  // positive creation time.
  const NOW = 100 * DAY
  // The base record is one that may be released: stored, saved to the device and confirmed. Each
  // case then changes only the fields it is about through extra, which is spread last and so wins
  // over the defaults.
  const confirmed = (key: string, size: number, ageDays: number, extra: Partial<RecordingRecord> = {}) =>
    makeRecord({
      clientSessionKey: key,
      status: 'stored',
      blob: bytes(size),
      savedToDeviceAt: 1,
      saveConfirmed: true,
      createdAt: NOW - ageDays * DAY,
      ...extra,
    })
  // Copies older than 14 days go in any case. Above 1000 bytes the release starts and goes on
  // until at most 800 are left, and freeBytes asks for space on top of both rules.
  const options = { now: NOW, maxAgeMs: 14 * DAY, budgetBytes: 1000, budgetTargetBytes: 800, freeBytes: 0 }

  // Worked example over budget: four copies of 300 make 1200, above 1000. Releasing a leaves 900,
  // still above the target of 800; releasing b leaves 600, so c and d stay. Whole copies are
  // released, so asking for 1 byte frees 100. In the last case remainingBytes is 0 although two
  // copies of 100 bytes stay, because the figure covers only copies that could be released.
  it.each([
    {
      name: 'only the old copy when under budget',
      records: [confirmed('old', 100, 20), confirmed('young1', 100, 3), confirmed('young2', 100, 1)],
      opts: {},
      released: ['old'],
      result: { freedBytes: 100, evicted: 1, remainingBytes: 200 },
    },
    {
      name: 'exactly the oldest copy for 1 free byte',
      records: [confirmed('a', 100, 5), confirmed('b', 100, 3), confirmed('c', 100, 1)],
      opts: { freeBytes: 1 },
      released: ['a'],
      result: { freedBytes: 100, evicted: 1, remainingBytes: 200 },
    },
    {
      name: 'oldest first until at the target when over budget',
      records: [confirmed('a', 300, 5), confirmed('b', 300, 4), confirmed('c', 300, 3), confirmed('d', 300, 2)],
      opts: {},
      released: ['a', 'b'],
      result: { freedBytes: 600, evicted: 2, remainingBytes: 600 },
    },
    {
      name: 'copies kept nowhere else for sure never, however old',
      records: [
        confirmed('download', 100, 60, { saveConfirmed: false, saveMethod: 'download' }),
        confirmed('queued', 100, 60, { status: 'queued' }),
        confirmed('server', 100, 60, { savedToDeviceAt: null, saveConfirmed: false, serverBackupAt: 5 }),
      ],
      opts: { freeBytes: 10_000 },
      released: ['server'],
      result: { freedBytes: 100, evicted: 1, remainingBytes: 0 },
    },
  ])('releases $name', async ({ records, opts, released, result }) => {
    await seed(store, records)
    expect(await store.releaseAppCopies({ ...options, ...opts })).toEqual(result)
    const now = await store.all()
    expect(now.filter((r) => r.blobEvicted).map((r) => r.clientSessionKey).sort()).toEqual([...released].sort())
    // Checks both directions for every record: the released ones have lost their video and all
    // others still have it. The evicted flag alone would not show a video that vanished without
    // being reported.
    for (const r of now) expect(r.blob === null).toBe(released.includes(r.clientSessionKey))
  })

  // Asking for 0 bytes releases nothing. For 150, the 100 bytes of a are not enough, so b goes as
  // well and 200 are freed; c, the newest, keeps its video.
  it('frees space oldest first and stops once enough is freed', async () => {
    await seed(store, [confirmed('a', 100, 5), confirmed('b', 100, 3), confirmed('c', 100, 1)])
    expect(await store.freeSpace(0)).toEqual({ freedBytes: 0, evicted: 0 })
    expect(await store.freeSpace(150)).toEqual({ freedBytes: 200, evicted: 2 })
    expect((await store.get('c'))?.blob).not.toBeNull()
  })

  // An unconfirmed download is accepted here, while releaseAppCopies never takes one. A caller of
  // evictBlob therefore decides for itself that such a copy may go. A server backup counts as a
  // copy elsewhere, but a recording still waiting to be registered is refused.
  it.each([
    ['saved nowhere', false, { savedToDeviceAt: null, saveConfirmed: false }],
    ['not yet registered', false, { status: 'queued' as const }],
    ['without a copy', false, { blob: null }],
    ['saved by an unconfirmed download', true, { saveConfirmed: false, saveMethod: 'download' as const }],
    ['copied to a server', true, { savedToDeviceAt: null, serverBackupAt: 9 }],
  ])('evictBlob of a record %s → %s', async (_name, expected, extra: Partial<RecordingRecord>) => {
    const record = confirmed('k', 64, 1, { startSnapshot: 'data:image/jpeg;base64,AA', stopSnapshot: null, ...extra })
    await seed(store, [record])
    // A left-over chunk is stored beside the copy to show that release and refusal each act on the
    // whole recording: the chunk goes with the copy, or both stay.
    await store.appendChunk('k', 0, bytes(4))
    expect(await store.evictBlob('k')).toBe(expected)
    const after = await store.get('k')
    if (expected) {
      expect(after).toMatchObject({ blob: null, blobEvicted: true, startSnapshot: '', stopSnapshot: null, status: 'stored' })
      expect(await store.listChunks('k')).toEqual([])
    } else {
      expect(after?.blob?.size ?? null).toBe(record.blob?.size ?? null)
      expect(after?.blobEvicted).toBe(false)
      expect(await store.listChunks('k')).toHaveLength(1)
    }
  })

  it('answers false for a record that does not exist', async () => {
    expect(await store.evictBlob('nope')).toBe(false)
  })
})

describe('reading recordings', () => {
  it('lists, counts and sums by status', async () => {
    // The rows differ in status, age and size source, so each reader gives its own answer.
    // Recording and failed count as pending along with queued. Pending is listed oldest first, the
    // order of work, while all and stored are listed newest first.
    await seed(store, [
      makeRecord({ clientSessionKey: 'p-old', status: 'queued', createdAt: 1, blob: bytes(30) }),
      makeRecord({ clientSessionKey: 's-old', status: 'stored', createdAt: 2, blob: bytes(7) }),
      makeRecord({ clientSessionKey: 'p-new', status: 'recording', createdAt: 3, sizeBytes: 0 }),
      makeRecord({ clientSessionKey: 'p-native', status: 'failed', createdAt: 4, sizeBytes: 500 }),
      makeRecord({ clientSessionKey: 's-new', status: 'stored', createdAt: 5, blob: null, sizeBytes: 900 }),
    ])
    expect((await store.all()).map((r) => r.clientSessionKey)).toEqual(['s-new', 'p-native', 'p-new', 's-old', 'p-old'])
    expect((await store.pending()).map((r) => r.clientSessionKey)).toEqual(['p-old', 'p-new', 'p-native'])
    expect((await store.stored()).map((r) => r.clientSessionKey)).toEqual(['s-new', 's-old'])
    expect(await store.countPending()).toBe(3)
    // A pending record counts its app copy, or its recorded size where it has none: 30 + 0 + 500 =
    // 530. The stored sum counts only copies really held, so the released one with 900 recorded
    // bytes adds nothing and 7 remains.
    expect(await store.pendingBytes()).toBe(530)
    expect(await store.storedBytes()).toBe(7)
  })

  it('finds tracking numbers by contained text, newest first', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'a', trackingNumber: 'XXABCYY', createdAt: 1 }),
      makeRecord({ clientSessionKey: 'b', trackingNumber: 'ABC', createdAt: 2 }),
      makeRecord({ clientSessionKey: 'c', trackingNumber: 'ZZZ', createdAt: 3 }),
    ])
    // The search text is trimmed and letter case is ignored. Blank text finds nothing rather than
    // every record, although an empty search is contained in any tracking number.
    expect((await store.findByTracking(' abc ')).map((r) => r.clientSessionKey)).toEqual(['b', 'a'])
    expect(await store.findByTracking('   ')).toEqual([])
    expect(await store.findByTracking('QQ')).toEqual([])
    // The exact lookup matches whole tracking numbers only.
    expect((await store.withTrackingNumber('ABC')).map((r) => r.clientSessionKey)).toEqual(['b'])
    expect(await store.withTrackingNumber('AB')).toEqual([])
  })

  it('gives the newest rows of several statuses, merged as one list, with the test applied', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'q1', status: 'queued', createdAt: 10 }),
      makeRecord({ clientSessionKey: 'q2', status: 'queued', createdAt: 30 }),
      makeRecord({ clientSessionKey: 'q3', status: 'queued', createdAt: 50, trackingNumber: 'SKIP' }),
      makeRecord({ clientSessionKey: 'r1', status: 'recording', createdAt: 40 }),
      makeRecord({ clientSessionKey: 's1', status: 'saving', createdAt: 30 }),
      makeRecord({ clientSessionKey: 'f1', status: 'failed', createdAt: 20 }),
      makeRecord({ clientSessionKey: 'd1', status: 'stored', createdAt: 60 }),
    ])
    // The optional test runs before a row counts towards the limit. With the SKIP row refused, a
    // limit of 3 still returns three rows, because the next older one moves up.
    const keys = async (limit: number, test?: (row: { trackingNumber: string }) => boolean) =>
      (await store.newestRows(PENDING_STATUSES, limit, test)).map((row) => row.clientSessionKey)
    expect(await keys(10)).toEqual(['q3', 'r1', 'q2', 's1', 'f1', 'q1'])
    // Rows of one time come in the order of the statuses asked for (queued before saving).
    expect(await keys(4)).toEqual(['q3', 'r1', 'q2', 's1'])
    expect(await keys(3, (row) => row.trackingNumber !== 'SKIP')).toEqual(['r1', 'q2', 's1'])
    expect(await keys(0)).toEqual([])
  })

  it('walks a status records only pass through no further than the oldest row the page can take', async () => {
    await seed(store, [
      ...Array.from({ length: 60 }, (_, i) => makeRecord({ clientSessionKey: `q${i}`, status: 'queued', createdAt: 1000 + i })),
      ...Array.from({ length: 100 }, (_, i) => makeRecord({ clientSessionKey: `r${i}`, status: 'ready', createdAt: 1 + i })),
    ])
    const read: string[] = []
    // The test function doubles as a probe: it accepts every row and notes which statuses were
    // offered to it. A ready row in that list would mean the walk had read on past what the page
    // could use.
    const rows = await store.newestRows(PENDING_STATUSES, 50, (row) => {
      read.push(row.status)
      return true
    })
    expect(rows.map((row) => row.clientSessionKey)).toEqual(Array.from({ length: 50 }, (_, i) => `q${59 - i}`))
    expect(read.filter((status) => status === 'ready')).toEqual([])
  })

  // A copy of 0 bytes is a copy for the claim rule, but not for playback. An empty copy and an
  // unknown key both give null, so a caller has one case to handle.
  it('plays only a non-empty copy and finds a record by session id', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'full', blob: bytes(3), sessionId: 's1' }),
      makeRecord({ clientSessionKey: 'empty', blob: bytes(0) }),
    ])
    expect((await store.getPlayable('full'))?.clientSessionKey).toBe('full')
    expect(await store.getPlayable('empty')).toBeNull()
    expect(await store.getPlayable('none')).toBeNull()
    expect((await store.getBySessionId('s1'))?.clientSessionKey).toBe('full')
    expect(await store.getBySessionId('s2')).toBeNull()
  })
})

describe('the queue figure', () => {
  /** The figure counted from every row, as the screens showed it before. */
  async function recounted(): Promise<PendingTotals> {
    // Recounts from the rows themselves and never looks at the kept totals, so it can serve as the
    // yardstick for them. Bytes follow the same rule as the queue: the copy's size, else the
    // recorded size.
    const pending = await store.pending()
    return { count: pending.length, bytes: pending.reduce((sum, r) => sum + (r.blob?.size ?? r.sizeBytes), 0) }
  }

  it('keeps the running count and bytes right through every kind of write', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'old', status: 'stored', blob: bytes(9), savedToDeviceAt: 1, saveConfirmed: true })])
    // The steps depend on their order, since each works on what the earlier ones left behind.
    // Together they cover entering and leaving the queue, a change of size while waiting, a
    // refused move and a delete that finds nothing: the places where a running total could drift.
    const steps: [string, () => Promise<unknown>][] = [
      ['create a recording', () => store.create(makeRecord({ clientSessionKey: 'a', status: 'recording', blob: null, sizeBytes: 0 }))],
      ['its video at the stop', () => store.patch('a', { status: 'ready', blob: bytes(40), sizeBytes: 40 })],
      ['claimed', () => store.patch('a', { status: 'saving' }, { ifStatus: 'ready' })],
      ['a second one put whole', () => store.put(makeRecord({ clientSessionKey: 'b', status: 'queued', blob: bytes(25) }))],
      ['its copy replaced', () => store.patch('b', { blob: bytes(5) })],
      ['the first stored', () => store.patch('a', { status: 'stored', savedToDeviceAt: 2, saveConfirmed: true })],
      ['a refused move back', () => store.patch('a', { status: 'queued' })],
      ['the stored copy released', () => store.evictBlob('a')],
      ['a failed one put', () => store.put(makeRecord({ clientSessionKey: 'c', status: 'failed', blob: null, sizeBytes: 300 }))],
      ['the second deleted', () => store.remove('b')],
      ['a missing one deleted', () => store.remove('none')],
      ['a browser recording started', () => store.create(makeRecord({ clientSessionKey: 'd', status: 'recording', blob: null, sizeBytes: 0 }))],
      ['its chunks', () => store.appendChunk('d', 0, bytes(6))],
      ['its chunks kept as its copy', () => store.keepChunksAsVideo('d', { status: 'ready', sizeBytes: 6 }, { chunkCount: 1, sizeBytes: 6 })],
      ['downloaded unconfirmed and stored', () => store.patch('d', { status: 'stored', savedToDeviceAt: 3, saveConfirmed: false })],
      ['a native-camera video put', () => store.put(makeRecord({ clientSessionKey: 'e', status: 'queued', blob: null, sizeBytes: 70, saveMethod: 'native-camera', localUri: 'content://m/2' }))],
      ['saved by hand', () => store.patch('c', { savedToDeviceAt: 4, saveConfirmed: true })],
    ]
    // Both kept figures are compared with a full recount after every single write, and the step's
    // name is given as the message. An error is then pinned to the write that caused it, and two
    // errors that cancel out later cannot hide.
    for (const [step, write] of steps) {
      await write()
      expect(await store.pendingTotals(), step).toEqual(await recounted())
      // The gallery's figures kept by the writes equal the figures counted from every row.
      expect(await store.galleryTotals(), step).toEqual(galleryTotalsOf(await store.database.recordings.toArray()))
    }
    // Only c and e still wait at the end. Neither has an app copy, so their recorded sizes count:
    // 300 + 70 = 370.
    expect(await store.pendingTotals()).toEqual({ count: 2, bytes: 370 })
    // The stored records are old, a and d. The copy of a was released, so its 40 bytes are in the
    // held sum but not in the copy sum: 55 against 15. The one unconfirmed save is d, and the
    // three playable ones are old, d and e, the last by its native location.
    expect(await store.galleryTotals()).toEqual({
      storedCount: 3,
      storedCopyBytes: 9 + 6,
      storedHeldBytes: 9 + 40 + 6,
      manualSaveCount: 0,
      unconfirmedCount: 1,
      playableCount: 3,
    })
  })

  it('counts the gallery figures from the rows while their entry is missing, and makes it again', async () => {
    const db = store.database
    await db.meta.delete(GALLERY_TOTALS_META_KEY)
    // Writes straight to the table, past the store, so no total is kept for this row. splitRecord
    // takes the video off first, because the recordings table holds only the row.
    await db.recordings.bulkPut([makeRecord({ clientSessionKey: 'a', status: 'stored', blob: bytes(10) })].map((r) => splitRecord(r).row))
    expect(await store.galleryTotals()).toMatchObject({ storedCount: 1, storedCopyBytes: 10 })
    // Without the entry a write keeps nothing; the processor's pass makes it again.
    await store.put(makeRecord({ clientSessionKey: 'b', status: 'stored', blob: bytes(5) }))
    // The write of b must not start a new entry. Such an entry would know only about b and miss a,
    // yet later reads would take it as complete. Only a count over all rows may create it, which
    // then gives 2 records and 10 + 5 bytes.
    expect(await db.meta.get(GALLERY_TOTALS_META_KEY)).toBeUndefined()
    await store.ensureGalleryTotals()
    expect((await db.meta.get(GALLERY_TOTALS_META_KEY))?.value).toMatchObject({ storedCount: 2, storedCopyBytes: 15 })
  })

  it('reads from the indexes without an entry, and a recount repairs one left wrong by a writer past the store', async () => {
    const db = store.database
    const rows = [makeRecord({ clientSessionKey: 'a', status: 'queued', blob: bytes(10) }), makeRecord({ clientSessionKey: 'b', status: 'stored', blob: bytes(3) })]
    // Rows as an older copy of the app writes them: no entry kept.
    await db.recordings.bulkPut(rows.map((r) => splitRecord(r).row))
    expect(await store.pendingTotals()).toEqual({ count: 1, bytes: 10 })
    // From here on an entry exists, and reads use it instead of counting. That is why the row
    // written past the store next stays unseen, and the figure is still 1 and 10, until a second
    // recount brings it to 2 and 10 + 70.
    await store.recountPendingTotals()
    await db.recordings.put(splitRecord(makeRecord({ clientSessionKey: 'c', status: 'failed', blob: null, sizeBytes: 70 })).row)
    expect(await store.pendingTotals()).toEqual({ count: 1, bytes: 10 })
    expect(await store.recountPendingTotals()).toMatchObject({ count: 2, bytes: 80 })
    expect(await store.pendingTotals()).toEqual({ count: 2, bytes: 80 })
  })

  it('a live figure re-runs when the figure changes, not on every status move of a waiting record', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'a', status: 'queued', blob: bytes(10) }),
      makeRecord({ clientSessionKey: 'b', status: 'queued', blob: bytes(20) }),
    ])
    let runs = 0
    const seen: PendingTotals[] = []
    // Dexie runs the query again when something it has read changes. Counting the runs shows what
    // the figure depends on: if it read the rows, patches that leave the figure alone would
    // trigger it as well.
    const subscription = liveQuery(() => {
      runs += 1
      return readPendingTotals(store)
    }).subscribe({ next: (totals) => seen.push(totals) })
    // Checks again about every millisecond. Live results arrive some time after the write that
    // caused them, so they cannot be read straight after the awaited patch.
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setTimeout(resolve, 1))
    }
    try {
      await until(() => seen.length === 1)
      expect(seen[0]).toEqual({ count: 2, bytes: 30 })
      const before = runs
      // The processor's moves on one record that leave the figure as it is.
      await store.patch('a', { status: 'saving', lastError: null }, { ifStatus: 'queued' })
      await store.patch('a', { savedToDeviceAt: 1, saveConfirmed: false, localFilename: 'a.webm' })
      await store.patch('a', { sha256: 'f'.repeat(64) })
      await store.patch('a', { sessionId: 'sess-a' })
      await store.patch('a', { registeredAt: 2 })
      // The only one of the six patches that changes the figure, as the record leaves the queue: 2
      // records and 30 bytes become 1 and 20. The five before it change a status within the queue
      // or other fields, so exactly one further run is expected.
      await store.patch('a', { status: 'stored' }, { ifStatus: 'saving' })
      await until(() => seen.at(-1)?.count === 1)
      expect(seen.at(-1)).toEqual({ count: 1, bytes: 20 })
      expect(runs - before).toBe(1)
    } finally {
      subscription.unsubscribe()
    }
  })
})

describe('chunks and removal', () => {
  it('assembles chunks in index order whatever order they were stored in', async () => {
    expect(await store.assembleFromChunks('k', 'video/webm')).toBeNull()
    // Chunks are stored as 2, 0, 1, and their text spells "abc" only if assembly sorts by index.
    // The chunk of the other recording must stay out of the video and survive the clearing of this
    // one.
    for (const [index, text] of [[2, 'c'], [0, 'a'], [1, 'b']] as const) await store.appendChunk('k', index, new Blob([text]))
    await store.appendChunk('other', 0, new Blob(['z']))
    expect((await store.listChunks('k')).map((c) => c.index)).toEqual([0, 1, 2])
    const video = await store.assembleFromChunks('k', 'video/webm')
    expect(video?.type).toBe('video/webm')
    expect(await video?.text()).toBe('abc')
    await store.clearChunks('k')
    expect(await store.listChunks('k')).toEqual([])
    expect(await store.listChunks('other')).toHaveLength(1)
  })

  it('removes a recording with its chunks and nothing else', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k' }), makeRecord({ clientSessionKey: 'keep' })])
    await store.appendChunk('k', 0, bytes(2))
    await store.appendChunk('keep', 0, bytes(2))
    await store.remove('k')
    expect(await store.get('k')).toBeUndefined()
    expect(await store.listChunks('k')).toEqual([])
    expect(await store.get('keep')).toBeDefined()
    expect(await store.listChunks('keep')).toHaveLength(1)
  })

  // A chunk write can be paused between its failed first try and its retry. If remove did not wait
  // for it, the retry would store a chunk after the recording was deleted, and it would belong to
  // nobody.
  it('removes a recording only once a chunk write still under way (retried after space relief) has landed', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'recording' })])
    let relieve: (freed: number) => void = () => undefined
    // The promise stays open until the test calls relieve, which holds the chunk write at its
    // pause for as long as needed.
    store.setSpaceReliever(() => new Promise<number>((resolve) => (relieve = resolve)))
    const add = store.database.chunks.add.bind(store.database.chunks)
    vi.spyOn(store.database.chunks, 'add').mockRejectedValueOnce(quotaError()).mockImplementation(add)
    const writing = store.appendChunk('k', 0, bytes(10))
    // Waits until the first add has been made and refused. Only then does remove start, so it
    // meets a write that is already under way.
    await vi.waitFor(() => expect(store.database.chunks.add).toHaveBeenCalledTimes(1))
    const removing = store.remove('k')
    relieve(10)
    await Promise.all([writing, removing])
    expect(await store.get('k')).toBeUndefined()
    expect(await store.database.chunks.count()).toBe(0)
  })

  it('clears the chunks of a recording that is gone, once they are old enough and not spared', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'kept' })])
    // The clock is set before the chunks are written because their age is judged by it. The first
    // three are written at 1,000,000 and fresh at 1,020,000, with the cut-off between them at
    // 1,005,000.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    for (const key of ['kept', 'gone', 'spared']) await store.appendChunk(key, 0, bytes(3))
    vi.setSystemTime(1_000_000 + 20_000)
    await store.appendChunk('fresh', 0, bytes(3))
    // Each key shows one reason to keep chunks: kept has a record, spared is excused by the
    // callback, and fresh is too new. The last one protects a recording whose record may not be
    // there yet. Only gone fails all three, and its key is returned.
    expect(await store.clearOrphanChunks(1_000_000 + 5_000, (key) => key === 'spared')).toEqual(['gone'])
    expect((await store.database.chunks.toArray()).map((chunk) => chunk.clientSessionKey).sort()).toEqual(['fresh', 'kept', 'spared'])
    vi.useRealTimers()
  })

  it('reads an entry made once without opening a write transaction again', async () => {
    let writes = 0
    // Puts a layer under Dexie that passes everything on unchanged and counts the transactions
    // opened for writing. It sees what really reaches the database, whichever table method the
    // store calls.
    store.database.use({
      stack: 'dbcore',
      name: 'count-writes',
      create: (down) => ({
        ...down,
        transaction: (stores, mode, options) => {
          if (mode === 'readwrite') writes += 1
          return down.transaction(stores, mode, options)
        },
      }),
    })
    expect(await store.ensureMeta('device.id', () => 'made')).toBe('made')
    expect(writes).toBe(1)
    // The maker function now offers another value, so the old answer proves that the stored entry
    // won. The count staying at 1 shows that it was found by a plain read, which does not have to
    // queue behind other writers.
    expect(await store.ensureMeta('device.id', () => 'other')).toBe('made')
    expect(await store.ensureMeta('device.id', () => 'other')).toBe('made')
    expect(writes).toBe(1)
    // A blank entry is made again, inside a write transaction.
    await store.setMeta('device.label', '')
    // setMeta has just opened a write transaction of its own, so the count starts again before the
    // call being measured.
    writes = 0
    expect(await store.ensureMeta('device.label', () => 'HP')).toBe('HP')
    expect(writes).toBe(1)
  })

  // A key that was never set and one that was deleted both read as null. ensureMeta leaves an
  // existing value alone, so it can be called without first checking whether the entry is there.
  it('keeps meta entries', async () => {
    expect(await store.getMeta('orventa.active-recording')).toBeNull()
    await store.setMeta('orventa.active-recording', 'k')
    expect(await store.getMeta('orventa.active-recording')).toBe('k')
    expect(await store.ensureMeta('orventa.active-recording', () => 'new')).toBe('k')
    await store.deleteMeta('orventa.active-recording')
    expect(await store.getMeta('orventa.active-recording')).toBeNull()
  })
})

// Here the chunks stored during recording become the app copy itself instead of being joined and
// written a second time. The tests hold the store to two promises: readers cannot tell the
// difference, and the chunks live exactly as long as the copy does.
describe('a chunked app copy', () => {
  const KEY = 'chunked'
  /** Chunk i holds `sizes[i]` bytes of value i + 1. */
  const SIZES = [700, 650, 123]
  const TOTAL = 700 + 650 + 123
  // The full video of 1473 bytes: 700 ones, 650 twos and 123 threes. Chunks of unequal size and
  // value make any swap, gap or repeat show up in the comparison.
  const expectedBytes = () => Uint8Array.from(SIZES.flatMap((size, i) => Array<number>(size).fill(i + 1)))

  /** A stopped browser recording whose stored chunks were kept as its app copy. */
  async function stoppedRecording(overrides: Partial<RecordingRecord> = {}) {
    await store.create(makeRecord({ clientSessionKey: KEY, sessionId: 'session-c', status: 'recording', blob: null, ...overrides }))
    // Stored out of order, as concurrent writes may land.
    await Promise.all([2, 0, 1].map((i) => store.appendChunk(KEY, i, bytes(SIZES[i], i + 1))))
    // The caller says how many chunks and bytes it recorded, and the store compares that with what
    // it holds. The status moves to ready in the same call, so the record does not become ready
    // with only part of its video.
    const kept = await store.keepChunksAsVideo(
      KEY,
      { status: 'ready', sizeBytes: TOTAL, mimeType: 'video/webm;codecs=vp9' },
      { chunkCount: 3, sizeBytes: TOTAL },
    )
    expect(kept).toBe(true)
  }

  async function videoBytes(blob: Blob | null | undefined): Promise<Uint8Array | null> {
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null
  }

  it('keeps the chunks as the video, read back whole in order by every reader and after every status move', async () => {
    await stoppedRecording()
    const moves: Array<[RecordingChanges, RecordingStatus]> = [
      [{ status: 'queued', sha256: 'abc' }, 'queued'],
      [{ status: 'saving' }, 'saving'],
      [{ status: 'uploading', savedToDeviceAt: 1, saveConfirmed: true }, 'uploading'],
      [{ status: 'failed', lastError: 'x' }, 'failed'],
      [{ status: 'queued', lastError: null }, 'queued'],
      [{ status: 'stored', registeredAt: 2 }, 'stored'],
    ]
    // The first entry has no changes and so skips the patch: it checks the video right after the
    // stop. The following ones check again after every move, since a row rewrite that lost the
    // link to the chunks would show only then.
    for (const [changes, status] of [[{}, 'ready'], ...moves] as Array<[RecordingChanges, RecordingStatus]>) {
      if (Object.keys(changes).length > 0) expect(await store.patch(KEY, changes)).toBe(true)
      const record = await store.get(KEY)
      expect(record?.status).toBe(status)
      expect(record?.blob?.type).toBe('video/webm;codecs=vp9')
      expect(await videoBytes(record?.blob)).toEqual(expectedBytes())
    }
    // The last move left the record stored, saved and confirmed, which is what makes it appear in
    // stored and releasableCopies too. Two single lookups and one record from each of four lists
    // give the six entries.
    const readers = [
      await store.getPlayable(KEY),
      await store.getBySessionId('session-c'),
      ...(await store.stored()),
      ...(await store.all()),
      ...(await store.releasableCopies()),
      ...(await store.withTrackingNumber('JX1234567890')),
    ]
    expect(readers).toHaveLength(6)
    for (const record of readers) expect(await videoBytes(record?.blob)).toEqual(expectedBytes())
    expect(await store.database.chunks.count()).toBe(3)
  })

  // Only a small description goes into the videos table: a chunked flag, the size, type and chunk
  // count. Handing back the video that was just read must be recognised as the same copy;
  // otherwise a mere status change would write all 1473 bytes again.
  it('writes no video bytes when the stop keeps the chunks, nor when the video read back is given again', async () => {
    const put = vi.spyOn(store.database.videos, 'put')
    await stoppedRecording()
    const record = (await store.get(KEY))!
    await store.patch(KEY, { blob: record.blob, status: 'queued' })
    await store.put({ ...record, status: 'saving' })
    expect(put.mock.calls.map(([row]) => row)).toEqual([{ clientSessionKey: KEY, chunked: true, size: TOTAL, mimeType: 'video/webm;codecs=vp9', chunkCount: 3 }])
    expect(await store.database.chunks.count()).toBe(3)
    expect(await videoBytes((await store.get(KEY))?.blob)).toEqual(expectedBytes())
  })

  // Three shortfalls are tried: no chunk where 1 is expected, 1 chunk where 2 are, and 5 bytes
  // where 6 are, the last without giving a count. The answers are true, "incomplete", or false for
  // an unknown record. As "incomplete" is truthy, a caller has to compare with true.
  it('changes nothing when the stored chunks are not the whole video', async () => {
    await store.create(makeRecord({ clientSessionKey: KEY, status: 'recording', blob: null }))
    expect(await store.keepChunksAsVideo(KEY, { status: 'ready' }, { chunkCount: 1, sizeBytes: 5 })).toBe('incomplete')
    await store.appendChunk(KEY, 0, bytes(5))
    expect(await store.keepChunksAsVideo(KEY, { status: 'ready' }, { chunkCount: 2, sizeBytes: 10 })).toBe('incomplete')
    expect(await store.keepChunksAsVideo(KEY, { status: 'ready' }, { sizeBytes: 6 })).toBe('incomplete')
    expect(await store.get(KEY)).toMatchObject({ status: 'recording', blob: null })
    expect(await store.getRow(KEY)).toMatchObject({ appCopyBytes: null })
    expect(await store.keepChunksAsVideo('missing', { status: 'ready' }, null)).toBe(false)
  })

  it('counts the copy once in the byte totals', async () => {
    // The running totals of the queue figure are kept from here on.
    await store.recountPendingTotals()
    // The recorded size starts at 0 and is set at the stop, when the chunks become the copy. Were
    // both the chunks and the copy counted, the sum would be 2946 instead of 1473.
    await stoppedRecording({ sizeBytes: 0 })
    expect(await store.pendingBytes()).toBe(TOTAL)
    expect(await store.pendingTotals()).toEqual({ count: 1, bytes: TOTAL })
    expect(await store.storedBytes()).toBe(0)
    await store.patch(KEY, { status: 'stored', savedToDeviceAt: 1, saveConfirmed: true })
    expect(await store.pendingBytes()).toBe(0)
    expect(await store.pendingTotals()).toEqual({ count: 0, bytes: 0 })
    expect(await store.storedBytes()).toBe(TOTAL)
    // With an unlimited age and no bytes asked for, only the budget of 0 forces the release. The
    // freed figure is the full 1473 bytes, so a chunked copy weighs the same as one stored whole.
    expect((await store.releaseAppCopies({ now: 0, maxAgeMs: Infinity, budgetBytes: 0, budgetTargetBytes: 0, freeBytes: 0 })).freedBytes).toBe(TOTAL)
  })

  // Every way a copy can end has to take its chunks along, or their bytes would stay on the device
  // while the totals say they are gone. Replacing the copy counts as ending the old one: the three
  // chunks go and the new 4 bytes are all that is left.
  it.each([
    ['evictBlob', () => store.evictBlob(KEY)],
    ['freeSpace', () => store.freeSpace(1)],
    ['releaseAppCopies', () => store.releaseAppCopies({ now: 0, maxAgeMs: Infinity, budgetBytes: 1e12, budgetTargetBytes: 1e12, freeBytes: 1 })],
    ['remove', () => store.remove(KEY)],
    ['a patch releasing the copy', () => store.patch(KEY, { blob: null })],
    ['a patch replacing the copy', () => store.patch(KEY, { blob: bytes(4) })],
  ] as const)('%s deletes its chunks with the copy', async (_name, release) => {
    await stoppedRecording()
    await store.patch(KEY, { status: 'stored', savedToDeviceAt: 1, saveConfirmed: true })
    await release()
    expect(await store.database.chunks.count()).toBe(0)
    const row = await store.getRow(KEY)
    // After remove there is no row at all, after a release there is one with a null size, and both
    // read as null here. Only the replacing patch leaves a size, namely 4.
    expect(row?.appCopyBytes ?? null).toBe(_name === 'a patch replacing the copy' ? 4 : null)
    expect(await store.storedBytes()).toBe(row?.appCopyBytes ?? 0)
  })

  // clearChunks gives way when the chunks are the video. The record "written" has its video stored
  // separately, so its chunk is a mere left-over and may go. Without this distinction a routine
  // tidy would destroy the only copy in the app.
  it('keeps the chunks that are a copy from the left-over tidy, which still clears other records’ chunks', async () => {
    await stoppedRecording()
    await store.create(makeRecord({ clientSessionKey: 'written', blob: bytes(3) }))
    await store.appendChunk('written', 0, bytes(3))
    await store.clearChunks(KEY)
    await store.clearChunks('written')
    expect((await store.listChunks(KEY)).length).toBe(3)
    expect(await store.listChunks('written')).toEqual([])
    expect(await videoBytes((await store.get(KEY))?.blob)).toEqual(expectedBytes())
  })

  it('still reads a copy stored as one blob beside a chunked one', async () => {
    await stoppedRecording()
    await seed(store, [makeRecord({ clientSessionKey: 'old', blob: bytes(9, 7), status: 'stored' })])
    const [old] = (await store.stored()).filter((r) => r.clientSessionKey === 'old')
    expect(await videoBytes(old.blob)).toEqual(new Uint8Array(9).fill(7))
    // Only the 9 bytes of the old record count. The chunked one is still in status ready, so its
    // 1473 bytes do not belong to the stored sum.
    expect(await store.storedBytes()).toBe(9)
  })
})

describe('storage facts', () => {
  // Null means the browser gives no estimate, either for want of a storage manager or because the
  // call failed. Missing figures read as 0, and a quota of 0 gives ratio 0 instead of a division
  // by zero, so it does not raise the critical flag. At 9 of 10 bytes, a ratio of 0.9, the flag is
  // set.
  it.each([
    ['no storage manager', undefined, null],
    ['a failing estimate', { estimate: () => Promise.reject(new Error('x')) }, null],
    ['a quota of 0', { estimate: async () => ({ usage: 5, quota: 0 }) }, { usageBytes: 5, quotaBytes: 0, ratio: 0, isCritical: false }],
    ['90 % used', { estimate: async () => ({ usage: 9, quota: 10 }) }, { usageBytes: 9, quotaBytes: 10, ratio: 0.9, isCritical: true }],
    ['missing figures', { estimate: async () => ({}) }, { usageBytes: 0, quotaBytes: 0, ratio: 0, isCritical: false }],
  ])('estimate with %s', async (_name, storage, expected) => {
    vi.stubGlobal('navigator', storage === undefined ? {} : { storage })
    expect(await store.storageEstimate()).toEqual(expected)
  })

  // In the second row persist would answer false, yet true is expected: storage that is already
  // persistent settles the matter, whatever a new request would say. A browser without the request
  // and one whose request fails both give false, so callers need no error handling here.
  it.each([
    ['no persistence request', {}, false],
    ['already persistent', { persisted: async () => true, persist: vi.fn(async () => false) }, true],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['failing', { persist: () => Promise.reject(new Error('x')) }, false],
  ])('persistent storage when %s', async (_name, storage, expected) => {
    vi.stubGlobal('navigator', { storage })
    expect(await store.requestPersistentStorage()).toBe(expected)
  })
})
