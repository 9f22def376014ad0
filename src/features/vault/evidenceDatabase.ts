// The evidence database on this device: every packing recording's metadata and app copy, the
// recorder's chunks while a recording runs, and a few key/value entries. Only the recording
// store (and the vault's live queries) open it. The layout and the upgrades below must keep
// opening databases written by earlier versions of the app with their recordings intact.
import Dexie, { type EntityTable, type Table, type Transaction } from 'dexie'
import type { RecordingKind } from '@/app/workspaceStore'
import { EMPTY_GALLERY_TOTALS, GALLERY_TOTALS_META_KEY, galleryTotalsOf } from './galleryTotals'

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

/**
 * The app copy of one recording's video: its bytes in `blob`, or, for a browser recording, a
 * reference to the recording's stored chunks (`chunked`), which then are the copy itself and
 * stay until the copy is released.
 */
export interface VideoRow {
  clientSessionKey: string
  /** The video's bytes; absent when the chunks are the copy. */
  blob?: Blob
  chunked?: true
  /** Of a chunked copy: its size, type and number of chunks. */
  size?: number
  mimeType?: string
  chunkCount?: number
}

/** A chunked app copy's reference row. */
export function chunkedVideoRow(clientSessionKey: string, size: number, mimeType: string, chunkCount: number): VideoRow {
  return { clientSessionKey, chunked: true, size, mimeType, chunkCount }
}

export interface MetaEntry {
  key: string
  value: unknown
  updatedAt: number
}

const RECORDINGS_V1 = 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt'
const RECORDINGS_V2 = `${RECORDINGS_V1}, deviceId, savedToDeviceAt`
const RECORDINGS_V3 = `${RECORDINGS_V2}, trackingNumber`
const RECORDINGS_V4 = `${RECORDINGS_V3}, [status+createdAt], [status+heldBytes]`
const VIDEOS = 'clientSessionKey'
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

/** Splits a record into its metadata row and its app copy (null when it holds none). */
export function splitRecord(record: RecordingRecord): { row: RecordingRow; video: VideoRow | null } {
  const { blob, ...rest } = record
  const row: RecordingRow = { ...rest, appCopyBytes: blob ? blob.size : null, heldBytes: blob ? blob.size : record.sizeBytes || 0 }
  return { row, video: blob ? { clientSessionKey: record.clientSessionKey, blob } : null }
}

/**
 * Joins a metadata row with its app copy into the record callers see; a chunked copy is given
 * as its video already joined from the chunks.
 */
export function joinRecord(row: RecordingRow, video: VideoRow | undefined, joined: Blob | null = null): RecordingRecord {
  const { appCopyBytes: _bytes, heldBytes: _held, ...rest } = row
  return { ...rest, blob: video?.chunked ? joined : (video?.blob ?? null) }
}

/** Rewrites a version-3 row (its video inside it) as a metadata row and its app copy. */
export function upgradeVersion3Row(row: Record<string, unknown>): { row: RecordingRow; video: VideoRow | null } {
  const blob = row.blob instanceof Blob ? row.blob : null
  return splitRecord({ ...(row as unknown as RecordingRecord), blob })
}

/** Raised to the app when another tab opened a newer version of the database. */
export type DatabaseOutdatedListener = () => void

export class EvidenceDatabase extends Dexie {
  declare recordings: Table<RecordingRow, string>
  declare chunks: EntityTable<RecordingChunk, 'id'>
  declare meta: Table<MetaEntry, string>
  declare videos: Table<VideoRow, string>
  private closeGuard: (() => Promise<void>) | null = null
  /** Further work the connection waits for before it gives way (the evidence processor's pass). */
  private readonly closeGuards = new Set<() => Promise<void>>()
  private readonly outdatedListeners = new Set<DatabaseOutdatedListener>()
  /** True once a newer version of the app took the database over; this page must reload. */
  outdated = false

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
    // The app copies move out of their rows into their own store, inside the version-change
    // transaction: no record loses its video and nothing reads a half-moved database.
    this.version(4)
      .stores({ recordings: RECORDINGS_V4, videos: VIDEOS })
      .upgrade(async (tx: Transaction) => {
        const recordings = tx.table('recordings')
        const videos = tx.table('videos')
        const keys = (await recordings.toCollection().primaryKeys()) as string[]
        for (const key of keys) {
          const old = (await recordings.get(key)) as Record<string, unknown> | undefined
          if (!old) continue
          const { row, video } = upgradeVersion3Row(old)
          if (video) await videos.put(video)
          await recordings.put(row)
        }
      })
    // No new store: a browser recording's app copy may now be its stored chunks, which a tab
    // still running an earlier build would read as a record without its video. The step makes
    // such tabs let go of the database and reload before they touch those records.
    this.version(5).stores({})
    // No new store: the gallery's running figures are counted once from the rows here, and
    // every writer of this version keeps them; tabs of earlier builds, which would not, let go
    // of the database and reload.
    this.version(6)
      .stores({})
      .upgrade(async (tx: Transaction) => {
        const rows = (await tx.table('recordings').toArray()) as RecordingRow[]
        await tx.table('meta').put({ key: GALLERY_TOTALS_META_KEY, value: galleryTotalsOf(rows), updatedAt: Date.now() })
      })
    // A new database starts with its figures at nought.
    this.on('populate', (tx: Transaction) => tx.table('meta').put({ key: GALLERY_TOTALS_META_KEY, value: EMPTY_GALLERY_TOTALS, updatedAt: Date.now() }))
    // A newer version of the app wants the database: finish what must not be cut (a recording
    // being stopped and stored), then close this connection and ask the page to reload.
    this.on('versionchange', () => {
      const guards = [this.closeGuard, ...this.closeGuards].filter((guard): guard is () => Promise<void> => guard !== null)
      const close = () => {
        this.outdated = true
        this.close({ disableAutoOpen: true })
        for (const listener of this.outdatedListeners) listener()
      }
      if (guards.length > 0) void Promise.allSettled(guards.map((guard) => guard())).then(close)
      else close()
      return false
    })
  }

  /** Work that must end before this connection gives way to a newer version (a recording's stop). */
  setCloseGuard(guard: (() => Promise<void>) | null): void {
    this.closeGuard = guard
  }

  /** Adds work the connection waits for before it gives way to a newer version; answers its remover. */
  addCloseGuard(guard: () => Promise<void>): () => void {
    this.closeGuards.add(guard)
    return () => this.closeGuards.delete(guard)
  }

  /** Tells the listener once a newer version of the app took the database over. */
  onOutdated(listener: DatabaseOutdatedListener): () => void {
    this.outdatedListeners.add(listener)
    if (this.outdated) listener()
    return () => this.outdatedListeners.delete(listener)
  }
}

/** The one evidence database of the app; opened on first use. */
export const evidenceDatabase = new EvidenceDatabase()
