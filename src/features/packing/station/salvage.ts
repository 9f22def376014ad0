/**
 * Keeping recordings that do not end the normal way, and the hand-over of the native camera's
 * results. `salvageRecording` turns whatever a record holds (its video, else the recorder chunks
 * kept in the local database) into a queued, fingerprinted record; the cut on release saves a
 * recording that still runs when the camera is released; the recovery pass rebuilds recordings
 * left behind by a closed page or a crash (or marks them failed when no video data was kept),
 * leaving alone any recording another path is finishing or whose chunks may still be arriving;
 * and the native camera's result is recorded after a normal stop, a cut or an interruption.
 */
import { errorMessage } from '@/lib/shared'
import type { RecordingRecord } from '@/features/vault'
import {
  ACTIVE_RECORDING_META_KEY,
  type StationHandover,
  clearActiveRecordingMeta,
  isRecorderBusy,
  type NativeHandoverInfo,
  type NativeRecordingResult,
  type RecoveryResult,
  type StationRuntime,
} from './stationRuntime'
import {
  cancelStopTail,
  cancelWatchers,
  removeLeaveGuard,
  stopTick,
  tailRunning,
  takeNativeKey,
  trackWork,
} from './recordingRun'
import type { StopReason } from './packingSession'
import { joinChunks } from '../capture/videoRecorder'

export const NATIVE_SAVE_FAILED_MESSAGE = 'Rekaman gagal disimpan di HP.'
export const NO_VIDEO_DATA_MESSAGE = 'Rekaman terputus sebelum ada data video yang tersimpan.'
export const GALLERY_REFUSED_MESSAGE = 'Galeri menolak berkas; video tersimpan di folder aplikasi.'

/** A recording whose last chunk (or start) is younger than this may still be written. */
export const STILL_WRITING_MS = 15_000
/** How long the packing screen waits before trying busy recordings again. */
export const RECOVERY_RETRY_MS = 16_000

function isCandidate(record: RecordingRecord): boolean {
  return record.status === 'recording' || (record.status === 'ready' && !record.sha256)
}

/** Another path owns this recording right now. */
function isTakenElsewhere(rt: StationRuntime, key: string): boolean {
  const { res } = rt
  if (res.salvaging.has(key) || res.handingOver.has(key) || res.run.nativeKey === key) return true
  const state = rt.get()
  return state.activeClientKey === key && (isRecorderBusy(rt) || res.run.starting || res.run.stopping)
}

async function lastWriteAt(rt: StationRuntime, record: RecordingRecord): Promise<number> {
  const chunks = await rt.deps.recordings.listChunks(record.clientSessionKey)
  return chunks.reduce((latest, chunk) => Math.max(latest, chunk.createdAt), chunks.length ? 0 : record.startedAt)
}

/** One recovery pass over the pending recordings. */
export async function salvageInterruptedRecordings(rt: StationRuntime, now: number): Promise<RecoveryResult> {
  const { recordings } = rt.deps
  const result: RecoveryResult = { saved: [], empty: [], busy: false }
  const pending = await recordings.pending()

  const activeKey = await recordings.getMeta<string>(ACTIVE_RECORDING_META_KEY).catch(() => null)
  if (activeKey) {
    const owner = pending.find((record) => record.clientSessionKey === activeKey)
    if (!owner || (owner.status !== 'recording' && owner.status !== 'ready')) {
      await recordings.deleteMeta(ACTIVE_RECORDING_META_KEY).catch(() => undefined)
    }
  }

  for (const record of pending.filter(isCandidate)) {
    const key = record.clientSessionKey
    if (isTakenElsewhere(rt, key)) continue
    const hasVideo = Boolean(record.blob && record.blob.size > 0)
    if (!hasVideo && now - (await lastWriteAt(rt, record)) < STILL_WRITING_MS) {
      result.busy = true
      continue
    }
    rt.res.salvaging.add(key)
    try {
      const saved = await rt.deps.handover.salvageRecording(rt, record)
      ;(saved ? result.saved : result.empty).push(record.trackingNumber)
    } catch (error) {
      rt.log.warn('Rekaman terputus tidak bisa dipulihkan', { error: errorMessage(error) })
    } finally {
      rt.res.salvaging.delete(key)
    }
  }
  // Chunks that landed after their record was removed (an undone start) are kept by nothing.
  try {
    const cleared = await recordings.clearOrphanChunks(now - STILL_WRITING_MS, (key) => isTakenElsewhere(rt, key))
    if (cleared.length > 0) rt.log.info('Potongan rekaman tanpa catatan dibersihkan', { recordings: cleared.length })
  } catch (error) {
    rt.log.debug('Potongan rekaman tanpa catatan tidak bisa dibersihkan', error)
  }
  return result
}

/** Recovery passes one at a time: a call while a pass runs answers that pass. */
export function createInterruptedRecovery(rt: StationRuntime): (now?: number) => Promise<RecoveryResult> {
  let running: Promise<RecoveryResult> | null = null
  return (now = Date.now()) => {
    if (running) return running
    running = trackWork(
      rt,
      salvageInterruptedRecordings(rt, now).finally(() => {
        running = null
      }),
    )
    return running
  }
}

