// @vitest-environment node
import 'fake-indexeddb/auto'
import Dexie from 'dexie'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EvidenceDatabase } from './evidenceDatabase'
import { RecordingStore } from './recordingStore'
import { EMPTY_GALLERY_TOTALS, GALLERY_TOTALS_META_KEY } from './galleryTotals'
import { makeRecord } from './testing/recordingFixtures'

/**
 * Connections opened by the tests, closed after each one. Push a connection right after creating
 * it, so that it is closed even when an expectation fails.
 */
const opened: Dexie[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // and no connection is closed twice.
  for (const db of opened.splice(0)) db.close()
  // Also covers a test that fails between switching to the fake clock and switching back.
  vi.useRealTimers()
})

/** A database as the first version of the app wrote it. */
async function versionOneDatabase(name: string, rows: Record<string, unknown>[]): Promise<void> {
  // The store layouts are literals here and not the constants of evidenceDatabase.ts. If those
  // constants change, this database keeps its old layout and the upgrade is still tested against
  // it.
  const v1 = new Dexie(name)
  v1.version(1).stores({
    recordings: 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt',
    chunks: '++id, clientSessionKey, [clientSessionKey+index]',
    meta: 'key',
  })
  await v1.table('recordings').bulkAdd(rows)
  await v1.table('chunks').add({ clientSessionKey: 'recording', index: 0, blob: new Blob(['x']), createdAt: 1 })
  await v1.table('meta').put({ key: 'device.id', value: 'dev-1', updatedAt: 1 })
  // Closed before the tests open the same name at a higher version, so no connection at the old
  // version is in the way of the upgrade.
  v1.close()
}

/**
 * A minimal row. The tracking number is the key in upper case, so 'uploading' gives
 * 'TN-UPLOADING'. `extra` is spread last and wins over the defaults. A null sessionId or
 * nextRetryAt is no valid index key, so such a row is simply absent from that index.
 */
const row = (clientSessionKey: string, status: string, extra: Record<string, unknown> = {}) => ({
  clientSessionKey,
  status,
  trackingNumber: `TN-${clientSessionKey.toUpperCase()}`,
  sessionId: null,
  operatorId: 'op-1',
  createdAt: 1,
  nextRetryAt: null,
  ...extra,
})

