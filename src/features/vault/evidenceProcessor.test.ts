// @vitest-environment node
import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the processor sees these values when it loads.
// With maxRetries 3, the third counted failure is the one that ends in 'failed'.
vi.mock('@/app/config', () => ({ appConfig: { appVersion: '9.9.9', upload: { maxRetries: 3 } } }))

import type { DeviceSaveRequest, DeviceSaveResult } from './deviceSave'
import { EvidenceDatabase, splitRecord, type RecordingRecord } from './evidenceDatabase'
import { CLOSE_WAIT_MS, EvidenceProcessor, isNetworkError, PROCESSOR_LEASE_META_KEY, PROCESSOR_MESSAGES, type ProcessorLocks } from './evidenceProcessor'
import { GALLERY_TOTALS_META_KEY } from './galleryTotals'
import { RecordingStore } from './recordingStore'
import { bytes, freshStore, makeRecord, seed } from './testing/recordingFixtures'

/**
 * The fake clock starts here and stands still unless a test moves it, so exact times can be
 * expected.
 */
const NOW = 1_800_000_000_000
const GiB = 1024 ** 3
const MiB = 1024 ** 2

type Answer = { data?: unknown; error?: unknown }
type Handler = (args: Record<string, unknown>) => Answer | Promise<Answer>

/** The backend's procedures as the client answers them, with every call recorded. */
class FakeBackend {
  calls: { fn: string; args: Record<string, unknown> }[] = []
  /**
   * Procedures without an entry answer neither data nor error, which counts as success. Tests put
   * a failing handler in place and delete it again to return to that default.
   */
  handlers: Record<string, Handler> = {
    start_packing_session: () => ({ data: { id: 'sess-new' } }),
  }
  /**
   * Records the call before the handler runs, so refused calls are listed too. Missing parts of
   * the answer become null, giving the { data, error } shape; a backend error is returned in
   * `error` and not thrown.
   */
  rpc(fn: string, args: Record<string, unknown> = {}) {
    this.calls.push({ fn, args })
    const handler = this.handlers[fn]
    return Promise.resolve(handler ? handler(args) : {}).then((a) => ({ data: a.data ?? null, error: a.error ?? null }))
  }
  names() {
    return this.calls.map((c) => c.fn)
  }
  /**
   * Answers the first call of that name, or undefined when there was none. Tests that look at a
   * later pass empty `calls` beforehand.
   */
  args(fn: string) {
    return this.calls.find((c) => c.fn === fn)?.args
  }
}

const ERRORS = {
  network: { message: 'TypeError: fetch failed', code: '', details: '', hint: '' },
  refusal: { message: 'Sidik jari video berbeda dengan bukti yang sudah terdaftar untuk sesi ini.', code: 'P0001', details: '', hint: '' },
  scope: { message: 'Cabang rekaman ini tidak ditemukan di toko Anda.', code: 'P0001', details: 'branch', hint: 'scope' },
}

/**
 * What a browser download reports: it succeeded, but nothing confirms that the file arrived, and
 * the only address known is the file name.
 */
const downloaded = (request: DeviceSaveRequest): DeviceSaveResult => {
  const filename = `${request.trackingNumber}.${request.extension}`
  return { ok: true, confirmed: false, method: 'download', filename, uri: filename }
}

let store: RecordingStore
let api: FakeBackend
let save: ReturnType<typeof vi.fn<(request: DeviceSaveRequest) => Promise<DeviceSaveResult>>>
let processor: EvidenceProcessor

/**
 * The user agent matters as well: the device label 'SM-A536E' and the platform 'android' expected
 * in upsert_device are read from it.
 */
function setOnline(online: boolean) {
  vi.stubGlobal('navigator', { onLine: online, userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-A536E Build/TP1A)' })
}

/** A page for the processor's listeners and wake-up timer (node has none). */
function withPage() {
  // Stands in for window. It is returned so that a test can dispatch 'online' and 'offline' on it.
  const page = new EventTarget()
  vi.stubGlobal('window', page)
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }))
  return page
}

