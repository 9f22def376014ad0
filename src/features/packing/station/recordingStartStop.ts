/**
 * Recording start and stop of the packing station.
 *
 * When the session machine confirms a label, the start path rejects a tracking number that was
 * already recorded (on this device, then briefly on the backend), creates the recording record,
 * starts the recorder on the stamped picture (or the native camera) and asks the backend for a
 * packing session. When the machine asks to stop, the stop path assembles the video, fingerprints
 * it and hands it to the evidence vault as queued. The recorder stores each chunk on the device
 * as it comes and lets go of it once stored, so the video is joined at the stop from the stored
 * chunks (and the few still held), and its fingerprint is taken chunk by chunk while it runs; a
 * stop that fails rebuilds the video the same way. The watcher that follows the vault's work
 * afterwards is the recording run's.
 */
import { errorMessage, randomUuid } from '@/lib/shared'
import { resolveRecordingQuality, type RecordingKind, type RecordingQuality } from '@/app/workspaceStore'
import { isQuotaExceededError, newRecordingRecord, type DeviceSaveResult, type NewRecordingRecord, type RecordingStatus } from '@/features/vault'
import type { BarcodeFormat } from '../reading/barcodeReading'
import { maskTrackingNumber } from '../reading/barcodeReading'
import type { StopReason } from './packingSession'
import { STAMP_SEPARATOR, STAMP_TITLE, STAMP_TITLE_COLORS } from '../capture/stampCompositor'
import { baseMimeTypeOf, type RecorderChunkStore } from '../capture/videoRecorder'
import { videoSoFar } from './salvage'
import {
  ACTIVE_RECORDING_META_KEY,
  clearActiveRecordingMeta,
  hasCamera,
  isRecorderBusy,
  type StationRuntime,
  type StationScope,
} from './stationRuntime'
import {
  installLeaveGuard,
  removeLeaveGuard,
  setNativeKey,
  setFingerprint,
  setStarting,
  setStopping,
  takeFingerprint,
  startTail,
  startTick,
  watchEvidenceStatus,
  stopTick,
  takeNativeKey,
  trackWork,
} from './recordingRun'

export const NO_SCOPE_MESSAGE = 'Cabang dan meja packing belum dipilih.'
export const NO_CAMERA_MESSAGE = 'Kamera tidak aktif.'
export const RECORDER_START_FAILED_MESSAGE = 'Gagal memulai perekam video.'
export const NO_LOCAL_REFERENCE_MESSAGE = 'Rekaman tidak memiliki referensi lokal.'
export const SAVE_FAILED_MESSAGE = 'Gagal menyimpan rekaman.'
export const NATIVE_SAVE_FAILED_MESSAGE = 'Rekaman gagal disimpan.'
export { EVIDENCE_FAILED_MESSAGE } from './recordingRun'
export const RECORD_MISSING_MESSAGE = 'Catatan rekaman tidak ditemukan di perangkat.'
export const STORAGE_FULL_LEAD = 'Memori aplikasi penuh, rekaman tidak bisa disimpan di aplikasi.'
export const FREE_SPACE_HINT = 'Kosongkan ruang di tab Galeri sebelum merekam lagi.'

export const DUPLICATE_CHECK_TIMEOUT_MS = 1500
/** How long a "yes, already recorded" answer is kept, so a refused label held in view asks once. */
export const RECORDED_ANSWER_MEMORY_MS = 8000
export const STOP_TAIL_MS = 2000
export const RECORDER_CHUNK_MS = 2000

/** Local statuses that make a tracking number already recorded. */
const RECORDED_STATUSES: readonly RecordingStatus[] = ['ready', 'queued', 'saving', 'uploading', 'stored']

// ---------------------------------------------------------------------------------------------
// Duplicate check

/**
 * Whether the code was already recorded with this kind: on the device, then (online) on the
 * backend within 1.5 s. A yes is kept for a few seconds (a recorded code stays recorded), so a
 * refused label held in front of the camera does not ask the backend at every read.
 */
