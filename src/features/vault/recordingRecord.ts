// The shape of one recording on this device, as the evidence database keeps it and every part
// of the vault reads it.
import type { RecordingKind } from '@/app/workspaceStore'

export type RecordingStatus = 'recording' | 'ready' | 'queued' | 'saving' | 'uploading' | 'failed' | 'stored'

/** How a video reached the device outside the app. */
export type SaveMethod = 'native-gallery' | 'share-sheet' | 'download' | 'native-camera'

/** One recording made on this device. Times are ms since the epoch, sizes are bytes. */
export interface RecordingRecord {
  clientSessionKey: string
  sessionId: string | null
  organizationId: string
  branchId: string
  stationId: string
  operatorId: string
  deviceId: string | null
  trackingNumber: string
  trackingNumberRaw: string
  /** The barcode format name of the label read. */
  barcodeFormat: string
  /** A missing kind reads as packing everywhere. */
  recordingKind?: RecordingKind
  status: RecordingStatus
  /** Why the recording ended (barcode_match, manual_supervisor, max_duration, page_unload). */
  stopReason: string | null
  mismatchCount: number
  /** The app copy of the video; null while recording, for native-camera videos and once released. */
  blob: Blob | null
  mimeType: string
  extension: string
  sizeBytes: number
  durationMs: number
  sha256: string | null
  videoWidth: number | null
  videoHeight: number | null
  frameRate: number | null
  startSnapshot: string | null
  stopSnapshot: string | null
  startedAt: number
  endedAt: number | null
  savedToDeviceAt: number | null
  saveConfirmed: boolean
  saveMethod: SaveMethod | null
  localFilename: string | null
  localUri: string | null
  saveError: string | null
  blobEvicted: boolean
  registeredAt: number | null
  backupToServer: boolean
  serverBackupAt: number | null
  tusUploadUrl: string | null
  bytesUploaded: number
  attempts: number
  lastError: string | null
  nextRetryAt: number | null
  /** Device facts taken when the recording started. */
  deviceInfo: Record<string, unknown>
  appVersion: string
  createdAt: number
  updatedAt: number
  failureKind?: 'scope' | null
  stopNote?: string
}

/**
 * A `recordings` row as stored: the record without its video. The app copy's bytes live in the
 * `videos` store (written once, at the stop), so that a status change rewrites only metadata.
 */
export interface RecordingRow extends Omit<RecordingRecord, 'blob'> {
  /** Size of the app copy in the `videos` store; null when there is none. */
  appCopyBytes: number | null
  /** Bytes the recording stands for: the app copy's size, else its recorded size. */
  heldBytes: number
}