describe('EvidenceDatabase', () => {
  // The five rows reach each branch of upgradeVersion1Row: uploaded with and without its video,
  // uploading, and two statuses that pass through unchanged, one with a device and one without.
  it('opens a version-1 database and upgrades every recording once, keeping the rest', async () => {
    const name = `orventa-v1-${Date.now()}`
    await versionOneDatabase(name, [
      row('uploaded-copy', 'uploaded', { blob: new Blob(['video']), deviceId: 'dev-1' }),
      row('uploaded-gone', 'uploaded', { blob: null }),
      row('uploading', 'uploading', { blob: new Blob(['v']) }),
      row('queued', 'queued', { blob: new Blob(['v']), deviceId: 'dev-2' }),
      row('recording', 'recording'),
    ])
    // Only Date is faked; the timer functions stay real so the asynchronous open is not held up.
    // The clock must be set before open(), because the upgrade reads Date.now() while the database
    // opens.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_760_000_000_000)
    const db = new EvidenceDatabase(name)
    opened.push(db)
    await db.open()
    vi.useRealTimers()
    const NOW = 1_760_000_000_000

    // One open() carries the database from 1 to 6, running the upgrade steps of versions 2, 4 and
    // 6 in that order.
    expect(db.verno).toBe(6)
    const byKey = Object.fromEntries((await db.recordings.toArray()).map((r) => [r.clientSessionKey, r]))
    // The fields the version-2 step sets to the same values in every row, whatever its status was.
    const emptySave = { savedToDeviceAt: null, saveConfirmed: false, saveMethod: null, localFilename: null, localUri: null, saveError: null }
    // 'uploaded' becomes 'stored' and takes the upgrade's time for both registeredAt and
    // serverBackupAt. blobEvicted is false because the row still held a blob.
    expect(byKey['uploaded-copy']).toMatchObject({
      ...emptySave,
      status: 'stored',
      deviceId: 'dev-1',
      blobEvicted: false,
      registeredAt: NOW,
      backupToServer: true,
      serverBackupAt: NOW,
    })
    // The row carried its blob through versions 2 and 3; the version-4 step then moved it into the
    // videos store.
    expect(await (await db.videos.get('uploaded-copy'))?.blob?.text()).toBe('video')
    // An uploaded row whose blob was already null is marked as evicted, which tells it apart from
    // a recording that still has its app copy.
    expect(byKey['uploaded-gone']).toMatchObject({ status: 'stored', blobEvicted: true, registeredAt: NOW })
    // 'uploading' goes back to 'queued'. It was not known to have arrived on a server, so no
    // registration or backup time is made up for it.
    expect(byKey['uploading']).toMatchObject({
      ...emptySave,
      status: 'queued',
      deviceId: null,
      blobEvicted: false,
      registeredAt: null,
      backupToServer: false,
      serverBackupAt: null,
    })
    expect(byKey['queued']).toMatchObject({ status: 'queued', deviceId: 'dev-2', registeredAt: null })
    expect(byKey['recording']).toMatchObject({ status: 'recording', deviceId: null })

    // The indexes added by versions 2 and 3 answer, and chunks and meta entries survive.
    const store = new RecordingStore(db)
    // The stored number is 'TN-UPLOADING'; the search in lower case has to find it too.
    expect((await store.findByTracking('tn-uploading')).map((r) => r.clientSessionKey)).toEqual(['uploading'])
    // Null device ids are not indexed, so just the 'queued' row answers here.
    expect(await db.recordings.where('deviceId').equals('dev-2').count()).toBe(1)
    expect(await store.listChunks('recording')).toHaveLength(1)
    expect(await store.getMeta('device.id')).toBe('dev-1')
    // A formerly uploaded video counts as kept on a server, so its app copy may be released.
    expect((await store.releasableCopies()).map((r) => r.clientSessionKey)).toEqual(['uploaded-copy'])

    // Opening again does not rewrite the rows a second time.
    db.close()
    // The stored version is already 6, so no upgrade step runs. If the version-2 step did run
    // again, it would meet 'stored' instead of 'uploaded' and set registeredAt back to null.
    const again = new EvidenceDatabase(name)
    opened.push(again)
    expect((await again.recordings.get('uploaded-copy'))?.registeredAt).toBe(NOW)
  })

  it('creates a new database at the latest version with every index', async () => {
    const db = new EvidenceDatabase(`orventa-new-${Date.now()}`)
    opened.push(db)
    await db.open()
    // A new database is created directly at the latest layout and fires 'populate' without running
    // the upgrade steps, so the gallery figures checked at the end come from that handler.
    expect(db.verno).toBe(6)
    // Sorted, so the comparison does not depend on the order in which the layout string names the
    // indexes.
    const indexes = (table: string) => db.table(table).schema.indexes.map((i) => i.name).sort()
    expect(indexes('recordings')).toEqual(
      [
        '[status+createdAt]',
        '[status+heldBytes]',
        'createdAt',
        'deviceId',
        'nextRetryAt',
        'operatorId',
        'savedToDeviceAt',
        'sessionId',
        'status',
        'trackingNumber',
      ].sort(),
    )
    expect(db.table('recordings').schema.primKey.name).toBe('clientSessionKey')
    expect(indexes('chunks')).toEqual(['[clientSessionKey+index]', 'clientSessionKey'])
    expect(db.table('chunks').schema.primKey).toMatchObject({ name: 'id', auto: true })
    expect(db.table('meta').schema.primKey.name).toBe('key')
    // The gallery's running figures start at nought.
    expect((await db.meta.get(GALLERY_TOTALS_META_KEY))?.value).toEqual(EMPTY_GALLERY_TOTALS)
  })
})

