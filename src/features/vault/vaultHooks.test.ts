// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { DeviceSaveRequest, DeviceSaveResult } from './deviceSave'
import type { RecordingStatus } from './evidenceDatabase'
import type { RecordingStore } from './recordingStore'
import { bytes, freshStore, makeRecord, seed } from './testing/recordingFixtures'
import { createGalleryActions, readGalleryLists, readPendingTotals, readStoredTotals, type GalleryActionDeps, type GalleryView } from './vaultHooks'

/**
 * Date.UTC counts months from zero, so 11 is December and this instant prints as
 * 2026-12-28T09:30:15.250Z, the text the reassign test expects in the device info.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 30, 15, 250)

let store: RecordingStore
type Procedure = (fn: string, args?: Record<string, unknown>) => Promise<{ data: unknown; error: unknown }>
/**
 * Just the three processor methods the actions may call. With mocks in their place a kick is
 * merely counted, so no background upload can change a record between an action and its
 * assertions.
 */
let processor: { kick: Mock<() => void>; cancelActive: Mock<() => void>; refreshPendingCount: Mock<() => Promise<void>> }
let rpc: Mock<Procedure>
let saveToDevice: Mock<(request: DeviceSaveRequest) => Promise<DeviceSaveResult>>

/**
 * Call this inside a test, not at describe level: it reads the store and mocks when it runs, and
 * beforeEach replaces them for each test. Overrides are spread last, so they win over the
 * defaults.
 */
function actions(overrides: Partial<GalleryActionDeps> = {}) {
  return createGalleryActions({
    store,
    processor,
    saveToDevice,
    client: () => ({ rpc }),
    now: () => NOW,
    ...overrides,
  })
}

/**
 * Confirmed by default, because saveNow reports a save to the backend only when the result is
 * confirmed and the record has a session id. Tests of the unconfirmed path override the flag.
 */
const savedOk = (changes: Partial<DeviceSaveResult> = {}): DeviceSaveResult => ({
  ok: true,
  confirmed: true,
  method: 'native-gallery',
  filename: 'JX1234567890.webm',
  uri: 'content://media/7',
  ...changes,
})

beforeEach(() => {
  store = freshStore()
  processor = { kick: vi.fn(), cancelActive: vi.fn(), refreshPendingCount: vi.fn(async () => undefined) }
  // Answers without an error by default, so a warning can only come from a test that changes the
  // answer.
  rpc = vi.fn<Procedure>(async () => ({ data: null, error: null }))
  saveToDevice = vi.fn(async (_request: DeviceSaveRequest) => savedOk())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // Silences the output and also serves as a probe: the backend failure test asserts that this spy
  // was called.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  store.database.close()
  vi.restoreAllMocks()
})

