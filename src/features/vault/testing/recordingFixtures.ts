// Test helpers for the evidence vault: a fresh evidence database per test and complete
// recording records with sensible defaults.
import { EvidenceDatabase, splitRecord, type RecordingRecord } from '../evidenceDatabase'
import { newRecordingRecord } from '../newRecording'
import { RecordingStore } from '../recordingStore'

let counter = 0

/** A store over a database of its own (close it with `store.database.close()`). */
export function freshStore(name = `orventa-test-${Date.now()}-${(counter += 1)}`): RecordingStore {
  return new RecordingStore(new EvidenceDatabase(name))
}

/** A blob of `size` bytes. */
export function bytes(size: number, fill = 1): Blob {
  return new Blob([new Uint8Array(size).fill(fill)])
}

export function makeRecord(overrides: Partial<RecordingRecord> = {}): RecordingRecord {
  const key = overrides.clientSessionKey ?? `rec-${(counter += 1)}`
  return {
    ...newRecordingRecord({
      clientSessionKey: key,
      organizationId: 'org-1',
      branchId: 'branch-1',
      stationId: 'desk-1',
      operatorId: 'op-1',
      deviceId: 'device-1',
      trackingNumber: 'JX1234567890',
      trackingNumberRaw: 'jx1234567890',
      barcodeFormat: 'CODE_128',
      recordingKind: 'packing',
      mimeType: 'video/webm',
      extension: 'webm',
      videoWidth: 1280,
      videoHeight: 720,
      frameRate: 30,
      startedAt: 1_700_000_000_000,
      localFilename: null,
      deviceInfo: { platform: 'unknown' },
      appVersion: '0.1.0',
    }),
    status: 'queued',
    stopReason: 'barcode_match',
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    failureKind: null,
    ...overrides,
  }
}

/** Writes records as they are (times included), bypassing the store's bookkeeping. */
export async function seed(store: RecordingStore, records: RecordingRecord[]): Promise<void> {
  const db = store.database
  const parts = records.map(splitRecord)
  await db.transaction('rw', db.recordings, db.videos, async () => {
    await db.recordings.bulkPut(parts.map((part) => part.row))
    await db.videos.bulkPut(parts.flatMap((part) => (part.video ? [part.video] : [])))
  })
  // The rows went in past the store: the queue's running totals are counted again.
  await store.recountPendingTotals()
  await store.recountGalleryTotals()
}
