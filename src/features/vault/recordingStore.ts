// The single gateway to the evidence database. The station creates recordings and appends
// chunks here, the hand-over and salvage finish them, the evidence processor claims and updates
// them and releases app copies, and the screens read and change them for the user.
//
// Losing evidence is the worst fault this app can have, so every change of a stored record is
// a merge read and written inside one transaction, a status move can be made conditional on the
// current status, a registered (stored) record never goes back to an earlier status, and an app
// copy is released only once its recording is registered and its video is kept elsewhere.
import Dexie from 'dexie'
import { createLogger } from '@/app/logger'
import {
  chunkedVideoRow,
  evidenceDatabase,
  type EvidenceDatabase,
  joinRecord,
  PENDING_STATUSES,
  splitRecord,
  type RecordingRow,
  type RecordingChunk,
  type RecordingRecord,
  type RecordingStatus,
  type VideoRow,
} from './evidenceDatabase'
import {
  GALLERY_TOTALS_META_KEY,
  galleryTotalsOf,
  isGalleryTotals,
  isPlayableRow,
  movedTotals,
  type GalleryTotals,
} from './galleryTotals'

const log = createLogger('queue')

/** Given the bytes a failed write needed, frees what it can and answers the bytes freed. */
export type SpaceReliever = (bytesNeeded: number) => Promise<number>

export interface StorageEstimate {
  usageBytes: number
  quotaBytes: number
  /** usage / quota, 0 when the quota is 0. */
  ratio: number
  /** ratio of at least 0.9 */
  isCritical: boolean
}

export interface AppCopyReleaseOptions {
  now: number
  maxAgeMs: number
  budgetBytes: number
  budgetTargetBytes: number
  freeBytes: number
}

export interface AppCopyReleaseResult {
  freedBytes: number
  evicted: number
  remainingBytes: number
}

export interface PatchOptions {
  /** Apply the changes only while the record is in one of these statuses (compare-and-set). */
  ifStatus?: RecordingStatus | readonly RecordingStatus[]
}

/** Fields a patch may change; the key never changes. */
export type RecordingChanges = Partial<Omit<RecordingRecord, 'clientSessionKey'>>

/** A record as the station creates it; the store sets its times. */
export type NewRecordingRecord = Omit<RecordingRecord, 'createdAt' | 'updatedAt'> &
  Partial<Pick<RecordingRecord, 'createdAt' | 'updatedAt'>>

const QUOTA_ERROR_NAME = 'QuotaExceededError'
/** The numeric code the platform gives its storage-quota error. */
const QUOTA_ERROR_CODE = 22
const QUOTA_MESSAGE = /quota ?exceeded/i
/** The error itself and up to this many wrapped errors beneath it. */
const WRAPPED_ERROR_LEVELS = 3

/** Whether an error (or one of up to three errors it wraps) says the storage quota ran out. */
export function isQuotaExceededError(error: unknown): boolean {
  let current: unknown = error
  for (let level = 0; level <= WRAPPED_ERROR_LEVELS; level += 1) {
    if (typeof current !== 'object' || current === null) return false
    const e = current as { name?: unknown; code?: unknown; message?: unknown; inner?: unknown; cause?: unknown }
    if (e.name === QUOTA_ERROR_NAME || e.code === QUOTA_ERROR_CODE) return true
    if (typeof e.message === 'string' && QUOTA_MESSAGE.test(e.message)) return true
    current = e.inner ?? e.cause
  }
  return false
}

export const STORAGE_FULL_MESSAGE = 'Memori penyimpanan aplikasi penuh.'

/** The platform's quota error in this app's words; the platform's error stays its cause. */
function storageFullError(cause: unknown): Error {
  const error = new Error(STORAGE_FULL_MESSAGE, { cause })
  error.name = QUOTA_ERROR_NAME
  return error
}

/** Statuses a record passes through on its way to rest (queued, failed or stored). */
const PASSING_STATUSES: readonly RecordingStatus[] = ['recording', 'ready', 'saving', 'uploading']

/** Statuses the evidence processor may take, in the order its walk reads them. */
const CLAIMABLE_STATUSES: readonly RecordingStatus[] = ['ready', 'queued', 'saving', 'uploading']

/** The claim rule of the evidence processor for one pending record (or its metadata row). */
export function isClaimable(record: RecordingRecord | RecordingRow, now: number): boolean {
  if (record.status === 'recording' || record.status === 'failed' || record.status === 'stored') return false
  // A record left in saving by an interruption is taken up again whatever the rest says.
  if (record.status === 'saving') return true
  const due = record.nextRetryAt == null || record.nextRetryAt <= now
  const kept = 'appCopyBytes' in record ? record.appCopyBytes != null : record.blob != null
  return due && (kept || hasFileOutsideApp(record))
}

/**
 * The recording's file is on the device outside the app: written by the native camera (at its
 * location), or saved by the device save (under its file name) when the app could not keep it.
 */
export function hasFileOutsideApp(record: Pick<RecordingRow, 'saveMethod' | 'savedToDeviceAt' | 'localUri' | 'localFilename'>): boolean {
  if (record.saveMethod === 'native-camera') return !!record.localUri
  return record.savedToDeviceAt != null && !!(record.localUri || record.localFilename)
}

function isReleasable(row: RecordingRow): boolean {
  if (row.status !== 'stored' || !row.appCopyBytes) return false
  return (row.savedToDeviceAt != null && row.saveConfirmed) || row.serverBackupAt != null
}

