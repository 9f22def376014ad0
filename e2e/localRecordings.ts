// The phone's local evidence database as the end-to-end tests see it: writing recordings into it
// (the app reads them after a reload) and reading them back.
import type { Page } from '@playwright/test'

export interface SeedRecording {
  clientSessionKey: string
  trackingNumber: string
  status: string
  organizationId: string
  branchId: string
  stationId: string
  operatorId: string
  startedAt: number
  /** Size of a stand-in app copy; none when 0 or missing. */
  blobBytes?: number
  [field: string]: unknown
}

/** A complete record with the given fields. */
export function seedRecord(fields: SeedRecording): SeedRecording {
  return {
    sessionId: null,
    deviceId: null,
    trackingNumberRaw: fields.trackingNumber,
    barcodeFormat: 'CODE_128',
    recordingKind: 'packing',
    stopReason: 'barcode_match',
    mismatchCount: 0,
    mimeType: 'video/mp4',
    extension: 'mp4',
    sizeBytes: fields.blobBytes ?? 0,
    durationMs: 15_000,
    sha256: 'ab'.repeat(32),
    videoWidth: 1280,
    videoHeight: 720,
    frameRate: 30,
    startSnapshot: null,
    stopSnapshot: null,
    endedAt: fields.startedAt + 15_000,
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
    nextRetryAt: null,
    deviceInfo: { platform: 'e2e' },
    appVersion: '0.0.0',
    createdAt: fields.startedAt,
    updatedAt: fields.startedAt,
    ...fields,
  }
}

/** Writes the records into the app's local database (opened by the app already). */
export async function writeLocalRecordings(page: Page, records: SeedRecording[]): Promise<void> {
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orventa')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    await new Promise<void>((resolve, reject) => {
      // The record's metadata in `recordings`, its app copy in `videos`. The rows go in past the
      // app's bookkeeping, so the gallery's running figures are dropped: the app counts them anew.
      const tx = db.transaction(['recordings', 'videos', 'meta'], 'readwrite')
      tx.objectStore('meta').delete('orventa.gallery-totals')
      const store = tx.objectStore('recordings')
      for (const { blobBytes, ...record } of records) {
        const bytes = (blobBytes as number | undefined) ?? 0
        if (bytes > 0) {
          const blob = new Blob([new Uint8Array(bytes).fill(7)], { type: 'video/mp4' })
          tx.objectStore('videos').put({ clientSessionKey: record.clientSessionKey, blob })
        }
        store.put({ ...record, appCopyBytes: bytes > 0 ? bytes : null, heldBytes: bytes > 0 ? bytes : ((record.sizeBytes as number) ?? 0) })
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, records)
}

/** Every recording in the local database, without their videos. */
export async function readLocalRecordings(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orventa')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = db.transaction('recordings').objectStore('recordings').getAll()
      request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>)
      request.onerror = () => reject(request.error)
    })
    db.close()
    return rows.map(({ appCopyBytes, heldBytes: _h, startSnapshot: _s, stopSnapshot: _t, ...row }) => ({ ...row, blobSize: (appCopyBytes as number | null) ?? 0 }))
  })
}