export async function checkDuplicateTracking(rt: StationRuntime, code: string, kind: RecordingKind): Promise<boolean> {
  const answers = rt.res.recordedAnswers
  const memoKey = `${kind}:${code}`
  const now = Date.now()
  for (const [key, until] of answers) if (until <= now) answers.delete(key)
  if (answers.has(memoKey)) return true
  const recorded = await askDuplicateTracking(rt, code, kind)
  if (recorded) answers.set(memoKey, Date.now() + RECORDED_ANSWER_MEMORY_MS)
  return recorded
}

async function askDuplicateTracking(rt: StationRuntime, code: string, kind: RecordingKind): Promise<boolean> {
  const { recordings, backend, isOffline } = rt.deps
  try {
    const local = await recordings.withTrackingNumber(code)
    const recorded = local.some(
      (record) =>
        record.trackingNumber === code && RECORDED_STATUSES.includes(record.status) && (record.recordingKind ?? 'packing') === kind,
    )
    if (recorded) return true
  } catch (error) {
    rt.log.warn('Pemeriksaan duplikat lokal gagal', { error: errorMessage(error) })
  }
  if (isOffline()) return false

  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | null = null
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error('Pemeriksaan duplikat melewati batas waktu'))
    }, DUPLICATE_CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([backend.hasFinishedSession(code, kind, abort.signal), timeout])
  } catch (error) {
    rt.log.warn('Pemeriksaan duplikat di server gagal', { error: errorMessage(error) })
    return false
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}

// ---------------------------------------------------------------------------------------------
// Start path

/** Device facts kept with each recording. */
export function deviceInfoSnapshot(): Record<string, unknown> {
  if (typeof navigator === 'undefined') return { platform: 'unknown' }
  const screenSize = typeof screen === 'undefined' ? null : screen
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform || 'unknown',
    language: navigator.language,
    hardwareConcurrency: number(navigator.hardwareConcurrency),
    screen: { width: number(screenSize?.width), height: number(screenSize?.height) },
    online: navigator.onLine,
  }
}

const orNull = (value: number) => (value > 0 ? value : null)

function joinNonEmpty(parts: Array<string | null | undefined>): string | null {
  const text = parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(STAMP_SEPARATOR)
  return text === '' ? null : text
}

interface StartRequest {
  barcode: string
  raw: string
  format: BarcodeFormat
}

/** Runs for START_RECORDING. Never throws: failures end as FAIL events or log lines. */
export async function runStartPath(rt: StationRuntime, request: StartRequest): Promise<void> {
  const code = request.barcode
  if (rt.res.run.starting || isRecorderBusy(rt)) {
    rt.log.warn('Perintah mulai rekam ganda diabaikan', { barcode: maskTrackingNumber(code) })
    return
  }
  setStarting(rt, true)
  let begun: string | null = null
  try {
    begun = await startRecording(rt, request)
  } catch (error) {
    rt.log.warn('Rekaman gagal dimulai', { error: errorMessage(error) })
    rt.dispatch({ type: 'FAIL', message: errorMessage(error, RECORDER_START_FAILED_MESSAGE) })
  } finally {
    setStarting(rt, false)
  }
  if (begun) await askServerSession(rt, begun)
}

