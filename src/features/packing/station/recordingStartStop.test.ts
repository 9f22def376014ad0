/*
 * Drives a packing station built on fakes through whole recordings, on a fake clock, and checks
 * what ends up in the store state, the record, the stored chunks and the vault. A test opens the
 * station, shows a label to start, lets time and chunks pass, shows the label again to stop, and
 * then inspects the result. The later groups break that path at a chosen step: a refused write, a
 * stuck recorder, a released camera, a late answer. Each step must be awaited in order, because
 * timers move when the test advances them and settle() lets the pending promise work finish before
 * the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Sha256, type RecordingRecord } from '@/features/vault'
import { ACTIVE_RECORDING_META_KEY } from './stationRuntime'
import { createRunningFingerprint } from './runningFingerprint'
import { earlierRecord, makeStation, recordFor, releaseStations, settle, unloadIsGuarded, type Station } from '../testing/stationFakes'

/**
 * A fixed start time makes the time arithmetic below exact, since Date.now() moves with the
 * advanced timers.
 */
const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
// The stations are let go while the fake clock is still installed, because the timers they hold
// belong to it; switching to real timers first would leave those timers with a clock that is gone.
afterEach(() => {
  releaseStations()
  vi.useRealTimers()
})

describe('a recording from a steady label to the vault', () => {
  it('starts on the confirmed label and, shown again after the minimum, stops 2 s later as a queued, fingerprinted record', async () => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)

    const started = station.store.getState()
    expect(started).toMatchObject({ state: 'recording', isRecorderActive: true, recorderMimeType: 'video/webm;codecs=vp8' })
    // The key is read while recording, since it is what ties the record, the meta entry and the
    // chunk copy together in the checks after the stop.
    const key = started.activeClientKey!
    expect(station.recordings.only()).toMatchObject({
      clientSessionKey: key,
      status: 'recording',
      trackingNumber: CODE,
      barcodeFormat: 'CODE_128',
      recordingKind: 'packing',
      organizationId: 'org-1',
      stationId: 'desk-1',
      deviceId: 'device-1',
      mimeType: 'video/webm;codecs=vp8',
      extension: 'webm',
      videoWidth: 1280,
      videoHeight: 720,
      frameRate: 30,
      appVersion: '9.9.9',
      startSnapshot: 'data:image/jpeg;base64,AAAA',
    })
    // The meta entry names the running recording for as long as it runs. The stop has to remove it
    // again, which is checked further down.
    expect(station.recordings.meta.get(ACTIVE_RECORDING_META_KEY)).toBe(key)
    expect(station.stamp.start).toHaveBeenCalledWith(
      station.video,
      { trackingNumber: CODE, kind: 'packing', place: 'Gudang A · Meja 1', operator: 'Sari' },
      { width: 1280, height: 720, fps: 30 },
    )
    expect(station.recorder.startCalls[0].options).toEqual({
      videoBitsPerSecond: 3_500_000,
      timesliceMs: 2000,
      mimeChoice: expect.objectContaining({ extension: 'webm' }),
      chunkStore: expect.anything(),
    })
    expect(started.sessionId).toBe('session-1')
    expect(unloadIsGuarded()).toBe(true)

    // Six steps of 2000 ms match the recorder's timeslice and bring the recording to 12 s, long
    // enough for the same label to count as a stop. The fake recorder produces a chunk when told
    // to, so time and chunks are advanced separately.
    for (let i = 0; i < 6; i += 1) {
      await vi.advanceTimersByTimeAsync(2000)
      station.recorder.emitChunk()
    }
    expect(station.recordings.chunks).toHaveLength(6)
    // The spy goes in after the start and passes calls through, so it collects the patches made
    // from the stop onwards without changing them.
    const patch = vi.spyOn(station.recordings, 'patch')
    // Taken before the label is shown. Confirming the label uses 100 ms of the clock and the tail
    // another 2000 ms, which gives the endedAt of stopScanAt + 100 + 2000 expected below.
    const stopScanAt = Date.now()
    await station.showLabel(CODE)
    expect(station.store.getState()).toMatchObject({ state: 'finalizing', ekorRekaman: true })

    // The tail is split at 1.9 s so that a seventh chunk arrives inside it. The record must still
    // read 'recording' here, and the last 100 ms completes the 2 s. Seven chunks of 1000 bytes
    // give the 7000 in the size and the fingerprint.
    await vi.advanceTimersByTimeAsync(1900)
    station.recorder.emitChunk()
    expect(station.recordings.only().status).toBe('recording')
    await vi.advanceTimersByTimeAsync(100)
    await settle()

    expect(station.recordings.only()).toMatchObject({
      status: 'queued',
      stopReason: 'barcode_match',
      endedAt: stopScanAt + 100 + 2000,
      sizeBytes: 7000,
      sha256: 'sha-of-7000',
      mismatchCount: 0,
      stopSnapshot: 'data:image/jpeg;base64,AAAA',
    })
    // The stored chunks are the app copy: they stay, and no video was written at the stop.
    expect(station.recordings.chunks).toHaveLength(7)
    expect(station.recordings.chunkCopies.has(key)).toBe(true)
    // Looks for the presence of a blob key in the changes, so a patch with a null blob would fail
    // this too. With each chunk stored, the stop marks the chunks as the copy and writes no joined
    // video.
    expect(patch.mock.calls.filter(([, changes]) => 'blob' in changes)).toEqual([])
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    expect(station.store.getState()).toMatchObject({
      state: 'uploading',
      ekorRekaman: false,
      isRecorderActive: false,
      lastCompletedTracking: CODE,
      hashProgress: { ratio: 1, active: false },
    })
    expect(station.evidence.kick).toHaveBeenCalled()
    expect(station.handedOver).toHaveBeenCalledTimes(1)
    expect(unloadIsGuarded()).toBe(false)

    // The vault works on it, then stores it.
    station.evidence.publish({ active: { clientSessionKey: key } })
    // The record is patched before the vault reports itself idle, because the station decides how
    // the session ended from the record's status once its key is no longer active.
    await station.recordings.patch(key, { status: 'stored' })
    station.evidence.publish({ active: null })
    await settle()
    expect(station.store.getState().state).toBe('completed')
    expect(station.playCue).toHaveBeenLastCalledWith('success')
  })

  it('lets go of every chunk once stored and joins the video at the stop from the stored chunks, in order, with the ones whose store failed', async () => {
    const station = makeStation()
    // The real method is bound before the spy replaces it; calling it through station.recordings
    // inside the mock would call the mock again without end.
    const append = station.recordings.appendChunk.bind(station.recordings)
    // Reassigned before the stop. The mock reads the variable at each call, so chunk 2 is refused
    // during the recording, while its later store can succeed and the tail's chunk 6 is refused
    // instead.
    let refuse = new Set<number>([2])
    vi.spyOn(station.recordings, 'appendChunk').mockImplementation(async (key, index, blob) => {
      if (refuse.has(index)) throw new Error('tulis gagal')
      return append(key, index, blob)
    })
    await recordFor(station, 12)
    // Six chunks went by; the recorder holds only the one the database refused.
    expect(station.recorder.held.map((chunk) => chunk !== null)).toEqual([false, false, true, false, false, false])
    refuse = new Set([6])
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(1900)
    station.recorder.emitChunk(500)
    await vi.advanceTimersByTimeAsync(100)
    await settle()

    // Six chunks of 1000 bytes and a tail chunk of 500 give 6500. Because a chunk was refused, the
    // video is written as one blob and the stored chunks are then removed, unlike the stop where
    // the chunks stay as the copy.
    const record = station.recordings.only()
    expect(record).toMatchObject({ status: 'queued', sizeBytes: 6500 })
    // The fake keeps the full list in chunks even after held has dropped an entry, so it serves as
    // the reference. Comparing bytes and not just sizes catches a chunk joined out of order.
    const whole = await new Blob(station.recorder.chunks).arrayBuffer()
    expect(new Uint8Array(await record.blob!.arrayBuffer())).toEqual(new Uint8Array(whole))
    expect(record.sha256).toBe('sha-of-6500')
    expect(station.recordings.chunks).toHaveLength(0)
  })

  it('takes the fingerprint chunk by chunk while recording, so the stop does not read the video again', async () => {
    // The fake answers with a text that is no fingerprint, so a stop that fell back to reading the
    // whole video would show in sha256 as well as in the call count.
    const sha256 = vi.fn(async () => 'whole-video-read')
    const station = makeStation({ sha256, runningFingerprint: createRunningFingerprint })
    // Refuses the first chunk once. A chunk has to enter the running fingerprint whether or not
    // its store succeeded, otherwise the result would cover a shorter video than the one saved.
    vi.spyOn(station.recordings, 'appendChunk').mockRejectedValueOnce(new Error('tulis gagal'))
    await recordFor(station, 12)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(1900)
    station.recorder.emitChunk(300)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    const record = station.recordings.only()
    // Hashes the same bytes in a single pass. It must equal the value built up from six chunks of
    // 1000 bytes and one of 300, which holds only if the chunks were fed in recording order.
    const expected = new Sha256().update(new Uint8Array(await new Blob(station.recorder.chunks).arrayBuffer())).hex()
    expect(record).toMatchObject({ status: 'queued', sizeBytes: 6300, sha256: expected })
    expect(sha256).not.toHaveBeenCalled()
    expect(station.store.getState().hashProgress).toEqual({ ratio: 1, active: false })
  })

  it('hands over while offline as waiting for a connection', async () => {
    const station = makeStation()
    station.setOffline(true)
    await recordFor(station, 12)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState().state).toBe('queued_offline')
    expect(station.recordings.only().status).toBe('queued')
    // Being offline still lets the record reach 'queued'; what is skipped is the request for a
    // server session, which needs the connection.
    expect(station.evidence.ensureServerSession).not.toHaveBeenCalled()
  })

  it('stops at once, without the tail, when the maximum duration is reached', async () => {
    const station = makeStation()
    await recordFor(station, 2)
    const startedAt = station.store.getState().context.recordingStartedAt!
    // Advances well past the limit in one go, with no second label. The end time must fall within
    // 250 ms after 900 000 ms, a window too narrow for the 2 s tail that a label stop adds.
    await vi.advanceTimersByTimeAsync(900_000)
    await settle()
    const record = station.recordings.only()
    expect(record).toMatchObject({ status: 'queued', stopReason: 'max_duration' })
    expect(record.endedAt! - startedAt).toBeGreaterThanOrEqual(900_000)
    expect(record.endedAt! - startedAt).toBeLessThan(900_000 + 250)
    expect(station.store.getState().ekorRekaman).toBe(false)
  })
})