/** The toasts of a recovery pass: what was saved and what could not be kept. */
export function recoveryAnnouncements(result: RecoveryResult): {
  saved: { title: string; description: string } | null
  empty: { title: string; description: string } | null
} {
  const n = result.saved.length
  return {
    saved:
      n > 0
        ? {
            title: n === 1 ? 'Rekaman yang terputus sudah disimpan' : `${n} rekaman yang terputus sudah disimpan`,
            description: `${result.saved.join(', ')} masuk penyimpanan — videonya berakhir di titik terputus.`,
          }
        : null,
    empty:
      result.empty.length > 0
        ? {
            title: 'Rekaman terputus tidak dapat dipulihkan',
            description: `${result.empty.join(', ')}: tidak ada data video yang sempat tersimpan.`,
          }
        : null,
  }
}

/** Records the native camera's result for a recording; answers whether its video was saved. */
export async function applyNativeRecordingResult(
  rt: StationRuntime,
  clientSessionKey: string,
  result: NativeRecordingResult,
  info: NativeHandoverInfo,
): Promise<boolean> {
  const { recordings } = rt.deps
  const record = await recordings.get(clientSessionKey)
  if (!result.ok || !result.uri) {
    await recordings.patch(clientSessionKey, {
      status: 'failed',
      endedAt: info.endedAt,
      stopReason: info.stopReason,
      mismatchCount: info.mismatchCount,
      ...(result.uri ? { localUri: result.uri } : {}),
      lastError: result.reason || NATIVE_SAVE_FAILED_MESSAGE,
    })
    await clearActiveRecordingMeta(rt, clientSessionKey)
    return false
  }
  const positive = (value: number | undefined): value is number => typeof value === 'number' && value > 0
  const durationMs = positive(result.durationMs) ? result.durationMs : Math.max(0, info.endedAt - (record?.startedAt ?? info.endedAt))
  const galleryRefused = result.savedToGallery === false
  await recordings.patch(clientSessionKey, {
    status: 'queued',
    blob: null,
    sizeBytes: result.sizeBytes ?? 0,
    durationMs,
    sha256: result.sha256 ?? null,
    mimeType: result.mimeType ?? 'video/mp4',
    extension: 'mp4',
    ...(positive(result.width) ? { videoWidth: result.width } : {}),
    ...(positive(result.height) ? { videoHeight: result.height } : {}),
    ...(positive(result.frameRate) ? { frameRate: Math.round(result.frameRate * 100) / 100 } : {}),
    endedAt: info.endedAt,
    stopReason: info.stopReason,
    mismatchCount: info.mismatchCount,
    savedToDeviceAt: Date.now(),
    saveConfirmed: !galleryRefused,
    saveMethod: 'native-camera',
    localFilename: result.fileName ?? record?.localFilename ?? null,
    localUri: result.uri,
    saveError: galleryRefused ? GALLERY_REFUSED_MESSAGE : null,
    lastError: null,
    nextRetryAt: null,
  })
  await clearActiveRecordingMeta(rt, clientSessionKey)
  rt.deps.evidence.kick()
  return true
}

/** Runs the hand-over of a native recording that ended outside a normal stop, then announces it. */
async function finishNativeRecording(
  rt: StationRuntime,
  key: string,
  startCode: string,
  stopReason: StopReason,
  mismatchCount: number,
  result: () => Promise<NativeRecordingResult>,
  failureLog: string,
): Promise<void> {
  rt.res.salvaging.add(key)
  rt.res.handingOver.add(key)
  try {
    const saved = await applyNativeRecordingResult(rt, key, await result(), { endedAt: Date.now(), stopReason, mismatchCount })
    rt.set({ salvageNotice: { id: key, trackingNumber: startCode, saved } })
  } catch (error) {
    rt.log.warn(failureLog, { error: errorMessage(error) })
  } finally {
    rt.res.salvaging.delete(key)
    rt.res.handingOver.delete(key)
  }
}

/** Cuts the native recording that runs while the camera is released and records what it saved. */
export async function cutNativeRecording(rt: StationRuntime, tailWasRunning: boolean): Promise<void> {
  const key = takeNativeKey(rt)
  if (key === null) return
  const { context } = rt.get()
  await finishNativeRecording(
    rt,
    key,
    context.startBarcode ?? '',
    tailWasRunning ? 'barcode_match' : 'page_unload',
    context.mismatchCount,
    async () => {
      try {
        return await rt.deps.native.stopRecording()
      } catch (error) {
        return { ok: false, interrupted: false, errorCode: -1, reason: errorMessage(error) }
      }
    },
    'Gagal menuntaskan rekaman native',
  )
}