/**
 * Meta entry with the running count and bytes of the pending records. Every write of a record
 * changes it in the same transaction, so the queue figure reads one entry instead of the queue;
 * the evidence processor recounts it from the rows once per pass.
 */
export const PENDING_TOTALS_META_KEY = 'orventa.pending-totals'

/** Number and bytes of the recordings still waiting to be saved or registered. */
export interface PendingTotals {
  count: number
  bytes: number
}

function isPendingTotals(value: unknown): value is PendingTotals {
  const v = value as PendingTotals | null
  return typeof v === 'object' && v !== null && Number.isFinite(v.count) && Number.isFinite(v.bytes)
}

/** What one row adds to the pending totals. */
function pendingShare(row: RecordingRow | undefined): PendingTotals {
  if (!row || !PENDING_STATUSES.includes(row.status)) return { count: 0, bytes: 0 }
  return { count: 1, bytes: Number(row.heldBytes) || 0 }
}

function totalsOf(rows: readonly RecordingRow[]): PendingTotals {
  return rows.reduce(
    (sum, row) => {
      const share = pendingShare(row)
      return { count: sum.count + share.count, bytes: sum.bytes + share.bytes }
    },
    { count: 0, bytes: 0 },
  )
}

const rowOldestFirst = (x: RecordingRow, y: RecordingRow) => x.createdAt - y.createdAt

const newestFirst = (x: { createdAt: number }, y: { createdAt: number }) => y.createdAt - x.createdAt

const newestStartFirst = (x: { startedAt: number }, y: { startedAt: number }) => y.startedAt - x.startedAt

function statusList(ifStatus: PatchOptions['ifStatus']): readonly RecordingStatus[] | null {
  if (ifStatus === undefined) return null
  return typeof ifStatus === 'string' ? [ifStatus] : ifStatus
}