describe('duplicate tracking numbers', () => {
  // Gives an earlier record the same tracking number unless a case overrides it, so each case
  // differs from a plain duplicate in the one property it names.
  const previous = (overrides: Partial<RecordingRecord>) => earlierRecord({ trackingNumber: CODE, ...overrides })

  // On the device, a queued or stored record of the same kind and exact code blocks the start, and
  // a missing kind counts as packing. A failed or unfinished one does not, so the parcel can be
  // recorded again. The backend answer counts only while online: offline, the same finished
  // session lets the recording start.
  it.each([
    { name: 'queued on this device', local: previous({ status: 'queued' }), duplicate: true },
    { name: 'stored on this device', local: previous({ status: 'stored' }), duplicate: true },
    { name: 'kind missing on the device (packing)', local: previous({ status: 'stored', recordingKind: undefined }), duplicate: true },
    { name: 'failed on this device', local: previous({ status: 'failed' }), duplicate: false },
    { name: 'still recording on this device', local: previous({ status: 'recording' }), duplicate: false },
    { name: 'a return of the same code', local: previous({ status: 'stored', recordingKind: 'retur' }), duplicate: false },
    { name: 'a longer code containing it', local: previous({ status: 'stored', trackingNumber: `${CODE}X` }), duplicate: false },
    { name: 'finished on the backend', backend: true, duplicate: true },
    { name: 'finished on the backend while offline', backend: true, offline: true, duplicate: false },
  ])('$name: duplicate $duplicate', async ({ local, backend, offline, duplicate }) => {
    const station = makeStation()
    if (local) station.recordings.records.set(local.clientSessionKey, local)
    if (backend) station.backend.hasFinishedSession.mockResolvedValue(true)
    station.setOffline(Boolean(offline))
    await station.open()
    await station.showLabel(CODE)
    const state = station.store.getState()
    if (duplicate) {
      expect(state.state).toBe('ready_to_scan')
      expect(state.context).toMatchObject({ rejection: 'already_recorded', lastMismatch: CODE })
      expect(station.recorder.startCalls).toHaveLength(0)
      expect(station.playCue).toHaveBeenLastCalledWith('mismatch')
    } else {
      expect(state.state).toBe('recording')
    }
    // The device is asked first, so a local duplicate costs no request, and neither does an
    // offline start. A local record that does not block, such as a failed one, still leads to one
    // backend call.
    expect(station.backend.hasFinishedSession).toHaveBeenCalledTimes(offline || (local && duplicate) ? 0 : 1)
  })

  it('a refused label held in view for 5 s asks the backend once; the answer is kept for a few seconds only', async () => {
    const station = makeStation()
    station.backend.hasFinishedSession.mockResolvedValue(true)
    await station.open()
    // Fifty reads 100 ms apart keep the label in view for 5 s. The refusal may sound several times
    // in that span, but the answer has to be reused, or a label left on the desk would send a
    // stream of requests.
    for (let elapsed = 0; elapsed < 5000; elapsed += 100) {
      station.scanner.read(CODE)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(station.backend.hasFinishedSession).toHaveBeenCalledTimes(1)
    expect(station.playCue.mock.calls.filter(([cue]) => cue === 'mismatch').length).toBeGreaterThan(1)
    expect(station.recorder.startCalls).toHaveLength(0)

    // After four more seconds the kept answer has run out and the same label is asked about again.
    // Keeping it longer would hold on to a refusal that the backend may no longer give.
    await vi.advanceTimersByTimeAsync(4000)
    await station.showLabel(CODE)
    expect(station.backend.hasFinishedSession).toHaveBeenCalledTimes(2)
  })

  it('asks the backend for the code and kind, and gives it up after 1.5 s', async () => {
    const station = makeStation()
    station.workspace.getState().setRecordingKind('retur')
    let signal: AbortSignal | null = null
    // Keeps the signal handed in and would answer true only after 5 s. If the station waited for
    // it, the label would be refused, so reaching 'recording' proves the timeout counts as not a
    // duplicate.
    station.backend.hasFinishedSession.mockImplementation((_code, _kind, given) => {
      signal = given
      return new Promise((resolve) => setTimeout(() => resolve(true), 5000))
    })
    await station.open()
    await station.showLabel(CODE)
    expect(station.backend.hasFinishedSession).toHaveBeenCalledWith(CODE, 'retur', expect.anything())
    expect(station.store.getState().state).toBe('validating_start_barcode')
    // Checks both sides of the limit: at 1499 ms no recorder has been started, and one millisecond
    // later the request is aborted and the start goes on.
    await vi.advanceTimersByTimeAsync(1499)
    expect(station.recorder.startCalls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(signal!.aborted).toBe(true)
    expect(station.store.getState().state).toBe('recording')
    expect(station.recordings.only().recordingKind).toBe('retur')
  })
})

describe('recordings that do not end the normal way', () => {
  // The stop reason depends on whether the stop label was already accepted. During the tail the
  // operator has finished, so it stays 'barcode_match'; before that the recording was cut, which
  // is 'page_unload'.
  it.each([
    { name: 'during the 2 s tail', inTail: true, stopReason: 'barcode_match' },
    { name: 'while recording', inTail: false, stopReason: 'page_unload' },
  ])('releasing the camera $name keeps the video with stop reason $stopReason', async ({ inTail, stopReason }) => {
    const station = makeStation()
    await recordFor(station, 12)
    const key = station.store.getState().activeClientKey!
    if (inTail) {
      await station.showLabel(CODE)
      await vi.advanceTimersByTimeAsync(1000)
    }
    const stop = vi.spyOn(station.recorder, 'stop')
    station.store.getState().release()
    await settle()
    // Runs past what was left of the 2 s tail. A tail timer that outlived the release would call
    // the recorder's stop here, and the video has already been kept from its chunks.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()

    expect(stop).not.toHaveBeenCalled()
    // No chunk was emitted in the tail, so both cases keep the six chunks of 1000 bytes. They are
    // joined into one video and removed from the chunk store.
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason, sizeBytes: 6000, sha256: 'sha-of-6000' })
    expect(station.recordings.chunks).toHaveLength(0)
    expect(station.store.getState()).toMatchObject({
      state: 'idle',
      cameraStatus: 'idle',
      salvageNotice: { id: key, trackingNumber: CODE, saved: true },
    })
    expect(station.cameras[0].fakeTrack.stopped).toBe(true)
    expect(unloadIsGuarded()).toBe(false)
  })

  it('releasing the camera keeps a chunk whose store failed, in its place', async () => {
    const station = makeStation()
    const append = station.recordings.appendChunk.bind(station.recordings)
    vi.spyOn(station.recordings, 'appendChunk').mockImplementation(async (key, index, blob) => {
      // The middle one of three chunks is refused, so the database holds 0 and 2. The release must
      // take chunk 1 from the recorder and put it between them; adding it at the end would give
      // the right 3000 bytes in the wrong order.
      if (index === 1) throw new Error('tulis gagal')
      return append(key, index, blob)
    })
    await recordFor(station, 6)
    // Built before the release so that the reference does not depend on what the recorder still
    // holds afterwards.
    const whole = new Blob(station.recorder.chunks)
    station.store.getState().release()
    await settle()
    const record = station.recordings.only()
    expect(record).toMatchObject({ status: 'queued', sizeBytes: 3000 })
    expect(new Uint8Array(await record.blob!.arrayBuffer())).toEqual(new Uint8Array(await whole.arrayBuffer()))
  })

  it('rebuilds the video from the chunks on the device when the recorder fails to stop', async () => {
    const station = makeStation()
    await recordFor(station, 12)
    station.recorder.stopFailure = new Error('Perekam macet')
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // The recorder's error is kept on the record even though the video was rescued, and the size
    // is that of the six stored chunks.
    expect(station.recordings.only()).toMatchObject({ status: 'queued', sizeBytes: 6000, lastError: 'Perekam macet', stopReason: 'barcode_match' })
    // This station was never set offline, yet a rebuilt recording ends in 'queued_offline' and not
    // in the 'uploading' of a normal stop.
    expect(station.store.getState().state).toBe('queued_offline')
  })

  it.each([
    {
      name: 'the recorder fails to start',
      arrange: (s: Station) => void (s.recorder.startResult = new Error('NotSupportedError')),
      message: 'NotSupportedError',
      records: 0,
    },
    {
      name: 'the recording record cannot be written',
      arrange: (s: Station) => void vi.spyOn(s.recordings, 'create').mockRejectedValue(new Error('Ruang penyimpanan penuh')),
      message: 'Ruang penyimpanan penuh',
      records: 0,
    },
  ])('fails the start when $name, leaving no recorder running', async ({ arrange, message, records }) => {
    const station = makeStation()
    arrange(station)
    await station.open()
    await station.showLabel(CODE)
    expect(station.store.getState()).toMatchObject({ state: 'failed', isRecorderActive: false, context: { errorMessage: message } })
    // In the second case the recorder is already running when the record is refused, so the failed
    // start has to shut down both the recorder and the stamp. Otherwise the recorder would go on
    // with no record to belong to.
    expect(station.recorder.currentState).toBe('inactive')
    expect(station.stamp.stop).toHaveBeenCalled()
    expect(station.recordings.records.size).toBe(records)
  })

  it.each([
    { name: 'queued as saved outside the app under its fingerprint', hash: true },
    { name: 'failed, saying where the video went, when its fingerprint cannot be had', hash: false },
  ])('hands the whole video to the device save when the storage is full at the stop, says where it went, and the record is $name', async ({ hash }) => {
    const station = makeStation(hash ? {} : { sha256: () => Promise.reject(new Error('hash gagal')) })
    await recordFor(station, 12)
    const key = station.store.getState().activeClientKey!
    // The name marks the error as a full storage, while its English message must not reach the
    // operator, as the check on the error text confirms.
    const quotaFull = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
    const patch = station.recordings.patch.bind(station.recordings)
    vi.spyOn(station.recordings, 'patch').mockImplementation(async (key, changes) => {
      // Refuses just the writes that carry a video, so the later change of status and save details
      // can still reach the record, as when a small write fits and a large one does not.
      if (changes.blob) throw quotaFull
      return patch(key, changes)
    })
    // Set after six chunks were stored, so the tail's chunk exists in the recorder alone. A video
    // built from the database would have 6000 bytes, against the 7000 expected of the one handed
    // out.
    vi.spyOn(station.recordings, 'appendChunk').mockRejectedValue(quotaFull)
    const stopScanAt = Date.now()
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(1000)
    station.recorder.emitChunk()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()

    expect(station.saveToDevice).toHaveBeenCalledTimes(1)
    const request = station.saveToDevice.mock.calls[0][0]
    // The recorder's whole video (six chunks plus the tail's), not what reached the database.
    expect(request).toMatchObject({ trackingNumber: CODE, extension: 'webm', interactive: false })
    expect(request.blob.size).toBe(7000)
    const state = station.store.getState()
    expect(state.state).toBe('failed')
    expect(state.context.errorMessage).toBe(
      `Memori aplikasi penuh, rekaman tidak bisa disimpan di aplikasi. Video ${CODE} diunduh ke folder Unduhan sebagai ${CODE}.webm. Kosongkan ruang di tab Galeri sebelum merekam lagi.`,
    )
    expect(state.context.errorMessage).not.toMatch(/QuotaExceeded|quota/i)
    // The file handed out is the evidence: nothing of the app's partial copy is left to rebuild.
    expect(station.recordings.chunks).toHaveLength(0)
    // Shared by both outcomes, since the file left the app either way. The duration adds up as 12
    // 000 ms of recording, 100 ms to confirm the stop label and 2000 ms of tail. saveConfirmed
    // stays false because a download does not report that the file was written.
    const handedOut = {
      blob: null,
      sizeBytes: 7000,
      // The recorder's figure for its whole video, and the end 2 s past the stop scan.
      durationMs: 14_100,
      stopReason: 'barcode_match',
      endedAt: stopScanAt + 100 + 2000,
      savedToDeviceAt: expect.any(Number),
      saveConfirmed: false,
      saveMethod: 'download',
      localFilename: `${CODE}.webm`,
      localUri: `${CODE}.webm`,
    }
    // With a fingerprint the record can go on to the vault without its blob. Without one there is
    // nothing to identify the file by, so the record fails with the same message the operator sees
    // and the vault is not woken.
    if (hash) {
      expect(station.recordings.only()).toMatchObject({ ...handedOut, status: 'queued', sha256: 'sha-of-7000', lastError: null })
      expect(station.evidence.kick).toHaveBeenCalled()
    } else {
      expect(station.recordings.only()).toMatchObject({ ...handedOut, status: 'failed', sha256: null, lastError: state.context.errorMessage })
      expect(station.evidence.kick).not.toHaveBeenCalled()
    }
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    // The same record was updated throughout; the fallback did not create a second one for the
    // file.
    expect(key).toBe(station.recordings.only().clientSessionKey)
    // The recovery pass finds nothing to rebuild.
    expect(await station.store.getState().recoverInterruptedRecordings(Date.now() + 60_000)).toEqual({ saved: [], empty: [], busy: false })
    expect(station.saveToDevice).toHaveBeenCalledTimes(1)
  })

  it('says so when the device save refuses the video too', async () => {
    const station = makeStation()
    await recordFor(station, 12)
    station.saveToDevice.mockResolvedValue({ ok: false, confirmed: false, method: null, filename: 'x.webm', uri: null, reason: 'Perangkat menolak menyimpan berkas.' })
    // Both ways of keeping the video are refused: marking the stored chunks as the video, and
    // patching the record.
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    vi.spyOn(station.recordings, 'keepChunksAsVideo').mockRejectedValue(full)
    vi.spyOn(station.recordings, 'patch').mockRejectedValue(full)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState().context.errorMessage).toBe(
      'Memori aplikasi penuh, rekaman tidak bisa disimpan di aplikasi. Video juga tidak bisa disimpan ke perangkat: Perangkat menolak menyimpan berkas. Potongan rekaman tetap disimpan di aplikasi. Kosongkan ruang di tab Galeri sebelum merekam lagi.',
    )
    // Neither the app nor the device took the video, so the six chunks are the last copy and must
    // not be cleaned up as they are after a successful device save.
    expect(station.recordings.chunks).toHaveLength(6)
  })

  it('fails a stop whose record vanished before the video was written, and brings no record back', async () => {
    const station = makeStation()
    await recordFor(station, 12)
    // Takes the record away mid-recording, as a deletion elsewhere would. The stop has to update
    // an existing record and fail if there is none; a write that also inserts would bring a
    // deleted recording back.
    await station.recordings.remove(station.store.getState().activeClientKey!)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState().state).toBe('failed')
    expect(station.store.getState().context.errorMessage).toContain('Catatan rekaman tidak ditemukan di perangkat.')
    expect(station.recordings.records.size).toBe(0)
    expect(station.evidence.kick).not.toHaveBeenCalled()
  })

  it('a release cuts only a recording that began: a start still waiting for its record leaves the earlier record alone', async () => {
    const station = makeStation()
    const earlier = earlierRecord({ status: 'queued', stopReason: 'barcode_match', endedAt: T0 - 1000 })
    station.recordings.records.set(earlier.clientSessionKey, earlier)
    let created: () => void = () => undefined
    const create = station.recordings.create.bind(station.recordings)
    vi.spyOn(station.recordings, 'create').mockImplementation(async (record) => {
      // Waits before the real create runs, so the recorder is already on while the record does not
      // exist yet. The resolver is assigned when create is called, so created must be read after
      // the label was shown.
      await new Promise<void>((resolve) => (created = resolve))
      return create(record)
    })
    await station.open()
    await station.showLabel(CODE)
    expect(station.recorder.currentState).toBe('recording')
    // The station still names the earlier parcel while the new recorder runs without its record.
    station.store.setState({ activeClientKey: earlier.clientSessionKey, isRecorderActive: false })
    station.store.getState().release()
    await settle()
    // Compared whole, because cutting the wrong recording would overwrite the earlier stop reason
    // and end time. It is checked again after the delayed create goes through, when the abandoned
    // start cleans up after itself.
    expect(station.recordings.records.get(earlier.clientSessionKey)).toEqual(earlier)
    expect(station.store.getState().salvageNotice).toBeNull()
    created()
    await settle()
    expect(station.recordings.records.get(earlier.clientSessionKey)).toEqual(earlier)
  })

  it('fails the stop when the recorder failed and no chunk reached the device', async () => {
    const station = makeStation()
    await recordFor(station, 0)
    station.recorder.stopFailure = new Error('Rekaman kosong')
    // The time passes without a chunk being emitted, so the stop label is accepted while there is
    // nothing on the device to rebuild from.
    await vi.advanceTimersByTimeAsync(12_000)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState()).toMatchObject({ state: 'failed', context: { errorMessage: 'Rekaman kosong' } })
    // With no video to save, the record keeps the status it had while running and is not passed on
    // as finished.
    expect(station.recordings.only().status).toBe('recording')
    expect(unloadIsGuarded()).toBe(false)
  })

  it('shows no fingerprint progress once the video could not be written', async () => {
    let report: (ratio: number) => void = () => undefined
    const station = makeStation({
      sha256: (_blob, onProgress) => {
        report = onProgress
        // A fingerprint that never finishes leaves its progress callback alive after the stop has
        // failed. The report of 0.5 made later must be ignored, or the screen would show work on a
        // video that was not kept.
        return new Promise<string>(() => undefined)
      },
    })
    await recordFor(station, 12)
    vi.spyOn(station.recordings, 'keepChunksAsVideo').mockRejectedValue(new Error('tulis gagal'))
    vi.spyOn(station.recordings, 'patch').mockRejectedValue(new Error('tulis gagal'))
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState().state).toBe('failed')
    report(0.5)
    expect(station.store.getState().hashProgress).toEqual({ ratio: 0, active: false })
  })

  it('leaves the record ready with its video when fingerprinting fails', async () => {
    const station = makeStation({ sha256: () => Promise.reject(new Error('hash gagal')) })
    await recordFor(station, 12)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // The video is written before the fingerprint is needed, so losing the fingerprint costs no
    // footage. The record stays at 'ready' and does not become 'queued', because the vault expects
    // the fingerprint.
    expect(station.recordings.only()).toMatchObject({ status: 'ready', sizeBytes: 6000, sha256: null })
    expect(station.store.getState()).toMatchObject({ state: 'failed', hashProgress: { ratio: 0, active: false } })
  })

  it('starts no recorder when the camera is released during the duplicate check', async () => {
    const station = makeStation()
    let answer: (value: boolean) => void = () => undefined
    station.backend.hasFinishedSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await station.open()
    await station.showLabel(CODE)
    station.store.getState().release()
    // The answer would allow the recording, so what holds the start back is the release and not
    // the duplicate check.
    answer(false)
    await settle()
    expect(station.recorder.startCalls).toHaveLength(0)
    expect(station.recordings.records.size).toBe(0)
    expect(station.store.getState().state).toBe('idle')
  })
})