/** The start up to the running recorder; answers the new recording's key, or null when none began. */
async function startRecording(rt: StationRuntime, { barcode: code, raw, format }: StartRequest): Promise<string | null> {
  const { deps } = rt
  const scope = rt.get().scope
  if (!scope) {
    rt.dispatch({ type: 'FAIL', message: NO_SCOPE_MESSAGE })
    return null
  }
  if (!hasCamera(rt)) {
    rt.dispatch({ type: 'FAIL', message: NO_CAMERA_MESSAGE })
    return null
  }
  const workspace = deps.workspace.getState()
  const kind: RecordingKind = workspace.recordingKind === 'retur' ? 'retur' : 'packing'
  const generation = rt.res.camera.generation

  const duplicate = await checkDuplicateTracking(rt, code, kind)
  // Released, restarted or reset meanwhile: the answer is late and nothing may follow it.
  if (!startStillWanted(rt, generation, code)) return null
  if (duplicate) {
    rt.log.info('Resi ditolak karena sudah pernah direkam', { barcode: maskTrackingNumber(code) })
    rt.dispatch({ type: 'DUPLICATE_TRACKING', now: Date.now(), barcode: code })
    return null
  }
  const key = randomUuid()
  const startedAt = Date.now()
  void deps.evidence.tidyAppCopies('before-recording').catch(() => undefined)
  const quality = resolveRecordingQuality(workspace)
  const place = joinNonEmpty([workspace.branchName, workspace.stationName])
  const deviceId = await deps.deviceId().catch(() => null)
  // The camera was released meanwhile: nothing is left to record.
  if (!startStillWanted(rt, generation, code)) return null
  const current = rt.get()
  const plan: StartPlan = {
    key,
    code,
    kind,
    scope,
    place,
    generation,
    quality,
    startedAt,
    record: (mimeType, extension, localFilename) =>
      newRecordingRecord({
        clientSessionKey: key,
        organizationId: scope.organizationId,
        branchId: scope.branchId,
        stationId: scope.stationId,
        operatorId: scope.operatorId,
        deviceId,
        trackingNumber: code,
        trackingNumberRaw: raw,
        barcodeFormat: format,
        recordingKind: kind,
        mimeType,
        extension,
        videoWidth: orNull(current.videoWidth),
        videoHeight: orNull(current.videoHeight),
        frameRate: orNull(current.frameRate),
        startedAt,
        localFilename,
        deviceInfo: deviceInfoSnapshot(),
        appVersion: deps.appVersion,
      }),
    markActive: () =>
      deps.recordings.setMeta(ACTIVE_RECORDING_META_KEY, key).catch((error) => rt.log.debug('Penanda rekaman aktif gagal ditulis', error)),
  }
  return current.kameraNative ? startNativeRecording(rt, plan) : startBrowserRecording(rt, plan)
}

/** What both recording paths start from, once the label was accepted. */
interface StartPlan {
  key: string
  code: string
  kind: RecordingKind
  scope: StationScope
  /** Branch and desk names joined, or null. */
  place: string | null
  generation: number
  quality: RecordingQuality
  startedAt: number
  /** The new record with the given file facts. */
  record(mimeType: string, extension: string, localFilename: string | null): NewRecordingRecord
  markActive(): Promise<void>
}

/** The native camera records and saves the file itself: the record is created first, then the camera starts. */
async function startNativeRecording(rt: StationRuntime, plan: StartPlan): Promise<string | null> {
  const { deps } = rt
  const { key, code, kind } = plan
  const fileName = deps.native.fileNameFor(code, plan.startedAt, kind)
  await deps.recordings.create(plan.record('video/mp4', 'mp4', `${fileName}.mp4`))
  await plan.markActive()
  let answer: { startedAt?: number }
  try {
    answer = await deps.native.startRecording({
      fileName,
      title: `${STAMP_TITLE}${STAMP_SEPARATOR}${kind === 'retur' ? 'RETUR' : 'PACKING'}`,
      titleColor: STAMP_TITLE_COLORS[kind],
      trackingNumber: code,
      place: joinNonEmpty([plan.place, plan.scope.operatorName]),
    })
  } catch (error) {
    await deps.recordings.remove(key).catch(() => undefined)
    await deps.recordings.deleteMeta(ACTIVE_RECORDING_META_KEY).catch(() => undefined)
    rt.dispatch({ type: 'FAIL', message: errorMessage(error, RECORDER_START_FAILED_MESSAGE) })
    return null
  }
  setNativeKey(rt, key)
  let startedAt = plan.startedAt
  if (typeof answer?.startedAt === 'number' && answer.startedAt > 0 && answer.startedAt !== startedAt) {
    startedAt = answer.startedAt
    await deps.recordings.patch(key, { startedAt }).catch(() => undefined)
  }
  beginRecording(rt, key, 'video/mp4', startedAt)
  return key
}

