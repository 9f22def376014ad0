/**
 * Recovery of recordings left behind by a closed page or a crash: every recording still marked
 * as running (or finished but never fingerprinted) is rebuilt from the chunks kept in the local
 * database and queued for registration, or marked failed when no video data was kept. A
 * recording another path is finishing, or whose chunks may still be arriving, is left alone.
 */
import { errorMessage } from '@/app/shared'
import type { RecordingRecord } from '@/features/vault'
import { ACTIVE_RECORDING_META_KEY, isRecorderBusy, type StationRuntime } from './stationRuntime'

/** A recording whose last chunk (or start) is younger than this may still be written. */
export const STILL_WRITING_MS = 15_000
/** How long the packing screen waits before trying busy recordings again. */
export const RECOVERY_RETRY_MS = 16_000

export interface RecoveryResult {
  /** Tracking numbers of recordings rebuilt and queued. */
  saved: string[]
  /** Tracking numbers of recordings without video data, now failed. */
  empty: string[]
  /** A recording was skipped because its chunks may still be arriving. */
  busy: boolean
}

function isCandidate(record: RecordingRecord): boolean {
  return record.status === 'recording' || (record.status === 'ready' && !record.sha256)
}

/** Another path owns this recording right now. */
function isTakenElsewhere(rt: StationRuntime, key: string): boolean {
  const { res } = rt
  if (res.salvaging.has(key) || res.handingOver.has(key) || res.nativeRecordingKey === key) return true
  const state = rt.get()
  return state.activeClientKey === key && (isRecorderBusy(rt) || res.starting || res.stopping)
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
  return result
}

/** Recovery passes one at a time: a call while a pass runs answers that pass. */
export function createInterruptedRecovery(rt: StationRuntime): (now?: number) => Promise<RecoveryResult> {
  let running: Promise<RecoveryResult> | null = null
  return (now = Date.now()) => {
    if (running) return running
    running = salvageInterruptedRecordings(rt, now).finally(() => {
      running = null
    })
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