/** The native camera reports that its recording was interrupted (its result carries what it saved). */
export async function handleNativeInterruption(rt: StationRuntime, result: NativeRecordingResult): Promise<void> {
  const key = rt.res.run.nativeKey
  if (key === null || rt.res.handingOver.has(key)) return
  takeNativeKey(rt)
  const state = rt.get()
  const onScreen = state.activeClientKey === key
  const startCode = state.context.startBarcode ?? ''
  const tailWasRunning = tailRunning(rt)
  const mismatchCount = state.context.mismatchCount
  if (onScreen) {
    stopTick(rt)
    removeLeaveGuard(rt)
    cancelStopTail(rt)
    cancelWatchers(rt)
    rt.set({ isRecorderActive: false, ekorRekaman: false })
    state.reset()
  }
  await finishNativeRecording(
    rt,
    key,
    startCode,
    tailWasRunning ? 'barcode_match' : 'page_unload',
    mismatchCount,
    async () => result,
    'Gagal mencatat rekaman native yang terputus',
  )
}

/**
 * A recording's video so far: the chunks stored on the device joined with the ones the recorder
 * still held (given by index, taken before the recorder let go of them); null when there are none.
 */
export async function videoSoFar(rt: StationRuntime, key: string, held: ReadonlyArray<Blob | null>, type: string): Promise<Blob | null> {
  const stored = await rt.deps.recordings.listChunks(key)
  if (stored.length === 0 && !held.some((chunk) => chunk !== null)) return null
  const video = joinChunks(held, stored, type)
  return video.size > 0 ? video : null
}

/** Keeps the record's video (or its chunks joined) as a queued, fingerprinted record; false when there was none. */
export async function salvageRecording(rt: StationRuntime, record: RecordingRecord): Promise<boolean> {
  const { recordings } = rt.deps
  const key = record.clientSessionKey
  const inRecord = record.blob && record.blob.size > 0 ? record.blob : null
  const video = inRecord ?? (await recordings.assembleFromChunks(key, record.mimeType || 'video/webm'))
  if (!video || video.size === 0) {
    await recordings.patch(key, { status: 'failed', lastError: NO_VIDEO_DATA_MESSAGE })
    await clearActiveRecordingMeta(rt, key)
    return false
  }
  const sha256 = record.sha256 ?? (await rt.deps.sha256(video, () => undefined))
  const now = Date.now()
  const endedAt = record.endedAt ?? now
  const salvaged = {
    status: 'queued' as const,
    sizeBytes: video.size,
    sha256,
    endedAt,
    stopReason: record.stopReason ?? 'page_unload',
    durationMs: record.durationMs ? record.durationMs : Math.max(0, endedAt - record.startedAt),
  }
  // A cut recording's stored chunks become its app copy as they are; only a video already in
  // the record, or chunks that changed meanwhile, go through a write of the whole video.
  const kept = inRecord ? 'incomplete' : await recordings.keepChunksAsVideo(key, salvaged, { sizeBytes: video.size })
  if (kept === 'incomplete') await recordings.patch(key, { ...salvaged, blob: video })
  try {
    await recordings.clearChunks(key)
  } catch (error) {
    rt.log.debug('Potongan rekaman tidak bisa dibersihkan', error)
  }
  await clearActiveRecordingMeta(rt, key)
  rt.deps.evidence.kick()
  return true
}

/**
 * Cuts the browser recording that runs while the camera is released and saves it as far as it
 * got. The chunks the recorder still holds are taken before the first wait, while the stream
 * still lives, and joined with the stored ones. Only a
 * recording that has begun (its record exists) is kept; a start still waiting for the recorder
 * is simply aborted, so an earlier recording's record is never touched.
 */
async function cutBrowserRecording(rt: StationRuntime, tailWasRunning: boolean): Promise<void> {
  const { recorder, stamp, recordings } = rt.deps
  if (recorder.currentState === 'inactive') return
  const current = rt.get()
  const key = current.isRecorderActive ? current.activeClientKey : null
  const startCode = current.context.startBarcode ?? ''
  const mismatchCount = current.context.mismatchCount
  const stopReason = tailWasRunning ? 'barcode_match' : 'page_unload'
  const held = recorder.heldChunks()
  const type = recorder.mimeChoice.baseMimeType
  recorder.abort()
  stamp.stop()
  if (!key) return
  rt.res.salvaging.add(key)
  try {
    const soFar = await videoSoFar(rt, key, held, type)
    await recordings.patch(key, {
      ...(soFar && soFar.size > 0 ? { blob: soFar, sizeBytes: soFar.size } : {}),
      endedAt: Date.now(),
      stopReason,
      mismatchCount,
      lastError: null,
    })
    const record = await recordings.get(key)
    const saved = record ? await salvageRecording(rt, record) : false
    rt.set({ salvageNotice: { id: key, trackingNumber: startCode, saved } })
  } catch (error) {
    rt.log.warn('Gagal menuntaskan potongan rekaman', { error: errorMessage(error) })
  } finally {
    rt.res.salvaging.delete(key)
  }
}

export const stationHandover: StationHandover = {
  salvageRecording,

  applyNativeRecordingResult,

  async cutOnRelease(rt, tailWasRunning) {
    if (rt.res.run.nativeKey !== null) {
      await cutNativeRecording(rt, tailWasRunning)
      return
    }
    await cutBrowserRecording(rt, tailWasRunning)
  },
}