/** The browser records the stamped picture: the recorder starts first, then the record is created. */
async function startBrowserRecording(rt: StationRuntime, plan: StartPlan): Promise<string | null> {
  const { deps } = rt
  const { key, code, kind, generation, quality } = plan
  const current = rt.get()
  const { recorder, stamp } = deps
  recorder.onChunk(null)
  const fingerprint = deps.runningFingerprint()
  const chunkStore: RecorderChunkStore = {
    store: (chunk, index) => {
      fingerprint.add(chunk, index)
      return deps.recordings.appendChunk(key, index, chunk).catch((error: unknown) => {
        rt.log.warn('Potongan rekaman gagal disimpan', { error: errorMessage(error), index })
        throw error
      })
    },
    stored: () => deps.recordings.listChunks(key),
  }
  recorder.onError((error) => rt.log.warn('Perekam bermasalah', error))
  const stamped = stamp.start(
    rt.res.camera.video,
    { trackingNumber: code, kind, place: plan.place, operator: plan.scope.operatorName || null },
    { width: current.videoWidth, height: current.videoHeight, fps: current.frameRate || quality.frameRate },
  )
  const source = stamped ?? rt.res.camera.stream
  if (!source) {
    stamp.stop()
    rt.dispatch({ type: 'FAIL', message: NO_CAMERA_MESSAGE })
    return null
  }
  let started: boolean
  try {
    started = await recorder.start(source, {
      videoBitsPerSecond: quality.bitrate,
      timesliceMs: RECORDER_CHUNK_MS,
      mimeChoice: rt.res.camera.probe ?? null,
      chunkStore,
    })
  } catch (error) {
    stamp.stop()
    rt.dispatch({ type: 'FAIL', message: errorMessage(error, RECORDER_START_FAILED_MESSAGE) })
    return null
  }
  if (!startStillWanted(rt, generation, code)) {
    // A late start after a release: the release found nothing to keep, so nothing may run on.
    if (recorder.currentState !== 'inactive') recorder.abort()
    stamp.stop()
    return null
  }
  if (!started) {
    stamp.stop()
    rt.dispatch({ type: 'FAIL', message: RECORDER_START_FAILED_MESSAGE })
    return null
  }
  const choice = recorder.mimeChoice
  const mimeType = choice.mimeType || choice.baseMimeType
  try {
    await deps.recordings.create(plan.record(mimeType, choice.extension, null))
  } catch (error) {
    // Without its record the recording could never be handed over: stop it and say so.
    recorder.abort()
    stamp.stop()
    if (startStillWanted(rt, generation, code)) rt.dispatch({ type: 'FAIL', message: errorMessage(error, RECORDER_START_FAILED_MESSAGE) })
    return null
  }
  await plan.markActive()
  if (!startStillWanted(rt, generation, code)) {
    await undoLateStart(rt, key)
    return null
  }
  setFingerprint(rt, fingerprint)
  beginRecording(rt, key, mimeType, plan.startedAt)
  return key
}

/** The start that began for this code is still what the station waits for. */
function startStillWanted(rt: StationRuntime, generation: number, code: string): boolean {
  const { state, context } = rt.get()
  return generation === rt.res.camera.generation && hasCamera(rt) && state === 'validating_start_barcode' && context.startBarcode === code
}

/**
 * The camera was released while the record was being created, so the release could not see
 * this recording: stop what runs and keep what was stored as a cut recording, as a release does.
 * A record without a stored chunk holds no video and is removed.
 */
async function undoLateStart(rt: StationRuntime, key: string): Promise<void> {
  const { recorder, stamp, recordings } = rt.deps
  const held = recorder.heldChunks()
  const type = recorder.mimeChoice.baseMimeType
  if (recorder.currentState !== 'inactive') recorder.abort()
  stamp.stop()
  removeLeaveGuard(rt)
  try {
    const soFar = await videoSoFar(rt, key, held, type)
    if (!soFar) {
      await recordings.remove(key)
      await clearActiveRecordingMeta(rt, key)
      return
    }
    await recordings.patch(key, { blob: soFar, sizeBytes: soFar.size, endedAt: Date.now(), stopReason: 'page_unload', lastError: null })
    const record = await recordings.get(key)
    if (record) await rt.deps.handover.salvageRecording(rt, record)
  } catch (error) {
    rt.log.warn('Gagal menuntaskan rekaman yang terlambat dimulai', { error: errorMessage(error) })
  }
}