beforeEach(() => {
  // setImmediate is left real on purpose. Tests use it to let pending database work go on while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW })
  // Retry delays are drawn at random below a bound; 0.5 makes each draw land in the middle, so
  // exact retry times can be checked.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setOnline(true)
  store = freshStore()
  api = new FakeBackend()
  save = vi.fn(async (request: DeviceSaveRequest) => downloaded(request))
  // The backend is passed as a function, so it is looked up when needed. `save` is a mock that
  // single tests give another behaviour.
  processor = new EvidenceProcessor(store, { backend: () => api, saveToDevice: save })
  // Setting an identity starts a pass of its own. A test that must count passes or hold one up
  // first awaits process(), so that this one is out of the way.
  processor.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
})
afterEach(async () => {
  // Let a pass still under way finish before the database closes.
  await processor.process()
  processor.stop()
  store.database.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const video = (size = 1000) => bytes(size, 3)
/**
 * The expected fingerprint, computed by Node over the same 1000 bytes of value 3 and so
 * independent of the processor's own hashing.
 */
const sha = (size = 1000) => createHash('sha256').update(Buffer.alloc(size, 3)).digest('hex')

/**
 * A finished recording waiting for its first pass. It ran from NOW - 30 s to NOW - 5 s, which is
 * the 25,000 ms of durationMs. The key is fixed, so a test with two records has to override one of
 * them.
 */
function browserRecord(overrides: Partial<RecordingRecord> = {}): RecordingRecord {
  return makeRecord({
    clientSessionKey: '11111111-1111-4111-8111-111111111111',
    blob: video(),
    sizeBytes: 1000,
    durationMs: 25_000,
    startedAt: NOW - 30_000,
    endedAt: NOW - 5_000,
    startSnapshot: 'data:image/jpeg;base64,AAA',
    stopSnapshot: null,
    createdAt: NOW - 30_000,
    ...overrides,
  })
}

/**
 * Seeds the records and awaits one pass. Without arguments it is just a pass.
 */
async function run(...records: RecordingRecord[]) {
  if (records.length) await seed(store, records)
  await processor.process()
}

/**
 * Asserts that the record exists; the test about a deleted record reads the store directly
 * instead.
 */
const get = async (key = '11111111-1111-4111-8111-111111111111') => (await store.get(key))!

describe('a recording carried to the backend', () => {
  // 'saving' and 'uploading' are what an interrupted pass can leave behind. They have to be picked
  // up again and end like a fresh recording.
  it.each(['ready', 'queued', 'saving', 'uploading'] as const)(
    'a %s browser recording is saved, fingerprinted, started, finalised, registered and stored',
    async (status) => {
      const states: string[] = []
      // Registered first and throwing on every notice: the subscriber after it must still be told,
      // and the pass must go on.
      processor.subscribe(() => {
        throw new Error('a broken screen')
      })
      // Reduces each state to one word, so the end of the pass can be checked without comparing
      // whole state objects.
      processor.subscribe((s) => states.push(s.active ? 'active' : s.isProcessing ? 'processing' : 'idle'))
      await run(browserRecord({ status, recordingKind: 'retur', stopNote: 'Kardus rusak', stopReason: 'manual_supervisor' }))

      const record = await get()
      expect(record).toMatchObject({
        status: 'stored',
        sha256: sha(),
        sessionId: 'sess-new',
        saveMethod: 'download',
        saveConfirmed: false,
        localFilename: 'JX1234567890.webm',
        localUri: 'JX1234567890.webm',
        savedToDeviceAt: NOW,
        registeredAt: NOW,
        startSnapshot: '',
        stopSnapshot: null,
        attempts: 0,
        lastError: null,
        failureKind: null,
      })
      expect(record.blob?.size).toBe(1000)
      // The save happens without a user gesture (interactive: false) and passes on what the device
      // save needs: the kind, the start time and the expected duration.
      expect(save).toHaveBeenCalledWith(
        expect.objectContaining({ interactive: false, recordingKind: 'retur', recordedAt: NOW - 30_000, expectedDurationMs: 25_000 }),
      )
      // The order is part of the contract: the device is made known before the session refers to
      // it, the session id is needed to finalise, and registration comes last.
      expect(api.names()).toEqual(['upsert_device', 'start_packing_session', 'finalize_packing_session', 'register_device_video'])
      const device = api.args('upsert_device')!
      expect(device).toMatchObject({ p_label: 'SM-A536E', p_platform: 'android', p_app_version: '9.9.9' })
      // p_device_id must be the id sent to upsert_device. The recording carries version '0.1.0'
      // here, while the device call reports the running app's '9.9.9'.
      expect(api.args('start_packing_session')).toEqual({
        p_device_id: device.p_id,
        p_client_session_key: record.clientSessionKey,
        p_branch_id: 'branch-1',
        p_station_id: 'desk-1',
        p_tracking_number: 'JX1234567890',
        p_tracking_number_raw: 'jx1234567890',
        p_barcode_format: 'CODE_128',
        p_started_at: new Date(NOW - 30_000).toISOString(),
        p_device_info: { platform: 'unknown' },
        p_app_version: '0.1.0',
        p_recording_kind: 'retur',
      })
      // p_has_stop_snapshot follows from the record's null stopSnapshot. The reason and the note
      // given by the supervisor are passed on unchanged.
      expect(api.args('finalize_packing_session')).toEqual({
        p_session_id: 'sess-new',
        p_ended_at: new Date(NOW - 5_000).toISOString(),
        p_stop_reason: 'manual_supervisor',
        p_mismatch_count: 0,
        p_has_stop_snapshot: false,
        p_next_status: 'queued',
        p_stop_note: 'Kardus rusak',
      })
      // Built from the record after saving and hashing, so it holds the file name the save
      // answered. p_saved_to_gallery is false because a download is unconfirmed.
      expect(api.args('register_device_video')).toEqual({
        p_session_id: 'sess-new',
        p_device_id: 'device-1',
        p_mime_type: 'video/webm',
        p_extension: 'webm',
        p_file_size: 1000,
        p_sha256: sha(),
        p_duration_ms: 25_000,
        p_width: 1280,
        p_height: 720,
        p_frame_rate: 30,
        p_local_uri: 'JX1234567890.webm',
        p_local_filename: 'JX1234567890.webm',
        p_saved_to_gallery: false,
      })
      expect(processor.getState()).toMatchObject({ lastStoredAt: NOW, lastError: null, isProcessing: false, active: null })
      expect(states).toContain('active')
      // The last notice must show neither an active record nor a running pass, or a screen would
      // keep showing work after the pass ended.
      expect(states.at(-1)).toBe('idle')
    },
  )

  // Pending totals are a running figure kept by the store's writers. A write that goes round them
  // makes it stale, and the next pass has to correct it.
  it('a pass leaves the queue figure counted right, also after rows written past the store', async () => {
    const other = browserRecord({ clientSessionKey: 'other-tab', status: 'failed', blob: null, sizeBytes: 700 })
    await run(browserRecord())
    // A row as an older copy of the app in another tab writes it: the running figure misses it.
    await store.database.recordings.put(splitRecord(other).row)
    // Still zero, although a pending row exists: the table was written directly.
    expect(await store.pendingTotals()).toEqual({ count: 0, bytes: 0 })
    await processor.process()
    // The recount finds the failed record. It has no blob, so its 700 recorded bytes are what
    // counts.
    expect(await store.pendingTotals()).toEqual({ count: 1, bytes: 700 })
    expect(processor.getState().pendingCount).toBe(1)
  })

  it('the first pass counts the gallery figures from the rows, and a later one makes them again when gone', async () => {
    await seed(store, [browserRecord()])
    // A row written past the store (a copy of the app that does not keep the figures).
    await store.database.recordings.put(splitRecord(browserRecord({ clientSessionKey: 'other-tab', status: 'stored' })).row)
    // The count is 2: the record this pass stores and the one put into the table already 'stored'.
    await processor.process()
    expect((await store.database.meta.get(GALLERY_TOTALS_META_KEY))?.value).toMatchObject({ storedCount: 2 })
    // With the entry gone there is nothing to add to, so the pass has to count all rows again.
    await store.database.meta.delete(GALLERY_TOTALS_META_KEY)
    await processor.process()
    expect((await store.database.meta.get(GALLERY_TOTALS_META_KEY))?.value).toMatchObject({ storedCount: 2 })
  })

  it('a stored record set back by a late hand-over is not registered again', async () => {
    await run(browserRecord())
    // The patch asks for 'queued' on a registered record. Afterwards the status reads 'stored' and
    // no backend call follows, so a late writer cannot cause a second registration.
    await store.patch('11111111-1111-4111-8111-111111111111', { status: 'queued' })
    api.calls = []
    await processor.process()
    expect((await get()).status).toBe('stored')
    expect(api.calls).toEqual([])
  })

  it('a record the station gave a session is finalised and registered; a failed registration finalises again next time', async () => {
    api.handlers.register_device_video = () => ({ error: ERRORS.refusal })
    // Session id, fingerprint and confirmed save are all present, so the pass can skip those steps
    // and begin with finalising.
    await run(browserRecord({ sessionId: 'sess-0', sha256: sha(), savedToDeviceAt: NOW - 1, saveConfirmed: true, saveMethod: 'native-gallery', localUri: 'content://1' }))
    // With a session already given, the device is announced only before registration. The refusal
    // is then reported for that session.
    expect(api.names()).toEqual(['finalize_packing_session', 'upsert_device', 'register_device_video', 'record_upload_failure'])
    expect(api.args('register_device_video')).toMatchObject({ p_saved_to_gallery: true, p_local_uri: 'content://1' })

    delete api.handlers.register_device_video
    api.calls = []
    // The refusal set a retry 2 s ahead; a minute later it is due.
    vi.setSystemTime(NOW + 60_000)
    await processor.process()
    // Finalising is repeated, so it has to bear a second call for the same session. The device was
    // announced in the first pass and is not announced again.
    expect(api.names()).toEqual(['finalize_packing_session', 'register_device_video'])
    expect((await get()).status).toBe('stored')
    expect(save).not.toHaveBeenCalled()
  })

  // At this stage there is no video and no end time. The session id is written to the record, so
  // the later pass does not start a second session.
  it('the station asks for the session while recording: started, not finalised', async () => {
    const recording = browserRecord({ status: 'recording', blob: null, endedAt: null })
    await seed(store, [recording])
    await expect(processor.ensureServerSession(recording)).resolves.toBe('sess-new')
    expect(api.names()).toEqual(['upsert_device', 'start_packing_session'])
    expect((await get()).sessionId).toBe('sess-new')
  })

  // The blob exists but holds 0 bytes, which counts as no file. Trying again cannot help, so the
  // record goes straight to 'failed' and the backend is not called.
  it('a record without any video file fails with its message and stays on the device', async () => {
    await run(browserRecord({ blob: new Blob([]) }))
    expect(await get()).toMatchObject({ status: 'failed', lastError: PROCESSOR_MESSAGES.noFile })
    expect(api.calls).toEqual([])
  })

  it('a record deleted while it is being saved stays deleted', async () => {
    // The record disappears between the start of the save and the write of its result. That write
    // must not bring the row back, and the pass must still end properly.
    save.mockImplementation(async (request) => {
      await store.remove('11111111-1111-4111-8111-111111111111')
      return downloaded(request)
    })
    await run(browserRecord())
    expect(await store.get('11111111-1111-4111-8111-111111111111')).toBeUndefined()
    expect(processor.getState().isProcessing).toBe(false)
  })
})

describe('offline and other accounts', () => {
  // Saving to the device needs no network, so it is done even offline. A confirmed copy leaves no
  // message, while an unconfirmed one leaves the note that the recording still waits for the
  // network.
  it.each([
    ['an unconfirmed download', false, PROCESSOR_MESSAGES.waitingForNetwork],
    ['a confirmed gallery copy', true, null],
  ])('offline, a never-saved recording is saved (%s) and waits in the queue', async (_name, confirmed, message) => {
    setOnline(false)
    save.mockImplementation(async (r) => ({ ...downloaded(r), confirmed, method: confirmed ? 'native-gallery' : 'download' }))
    await run(browserRecord())
    expect(await get()).toMatchObject({ status: 'queued', lastError: message, savedToDeviceAt: NOW, saveConfirmed: confirmed })
    expect(processor.getState().isOnline).toBe(false)
    expect(api.calls).toEqual([])

    // The second pass finds savedToDeviceAt set, so the operator does not get a second copy of the
    // file.
    await processor.process()
    expect(save).toHaveBeenCalledTimes(1)
    expect((await get()).status).toBe('queued')
  })

  // Nothing is left to do for such a record: it is saved, and it cannot be registered now.
  it.each([
    ['offline', () => setOnline(false)],
    ['for another operator', () => processor.setIdentity({ operatorId: 'op-2', organizationId: 'org-1' })],
  ])('a recording already saved to the device is not taken %s', async (_name, arrange) => {
    arrange()
    const saved = browserRecord({ savedToDeviceAt: NOW - 10, lastError: 'menunggu', updatedAt: NOW - 10 })
    await run(saved)
    // Compares the whole record, including updatedAt and the old message, so even a claim that was
    // put back afterwards would be noticed.
    expect(await get()).toEqual(saved)
    expect(save).not.toHaveBeenCalled()
  })

  // The app copy still holds the video, so a refused device save does not block registration. The
  // error stays in saveError apart from lastError, and savedToDeviceAt stays null because no file
  // was written.
  it('a failed automatic save is kept as the save error and registration goes on', async () => {
    save.mockResolvedValue({ ok: false, confirmed: false, method: null, filename: 'JX1234567890.webm', uri: null })
    await run(browserRecord())
    expect(await get()).toMatchObject({
      status: 'stored',
      saveError: 'Perangkat menolak menyimpan berkas.',
      savedToDeviceAt: null,
      localFilename: 'JX1234567890.webm',
    })
  })

  // Saving needs no account but registering does. The recording is therefore saved at once and
  // keeps a note until an identity is known.
  it('without an identity a recording is only saved to the device, with a note, and registered once the identity is set', async () => {
    processor.setIdentity(null)
    await run(browserRecord())
    expect(await get()).toMatchObject({ status: 'queued', lastError: PROCESSOR_MESSAGES.noIdentity, savedToDeviceAt: NOW })
    await expect(processor.ensureServerSession(await get())).rejects.toThrow(PROCESSOR_MESSAGES.noIdentity)
    // Another pass without an identity neither saves the file again nor calls the backend.
    await processor.process()
    expect(save).toHaveBeenCalledTimes(1)
    expect(api.calls).toEqual([])

    processor.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await processor.process()
    expect(await get()).toMatchObject({ status: 'stored', sessionId: 'sess-new' })
    expect(save).toHaveBeenCalledTimes(1)
  })

  // A recording belongs to the operator who made it. Registering it under op-2 would file it under
  // the wrong account, so op-2's pass only saves the file and leaves the rest to op-1.
  it('another operator\'s recording is saved once, waits, and is registered when that operator signs in again', async () => {
    processor.setIdentity({ operatorId: 'op-2', organizationId: 'org-1' })
    await run(browserRecord())
    expect(await get()).toMatchObject({ status: 'queued', lastError: PROCESSOR_MESSAGES.otherAccount })
    await processor.process()
    expect(save).toHaveBeenCalledTimes(1)
    expect(api.calls).toEqual([])

    processor.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await processor.process()
    expect((await get()).status).toBe('stored')
    expect(save).toHaveBeenCalledTimes(1)
  })
})

describe('failures', () => {
  // Makes one procedure answer with the given error until the entry is replaced or the next test
  // builds a new backend.
  const fail = (fn: string, error: unknown) => (api.handlers[fn] = () => ({ error }))

  // Network failures are not counted, so a recording cannot use up its attempts by being offline.
  // Refusals are counted: with 0 before, the count becomes 1 and the bound is 4000 ms; with 1
  // before, it becomes 2 and the bound 8000 ms; the third fails. A scope refusal fails at once.
  // Network and session-start failures are not reported.
  it.each([
    // name, procedure, error, attempts before, status, attempts after, retry bound (ms) or null, report seconds or null
    ['a network failure', 'register_device_video', ERRORS.network, 0, 'queued', 0, 4000, null],
    ['a network failure at the limit', 'register_device_video', ERRORS.network, 2, 'queued', 2, 8000, null],
    ['a backend refusal', 'register_device_video', ERRORS.refusal, 0, 'queued', 1, 4000, 2],
    ['a refusal after two counted', 'register_device_video', ERRORS.refusal, 1, 'queued', 2, 8000, 4],
    ['the third counted refusal', 'register_device_video', ERRORS.refusal, 2, 'failed', 3, null, 60],
    ['a scope refusal', 'start_packing_session', ERRORS.scope, 0, 'failed', 1, null, null],
    ['a missing session id', 'start_packing_session', { message: 'x' }, 0, 'queued', 1, 4000, null],
  ] as const)('%s', async (_name, fn, error, before, status, after, bound, reported) => {
    // Here the backend reports no error but answers an empty list, so there is no id to go on
    // with. The error object in this table row is not used.
    if (_name === 'a missing session id') api.handlers.start_packing_session = () => ({ data: [] })
    else fail(fn, error)
    // With a session id the pass goes straight to finalising and registering; the start cases need
    // null so that a session is asked for at all.
    const sessionId = fn === 'register_device_video' ? 'sess-0' : null
    await run(browserRecord({ attempts: before, sessionId }))

    const record = await get()
    expect(record.status).toBe(status)
    expect(record.attempts).toBe(after)
    expect(record.failureKind).toBe(fn === 'start_packing_session' && error === ERRORS.scope ? 'scope' : null)
    // Math.random is 0.5: the draw lands in the middle of the bound.
    expect(record.nextRetryAt).toBe(bound === null ? null : NOW + Math.floor(0.5 * (bound + 1)))
    const report = api.args('record_upload_failure')
    // null stands for no report having been sent.
    expect(report ? report.p_retry_in_seconds : null).toBe(reported)
    if (report) expect(report).toMatchObject({ p_session_id: 'sess-0', p_error: record.lastError })
    // The processor's state shows the same text as the record, so a screen may read either one.
    expect(processor.getState().lastError).toBe(record.lastError)
  })

  // A refusal worded for users is shown as it came. A raw 'fetch failed' is replaced by the
  // general connection message.
  it('the scope message and the mapped network message are what the record shows', async () => {
    fail('start_packing_session', ERRORS.scope)
    await run(browserRecord())
    expect((await get()).lastError).toBe('Cabang rekaman ini tidak ditemukan di toko Anda.')

    const second = browserRecord({ clientSessionKey: '22222222-2222-4222-8222-222222222222', sessionId: 'sess-2' })
    fail('finalize_packing_session', ERRORS.network)
    // The first record is 'failed' by now and is not taken again, so this pass deals with the
    // second one only.
    await run(second)
    expect((await get(second.clientSessionKey)).lastError).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.')
  })

  // The record has no blob, but the fingerprint, size and file name were noted at the stop. That
  // is enough to register the file, in contrast to a record that has neither a video nor a save.
  it('a video the app could not keep, downloaded at the stop, is registered as that file without being saved again', async () => {
    const handedOut = browserRecord({
      blob: null,
      sizeBytes: 7000,
      sha256: 'd'.repeat(64),
      savedToDeviceAt: NOW - 1000,
      saveConfirmed: false,
      saveMethod: 'download',
      localFilename: 'JX1234567890.webm',
      localUri: 'JX1234567890.webm',
    })
    await run(handedOut)
    expect(save).not.toHaveBeenCalled()
    expect(await get()).toMatchObject({ status: 'stored', blob: null, sha256: 'd'.repeat(64), registeredAt: NOW })
    expect(api.args('register_device_video')).toMatchObject({
      p_sha256: 'd'.repeat(64),
      p_file_size: 7000,
      p_local_filename: 'JX1234567890.webm',
      p_local_uri: 'JX1234567890.webm',
      p_saved_to_gallery: false,
    })
  })

  // The fingerprint is missing and there is no app copy to compute it from. The failure is counted
  // like a refusal, so the record ends in 'failed' instead of being retried for ever.
  it('a native-camera recording without a fingerprint fails on every attempt until the count is used up', async () => {
    const native = browserRecord({ blob: null, saveMethod: 'native-camera', localUri: 'content://media/5', savedToDeviceAt: NOW, saveConfirmed: true })
    await seed(store, [native])
    for (const expected of [1, 2, 3]) {
      // 61 s is beyond any retry time these attempts set, so the record is due in each round.
      vi.setSystemTime(Date.now() + 61_000)
      await processor.process()
      expect(await get()).toMatchObject({ attempts: expected, lastError: PROCESSOR_MESSAGES.noFingerprint })
    }
    expect((await get()).status).toBe('failed')
    expect(save).not.toHaveBeenCalled()
  })

  // Stopping is not the recording's fault: the attempt count stays at 1, and no retry time is set,
  // so the next pass can take the record at once.
  it('a failure met after stopping puts the record back without a retry time and without counting', async () => {
    save.mockImplementation(async (request) => {
      processor.stop()
      return downloaded(request)
    })
    await run(browserRecord({ attempts: 1, nextRetryAt: null }))
    // No backend call was made, so the pass noticed the stop right after the save, before starting
    // a session.
    expect(await get()).toMatchObject({ status: 'queued', attempts: 1, nextRetryAt: null })
    expect(api.calls).toEqual([])
  })

  // In contrast to stop(), the processor goes on running here, so the record gets a retry time;
  // otherwise the next pass would take up again what was just paused. With 2 attempts the bound is
  // 8000 ms and the draw lands at 4000.
  it('a pause from the queue puts the record back uncounted with a retry time', async () => {
    save.mockImplementation(async (request) => {
      processor.cancelActive()
      return downloaded(request)
    })
    await run(browserRecord({ attempts: 2 }))
    expect(await get()).toMatchObject({ status: 'queued', attempts: 2, nextRetryAt: NOW + 4000 })
    expect(api.calls).toEqual([])
  })
})

describe('passes and wake-ups', () => {
  // Kicks are merged into one request for another pass, so a burst of events cannot queue up work.
  it('any number of kicks during a pass lead to exactly one more pass', async () => {
    let release!: () => void
    save.mockImplementationOnce(async (request) => {
      await new Promise<void>((resolve) => (release = resolve))
      return downloaded(request)
    })
    const claims = vi.spyOn(store, 'claimCandidateKeys')
    await seed(store, [browserRecord()])
    const pass = processor.process()
    // The pass has to be inside the save before the kicks. It is also the moment from which
    // `release` is set.
    await vi.waitFor(() => expect(save).toHaveBeenCalled())
    processor.kick()
    processor.kick()
    release()
    await pass
    // The first pass takes the record and looks again; the one extra pass looks once.
    expect(claims.mock.calls).toHaveLength(3)
  })

  it('a pass ending with only past retry times wakes again after 1 s', async () => {
    withPage()
    processor.setIdentity({ operatorId: 'op-2', organizationId: 'org-1' })
    // Another account's unsaved recording: this pass saves it and leaves its past retry time.
    await run(browserRecord({ nextRetryAt: NOW - 5_000 }))
    // Spied on after the pass, so only claims made by the wake-up are seen.
    const claims = vi.spyOn(store, 'claimCandidateKeys')
    // The retry time lies 5 s in the past. A delay computed from it would be negative, so it is
    // raised to 1 s: nothing happens at 999 ms, and a pass starts at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(claims).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(claims).toHaveBeenCalled())
  })

  // op-2 cannot register this saved recording, so its due retry time would wake a pass again and
  // again without effect. Clearing it ends that cycle.
  it('a recording no pass takes has its past retry time cleared, so passes do not follow each other every second', async () => {
    withPage()
    processor.setIdentity({ operatorId: 'op-2', organizationId: 'org-1' })
    await run(browserRecord({ savedToDeviceAt: NOW - 10, nextRetryAt: NOW - 5_000 }))
    expect(await get()).toMatchObject({ status: 'queued', nextRetryAt: null })
    const claims = vi.spyOn(store, 'claimCandidateKeys')
    // Ten seconds would be room for ten of the 1 s wake-ups.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(claims).not.toHaveBeenCalled()

    // Its own operator's pass takes it at once.
    processor.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await processor.process()
    expect((await get()).status).toBe('stored')
  })

  // The pass looks for candidates again after each record, so one that is still takeable
  // afterwards would be found again at once. The pass has to remember which keys it already took.
  it('a pass takes each recording at most once, even when it stays takeable', async () => {
    processor.setIdentity({ operatorId: 'op-2', organizationId: 'org-1' })
    // Another account's recording whose device save fails stays unsaved, so the pass could take it again.
    save.mockImplementation(async (request) => {
      // Ends the loop if the rule is broken, so the test fails on its count instead of running
      // without end.
      if (save.mock.calls.length > 3) processor.stop()
      return { ok: false, confirmed: false, method: null, filename: `${request.trackingNumber}.webm`, uri: null }
    })
    // Ends the pass begun by the change of identity, so the single save counted below belongs to
    // the pass in run().
    await processor.process()
    await run(browserRecord())
    expect(save).toHaveBeenCalledTimes(1)
  })

  // The first refusal sets the retry to NOW + 2000 ms. The timer must not fire at 1999 ms and must
  // fire at 2000.
  it('a counted failure wakes the processor when its retry is due, and the retry stores it', async () => {
    withPage()
    api.handlers.register_device_video = () => ({ error: ERRORS.refusal })
    await run(browserRecord())
    delete api.handlers.register_device_video
    await vi.advanceTimersByTimeAsync(1999)
    expect((await get()).status).toBe('queued')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(async () => expect((await get()).status).toBe('stored'))
  })

  it('started, it wakes on going online, offline and on the page becoming visible; stopped, on nothing', async () => {
    const page = withPage()
    const passes = vi.spyOn(processor, 'process')
    processor.start()
    // start() runs a pass itself; the three events below add one each, which makes four.
    expect(passes).toHaveBeenCalledTimes(1)
    page.dispatchEvent(new Event('online'))
    page.dispatchEvent(new Event('offline'))
    globalThis.document.dispatchEvent(new Event('visibilitychange'))
    expect(passes).toHaveBeenCalledTimes(4)
    processor.stop()
    page.dispatchEvent(new Event('online'))
    // The listeners were removed by stop(), so the count does not move.
    expect(passes).toHaveBeenCalledTimes(4)
    await expect(processor.process()).resolves.toBeUndefined()
    // Waits for all passes started above, so none goes on into the next test.
    await Promise.all(passes.mock.results.map((r) => r.value))
  })
})

describe('two pages of one origin', () => {
  /** A lock manager shared by two pages: one holder at a time, the others wait in turn. */
  class SharedLocks implements ProcessorLocks {
    /**
     * Settles when the last requested holder is done; each request chains itself behind it.
     */
    private tail: Promise<unknown> = Promise.resolve()
    requests = 0
    request(_name: string, _options: { mode: 'exclusive' }, callback: () => Promise<void>) {
      this.requests += 1
      const run = this.tail.then(callback)
      // The chain swallows a holder's failure so the next one still gets its turn, while the
      // returned promise passes the failure to the caller.
      this.tail = run.catch(() => undefined)
      return run
    }
  }

  // The shared processor's first pass (started by its identity) ends on the empty database.
  beforeEach(() => processor.process())

  // Both pages see the same database, backend and save. With `locks` null there is no lock
  // manager, and the lease entry in the database has to keep the pages apart.
  it.each([
    { name: 'a Web Lock', locks: new SharedLocks() },
    { name: 'the lease in the database', locks: null },
  ])('register a recording once, under $name', async ({ locks }) => {
    // A save that takes a few turns of the event loop, so the two pages' passes overlap.
    save.mockImplementation(async (request) => {
      // setImmediate is the real one; a setTimeout would wait for the fake clock and never come
      // back here.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve))
      return downloaded(request)
    })
    const options = { backend: () => api, saveToDevice: save, locks: () => locks }
    const first = new EvidenceProcessor(store, options)
    // A second connection to the same database, as another tab would have.
    const second = new EvidenceProcessor(freshStore(store.database.name), options)
    for (const page of [first, second]) page.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await seed(store, [browserRecord()])
    api.calls = []
    await Promise.all([first.process(), second.process()])
    expect((await get()).status).toBe('stored')
    expect(save).toHaveBeenCalledTimes(1)
    // Device announcements are left out, as each page may make its own. The other three calls must
    // appear once each.
    expect(api.names().filter((name) => name !== 'upsert_device')).toEqual(['start_packing_session', 'finalize_packing_session', 'register_device_video'])
    // The lease entry is null after the passes, so a page that comes next need not wait for a
    // lease to run out.
    expect(await store.getMeta(PROCESSOR_LEASE_META_KEY)).toBeNull()
    // Each page asked for the lock at least once, which shows that the lock was really used and
    // not the lease.
    if (locks) expect(locks.requests).toBeGreaterThanOrEqual(2)
    // afterEach closes just the shared store's connection, so this one is closed here.
    second.queue.database.close()
  })

  // A lease is valid until its `until` time. One that ends 10 s from now is respected; one that
  // ended 1 ms ago is taken over, otherwise a page that vanished would block all later passes.
  it.each([
    { name: 'a lease another page still holds keeps this page out', until: NOW + 10_000, stored: false },
    { name: 'a lease that ran out (its page is gone) is taken over', until: NOW - 1, stored: true },
  ])('$name', async ({ until, stored }) => {
    const page = new EvidenceProcessor(store, { backend: () => api, saveToDevice: save, locks: () => null })
    page.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await store.setMeta(PROCESSOR_LEASE_META_KEY, { owner: 'other-page', until })
    await seed(store, [browserRecord()])
    await page.process()
    expect((await get()).status === 'stored').toBe(stored)
    // The foreign lease must be left exactly as it was; the one taken over is cleared when the
    // pass ends.
    expect(await store.getMeta(PROCESSOR_LEASE_META_KEY)).toEqual(stored ? null : { owner: 'other-page', until })
  })
})

describe('a newer build taking the database over', () => {
  /** The same database as a later build opens it, one version up. */
  class NewerDatabase extends EvidenceDatabase {
    constructor(name: string) {
      super(name)
      // Before opening, verno is the highest version declared, so this adds 7 to the 6 of the base
      // class without changing the layout.
      this.version(this.verno + 1).stores({})
    }
  }

  // If the connection closed in the middle of a save, the file would be on the device but the
  // record would not say so, and the next tab would save it a second time.
  it('waits for the recording being saved, so the new tab finds it saved and saves it no second time', async () => {
    await processor.process()
    let finishSave: () => void = () => undefined
    save.mockImplementationOnce(async (request) => {
      await new Promise<void>((resolve) => (finishSave = resolve))
      return downloaded(request)
    })
    await seed(store, [browserRecord()])
    // Starts the pass without awaiting it, since the save is held open until finishSave().
    processor.kick()
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))

    const newer = new NewerDatabase(store.database.name)
    // Not awaited yet: it stays blocked until the older connection has given way, which in turn
    // waits for the save.
    const opening = newer.open()
    await new Promise((resolve) => setImmediate(resolve))
    finishSave()
    await opening
    expect(store.database.outdated).toBe(true)

    const newTab = new EvidenceProcessor(new RecordingStore(newer), { backend: () => api, saveToDevice: save })
    newTab.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
    await newTab.process()
    // Still the one save from the old page. The new processor reads that result from the record
    // and only goes on with the registration.
    expect(save).toHaveBeenCalledTimes(1)
    expect(await newTab.queue.get(browserRecord().clientSessionKey)).toMatchObject({ status: 'stored', saveMethod: 'download' })
    expect(api.names().filter((name) => name === 'register_device_video')).toHaveLength(1)
    newer.close()
  })

  // A save that hangs must not keep a newer tab from opening, so the close guard gives up after
  // CLOSE_WAIT_MS.
  it('gives way after a bounded wait to a pass that does not end', async () => {
    await processor.process()
    save.mockImplementationOnce(() => new Promise<DeviceSaveResult>(() => undefined))
    await seed(store, [browserRecord()])
    processor.kick()
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    const newer = new NewerDatabase(store.database.name)
    let opened = false
    const opening = newer.open().then(() => (opened = true))
    // The older connection hears of the newer version first.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve))
    // 100 ms before the limit the database is still held; 100 ms after it the newer tab is in.
    await vi.advanceTimersByTimeAsync(CLOSE_WAIT_MS - 100)
    expect(opened).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await opening
    expect(store.database.outdated).toBe(true)
    newer.close()
  })
})