describe('gallery lists and totals', () => {
  // Every limit is at least as large as any list the eight seeded records can produce, so nothing
  // is cut off and the assertions see whole lists. The empty search filters nothing out.
  const WIDE: GalleryView = { queueLimit: 50, manualSaveLimit: 50, unconfirmedLimit: 5, videoLimit: 60, search: '' }
  const keys = (records: { clientSessionKey: string }[]) => records.map((r) => r.clientSessionKey)

  it('sorts, sums and picks the records that still need saving or confirming', async () => {
    // Seeded out of time order, so the expected order has to come from the timestamps and not from
    // insertion. Each record differs in what decides its lists: status, a held copy, a save time,
    // a confirmation or a native location.
    await seed(store, [
      makeRecord({ clientSessionKey: 'p-old', status: 'failed', createdAt: 1, startedAt: 1, blob: bytes(10) }),
      makeRecord({ clientSessionKey: 'p-new', status: 'recording', createdAt: 3, startedAt: 3, sizeBytes: 40 }),
      makeRecord({ clientSessionKey: 'p-mid', status: 'ready', createdAt: 2, startedAt: 2, blob: bytes(5), savedToDeviceAt: 9 }),
      makeRecord({ clientSessionKey: 's-old', status: 'stored', createdAt: 4, startedAt: 4, blob: bytes(7) }),
      makeRecord({ clientSessionKey: 's-new', status: 'stored', createdAt: 6, startedAt: 6, blob: bytes(3), savedToDeviceAt: 9 }),
      makeRecord({ clientSessionKey: 's-released', status: 'stored', createdAt: 5, startedAt: 5, sizeBytes: 99, savedToDeviceAt: 9 }),
      makeRecord({ clientSessionKey: 's-confirmed', status: 'stored', createdAt: 7, startedAt: 7, blob: bytes(2), savedToDeviceAt: 9, saveConfirmed: true }),
      makeRecord({ clientSessionKey: 's-native', status: 'stored', createdAt: 8, startedAt: 8, sizeBytes: 50, saveMethod: 'native-camera', localUri: 'content://m/1' }),
    ])
    const lists = await readGalleryLists(store, WIDE)
    expect(keys(lists.pending)).toEqual(['p-new', 'p-mid', 'p-old'])
    expect(keys(lists.failed)).toEqual(['p-old'])
    // Pending bytes fall back to the recorded size; stored bytes count only kept copies.
    expect(lists).toMatchObject({ pendingCount: 3, pendingBytes: 10 + 40 + 5, storedCount: 5, storedBytes: 7 + 3 + 2, videoCount: 8 })
    // Pending bytes plus everything the registered records stand for: 55 + 161 = 216. Unlike
    // storedBytes, this includes the 99 of the released copy and the 50 of the native recording,
    // which hold no blob here.
    expect(lists.videoBytes).toBe(10 + 40 + 5 + 7 + 3 + 99 + 2 + 50)
    // Needs a held copy and no save time. p-new has no copy yet and p-mid was saved. s-old was
    // created later than p-old but follows it, because pending matches are listed before
    // registered ones.
    expect(keys(lists.needsManualSave)).toEqual(['p-old', 's-old'])
    expect(lists.needsManualSaveCount).toBe(2)
    // Registered, still holding a copy, saved but not confirmed. p-mid is also saved without
    // confirmation, yet it is absent because this list walks registered records only.
    expect(keys(lists.unconfirmedSaves)).toEqual(['s-new'])
    // Playable: not being recorded, with a copy or a native location; newest start first.
    expect(keys(lists.videos)).toEqual(['s-native', 's-confirmed', 's-new', 's-old', 'p-mid', 'p-old'])
    // Eight records less p-new, which is still recording, and s-released, which has neither a copy
    // nor a native location.
    expect(lists).toMatchObject({ videoMatchCount: 6, playableCount: 6 })
    await expect(readPendingTotals(store)).resolves.toEqual({ count: 3, bytes: 55 })
    await expect(readStoredTotals(store)).resolves.toEqual({ count: 5, bytes: 12 })
  })

  it('reads a page of each list with the whole counts, and a search counts every match', async () => {
    const records = Array.from({ length: 12 }, (_, i) =>
      makeRecord({
        clientSessionKey: `k${i}`,
        // Six waiting, six registered: the newest are the waiting ones.
        status: i >= 6 ? 'queued' : 'stored',
        trackingNumber: i % 2 === 0 ? `JNE${i}` : `SPX${i}`,
        createdAt: 100 + i,
        startedAt: 100 + i,
        blob: bytes(4),
        // Even registered ones were downloaded and not confirmed.
        savedToDeviceAt: i < 6 && i % 2 === 0 ? 1 : null,
      }),
    )
    await seed(store, records)
    // The limits are chosen to force the second walk. Nine records need saving, so min(8, 9) = 8
    // are wanted, but the queue page holds only k11 and k10 and is full. The pending records are
    // therefore walked again with the filter, giving six, and the last two places go to registered
    // records: k5 and k3, with k4 skipped because it was saved.
    const view: GalleryView = { queueLimit: 2, manualSaveLimit: 8, unconfirmedLimit: 1, videoLimit: 3, search: '' }
    const lists = await readGalleryLists(store, view)
    expect(keys(lists.pending)).toEqual(['k11', 'k10'])
    expect(lists.pendingCount).toBe(6)
    // The waiting ones first, then the registered ones never saved.
    expect(keys(lists.needsManualSave)).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k3'])
    // Six waiting records plus k1, k3 and k5. The count comes from the running totals, so it
    // includes k1, which the limit of 8 leaves off the page.
    expect(lists.needsManualSaveCount).toBe(9)
    // k0, k2 and k4 qualify; a limit of 1 keeps the newest, while the count below still says 3.
    expect(keys(lists.unconfirmedSaves)).toEqual(['k4'])
    expect(lists.unconfirmedSaveCount).toBe(3)
    expect(keys(lists.videos)).toEqual(['k11', 'k10', 'k9'])
    expect(lists).toMatchObject({ videoMatchCount: 12, playableCount: 12 })

    // Spaces and lower case must not matter: this matches the JNE numbers, which are the even
    // keys. The page limit of 3 still applies to the rows, the match count covers all six, and
    // playableCount ignores the search.
    const search = await readGalleryLists(store, { ...view, search: ' jne ' })
    expect(keys(search.videos)).toEqual(['k10', 'k8', 'k6'])
    expect(search).toMatchObject({ videoMatchCount: 6, playableCount: 12 })
  })
})