function beginRecording(rt: StationRuntime, key: string, mimeType: string, startedAt: number): void {
  rt.set({ activeClientKey: key, sessionId: null, recorderMimeType: mimeType, isRecorderActive: true, elapsedMs: 0 })
  startTick(rt)
  installLeaveGuard(rt)
  rt.dispatch({ type: 'RECORDING_STARTED', now: startedAt })
}

/** Asks the vault for the backend session of a recording that just began (online only). */
async function askServerSession(rt: StationRuntime, key: string): Promise<void> {
  if (rt.deps.isOffline()) return
  try {
    const record = await rt.deps.recordings.get(key)
    if (!record || record.sessionId) return
    const sessionId = await rt.deps.evidence.ensureServerSession(record)
    if (sessionId && rt.get().activeClientKey === key) rt.set({ sessionId })
  } catch (error) {
    rt.log.warn('Sesi server belum bisa dibuat, akan dicoba lagi saat unggah', { error: errorMessage(error) })
  }
}

// ---------------------------------------------------------------------------------------------
// Stop

/** Runs for STOP_RECORDING: a stop by label records 2 s more first; other reasons stop at once. */
export function requestStop(rt: StationRuntime, reason: StopReason): void {
  if (reason !== 'barcode_match') {
    void trackWork(rt, runStopPath(rt, rt.get().context.recordingEndedAt ?? undefined))
    return
  }
  const key = rt.get().activeClientKey
  rt.set({ ekorRekaman: true })
  startTail(rt, STOP_TAIL_MS, () => {
    rt.set({ ekorRekaman: false })
    if (rt.get().activeClientKey !== key) return
    void trackWork(rt, runStopPath(rt, Date.now()))
  })
}

/** Stops the recording and hands it to the vault; a second stop while one runs is ignored. */
export async function runStopPath(rt: StationRuntime, endedAt?: number): Promise<void> {
  if (rt.res.run.stopping) return
  setStopping(rt, true)
  const key = rt.get().activeClientKey
  stopTick(rt)
  try {
    if (rt.res.run.nativeKey !== null || rt.get().kameraNative) await nativeStop(rt, endedAt)
    else await browserStop(rt, key, endedAt)
  } finally {
    // Whatever the outcome, leaving the page no longer endangers this recording.
    removeLeaveGuard(rt)
    setStopping(rt, false)
  }
}