describe('app-copy tidy', () => {
  // By default a copy that may go: registered and confirmed as saved outside the app. Whether it
  // does go depends on its age and on the storage pressure.
  const stored = (key: string, overrides: Partial<RecordingRecord> = {}) =>
    makeRecord({ clientSessionKey: key, status: 'stored', blob: bytes(100), savedToDeviceAt: NOW, saveConfirmed: true, registeredAt: NOW, ...overrides })
  // isCritical is false even for a nearly full disk, so pressure shows only through the byte
  // figures and the ratio.
  const estimate = (usageBytes: number, quotaBytes: number) => ({ usageBytes, quotaBytes, ratio: usageBytes / quotaBytes, isCritical: false })

  it('the first tidy walks the copies; a stored tidy within 30 minutes and under budget reads nothing', async () => {
    const walk = vi.spyOn(store, 'releaseAppCopies')
    await seed(store, [stored('old', { createdAt: NOW - 15 * 24 * 3600_000 }), stored('young', { createdAt: NOW - 1000 })])
    // The copy of 15 days is released for its age, while the one of a second ago stays: 100 bytes
    // freed, 100 left.
    expect(await processor.tidyAppCopies('stored')).toEqual({ freedBytes: 100, evicted: 1, remainingBytes: 100 })
    vi.setSystemTime(NOW + 29 * 60_000)
    // The zeros mean that nothing was looked at. One copy of 100 bytes does still exist.
    expect(await processor.tidyAppCopies('stored')).toEqual({ freedBytes: 0, evicted: 0, remainingBytes: 0 })
    expect(walk).toHaveBeenCalledTimes(1)
    // Exactly 30 minutes after the first walk the pause is over, so the limit itself already
    // counts as due.
    vi.setSystemTime(NOW + 30 * 60_000)
    await processor.tidyAppCopies('stored')
    expect(walk).toHaveBeenCalledTimes(2)
  })

  // An unconfirmed download may never have reached the disk, so the app copy could be the last
  // one. Age (400 days), a disk at 99 % and a failing write together must not release it.
  it('never releases a copy whose only save outside the app is an unconfirmed download, however old', async () => {
    await seed(store, [stored('download', { saveConfirmed: false, saveMethod: 'download', createdAt: NOW - 400 * 24 * 3600_000 })])
    vi.spyOn(store, 'storageEstimate').mockResolvedValue(estimate(9.9 * GiB, 10 * GiB))
    await processor.tidyAppCopies('quota-full', 500 * MiB)
    expect((await store.get('download'))!.blob?.size).toBe(100)
  })

  it('a quota-full request waits for a running tidy and then tidies again; other requests share the running one', async () => {
    let finishEstimate!: () => void
    // The first estimate is held open so the other requests arrive while a tidy is running. It
    // then answers null, meaning that no estimate is available.
    const estimates = vi.spyOn(store, 'storageEstimate').mockImplementationOnce(
      () => new Promise((resolve) => (finishEstimate = () => resolve(null))),
    )
    const walk = vi.spyOn(store, 'releaseAppCopies')
    const first = processor.tidyAppCopies('stored')
    const shared = processor.tidyAppCopies('before-recording')
    const relief = processor.tidyAppCopies('quota-full', 30 * MiB)
    // The very same promise, so the second caller starts no work of its own.
    expect(shared).toBe(first)
    // finishEstimate is set only because the first tidy asks for its estimate before it waits for
    // anything else.
    finishEstimate()
    await first
    await relief
    expect(estimates).toHaveBeenCalledTimes(2)
    // The ordinary tidy has no amount to free. The relief's 30 MiB are raised to 100 MiB for the
    // walk.
    expect(walk.mock.calls.map((c) => c[0].freeBytes)).toEqual([0, 100 * MiB])
  })

  // An estimate is kept for one second. Each step gives its name, what happens before the tidy,
  // and the total of reads expected after it.
  it('tidies close together share a storage estimate, unless it showed pressure or the tidy relieves a full write', async () => {
    const estimates = vi.spyOn(store, 'storageEstimate').mockResolvedValue(estimate(1 * GiB, 10 * GiB))
    // The relief read at NOW + 999 renews the estimate, so the next ordinary read comes exactly
    // 1000 ms later, at NOW + 1999. The step after that still sees 1 of 10 GiB, although 9 are in
    // use by then. The read at NOW + 2999 shows the pressure, and from there an estimate is not
    // reused.
    const steps: [string, () => unknown, number][] = [
      ['the first tidy reads', () => undefined, 1],
      ['a tidy at once after it does not', () => undefined, 1],
      ['nor one 999 ms later', () => vi.setSystemTime(NOW + 999), 1],
      ['relief always reads', () => 'quota-full', 2],
      ['a second after the last read, it reads again', () => vi.setSystemTime(NOW + 1999), 3],
      ['storage fills up meanwhile: still the kept estimate', () => estimates.mockResolvedValue(estimate(9 * GiB, 10 * GiB)), 3],
      ['pressure is read a second later', () => vi.setSystemTime(NOW + 2999), 4],
      ['and read afresh while it lasts', () => undefined, 5],
    ]
    const seen: [string, number][] = []
    for (const [name, before] of steps) {
      // Just the relief step returns 'quota-full'; whatever the others return is ignored.
      const reason = before() === 'quota-full' ? 'quota-full' : 'stored'
      await processor.tidyAppCopies(reason)
      seen.push([name, estimates.mock.calls.length])
    }
    // Comparing the whole list names the step whose count is off.
    expect(seen).toEqual(steps.map(([name, , calls]) => [name, calls]))
  })

  // The clock does not move between the two tidies, so without this rule they would share one
  // estimate. After a release that estimate would show more bytes in use than there are.
  it('a tidy that released copies leaves the next one to read the storage estimate afresh', async () => {
    const estimates = vi.spyOn(store, 'storageEstimate').mockResolvedValue(estimate(1 * GiB, 10 * GiB))
    await seed(store, [stored('old', { createdAt: NOW - 15 * 24 * 3600_000 })])
    expect((await processor.tidyAppCopies('stored')).evicted).toBe(1)
    await processor.tidyAppCopies('stored')
    expect(estimates).toHaveBeenCalledTimes(2)
  })

  // Tidying is housekeeping and must not break the work that asked for it, so the error is logged
  // and the promise still resolves.
  it('a failing release walk gives the empty result, leaves the counters, and the next tidy walks again', async () => {
    const walk = vi.spyOn(store, 'releaseAppCopies').mockRejectedValueOnce(new Error('db closed'))
    await expect(processor.tidyAppCopies('stored')).resolves.toEqual({ freedBytes: 0, evicted: 0, remainingBytes: 0 })
    expect(console.warn).toHaveBeenCalledWith('[evidence] Gagal merapikan salinan aplikasi', expect.any(Error))
    // The failed walk did not start the 30-minute pause, so this tidy walks although no time has
    // passed.
    await processor.tidyAppCopies('stored')
    expect(walk).toHaveBeenCalledTimes(2)
  })

  // The copy is only a second old and would outlive an ordinary tidy. The need for space releases
  // it, which is allowed because it is registered and its save is confirmed.
  it('a write that runs out of space is relieved by releasing old copies and then succeeds', async () => {
    await seed(store, [stored('copy', { createdAt: NOW - 1000 })])
    let first = true
    // Fails the first time with the error name browsers use for a full storage. withSpace must
    // make room and call the same function again, so the function has to bear being repeated.
    const write = vi.fn(async () => {
      if (first) {
        first = false
        throw new DOMException('full', 'QuotaExceededError')
      }
      return 'written'
    })
    await expect(store.withSpace(30 * MiB, write)).resolves.toBe('written')
    expect((await store.get('copy'))!.blob).toBeNull()
  })
})

// This decides whether a failure counts against a recording's attempts: network errors do not,
// refusals do.
describe('isNetworkError', () => {
  // The cases include the app's own translated messages, since an error may already be mapped when
  // it gets here. Being a TypeError is not enough: 'x is not a function' is a programming error
  // and must be counted. null gives false and does not throw.
  it.each<[string, unknown, boolean]>([
    ['a failed request type error', new TypeError('Failed to fetch'), true],
    ['a load failure', new TypeError('Load failed'), true],
    ['the mapped unreachable text', new Error('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'), true],
    ['the mapped unavailable text', new Error('Layanan sedang tidak tersedia. Coba lagi sebentar lagi.'), true],
    ['the mapped timeout text', new Error('Koneksi gagal: server tidak menjawab tepat waktu.'), true],
    ['plain text', 'net::ERR_INTERNET_DISCONNECTED', true],
    ['a backend refusal', new Error('Sidik jari video tidak valid.'), false],
    ['a type error of another kind', new TypeError('x is not a function'), false],
    ['nothing', null, false],
  ])('%s -> %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected)
  })
})