describe('retry', () => {
  // What a record looks like after a retry. failureKind is left out because the retry patch does
  // not touch it.
  const waiting = { status: 'queued' as const, attempts: 0, lastError: null, nextRetryAt: null }

  // Only failed and queued records may be reset; the other statuses belong to work in progress.
  // The scope row has a retryable status, so its failure kind alone must keep it out of retry all.
  it.each<[string, RecordingStatus, 'scope' | null, boolean]>([
    ['failed', 'failed', null, true],
    ['queued waiting for its retry time', 'queued', null, true],
    ['refused for its desk', 'failed', 'scope', false],
    ['recording', 'recording', null, false],
    ['ready', 'ready', null, false],
    ['saving', 'saving', null, false],
    ['uploading', 'uploading', null, false],
  ])('retry all on a %s record resets it: %s', async (_name, status, failureKind, resets) => {
    // Attempts, error and retry time all start out non-default, so both outcomes are visible: a
    // reset clears all three, and a skipped record must keep them exactly.
    const before = makeRecord({ clientSessionKey: 'k', status, failureKind, attempts: 4, lastError: 'Gagal', nextRetryAt: NOW + 50_000 })
    await seed(store, [before])
    await actions().retryAll()
    const after = await store.get('k')
    expect(after).toMatchObject(resets ? { ...waiting, failureKind } : { status, attempts: 4, lastError: 'Gagal', nextRetryAt: NOW + 50_000 })
    // The kick does not depend on whether a record was reset, so the skipped rows expect it too.
    expect(processor.kick).toHaveBeenCalledTimes(1)
  })

  it('retry now resets a failed record but keeps its failure kind, and leaves a running recording alone', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'failed', status: 'failed', failureKind: 'scope', attempts: 5, lastError: 'Ditolak', nextRetryAt: NOW }),
      makeRecord({ clientSessionKey: 'live', status: 'recording', attempts: 0 }),
    ])
    // Unlike retry all, retrying a single record does not look at the failure kind, so a
    // scope-refused record is queued again. For the live one the status condition on the patch
    // stops the write.
    await actions().retryNow('failed')
    await actions().retryNow('live')
    expect(await store.get('failed')).toMatchObject({ ...waiting, failureKind: 'scope' })
    expect((await store.get('live'))?.status).toBe('recording')
    expect(processor.kick).toHaveBeenCalledTimes(2)
  })
})