async function browserStop(rt: StationRuntime, key: string | null, endedAt?: number): Promise<void> {
  const { recorder, stamp, recordings } = rt.deps
  let stopped: StoppedVideo | null = null
  // A fingerprint still running once the stop failed reports no more progress.
  let reportProgress = true
  const running = takeFingerprint(rt)
  try {
    const result = await recorder.stop()
    const { context } = rt.get()
    const end = endedAt ?? context.recordingEndedAt ?? Date.now()
    stopped = { blob: result.blob, mimeType: result.mimeType, extension: result.extension, durationMs: result.durationMs, endedAt: end, sha256: null }
    stamp.stop()
    rt.set({ isRecorderActive: false })
    if (!key) {
      rt.dispatch({ type: 'FAIL', message: NO_LOCAL_REFERENCE_MESSAGE })
      return
    }
    // The fingerprint taken chunk by chunk is finished; without one (a chunk it missed), the
    // joined video is fingerprinted while it is written.
    rt.set({ hashProgress: { ratio: 0, active: true } })
    const fingerprint = (running ? running.finish(result.chunkCount, result.blob.size).catch(() => null) : Promise.resolve(null)).then(
      (digest) =>
        digest ??
        rt.deps.sha256(result.blob, (ratio) => {
          if (reportProgress) rt.set({ hashProgress: { ratio, active: true } })
        }),
    )
    fingerprint.catch(() => undefined)
    stopped.sha256 = fingerprint
    const stoppedFields = {
      status: 'ready' as const,
      sizeBytes: result.blob.size,
      durationMs: result.durationMs,
      mimeType: result.mimeType,
      extension: result.extension,
      endedAt: end,
      stopReason: context.stopReason,
      mismatchCount: context.mismatchCount,
    }
    // The stored chunks become the app copy, so no video bytes are written; only when some chunk
    // never reached the device is the whole video written.
    let kept = await recordings.keepChunksAsVideo(key, stoppedFields, { chunkCount: result.chunkCount, sizeBytes: result.blob.size })
    const chunksAreCopy = kept === true
    if (kept === 'incomplete') kept = await recordings.patch(key, { ...stoppedFields, blob: result.blob })
    if (!kept) throw new Error(RECORD_MISSING_MESSAGE)
    rt.dispatch({ type: 'RECORDING_STOPPED', now: end })

    const sha256 = await fingerprint
    rt.set({ hashProgress: { ratio: 1, active: false } })
    await recordings.patch(key, { sha256, status: 'queued' })
    // A video written whole leaves its chunks over; they go once the record holds its video and
    // fingerprint (the fingerprint read them).
    if (!chunksAreCopy) {
      try {
        await recordings.clearChunks(key)
      } catch (error) {
        rt.log.debug('Potongan rekaman tidak bisa dibersihkan', error)
      }
    }
    await clearActiveRecordingMeta(rt, key)
    removeLeaveGuard(rt)
    handedOver(rt, key)
  } catch (error) {
    reportProgress = false
    await recoverFailedStop(rt, key, error, stopped)
  }
}

/** The whole video as the recorder gave it at the stop. */
interface StoppedVideo {
  blob: Blob
  mimeType: string
  extension: string
  durationMs: number
  endedAt: number
  /** Its fingerprint (taken while it ran, else of the joined video), once asked for. */
  sha256: Promise<string> | null
}

/**
 * A failed browser stop: the video (the recorder's whole one, else the chunks on the device
 * joined with those the recorder still holds) is kept in the record when it can be written.
 * When it cannot (the storage is full), the video is handed to the device save before the stop
 * fails, and the message says where the video went. A video the device save took is the
 * recording's evidence from then on (see keepHandedOut); one it refused leaves the chunks for
 * the recovery pass.
 */
async function recoverFailedStop(rt: StationRuntime, key: string | null, error: unknown, stopped: StoppedVideo | null): Promise<void> {
  const { recordings, stamp } = rt.deps
  rt.log.warn('Gagal menyelesaikan rekaman', { error: errorMessage(error) })
  stamp.stop()
  rt.set({ isRecorderActive: false, hashProgress: { ratio: 0, active: false } })
  removeLeaveGuard(rt)
  // A release cut this recording and saves it itself.
  if (key && rt.res.salvaging.has(key)) return
  const message = errorMessage(error, SAVE_FAILED_MESSAGE)
  let spaceRanOut = isQuotaExceededError(error)
  const mimeType = stopped?.mimeType || rt.get().recorderMimeType || 'video/webm'
  let video: Blob | null = stopped && stopped.blob.size > 0 ? stopped.blob : null
  if (key) {
    try {
      const record = await recordings.get(key)
      // The video already is in the record (a later step failed): the recovery pass finishes it.
      if (record?.blob && record.blob.size > 0) {
        rt.dispatch({ type: 'FAIL', message })
        return
      }
      if (!video) video = await videoSoFar(rt, key, rt.deps.recorder.heldChunks(), baseMimeTypeOf(mimeType))
      if (record && video && video.size > 0) {
        const kept = await recordings.patch(key, {
          blob: video,
          sizeBytes: video.size,
          endedAt: Date.now(),
          stopReason: rt.get().context.stopReason,
          lastError: message,
        })
        const current = kept ? await recordings.get(key) : undefined
        if (current && (await rt.deps.handover.salvageRecording(rt, current))) {
          rt.log.info('Bukti dipulihkan dari potongan rekaman', { clientSessionKey: key })
          rt.dispatch({ type: 'QUEUED_OFFLINE' })
          return
        }
      }
    } catch (rebuildError) {
      rt.log.warn('Potongan rekaman tidak bisa disusun ulang', { error: errorMessage(rebuildError) })
      spaceRanOut ||= isQuotaExceededError(rebuildError)
    }
  }
  if (!video || video.size === 0) video = rt.deps.recorder.snapshotBlob()
  if (video && video.size > 0) {
    const lead = spaceRanOut ? STORAGE_FULL_LEAD : message
    const extension = stopped?.extension ?? extensionOf(mimeType)
    const handedOut = await saveVideoOutside(rt, video, mimeType, extension, lead)
    rt.dispatch({ type: 'FAIL', message: handedOut.message })
    if (key && handedOut.saved) {
      const whole = stopped && stopped.blob === video ? stopped : null
      await keepHandedOut(rt, key, { video, mimeType, extension, whole }, handedOut.saved, handedOut.message)
    }
    return
  }
  rt.dispatch({ type: 'FAIL', message })
}