describe('late answers in the start path', () => {
  // The promise runs its callback at once, so resolve is already the real function when the object
  // is returned and can safely be taken from it.
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  // Both answers are tried because they lead to different steps: true would set a rejection and
  // play the mismatch cue, false would start a recorder. After a release neither may happen.
  it.each([true, false])('a duplicate answer (%s) arriving after a release changes nothing', async (duplicate) => {
    const station = makeStation()
    const answer = deferred<boolean>()
    station.backend.hasFinishedSession.mockImplementation(() => answer.promise)
    await station.open()
    await station.showLabel(CODE)
    station.store.getState().release()
    answer.resolve(duplicate)
    await settle()
    expect(station.store.getState()).toMatchObject({ state: 'idle', context: { rejection: null } })
    expect(station.playCue).not.toHaveBeenCalledWith('mismatch')
    expect(station.recorder.startCalls).toHaveLength(0)
  })

  it('a recorder that starts after a release is aborted and leaves nothing behind', async () => {
    const station = makeStation()
    const started = deferred<boolean>()
    vi.spyOn(station.recorder, 'start').mockImplementation(() => started.promise)
    await station.open()
    await station.showLabel(CODE)
    station.store.getState().release()
    // The mocked start skips the fake's own bookkeeping, so the test sets the running state by
    // hand. Ending as 'inactive' then shows that the late start was actively shut down.
    station.recorder.currentState = 'recording'
    started.resolve(true)
    await settle()
    expect(station.recorder.currentState).toBe('inactive')
    expect(station.recordings.records.size).toBe(0)
    expect(station.store.getState()).toMatchObject({ state: 'idle', activeClientKey: null, isRecorderActive: false })
    expect(unloadIsGuarded()).toBe(false)
  })

  it.each([
    { name: 'no chunk was stored: the record is removed', chunk: false },
    { name: 'a chunk was stored: it is kept as a cut recording', chunk: true },
  ])('a release while the record is created: $name', async ({ chunk }) => {
    const station = makeStation()
    const created = deferred<void>()
    const create = station.recordings.create.bind(station.recordings)
    vi.spyOn(station.recordings, 'create').mockImplementation(async (record) => {
      // Writes the record first and waits afterwards, so it is already in the database while the
      // start has not been told. The release therefore has a real record to remove or keep.
      const made = await create(record)
      await created.promise
      return made
    })
    await station.open()
    await station.showLabel(CODE)
    // The chunk is stored while create is still pending. It decides the outcome: 1000 bytes of
    // footage are worth keeping as a cut recording, while an empty record is removed.
    if (chunk) station.recorder.emitChunk()
    await settle()
    station.store.getState().release()
    created.resolve()
    await settle()
    expect(station.recorder.currentState).toBe('inactive')
    expect(station.store.getState()).toMatchObject({ state: 'idle', activeClientKey: null, isRecorderActive: false })
    expect(unloadIsGuarded()).toBe(false)
    expect(station.recordings.meta.get(ACTIVE_RECORDING_META_KEY)).toBeUndefined()
    if (chunk) expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason: 'page_unload', sizeBytes: 1000 })
    else expect(station.recordings.records.size).toBe(0)
  })

  it('a recorder that refuses to start fails the start instead of waiting for ever', async () => {
    const station = makeStation()
    // Here the start resolves with false and throws nothing, so the error text has to come from
    // the station itself.
    station.recorder.startResult = false
    await station.open()
    await station.showLabel(CODE)
    expect(station.store.getState()).toMatchObject({ state: 'failed', context: { errorMessage: 'Gagal memulai perekam video.' } })
    expect(station.stamp.stop).toHaveBeenCalled()
    expect(station.recordings.records.size).toBe(0)
  })
})

