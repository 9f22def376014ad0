// The evidence database on this device: every packing recording's metadata and app copy, the
// recorder's chunks while a recording runs, and a few key/value entries. Only the recording
// store (and the vault's live queries) open it. The layout and the upgrades below must keep
// opening databases written by earlier versions of the app with their recordings intact.
import Dexie, { type EntityTable, type Table, type Transaction } from 'dexie'
import type { RecordingKind } from '@/app/workspaceStore'

export const EVIDENCE_DATABASE_NAME = 'orventa'

export type RecordingStatus = 'recording' | 'ready' | 'queued' | 'saving' | 'uploading' | 'failed' | 'stored'

/** Every status but stored: recordings still waiting to be saved or registered. */
export const PENDING_STATUSES: readonly RecordingStatus[] = ['recording', 'ready', 'queued', 'saving', 'uploading', 'failed']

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

/** One recorder chunk of a recording in progress. */
export interface RecordingChunk {
  /** Assigned ascending by the database. */
  id: number
  clientSessionKey: string
  /** 0-based position in recording order. */
  index: number
  blob: Blob
  createdAt: number
}

export interface MetaEntry {
  key: string
  value: unknown
  updatedAt: number
}

const RECORDINGS_V1 = 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt'
const RECORDINGS_V2 = `${RECORDINGS_V1}, deviceId, savedToDeviceAt`
const RECORDINGS_V3 = `${RECORDINGS_V2}, trackingNumber`
const CHUNKS = '++id, clientSessionKey, [clientSessionKey+index]'
const META = 'key'

/**
 * Rewrites a row of the first schema: "uploaded" became "stored" (the video was on a server),
 * "uploading" became "queued", and the device-save and registration fields start out empty.
 */
export function upgradeVersion1Row(row: Record<string, unknown>, now: number): void {
  const formerlyUploaded = row.status === 'uploaded'
  if (formerlyUploaded) row.status = 'stored'
  else if (row.status === 'uploading') row.status = 'queued'
  row.deviceId = row.deviceId ?? null
  row.savedToDeviceAt = null
  row.saveConfirmed = false
  row.saveMethod = null
  row.localFilename = null
  row.localUri = null
  row.saveError = null
  row.blobEvicted = formerlyUploaded && row.blob == null
  row.registeredAt = formerlyUploaded ? now : null
  row.backupToServer = formerlyUploaded
  row.serverBackupAt = formerlyUploaded ? now : null
}

export class EvidenceDatabase extends Dexie {
  declare recordings: Table<RecordingRecord, string>
  declare chunks: EntityTable<RecordingChunk, 'id'>
  declare meta: Table<MetaEntry, string>

  constructor(name: string = EVIDENCE_DATABASE_NAME) {
    super(name)
    this.version(1).stores({ recordings: RECORDINGS_V1, chunks: CHUNKS, meta: META })
    // Runs inside the version-change transaction, before anything else can read the rows.
    this.version(2)
      .stores({ recordings: RECORDINGS_V2 })
      .upgrade((tx: Transaction) => {
        const now = Date.now()
        return tx
          .table('recordings')
          .toCollection()
          .modify((row: Record<string, unknown>) => upgradeVersion1Row(row, now))
      })
    this.version(3).stores({ recordings: RECORDINGS_V3 })
  }
}

/** The one evidence database of the app; opened on first use. */
export const evidenceDatabase = new EvidenceDatabase()