/** A video the device save took in place of the app, with what is known of it. */
interface HandedOutVideo {
  video: Blob
  mimeType: string
  extension: string
  /** The recorder's stop, when the video handed out is its whole video. */
  whole: StoppedVideo | null
}

/**
 * The video handed to the device save is the evidence the operator holds: the record takes its
 * fingerprint, size and duration and the reason that really stopped the recording, and is
 * queued as saved outside the app (no app copy, the file name that was saved). Its chunks go in
 * the same write, so neither the recovery pass nor the processor rebuilds or saves it again.
 * Without that video's fingerprint the record fails with the message that says where it went:
 * nothing is registered under the fingerprint of another video.
 */
async function keepHandedOut(rt: StationRuntime, key: string, handed: HandedOutVideo, saved: DeviceSaveResult, message: string): Promise<void> {
  const { recordings } = rt.deps
  const { context } = rt.get()
  const { video, whole } = handed
  let sha256: string | null = null
  try {
    sha256 = whole?.sha256 ? await whole.sha256 : await rt.deps.sha256(video, () => undefined)
  } catch (error) {
    rt.log.warn('Sidik jari video yang disimpan di luar aplikasi tidak bisa dihitung', { error: errorMessage(error) })
  }
  try {
    const endedAt = whole?.endedAt ?? Date.now()
    const startedAt = (await recordings.get(key))?.startedAt ?? endedAt
    const facts = {
      sizeBytes: video.size,
      durationMs: whole ? whole.durationMs : Math.max(0, endedAt - startedAt),
      mimeType: handed.mimeType,
      extension: handed.extension,
      endedAt,
      stopReason: context.stopReason,
      mismatchCount: context.mismatchCount,
      savedToDeviceAt: Date.now(),
      saveConfirmed: saved.confirmed,
      saveMethod: saved.method,
      localFilename: saved.filename,
      localUri: saved.uri,
      saveError: null,
      nextRetryAt: null,
    }
    const outcome = sha256
      ? { ...facts, status: 'queued' as const, sha256, lastError: null }
      : { ...facts, status: 'failed' as const, sha256: null, lastError: message }
    if (!(await recordings.keepOutsideOnly(key, outcome, { ifStatus: ['recording', 'ready'] }))) return
    await clearActiveRecordingMeta(rt, key)
    if (sha256) rt.deps.evidence.kick()
  } catch (error) {
    rt.log.warn('Video yang disimpan di luar aplikasi tidak bisa dicatat', { error: errorMessage(error) })
  }
}

function extensionOf(mimeType: string): string {
  return /mp4/i.test(mimeType) ? 'mp4' : 'webm'
}

