// The evidence database on this device: every packing recording's metadata and app copy, the
// recorder's chunks while a recording runs, and a few key/value entries. Only the recording
// store (and the vault's live queries) open it. The layout and the upgrades below must keep
// opening databases written by earlier versions of the app with their recordings intact.
import Dexie, { type EntityTable, type Table, type Transaction } from 'dexie'
import { EMPTY_GALLERY_TOTALS, GALLERY_TOTALS_META_KEY, galleryTotalsOf } from './galleryTotals'
import type { RecordingRecord, RecordingRow, RecordingStatus } from './recordingRecord'

export type { RecordingRecord, RecordingRow, RecordingStatus, SaveMethod } from './recordingRecord'

export const EVIDENCE_DATABASE_NAME = 'orventa'

/** Every status but stored: recordings still waiting to be saved or registered. */
export const PENDING_STATUSES: readonly RecordingStatus[] = ['recording', 'ready', 'queued', 'saving', 'uploading', 'failed']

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