describe('following the vault after the hand-over', () => {
  // Brings a station to the point where its record is queued and it is watching the vault. The
  // vault is a fake that does no work by itself, so each test changes the record and publishes the
  // news on its own.
  async function handedOver() {
    const station = makeStation()
    await recordFor(station, 12)
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    return { station, key: station.recordings.only().clientSessionKey }
  }

  it.each([
    { name: 'marked failed with its reason', change: { status: 'failed', lastError: 'Meja ditolak server' }, state: 'failed', message: 'Meja ditolak server' },
    { name: 'marked failed without a reason', change: { status: 'failed', lastError: null }, state: 'failed', message: 'Penyimpanan bukti gagal. Buka tab Galeri.' },
    { name: 'removed from the device', remove: true, state: 'completed', message: null },
  ] as const)('the record $name ends the session as $state', async ({ change, remove, state, message }) => {
    const { station, key } = await handedOver()
    // A removed record leaves nothing to report as failed, so the session ends as completed
    // without a message.
    if (remove) await station.recordings.remove(key)
    else await station.recordings.patch(key, change as Partial<RecordingRecord>)
    station.evidence.publish({ active: null })
    await settle()
    expect(station.store.getState().state).toBe(state)
    expect(station.store.getState().context.errorMessage).toBe(message)
    // The station must unsubscribe once the outcome is known, or each parcel would add one more
    // listener for the rest of the shift.
    expect(station.evidence.listeners.size).toBe(0)
  })

  it('stops following once the next parcel has begun', async () => {
    const { station, key } = await handedOver()
    // The new label clears the finished session (and the tracker's run) first.
    station.scanner.read('SPX0099887766')
    await station.showLabel('SPX0099887766')
    // Fails the previous record and tells the listeners. A station still following it would drop
    // from 'recording' to 'failed' in the middle of the new parcel.
    await station.recordings.patch(key, { status: 'failed', lastError: 'x' })
    station.evidence.publish({ active: null })
    await settle()
    expect(station.store.getState().state).toBe('recording')
    expect(station.store.getState().context.startBarcode).toBe('SPX0099887766')
  })
})