/**
 * Hands a video the app could not keep to the device save (gallery, else a download) and
 * answers the message for the screen (what happened and where the video is now) with the
 * save's result when it took the video.
 */
async function saveVideoOutside(
  rt: StationRuntime,
  video: Blob,
  mimeType: string,
  extension: string,
  lead: string,
): Promise<{ message: string; saved: DeviceSaveResult | null }> {
  const { context } = rt.get()
  const code = context.startBarcode ?? ''
  const hint = lead === STORAGE_FULL_LEAD ? ` ${FREE_SPACE_HINT}` : ''
  const startedAt = context.recordingStartedAt ?? Date.now()
  try {
    const saved = await rt.deps.saveToDevice({
      blob: video,
      mimeType,
      trackingNumber: code,
      recordingKind: rt.deps.workspace.getState().recordingKind === 'retur' ? 'retur' : 'packing',
      extension,
      recordedAt: startedAt,
      expectedDurationMs: Math.max(0, Date.now() - startedAt),
      interactive: false,
    })
    if (saved.ok) {
      rt.log.warn('Video disimpan di luar aplikasi karena tidak bisa disimpan di aplikasi', { filename: saved.filename, method: saved.method })
      const where =
        saved.method === 'native-gallery'
          ? `disimpan ke galeri HP sebagai ${saved.filename}`
          : saved.method === 'share-sheet'
            ? `dikirim lewat menu bagikan sebagai ${saved.filename}`
            : `diunduh ke folder Unduhan sebagai ${saved.filename}`
      return { message: `${withStop(lead)} Video ${code} ${where}.${hint}`, saved }
    }
    return {
      message: `${withStop(lead)} Video juga tidak bisa disimpan ke perangkat: ${saved.reason || 'perangkat menolak.'} Potongan rekaman tetap disimpan di aplikasi.${hint}`,
      saved: null,
    }
  } catch (saveError) {
    rt.log.warn('Video tidak bisa disimpan ke perangkat', { error: errorMessage(saveError) })
    return { message: `${withStop(lead)} Potongan rekaman tetap disimpan di aplikasi.${hint}`, saved: null }
  }
}

function withStop(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`
}

async function nativeStop(rt: StationRuntime, endedAt?: number): Promise<void> {
  const key = rt.res.run.nativeKey
  if (!key) return
  rt.res.handingOver.add(key)
  try {
    let result
    try {
      result = await rt.deps.native.stopRecording()
    } catch (error) {
      result = { ok: false, interrupted: false, errorCode: -1, reason: errorMessage(error) }
    }
    takeNativeKey(rt)
    rt.set({ isRecorderActive: false })
    const { context } = rt.get()
    const end = endedAt ?? context.recordingEndedAt ?? Date.now()
    let saved = false
    try {
      saved = await rt.deps.handover.applyNativeRecordingResult(rt, key, result, {
        endedAt: end,
        stopReason: context.stopReason,
        mismatchCount: context.mismatchCount,
      })
    } catch (error) {
      rt.log.warn('Hasil rekaman native tidak bisa dicatat', { error: errorMessage(error) })
    }
    if (!saved) {
      removeLeaveGuard(rt)
      rt.dispatch({ type: 'FAIL', message: result.reason || NATIVE_SAVE_FAILED_MESSAGE })
      return
    }
    rt.dispatch({ type: 'RECORDING_STOPPED', now: end })
    removeLeaveGuard(rt)
    handedOver(rt, key, false)
  } finally {
    rt.res.handingOver.delete(key)
  }
}

/** The common end of a stop that handed the recording over. */
function handedOver(rt: StationRuntime, key: string, kick = true): void {
  rt.dispatch(rt.deps.isOffline() ? { type: 'QUEUED_OFFLINE' } : { type: 'UPLOAD_STARTED' })
  rt.set({ lastCompletedTracking: rt.get().context.startBarcode })
  try {
    rt.deps.onRecordingHandedOver()
  } catch {
    // counting is best effort
  }
  if (kick) rt.deps.evidence.kick()
  watchEvidenceStatus(rt, key)
}