describe('reassign to another desk', () => {
  it('changes only scope-refused records without a server session, notes the old desk and kicks once', async () => {
    await seed(store, [
      makeRecord({ clientSessionKey: 'with-session', status: 'failed', failureKind: 'scope', sessionId: 's-1' }),
      makeRecord({ clientSessionKey: 'other-failure', status: 'failed', failureKind: null }),
      makeRecord({
        clientSessionKey: 'scope',
        status: 'failed',
        failureKind: 'scope',
        branchId: 'b-old',
        stationId: 'd-old',
        attempts: 3,
        lastError: 'Meja bukan milik toko ini',
        nextRetryAt: NOW + 1,
        deviceInfo: { platform: 'android' },
      }),
    ])
    // The matching key comes last, so the three skipped ones, including a key with no record, must
    // not end the loop early. Only records actually changed are counted.
    const count = await actions().reassignStation(['with-session', 'other-failure', 'missing', 'scope'], { branchId: 'b-new', stationId: 'd-new' })
    expect(count).toBe(1)
    expect(processor.kick).toHaveBeenCalledTimes(1)
    // The new note is merged into deviceInfo, so platform survives beside it. The old branch and
    // desk are taken from the record as read before the patch, and organization and operator stay
    // as they were.
    expect(await store.get('scope')).toMatchObject({
      branchId: 'b-new',
      stationId: 'd-new',
      organizationId: 'org-1',
      operatorId: 'op-1',
      status: 'queued',
      attempts: 0,
      lastError: null,
      nextRetryAt: null,
      failureKind: null,
      deviceInfo: { platform: 'android', meja_dicap_ulang: { cabang_asal: 'b-old', meja_asal: 'd-old', pada: '2026-12-28T09:30:15.250Z' } },
    })
    // The failure kind matches here, so the session id alone protects this record from being
    // moved.
    expect(await store.get('with-session')).toMatchObject({ branchId: 'branch-1', failureKind: 'scope' })
    expect(await store.get('other-failure')).toMatchObject({ branchId: 'branch-1', status: 'failed' })
  })

  it('answers 0 and does not kick when nothing matches', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'failed', failureKind: null })])
    // Here the kick depends on the count, unlike the retry actions, which kick regardless.
    await expect(actions().reassignStation(['k'], { branchId: 'b', stationId: 'd' })).resolves.toBe(0)
    expect(processor.kick).not.toHaveBeenCalled()
  })
})

