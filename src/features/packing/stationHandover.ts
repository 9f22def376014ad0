/**
 * Keeping recordings that do not end the normal way. `salvageRecording` turns whatever a record
 * holds (its video, else the recorder chunks kept in the local database) into a queued record
 * with a fingerprint; `cutOnRelease` saves a browser recording that is still running when the
 * camera is released. The hand-over of native camera results plugs in here as well.
 */
import { errorMessage } from '@/app/shared'
import type { RecordingRecord } from '@/features/vault'
import { applyNativeRecordingResult, cutNativeRecording } from './salvage'
import { clearActiveRecordingMeta, type StationHandover, type StationRuntime } from './stationRuntime'

export const NO_VIDEO_DATA_MESSAGE = 'Rekaman terputus sebelum ada data video yang tersimpan.'
export const NATIVE_HANDOVER_UNAVAILABLE_MESSAGE = 'Penyerahan rekaman kamera native belum tersedia.'

/** Keeps the record's video (or its chunks joined) as a queued, fingerprinted record; false when there was none. */
export async function salvageRecording(rt: StationRuntime, record: RecordingRecord): Promise<boolean> {
  const { recordings } = rt.deps
  const key = record.clientSessionKey
  const video =
    record.blob && record.blob.size > 0 ? record.blob : await recordings.assembleFromChunks(key, record.mimeType || 'video/webm')
  if (!video || video.size === 0) {
    await recordings.patch(key, { status: 'failed', lastError: NO_VIDEO_DATA_MESSAGE })
    await clearActiveRecordingMeta(rt, key)
    return false
  }
  const sha256 = record.sha256 ?? (await rt.deps.sha256(video, () => undefined))
  const now = Date.now()
  const endedAt = record.endedAt ?? now
  await recordings.patch(key, {
    status: 'queued',
    blob: video,
    sizeBytes: video.size,
    sha256,
    endedAt,
    stopReason: record.stopReason ?? 'page_unload',
    durationMs: record.durationMs ? record.durationMs : Math.max(0, endedAt - record.startedAt),
  })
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
 * got. The recorder's data is taken before the first wait, while the stream still lives. Only a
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
  const soFar = recorder.snapshotBlob()
  recorder.abort()
  stamp.stop()
  if (!key) return
  rt.res.salvaging.add(key)
  try {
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
    if (rt.res.nativeRecordingKey !== null) {
      await cutNativeRecording(rt, tailWasRunning)
      return
    }
    await cutBrowserRecording(rt, tailWasRunning)
  },
}