/** A database as the third version of the app wrote it: each video inside its record. */
async function versionThreeDatabase(name: string, rows: Record<string, unknown>[]): Promise<void> {
  // All three versions are declared as the layout grew, each adding indexes to the recordings
  // store. There is no videos store yet, so a blob given in `rows` stays inside its row.
  const v3 = new Dexie(name)
  const recordings = 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt'
  v3.version(1).stores({ recordings, chunks: '++id, clientSessionKey, [clientSessionKey+index]', meta: 'key' })
  v3.version(2).stores({ recordings: `${recordings}, deviceId, savedToDeviceAt` })
  v3.version(3).stores({ recordings: `${recordings}, deviceId, savedToDeviceAt, trackingNumber` })
  await v3.table('recordings').bulkAdd(rows)
  await v3.table('chunks').add({ clientSessionKey: 'recording', index: 0, blob: new Blob(['c0']), createdAt: 1 })
  v3.close()
}

describe('the app copies in their own store', () => {
  const STATUSES = ['recording', 'ready', 'queued', 'saving', 'uploading', 'failed', 'stored'] as const

  // Each of the seven statuses gets one row with a video and one without. The database is already
  // at 3, so the version-2 step is skipped and 'uploading' has to stay 'uploading'.
  it('moves every video of a version-3 database, in every status, and loses none', async () => {
    const name = `orventa-v3-${Date.now()}`
    // sizeBytes is 0 on rows with a video, so a correct size can only come from the blob. Rows
    // without one report 77, which becomes their heldBytes.
    const rows = STATUSES.flatMap((status, i) => [
      row(`${status}-copy`, status, { blob: new Blob([`video of ${status}`], { type: 'video/mp4' }), sizeBytes: 0, createdAt: 10 + i }),
      row(`${status}-none`, status, { blob: null, sizeBytes: 77, createdAt: 20 + i }),
    ])
    await versionThreeDatabase(name, rows)
    const db = new EvidenceDatabase(name)
    opened.push(db)
    await db.open()
    expect(db.verno).toBe(6)
    const store = new RecordingStore(db)

    // One video row per record that had a blob; splitRecord answers null for the others and
    // nothing is written for them.
    expect(await db.videos.count()).toBe(STATUSES.length)
    for (const status of STATUSES) {
      const kept = await store.get(`${status}-copy`)
      expect(kept).toMatchObject({ status, blob: expect.any(Blob) })
      expect(await kept?.blob?.text()).toBe(`video of ${status}`)
      expect(kept?.blob?.type).toBe('video/mp4')
      // The metadata row no longer carries the bytes.
      expect(await db.recordings.get(`${status}-copy`)).not.toHaveProperty('blob')
      expect(await store.get(`${status}-none`)).toMatchObject({ status, blob: null })
    }
    expect((await store.all()).filter((r) => r.blob)).toHaveLength(STATUSES.length)
    expect(await store.listChunks('recording')).toHaveLength(1)
    // Pending bytes: each pending copy's size, else the recorded size.
    const pendingCopies = STATUSES.filter((s) => s !== 'stored').map((s) => `video of ${s}`.length)
    // The six pending copies are 18, 14, 15, 15, 18 and 15 bytes long, 95 together. The six
    // pending rows without a video add 77 each, 462, so the sum is 557.
    expect(await store.pendingBytes()).toBe(pendingCopies.reduce((a, b) => a + b, 0) + 77 * (STATUSES.length - 1))
    // The gallery's figures were counted in the upgrade: a reader finds them in one entry.
    expect((await db.meta.get(GALLERY_TOTALS_META_KEY))?.value).toEqual({
      storedCount: 2,
      storedCopyBytes: 'video of stored'.length,
      storedHeldBytes: 'video of stored'.length + 77,
      manualSaveCount: STATUSES.length,
      unconfirmedCount: 0,
      playableCount: STATUSES.length - 1,
    })
  })

  it('keeps a video intact through every status move, writing it only when the copy changes', async () => {
    const db = new EvidenceDatabase(`orventa-moves-${Date.now()}`)
    opened.push(db)
    const store = new RecordingStore(db)
    // The values run 0, 31, 62 and so on, wrapping at 251, so neighbouring bytes differ. A swapped
    // or cut piece would show up in the comparison, which a constant fill would hide.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 31) % 251)
    await store.create({ ...makeRecordForMoves('moves'), status: 'recording', blob: null })
    // Set up after create(), so the count covers only what the patches below write.
    const videoPut = vi.spyOn(db.videos, 'put')
    await store.patch('moves', { status: 'ready', blob: new Blob([bytes], { type: 'video/webm' }), sizeBytes: bytes.length })
    expect(videoPut).toHaveBeenCalledTimes(1)
    // None of these patches names a blob, so none may write the video again. The last one asks a
    // stored record to go back to 'queued'.
    const moves: [string, Record<string, unknown>][] = [
      ['queued', { sha256: 'a'.repeat(64) }],
      ['saving', { lastError: null }],
      ['queued', { attempts: 1, nextRetryAt: 5 }],
      ['failed', { lastError: 'x' }],
      ['queued', { attempts: 0, nextRetryAt: null }],
      ['saving', {}],
      ['stored', { registeredAt: 9, savedToDeviceAt: 9, saveConfirmed: true }],
      ['queued', {}],
    ]
    for (const [status, extra] of moves) {
      await store.patch('moves', { status: status as never, ...extra })
      const record = await store.get('moves')
      // Read back after every move and not just at the end, so a failure points at the move that
      // lost or changed the bytes.
      expect(new Uint8Array(await (record?.blob as Blob).arrayBuffer())).toEqual(bytes)
      expect(record?.blob?.type).toBe('video/webm')
    }
    // The closing request for 'queued' did not take effect: a registered recording stays 'stored'.
    expect((await store.get('moves'))?.status).toBe('stored')
    expect(videoPut).toHaveBeenCalledTimes(1)
    expect((await store.getPlayable('moves'))?.blob?.size).toBe(bytes.length)
    // Releasing the copy removes the bytes, and removing the record leaves no video behind.
    expect(await store.evictBlob('moves')).toBe(true)
    expect(await db.videos.count()).toBe(0)
    expect((await store.get('moves'))?.blob).toBeNull()
  })

  it('makes a tab of the previous build, which cannot read chunked copies, let go of the database', async () => {
    const name = `orventa-previous-${Date.now()}`
    const previous = new Dexie(name)
    // The layout of version 4 is declared in one step, since this database starts empty and needs
    // no upgrade path.
    previous.version(4).stores({
      recordings: 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt, deviceId, savedToDeviceAt, trackingNumber, [status+createdAt], [status+heldBytes]',
      chunks: '++id, clientSessionKey, [clientSessionKey+index]',
      meta: 'key',
      videos: 'clientSessionKey',
    })
    opened.push(previous)
    await previous.open()
    // The upgrade cannot begin while this connection is open, so the handler has to close it.
    const toldToGo = vi.fn(() => previous.close())
    previous.on('versionchange', toldToGo)

    const db = new EvidenceDatabase(name)
    opened.push(db)
    await db.open()
    // Versions 5 and 6 are applied in one open, so the other tab hears of a single version change.
    expect(toldToGo).toHaveBeenCalledTimes(1)
    expect(db.verno).toBe(6)
  })

  it('closes its connection and tells the page when a newer version takes the database over', async () => {
    const name = `orventa-newer-${Date.now()}`
    const db = new EvidenceDatabase(name)
    opened.push(db)
    await db.open()
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolver here.
    let finishRecording: () => void = () => undefined
    const recordingEnds = new Promise<void>((resolve) => (finishRecording = resolve))
    db.setCloseGuard(() => recordingEnds)
    const told = vi.fn()
    db.onOutdated(told)

    const newer = new Dexie(name)
    newer.version(50).stores({ recordings: 'clientSessionKey', chunks: '++id', meta: 'key', videos: 'clientSessionKey' })
    opened.push(newer)
    // Not awaited yet: this open can finish only after `db` closes, and `db` waits for
    // finishRecording(). Awaiting it here would hang the test.
    const opening = newer.open()
    // Real time for the version-change event to reach `db`, and for a premature close to show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The recording under way is finished before the connection gives way.
    expect(told).not.toHaveBeenCalled()
    expect(db.isOpen()).toBe(true)
    finishRecording()
    await opening
    // No further wait is needed: closing, setting `outdated` and telling the listeners happen in
    // one synchronous step, and `opening` can only complete after it.
    expect(told).toHaveBeenCalledTimes(1)
    expect(db.outdated).toBe(true)
    expect(db.isOpen()).toBe(false)
  })

  // No close guard is set, so the connection closes directly inside the version-change handler. It
  // closes with automatic opening disabled; otherwise the library could reopen the database on the
  // next call and the write would go through.
  it('never writes once it gave way: the next write is refused and the newer database stays untouched', async () => {
    const name = `orventa-gave-way-${Date.now()}`
    const db = new EvidenceDatabase(name)
    opened.push(db)
    const store = new RecordingStore(db)
    // The first call opens the database, which also writes the gallery figures entry on creation.
    await store.setMeta('device.id', 'dev-1')
    // The newer build here keeps the library's default handler; only this one must let go.
    const newer = new Dexie(name)
    newer.version(60).stores({ recordings: 'clientSessionKey', chunks: '++id', meta: 'key', videos: 'clientSessionKey' })
    opened.push(newer)
    await newer.open()

    await expect(store.setMeta('device.label', 'old layout')).rejects.toThrow()
    await expect(store.create(makeRecord({ clientSessionKey: 'late' }))).rejects.toThrow()
    expect(db.isOpen()).toBe(false)
    expect(db.outdated).toBe(true)
    // Two entries: the device id written before the takeover and the figures from creation. A
    // 'device.label' entry would mean the refused write had got through.
    expect((await newer.table('meta').toArray()).map((entry) => entry.key).sort()).toEqual(['device.id', GALLERY_TOTALS_META_KEY].sort())
    expect(await newer.table('recordings').count()).toBe(0)
  })
})

/**
 * A complete record for create(), so that the patches in the test change one thing at a time. It
 * starts neither saved nor registered.
 */
function makeRecordForMoves(key: string) {
  return {
    ...row(key, 'recording'),
    organizationId: 'org',
    branchId: 'b',
    stationId: 's',
    deviceId: null,
    trackingNumberRaw: key,
    barcodeFormat: 'CODE_128',
    stopReason: null,
    mismatchCount: 0,
    mimeType: 'video/webm',
    extension: 'webm',
    sizeBytes: 0,
    durationMs: 0,
    sha256: null,
    videoWidth: null,
    videoHeight: null,
    frameRate: null,
    startSnapshot: null,
    stopSnapshot: null,
    startedAt: 1,
    endedAt: null,
    savedToDeviceAt: null,
    saveConfirmed: false,
    saveMethod: null,
    localFilename: null,
    localUri: null,
    saveError: null,
    blobEvicted: false,
    registeredAt: null,
    backupToServer: false,
    serverBackupAt: null,
    tusUploadUrl: null,
    bytesUploaded: 0,
    attempts: 0,
    lastError: null,
    deviceInfo: {},
    appVersion: '0',
  } as const
}