describe('save by hand', () => {
  it('hands the app copy over interactively and records where it landed', async () => {
    const blob = bytes(12)
    // An undefined recordingKind exercises the fallback to packing, and the old saveError must be
    // cleared by a successful save.
    await seed(store, [
      makeRecord({ clientSessionKey: 'k', blob, recordingKind: undefined, startedAt: 111, durationMs: 4200, saveError: 'lama', sessionId: null }),
    ])
    const result = await actions().saveNow('k')
    expect(result.ok).toBe(true)
    expect(saveToDevice).toHaveBeenCalledWith(
      expect.objectContaining({ recordingKind: 'packing', recordedAt: 111, expectedDurationMs: 4200, extension: 'webm', mimeType: 'video/webm', interactive: true }),
    )
    expect(await store.get('k')).toMatchObject({
      savedToDeviceAt: NOW,
      saveConfirmed: true,
      saveMethod: 'native-gallery',
      localFilename: 'JX1234567890.webm',
      localUri: 'content://media/7',
      saveError: null,
    })
    // No server session yet: nothing to mark on the backend.
    expect(rpc).not.toHaveBeenCalled()
    expect(processor.kick).toHaveBeenCalledTimes(1)
  })

  it('throws at once when the app copy was released, trying no save', async () => {
    // A null blob is what stops the save; the check runs before the device is called, so no share
    // sheet or download can open for a missing file.
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'stored', blob: null, blobEvicted: true })])
    await expect(actions().saveNow('k')).rejects.toThrow('Salinan aplikasi sudah dilepas — berkasnya hanya ada di galeri.')
    expect(saveToDevice).not.toHaveBeenCalled()
  })

  it.each([
    ['a dismissed share sheet', 'Penyimpanan dibatalkan.', 'Penyimpanan dibatalkan.', 'Penyimpanan dibatalkan.'],
    ['a refusal without a reason', undefined, 'Perangkat menolak menyimpan berkas.', null],
  ])('reports %s by throwing and keeps the reason', async (_name, reason, thrown, kept) => {
    // With no reason given, the record stores null while the thrown error falls back to a general
    // message. The earlier saveError is replaced in both cases, so a stale reason does not linger.
    saveToDevice.mockResolvedValue({ ok: false, confirmed: false, method: 'share-sheet', filename: 'x.webm', uri: null, reason })
    await seed(store, [makeRecord({ clientSessionKey: 'k', blob: bytes(3), saveError: 'lama' })])
    await expect(actions().saveNow('k')).rejects.toThrow(thrown)
    expect(await store.get('k')).toMatchObject({ saveError: kept, savedToDeviceAt: null })
    // The throw comes before the kick, so a refused save does not wake the processor.
    expect(processor.kick).not.toHaveBeenCalled()
  })

  it.each<[string, Procedure]>([
    ['answers an error', async () => ({ data: null, error: { message: 'boom' } })],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('marks a confirmed save of a registered session, and stays successful when the backend %s', async (_name, answer) => {
    // The two rows cover separate paths: an answer carrying an error is checked after the await,
    // while a rejected call lands in the catch. Both only log a warning, so saveNow still
    // resolves.
    rpc.mockImplementation(answer)
    await seed(store, [makeRecord({ clientSessionKey: 'k', blob: bytes(3), sessionId: 'sess-9', status: 'stored' })])
    await expect(actions().saveNow('k')).resolves.toMatchObject({ ok: true })
    expect(rpc).toHaveBeenCalledWith('mark_gallery_saved', {
      p_session_id: 'sess-9',
      p_local_uri: 'content://media/7',
      p_local_filename: 'JX1234567890.webm',
    })
    // The local patch is written before the backend call, so the save time stands whatever the
    // backend answers.
    expect((await store.get('k'))?.savedToDeviceAt).toBe(NOW)
    expect(console.warn).toHaveBeenCalled()
  })

  it('does not mark an unconfirmed download on the backend', async () => {
    saveToDevice.mockResolvedValue(savedOk({ confirmed: false, method: 'download', uri: 'JX1234567890.webm' }))
    // The record has a session id, so the missing confirmation is the only thing that can hold
    // back the backend call.
    await seed(store, [makeRecord({ clientSessionKey: 'k', blob: bytes(3), sessionId: 'sess-9' })])
    await actions().saveNow('k')
    expect(rpc).not.toHaveBeenCalled()
    expect(await store.get('k')).toMatchObject({ saveConfirmed: false, saveMethod: 'download' })
  })
})

describe('delete and free space', () => {
  it('deletes the record with its chunks and refreshes the processor count', async () => {
    await seed(store, [makeRecord({ clientSessionKey: 'k', status: 'failed' })])
    // Adds a chunk so the empty list below proves that chunks are removed along with the record,
    // not that there were none.
    await store.appendChunk('k', 0, bytes(4))
    await actions().discard('k')
    expect(await store.get('k')).toBeUndefined()
    expect(await store.listChunks('k')).toEqual([])
    // The action waits for this refresh, so the processor's pending count is brought up to date
    // before discard resolves.
    expect(processor.refreshPendingCount).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a stored record saved elsewhere', { status: 'stored' as const, savedToDeviceAt: 5 }, true],
    ['a record kept nowhere else', { status: 'stored' as const, savedToDeviceAt: null }, false],
  ])('releases the app copy of %s: %s', async (_name, fields, released) => {
    // Both rows hold a copy and are registered, so the save time alone decides. Without one the
    // app copy may be the last on the device, and it must stay.
    await seed(store, [makeRecord({ clientSessionKey: 'k', blob: bytes(8), ...fields })])
    await expect(actions().freeSpaceFor('k')).resolves.toBe(released)
    // In the released case the record itself must survive with a null blob; a deleted record would
    // give undefined here and fail.
    expect((await store.get('k'))?.blob === null).toBe(released)
  })
})