function isBlankMeta(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** What the stop knows of the whole video, to check the stored chunks against. */
export interface ChunkedVideoExpectation {
  /** Left out where the number of chunks is not known (a cut recording). */
  chunkCount?: number
  sizeBytes: number
}

type EvictOutcome =
  | { kind: 'missing' | 'nowhere-else' | 'not-stored' | 'no-copy' }
  | { kind: 'released'; bytes: number }

export class RecordingStore {
  readonly database: EvidenceDatabase
  private spaceReliever: SpaceReliever | null = null
  private relieving = false
  /** Videos this store joined from a recording's chunks, with the recording they belong to. */
  private readonly joinedVideos = new WeakMap<Blob, string>()
  /** Chunk writes still under way, by recording. */
  private readonly chunkWrites = new Map<string, Set<Promise<unknown>>>()

  constructor(database: EvidenceDatabase = evidenceDatabase) {
    this.database = database
  }

  setSpaceReliever(reliever: SpaceReliever | null): void {
    this.spaceReliever = reliever
  }

  /**
   * Runs a write; when it fails for lack of space and a reliever is installed (and not already
   * running), lets the reliever free space once and runs the write a second time.
   */
  async withSpace<T>(bytesHint: number, write: () => Promise<T>): Promise<T> {
    try {
      return await write()
    } catch (error) {
      const reliever = this.spaceReliever
      if (!reliever || this.relieving || !isQuotaExceededError(error)) throw error
      this.relieving = true
      let freed: number
      try {
        freed = await reliever(bytesHint)
      } catch {
        freed = 0
      } finally {
        this.relieving = false
      }
      if (!(freed > 0)) throw error
      log.warn('Ruang habis saat menulis; salinan lama dilepas lalu dicoba lagi', { freedBytes: freed, bytesHint })
      return write()
    }
  }

  /** A write with space relief whose quota error comes back in this app's words. */
  private async spaceWrite<T>(bytesHint: number, write: () => Promise<T>): Promise<T> {
    try {
      return await this.withSpace(bytesHint, write)
    } catch (error) {
      throw isQuotaExceededError(error) ? storageFullError(error) : error
    }
  }

  /**
   * Stores the whole record. Over a registered record the status stays stored.
   */
  async put(record: RecordingRecord): Promise<void> {
    const db = this.database
    const { row, video } = splitRecord({ ...record })
    await this.spaceWrite(record.blob?.size ?? 0, () =>
      db.transaction('rw', db.recordings, db.videos, db.chunks, db.meta, async () => {
        const key = record.clientSessionKey
        const current = await db.recordings.get(key)
        const next: RecordingRow = { ...row, updatedAt: Date.now() }
        if (current?.status === 'stored' && next.status !== 'stored') next.status = 'stored'
        const previous = await db.videos.get(key)
        if (this.isSameChunkedCopy(key, record.blob, previous)) {
          next.appCopyBytes = current?.appCopyBytes ?? null
          next.heldBytes = next.appCopyBytes ?? (next.sizeBytes || 0)
        } else {
          if (video) await db.videos.put(video)
          else await db.videos.delete(key)
          if (previous?.chunked) await this.deleteChunks(key)
        }
        await db.recordings.put(next)
        await this.adjustTotals(current, next)
      }),
    )
  }

  /** Adds a new record (never replaces one) with both times set to one instant. */
  async create(record: NewRecordingRecord): Promise<RecordingRecord> {
    const now = Date.now()
    const stored: RecordingRecord = { ...record, createdAt: now, updatedAt: now }
    const db = this.database
    const { row, video } = splitRecord(stored)
    await this.spaceWrite(record.blob?.size ?? 0, () =>
      db.transaction('rw', db.recordings, db.videos, db.meta, async () => {
        await db.recordings.add(row)
        await this.adjustTotals(undefined, row)
        if (video) await db.videos.put(video)
      }),
    )
    return stored
  }

  async get(clientSessionKey: string): Promise<RecordingRecord | undefined> {
    const db = this.database
    return db.transaction('r', db.recordings, db.videos, db.chunks, async () => {
      const row = await db.recordings.get(clientSessionKey)
      if (!row) return undefined
      const video = row.appCopyBytes == null ? undefined : await db.videos.get(clientSessionKey)
      return joinRecord(row, video, await this.joinChunkedCopy(clientSessionKey, video))
    })
  }

  /**
   * The video of a chunked app copy joined from its chunks (null for any other row). The join
   * holds the stored chunks themselves: no bytes are read or copied.
   */
  private async joinChunkedCopy(clientSessionKey: string, video: VideoRow | undefined): Promise<Blob | null> {
    if (!video?.chunked) return null
    const count = video.chunkCount ?? 0
    // In index order; a chunk stored after the copy was made is no part of it.
    const chunks = (await this.listChunks(clientSessionKey)).slice(0, count)
    const size = chunks.reduce((sum, chunk) => sum + chunk.blob.size, 0)
    if (chunks.length !== count || size !== video.size) {
      log.error('Potongan salinan aplikasi tidak lengkap', { clientSessionKey, chunks: chunks.length, expected: count, size })
      return null
    }
    const blob = new Blob(
      chunks.map((chunk) => chunk.blob),
      { type: video.mimeType || 'video/webm' },
    )
    this.joinedVideos.set(blob, clientSessionKey)
    return blob
  }

  /** The blob is this recording's chunked app copy as this store joined it. */
  private isSameChunkedCopy(clientSessionKey: string, blob: Blob | null | undefined, video: VideoRow | undefined): boolean {
    return !!blob && !!video?.chunked && this.joinedVideos.get(blob) === clientSessionKey
  }

  private deleteChunks(clientSessionKey: string): Promise<number> {
    return this.database.chunks.where('clientSessionKey').equals(clientSessionKey).delete()
  }

  /** A record's metadata only (no video is read); its app copy's size is `appCopyBytes`. */
  getRow(clientSessionKey: string): Promise<RecordingRow | undefined> {
    return this.database.recordings.get(clientSessionKey)
  }

  /** The records of these rows with their videos, in the rows' order. */
  private async withVideos(rows: RecordingRow[]): Promise<RecordingRecord[]> {
    const kept = rows.filter((row) => row.appCopyBytes != null).map((row) => row.clientSessionKey)
    if (kept.length === 0) return rows.map((row) => joinRecord(row, undefined))
    const videos = await this.database.videos.bulkGet(kept)
    const byKey = new Map(kept.map((key, i) => [key, videos[i]]))
    const joined = new Map<string, Blob | null>()
    for (const [key, video] of byKey) if (video?.chunked) joined.set(key, await this.joinChunkedCopy(key, video))
    return rows.map((row) => joinRecord(row, byKey.get(row.clientSessionKey), joined.get(row.clientSessionKey) ?? null))
  }

  /** Rows read and joined with their videos inside one read transaction. */
  private readRecords(read: () => Promise<RecordingRow[]>): Promise<RecordingRecord[]> {
    const db = this.database
    return db.transaction('r', db.recordings, db.videos, db.chunks, async () => this.withVideos(await read()))
  }

  /**
   * Merges the given fields into the stored record in one transaction. With `ifStatus`, nothing
   * changes unless the record is in one of those statuses. A stored record keeps its status
   * (the other fields are merged). Answers true when every change was applied; false when the
   * record is gone, the status did not match, or a move away from stored was refused.
   */
  async patch(clientSessionKey: string, changes: RecordingChanges, options: PatchOptions = {}): Promise<boolean> {
    const { clientSessionKey: _ignoredKey, ...given } = changes as RecordingChanges & { clientSessionKey?: string }
    // A field given as undefined carries no value: it must not wipe a stored copy or fingerprint.
    const fields = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as RecordingChanges
    const expected = statusList(options.ifStatus)
    const db = this.database
    // Only a change of the app copy writes video bytes; everything else rewrites metadata.
    const { blob, ...metadata } = fields
    const videoChanged = 'blob' in fields
    return this.spaceWrite(blob?.size ?? 0, () =>
      db.transaction('rw', db.recordings, db.videos, db.chunks, db.meta, async () => {
        const current = await db.recordings.get(clientSessionKey)
        if (!current) return false
        if (expected && !expected.includes(current.status)) return false
        const next: RecordingRow = { ...current, ...metadata, clientSessionKey, updatedAt: Date.now() }
        const previous = videoChanged ? await db.videos.get(clientSessionKey) : undefined
        // The video read back from a chunked copy is that copy: nothing to write.
        if (videoChanged && !this.isSameChunkedCopy(clientSessionKey, blob, previous)) {
          next.appCopyBytes = blob ? blob.size : null
          if (blob) await db.videos.put({ clientSessionKey, blob })
          else await db.videos.delete(clientSessionKey)
          // The chunks were the copy replaced or released.
          if (previous?.chunked) await this.deleteChunks(clientSessionKey)
        }
        next.heldBytes = next.appCopyBytes ?? (next.sizeBytes || 0)
        let whole = true
        if (current.status === 'stored' && next.status !== 'stored') {
          log.info('Rekaman sudah terdaftar; statusnya tetap tersimpan', { clientSessionKey, requested: next.status })
          next.status = 'stored'
          whole = false
        }
        await db.recordings.put(next)
        await this.adjustTotals(current, next)
        return whole
      }),
    )
  }

  /**
   * Makes the recording's stored chunks its app copy and merges the changes, in one transaction:
   * no video bytes are written, and the chunks stay until the copy is released. Chunk writes
   * still under way are awaited first. With `expected`, the stored chunks must be the whole video
   * (that many, that size); answers 'incomplete' and changes nothing when they are not (or when
   * there are none), else answers as `patch`.
   */
  async keepChunksAsVideo(
    clientSessionKey: string,
    changes: Omit<RecordingChanges, 'blob'>,
    expected: ChunkedVideoExpectation | null,
    options: PatchOptions = {},
  ): Promise<boolean | 'incomplete'> {
    await this.chunkWritesSettled(clientSessionKey)
    const { clientSessionKey: _ignoredKey, blob: _ignoredBlob, ...given } = changes as RecordingChanges & { clientSessionKey?: string }
    const metadata = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as RecordingChanges
    const expectedStatus = statusList(options.ifStatus)
    const db = this.database
    return this.spaceWrite(0, () =>
      db.transaction('rw', db.recordings, db.videos, db.chunks, db.meta, async (): Promise<boolean | 'incomplete'> => {
        const current = await db.recordings.get(clientSessionKey)
        if (!current) return false
        if (expectedStatus && !expectedStatus.includes(current.status)) return false
        const chunks = await this.listChunks(clientSessionKey)
        const size = chunks.reduce((sum, chunk) => sum + chunk.blob.size, 0)
        if (chunks.length === 0 || size === 0) return 'incomplete'
        if (expected && ((expected.chunkCount !== undefined && chunks.length !== expected.chunkCount) || size !== expected.sizeBytes)) return 'incomplete'
        const next: RecordingRow = { ...current, ...metadata, clientSessionKey, updatedAt: Date.now(), appCopyBytes: size, heldBytes: size }
        const mimeType = next.mimeType || 'video/webm'
        await db.videos.put(chunkedVideoRow(clientSessionKey, size, mimeType, chunks.length))
        let whole = true
        if (current.status === 'stored' && next.status !== 'stored') {
          next.status = 'stored'
          whole = false
        }
        await db.recordings.put(next)
        await this.adjustTotals(current, next)
        return whole
      }),
    )
  }

  /**
   * Records that the recording's video lives only outside the app (it was handed to the device
   * save because the app could not keep it): merges the changes and drops any app copy and the
   * recorder's chunks, in one transaction, so that nothing is rebuilt from the chunks later.
   * Chunk writes still under way are awaited first. Should the platform refuse even this
   * shrinking write for lack of space, the chunks go first and the record is written after.
   * Answers as `patch`; a stored record is left alone.
   */
  async keepOutsideOnly(clientSessionKey: string, changes: Omit<RecordingChanges, 'blob'>, options: PatchOptions = {}): Promise<boolean> {
    await this.chunkWritesSettled(clientSessionKey)
    const { clientSessionKey: _ignoredKey, blob: _ignoredBlob, ...given } = changes as RecordingChanges & { clientSessionKey?: string }
    const metadata = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as RecordingChanges
    const expected = statusList(options.ifStatus)
    const db = this.database
    const write = () =>
      db.transaction('rw', db.recordings, db.videos, db.chunks, db.meta, async () => {
        const current = await db.recordings.get(clientSessionKey)
        if (!current || current.status === 'stored') return false
        if (expected && !expected.includes(current.status)) return false
        const next: RecordingRow = { ...current, ...metadata, clientSessionKey, appCopyBytes: null, updatedAt: Date.now() }
        next.heldBytes = next.sizeBytes || 0
        await db.videos.delete(clientSessionKey)
        await this.deleteChunks(clientSessionKey)
        await db.recordings.put(next)
        await this.adjustTotals(current, next)
        return true
      })
    try {
      return await write()
    } catch (error) {
      if (!isQuotaExceededError(error)) throw error
      log.warn('Ruang habis saat mencatat video di luar aplikasi; potongan rekaman dilepas dulu', { clientSessionKey })
      await db.transaction('rw', db.recordings, db.chunks, async () => {
        const current = await db.recordings.get(clientSessionKey)
        if (current && current.status !== 'stored' && (!expected || expected.includes(current.status))) await this.deleteChunks(clientSessionKey)
      })
      return this.spaceWrite(0, write)
    }
  }

  /** Every record, newest first. */
  async all(): Promise<RecordingRecord[]> {
    return this.readRecords(() => this.database.recordings.orderBy('createdAt').reverse().toArray())
  }

  /** Records still waiting to be saved or registered, oldest first. */
  async pending(): Promise<RecordingRecord[]> {
    return this.readRecords(async () => (await this.pendingRows()).sort(rowOldestFirst))
  }

  /** Metadata rows of the pending records (no video read), in no particular order. */
  pendingRows(): Promise<RecordingRow[]> {
    return this.database.recordings.where('status').anyOf(PENDING_STATUSES).toArray()
  }

  /** The pending records the evidence processor may take now, oldest first. */
  async claimable(now: number = Date.now()): Promise<RecordingRecord[]> {
    return this.readRecords(async () => (await this.pendingRows()).filter((row) => isClaimable(row, now)).sort(rowOldestFirst))
  }

  /**
   * Keys of the records in a status the processor may take, oldest first, read from the
   * (status, createdAt) index without reading any row.
   */
  async claimCandidateKeys(): Promise<string[]> {
    const table = this.database.recordings
    const lists = await Promise.all(
      CLAIMABLE_STATUSES.map(async (status) => {
        const range = table.where('[status+createdAt]').between([status, Dexie.minKey], [status, Dexie.maxKey])
        const [keys, primaryKeys] = await Promise.all([range.keys(), range.primaryKeys()])
        return keys.map((key, i) => ({ createdAt: (key as unknown as [string, number])[1], key: primaryKeys[i] as string }))
      }),
    )
    return lists
      .flat()
      .sort((x, y) => x.createdAt - y.createdAt)
      .map((entry) => entry.key)
  }

  /** Number of pending records, counted on the status index without reading any row. */
  async countPending(): Promise<number> {
    const db = this.database
    return db.transaction('r', db.recordings, async () => {
      let total = 0
      for (const status of PENDING_STATUSES) total += await db.recordings.where('status').equals(status).count()
      return total
    })
  }

  /** Registered records, newest first. */
  async stored(): Promise<RecordingRecord[]> {
    return this.readRecords(async () => (await this.storedRows()).sort(newestFirst))
  }

  private storedRows(): Promise<RecordingRow[]> {
    return this.database.recordings.where('status').equals('stored').toArray()
  }

  /** Records whose tracking number contains the text (any letter case), newest first. */
  async findByTracking(text: string): Promise<RecordingRecord[]> {
    const query = text.trim().toUpperCase()
    if (query === '') return []
    const table = this.database.recordings
    const values = await table.orderBy('trackingNumber').uniqueKeys()
    const matches = values.filter((v): v is string => typeof v === 'string' && v.toUpperCase().includes(query))
    if (matches.length === 0) return []
    return this.readRecords(async () => (await table.where('trackingNumber').anyOf(matches).toArray()).sort(newestFirst))
  }

  /** Records whose tracking number is exactly this one, newest first: one lookup on its index. */
  async withTrackingNumber(trackingNumber: string): Promise<RecordingRecord[]> {
    const table = this.database.recordings
    return this.readRecords(async () => (await table.where('trackingNumber').equals(trackingNumber).toArray()).sort(newestFirst))
  }

  /** The record only when it holds a non-empty app copy. */
  async getPlayable(clientSessionKey: string): Promise<RecordingRecord | null> {
    const record = await this.get(clientSessionKey)
    return record?.blob && record.blob.size > 0 ? record : null
  }

  async getBySessionId(sessionId: string): Promise<RecordingRecord | null> {
    const row = await this.database.recordings.where('sessionId').equals(sessionId).first()
    return row ? ((await this.get(row.clientSessionKey)) ?? null) : null
  }

  /** Deletes the recording's chunks and the record together, once its chunk writes under way have landed. */
  async remove(clientSessionKey: string): Promise<void> {
    await this.chunkWritesSettled(clientSessionKey)
    const db = this.database
    await db.transaction('rw', db.recordings, db.chunks, db.videos, db.meta, async () => {
      await this.deleteChunks(clientSessionKey)
      await this.adjustTotals(await db.recordings.get(clientSessionKey), undefined)
      await db.recordings.delete(clientSessionKey)
      await db.videos.delete(clientSessionKey)
    })
    log.info('Rekaman lokal dihapus', { clientSessionKey })
  }

  /**
   * Releases the app copy of a registered recording whose video is kept elsewhere (on the
   * device, confirmed or not, or on a server). This write only shrinks data, so it does not
   * ask for space relief: the tidy that calls it may be the reliever itself.
   */
  async evictBlob(clientSessionKey: string): Promise<boolean> {
    const db = this.database
    const outcome = await db.transaction('rw', db.recordings, db.chunks, db.videos, db.meta, async (): Promise<EvictOutcome> => {
      const record = await db.recordings.get(clientSessionKey)
      if (!record) return { kind: 'missing' }
      if (record.savedToDeviceAt == null && record.serverBackupAt == null) return { kind: 'nowhere-else' }
      // Its fingerprint and registration still need the copy.
      if (record.status !== 'stored') return { kind: 'not-stored' }
      if (record.appCopyBytes == null) return { kind: 'no-copy' }
      const bytes = record.appCopyBytes
      await db.videos.delete(clientSessionKey)
      const released: RecordingRow = {
        ...record,
        appCopyBytes: null,
        heldBytes: record.sizeBytes || 0,
        blobEvicted: true,
        startSnapshot: record.startSnapshot == null ? record.startSnapshot : '',
        stopSnapshot: record.stopSnapshot == null ? record.stopSnapshot : '',
        updatedAt: Date.now(),
      }
      await db.recordings.put(released)
      await this.adjustTotals(record, released)
      // A chunked copy is its chunks; any other copy's chunks are left-overs.
      await this.deleteChunks(clientSessionKey)
      return { kind: 'released', bytes }
    })
    switch (outcome.kind) {
      case 'released':
        log.info('Salinan aplikasi dilepas untuk membebaskan ruang', { clientSessionKey, bytes: outcome.bytes })
        return true
      case 'nowhere-else':
        log.warn('Menolak melepas bukti yang belum tersimpan di mana pun', { clientSessionKey })
        return false
      case 'not-stored':
        log.warn('Menolak melepas salinan bukti yang belum terdaftar', { clientSessionKey })
        return false
      default:
        return false
    }
  }

  /** Releases releasable copies, oldest first, until at least `bytes` are freed. */
  async freeSpace(bytes: number): Promise<{ freedBytes: number; evicted: number }> {
    let freedBytes = 0
    let evicted = 0
    if (!(bytes > 0)) return { freedBytes, evicted }
    for (const record of await this.releasableRows()) {
      if (freedBytes >= bytes) break
      const size = record.appCopyBytes ?? 0
      if (await this.evictBlob(record.clientSessionKey)) {
        freedBytes += size
        evicted += 1
      }
    }
    return { freedBytes, evicted }
  }

  /** Registered records with a non-empty app copy whose video is safely elsewhere, oldest first. */
  async releasableCopies(): Promise<RecordingRecord[]> {
    return this.readRecords(() => this.releasableRows())
  }

  private async releasableRows(): Promise<RecordingRow[]> {
    return (await this.storedRows()).filter(isReleasable).sort(rowOldestFirst)
  }

  /** The tidy's walk: releases old copies, then copies over budget, then copies for free space. */
  async releaseAppCopies(options: AppCopyReleaseOptions): Promise<AppCopyReleaseResult> {
    const copies = await this.releasableRows()
    let total = copies.reduce((sum, record) => sum + (record.appCopyBytes ?? 0), 0)
    const overBudget = total > options.budgetBytes
    let freed = 0
    let evicted = 0
    for (const record of copies) {
      const tooOld = options.now - record.createdAt > options.maxAgeMs
      const neededForBudget = overBudget && total > options.budgetTargetBytes
      const neededForSpace = freed < options.freeBytes
      if (!tooOld && !neededForBudget && !neededForSpace) break
      const size = record.appCopyBytes ?? 0
      if (await this.evictBlob(record.clientSessionKey)) {
        freed += size
        total -= size
        evicted += 1
      }
    }
    return { freedBytes: freed, evicted, remainingBytes: total }
  }

  async appendChunk(clientSessionKey: string, index: number, blob: Blob): Promise<void> {
    const db = this.database
    const write = this.spaceWrite(blob.size, () => db.chunks.add({ clientSessionKey, index, blob, createdAt: Date.now() }))
    const writes = this.chunkWrites.get(clientSessionKey) ?? new Set<Promise<unknown>>()
    this.chunkWrites.set(clientSessionKey, writes)
    writes.add(write)
    try {
      await write
    } finally {
      writes.delete(write)
      if (writes.size === 0 && this.chunkWrites.get(clientSessionKey) === writes) this.chunkWrites.delete(clientSessionKey)
    }
  }

  /** The recording's chunks in index order. */
  async listChunks(clientSessionKey: string): Promise<RecordingChunk[]> {
    return this.database.chunks
      .where('[clientSessionKey+index]')
      .between([clientSessionKey, Dexie.minKey], [clientSessionKey, Dexie.maxKey])
      .toArray()
  }

  /** The chunks joined in index order as one video of the given type; null without chunks. */
  async assembleFromChunks(clientSessionKey: string, mimeType: string): Promise<Blob | null> {
    const chunks = await this.listChunks(clientSessionKey)
    if (chunks.length === 0) return null
    return new Blob(
      chunks.map((chunk) => chunk.blob),
      { type: mimeType },
    )
  }

  /** Resolves once the recording's chunk writes under way (a retry after space relief too) have ended. */
  private async chunkWritesSettled(clientSessionKey: string): Promise<void> {
    for (let writes = this.chunkWrites.get(clientSessionKey); writes && writes.size > 0; writes = this.chunkWrites.get(clientSessionKey)) {
      await Promise.allSettled([...writes])
    }
  }

  /**
   * Deletes the chunks whose recording is gone (a write that landed after its record was
   * removed), when their last chunk was written before `writtenBefore` and `spare` does not
   * keep them; answers the recordings whose chunks went.
   */
  async clearOrphanChunks(writtenBefore: number, spare: (clientSessionKey: string) => boolean = () => false): Promise<string[]> {
    const db = this.database
    return db.transaction('rw', db.chunks, db.recordings, async () => {
      const keys = (await db.chunks.orderBy('clientSessionKey').uniqueKeys()) as string[]
      const rows = await db.recordings.bulkGet(keys)
      const cleared: string[] = []
      for (const [i, key] of keys.entries()) {
        if (rows[i] || spare(key) || this.chunkWrites.has(key)) continue
        const chunks = db.chunks.where('clientSessionKey').equals(key)
        let last = 0
        await chunks.each((chunk) => void (last = Math.max(last, chunk.createdAt)))
        if (last >= writtenBefore) continue
        await chunks.delete()
        cleared.push(key)
      }
      return cleared
    })
  }

  /** Deletes the recording's left-over chunks; chunks that are its app copy stay. */
  async clearChunks(clientSessionKey: string): Promise<void> {
    await this.chunkWritesSettled(clientSessionKey)
    const db = this.database
    await db.transaction('rw', db.chunks, db.videos, async () => {
      if ((await db.videos.get(clientSessionKey))?.chunked) return
      await this.deleteChunks(clientSessionKey)
    })
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.database.meta.put({ key, value, updatedAt: Date.now() })
  }

  async getMeta<T = unknown>(key: string): Promise<T | null> {
    const entry = await this.database.meta.get(key)
    return entry === undefined || entry.value === undefined ? null : (entry.value as T)
  }

  async deleteMeta(key: string): Promise<void> {
    await this.database.meta.delete(key)
  }

  /**
   * The entry's value, or, when it is absent or empty, a new value from `make` stored in the
   * same read-write transaction, so that two tabs cannot both create one.
   */
  async ensureMeta<T>(key: string, make: () => T): Promise<T> {
    const db = this.database
    // Made once, read ever after: a read-write transaction only while the entry is missing.
    const kept = await db.meta.get(key)
    if (kept && !isBlankMeta(kept.value)) return kept.value as T
    return db.transaction('rw', db.meta, async () => {
      const entry = await db.meta.get(key)
      if (entry && !isBlankMeta(entry.value)) return entry.value as T
      const value = make()
      await db.meta.put({ key, value, updatedAt: Date.now() })
      return value
    })
  }

  /**
   * Changes an entry in one read-write transaction: `update` gets the current value (null when
   * absent) and answers the new one, null to delete it, or undefined to leave it. Answers the
   * value the entry holds afterwards.
   */
  async updateMeta<T>(key: string, update: (current: T | null) => T | null | undefined): Promise<T | null> {
    const db = this.database
    return db.transaction('rw', db.meta, async () => {
      const entry = await db.meta.get(key)
      const current = entry === undefined || entry.value === undefined ? null : (entry.value as T)
      const next = update(current)
      if (next === undefined) return current
      if (next === null) await db.meta.delete(key)
      else await db.meta.put({ key, value: next, updatedAt: Date.now() })
      return next
    })
  }

  /** Storage use of this origin, or null where the platform cannot tell. */
  async storageEstimate(): Promise<StorageEstimate | null> {
    const storage = globalThis.navigator?.storage
    if (!storage || typeof storage.estimate !== 'function') return null
    try {
      const estimate = await storage.estimate()
      const usageBytes = estimate.usage ?? 0
      const quotaBytes = estimate.quota ?? 0
      const ratio = quotaBytes > 0 ? usageBytes / quotaBytes : 0
      return { usageBytes, quotaBytes, ratio, isCritical: ratio >= 0.9 }
    } catch {
      return null
    }
  }

  /** Asks the platform to keep this origin's storage; answers whether it is persistent. */
  async requestPersistentStorage(): Promise<boolean> {
    const storage = globalThis.navigator?.storage
    if (!storage || typeof storage.persist !== 'function') return false
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true
      return await storage.persist()
    } catch {
      return false
    }
  }

  /**
   * Inside a write transaction over the recordings and meta: moves the running pending and
   * gallery totals by what the row's change adds or takes away. Without an entry nothing is
   * written for it (its figures are then counted from the rows until it is made again).
   */
  private async adjustTotals(before: RecordingRow | undefined, after: RecordingRow | undefined): Promise<void> {
    const meta = this.database.meta
    const was = pendingShare(before)
    const now = pendingShare(after)
    if (was.count !== now.count || was.bytes !== now.bytes) {
      const entry = await meta.get(PENDING_TOTALS_META_KEY)
      if (entry && isPendingTotals(entry.value)) {
        const value: PendingTotals = {
          count: entry.value.count - was.count + now.count,
          bytes: entry.value.bytes - was.bytes + now.bytes,
        }
        await meta.put({ key: PENDING_TOTALS_META_KEY, value, updatedAt: Date.now() })
      }
    }
    const gallery = await meta.get(GALLERY_TOTALS_META_KEY)
    if (!gallery || !isGalleryTotals(gallery.value)) return
    const moved = movedTotals(gallery.value, before, after)
    if (moved) await meta.put({ key: GALLERY_TOTALS_META_KEY, value: moved, updatedAt: Date.now() })
  }

  /** The gallery's running figures: one entry read; counted from every row while it is missing. */
  async galleryTotals(): Promise<GalleryTotals> {
    const db = this.database
    return db.transaction('r', db.recordings, db.meta, async () => {
      const entry = await db.meta.get(GALLERY_TOTALS_META_KEY)
      if (entry && isGalleryTotals(entry.value)) return { ...entry.value }
      return galleryTotalsOf(await db.recordings.toArray())
    })
  }

  /** Counts the gallery's figures from every row and stores them (when they differ). */
  async recountGalleryTotals(): Promise<GalleryTotals> {
    const db = this.database
    return db.transaction('rw', db.recordings, db.meta, async () => {
      const totals = galleryTotalsOf(await db.recordings.toArray())
      const entry = await db.meta.get(GALLERY_TOTALS_META_KEY)
      const same = entry && isGalleryTotals(entry.value) && JSON.stringify(entry.value) === JSON.stringify(totals)
      if (!same) await db.meta.put({ key: GALLERY_TOTALS_META_KEY, value: totals, updatedAt: Date.now() })
      return totals
    })
  }

  /** Makes the gallery's figures when they are missing (a reader then no longer counts every row). */
  async ensureGalleryTotals(): Promise<void> {
    const entry = await this.database.meta.get(GALLERY_TOTALS_META_KEY)
    if (!entry || !isGalleryTotals(entry.value)) await this.recountGalleryTotals()
  }

  /**
   * Up to `limit` metadata rows in these statuses, newest first, that pass the test: each
   * status is walked newest first on the (status, createdAt) index and stops once it has
   * `limit` rows, so the read does not grow with the records past them. The statuses records
   * only pass through are walked last, and only down to the oldest row the answer can still
   * take: their ranges also hold what every record that passed through them left behind in the
   * index, until the engine compacts it, and walking that would grow with the queue behind.
   */
  async newestRows(statuses: readonly RecordingStatus[], limit: number, test?: (row: RecordingRow) => boolean): Promise<RecordingRow[]> {
    if (!(limit > 0)) return []
    const table = this.database.recordings
    const walkOrder = [...statuses.filter((s) => !PASSING_STATUSES.includes(s)), ...statuses.filter((s) => PASSING_STATUSES.includes(s))]
    const found = new Map<RecordingStatus, RecordingRow[]>()
    let newest: RecordingRow[] = []
    for (const status of walkOrder) {
      const floor = newest.length >= limit ? newest[limit - 1].createdAt : Dexie.minKey
      const range = table.where('[status+createdAt]').between([status, floor], [status, Dexie.maxKey]).reverse()
      const rows = await (test ? range.filter(test) : range).limit(limit).toArray()
      found.set(status, rows)
      newest = [...newest, ...rows].sort(newestFirst).slice(0, limit)
    }
    // Merged in the statuses' own order, so rows of one time keep their order.
    return statuses.flatMap((status) => found.get(status) ?? []).sort(newestFirst).slice(0, limit)
  }

  /**
   * The gallery's page: up to `limit` playable rows, newest first, whose tracking number
   * contains the query (any letter case, white space ignored; every playable row when it is
   * empty), with the number of such rows. Without a query the walk stops at the page and the
   * number comes from the running figures; a search reads every row.
   */
  async playableRows(limit: number, query = ''): Promise<{ rows: RecordingRow[]; count: number }> {
    const db = this.database
    const wanted = query.trim().toUpperCase().replace(/\s+/g, '')
    return db.transaction('r', db.recordings, db.meta, async () => {
      const newest = db.recordings.orderBy('createdAt').reverse()
      if (wanted === '') {
        const rows = limit > 0 ? await newest.filter(isPlayableRow).limit(limit).toArray() : []
        return { rows: rows.sort(newestStartFirst), count: (await this.galleryTotals()).playableCount }
      }
      const matches = (await newest.filter((row) => isPlayableRow(row) && row.trackingNumber.toUpperCase().includes(wanted)).toArray()).sort(
        newestStartFirst,
      )
      return { rows: matches.slice(0, Math.max(0, limit)), count: matches.length }
    })
  }

  /** Metadata rows of the recordings in one status (no video read). */
  rowsInStatus(status: RecordingStatus): Promise<RecordingRow[]> {
    return this.database.recordings.where('status').equals(status).toArray()
  }

  /**
   * Count and bytes of the pending records: the running entry, one read, so a live figure
   * re-runs only when they change; read from the indexes while there is no entry yet.
   */
  async pendingTotals(): Promise<PendingTotals> {
    const db = this.database
    return db.transaction('r', db.recordings, db.meta, async () => {
      const entry = await db.meta.get(PENDING_TOTALS_META_KEY)
      if (entry && isPendingTotals(entry.value)) return { count: entry.value.count, bytes: entry.value.bytes }
      const [count, bytes] = [await this.countPending(), await this.pendingBytes()]
      return { count, bytes }
    })
  }

  /**
   * Recounts the running pending totals from the pending rows in one write transaction (and
   * creates the entry when there is none): a writer that did not keep it (an older copy of the
   * app in another tab) leaves it right again. Answers the totals and the pending rows read.
   */
  async recountPendingTotals(): Promise<PendingTotals & { rows: RecordingRow[] }> {
    const db = this.database
    return db.transaction('rw', db.recordings, db.meta, async () => {
      const rows = await this.pendingRows()
      const totals = totalsOf(rows)
      const entry = await db.meta.get(PENDING_TOTALS_META_KEY)
      const same = entry && isPendingTotals(entry.value) && entry.value.count === totals.count && entry.value.bytes === totals.bytes
      if (!same) await db.meta.put({ key: PENDING_TOTALS_META_KEY, value: totals, updatedAt: Date.now() })
      return { ...totals, rows }
    })
  }

  /** Bytes still waiting: each pending record's app copy, else its recorded size. */
  async pendingBytes(): Promise<number> {
    // Summed over the (status, heldBytes) index: no row is read.
    const table = this.database.recordings
    let total = 0
    for (const status of PENDING_STATUSES) {
      const keys = await table.where('[status+heldBytes]').between([status, Dexie.minKey], [status, Dexie.maxKey]).keys()
      for (const key of keys) total += Number((key as unknown as [string, number])[1]) || 0
    }
    return total
  }

  /** Bytes of app copies held by registered records. */
  async storedBytes(): Promise<number> {
    return (await this.storedRows()).reduce((sum, record) => sum + (record.appCopyBytes ?? 0), 0)
  }
}

/** The one recording store of the app, over the one evidence database. */
export const recordingStore = new RecordingStore()
