// The vault as the screens see it: the evidence processor's published state joined with live
// reads of the recordings on this device, and the member's actions on those recordings (retry,
// retry all, re-register to another desk, save by hand, delete). Screens use these hooks and
// never open the evidence database or drive the processor themselves.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { useLiveQuery } from 'dexie-react-hooks'
import { backend } from '@/app/backend'
import { createLogger } from '@/app/logger'
import { getSaveCapabilities, saveEvidenceToDevice, type DeviceSaveRequest, type DeviceSaveResult, type SaveCapabilities } from './deviceSave'
import { getDeviceIdentity } from './deviceIdentity'
import { PENDING_STATUSES, type RecordingRecord, type RecordingRow, type RecordingStatus } from './evidenceDatabase'
import { isUnconfirmedSaveRow, needsManualSaveRow } from './galleryTotals'
import { watchLists } from './galleryWatch'
import {
  evidenceProcessor,
  PROCESSOR_MESSAGES,
  type EvidenceProcessor,
  type EvidenceProcessorState,
  type ProcedureClient,
} from './evidenceProcessor'
import { recordingStore, type RecordingChanges, type RecordingStore, type StorageEstimate } from './recordingStore'

const log = createLogger('vault-hook')

export const VAULT_HOOK_MESSAGES = {
  copyReleased: 'Salinan aplikasi sudah dilepas — berkasnya hanya ada di galeri.',
  deviceRefused: 'Perangkat menolak menyimpan berkas.',
  galleryMarkFailed: 'Gagal mencatat penyimpanan galeri di server',
} as const

export const STORAGE_ESTIMATE_INTERVAL_MS = 60_000

/** Meta entry holding the client session key of the recording in progress on this device (any tab). */
export const ACTIVE_RECORDING_META_KEY = 'orventa.active-recording'

export interface QueueStatus extends EvidenceProcessorState {
  capabilities: SaveCapabilities
  pendingBytes: number
}

export interface ReassignTarget {
  branchId: string
  stationId: string
}

export interface GalleryActions {
  retryNow(clientSessionKey: string): Promise<void>
  retryAll(): Promise<void>
  reassignStation(clientSessionKeys: readonly string[], target: ReassignTarget): Promise<number>
  saveNow(clientSessionKey: string): Promise<DeviceSaveResult>
  discard(clientSessionKey: string): Promise<void>
  freeSpaceFor(clientSessionKey: string): Promise<boolean>
  kick(): void
  cancelActive(): void
}

/**
 * How far the gallery screen reads each list: a page of the newest records of each (the screen
 * raises a limit for more), so that a live re-run reads a page and not every record. A search
 * of the gallery reads every record.
 */
export interface GalleryView {
  queueLimit: number
  manualSaveLimit: number
  unconfirmedLimit: number
  videoLimit: number
  /** The gallery's search text (tracking number). */
  search: string
}

/** The gallery screen's lists: metadata rows only (a tile or player reads its video itself). */
export interface GalleryLists {
  /** The newest pending records, up to the queue limit. */
  pending: RecordingRow[]
  pendingCount: number
  pendingBytes: number
  /** Every failed record (scope-refused ones included), newest first. */
  failed: RecordingRow[]
  storedCount: number
  /** Bytes of the registered recordings' app copies. */
  storedBytes: number
  /** Every recording on this device, and the bytes each stands for (its copy, else its size). */
  videoCount: number
  videoBytes: number
  /** Pending records then registered ones (each newest first) with a copy never saved, up to the limit. */
  needsManualSave: RecordingRow[]
  needsManualSaveCount: number
  unconfirmedSaves: RecordingRow[]
  unconfirmedSaveCount: number
  /** The gallery's page: playable records matching the search, newest start first. */
  videos: RecordingRow[]
  videoMatchCount: number
  /** Playable records on this device, whatever the search. */
  playableCount: number
}

export interface EvidenceGallery extends Omit<EvidenceProcessorState, 'pendingCount'>, GalleryLists, GalleryActions {
  capabilities: SaveCapabilities
}

export interface LocalSessionVideo {
  url: string | null
  record: RecordingRecord | null
  isChecking: boolean
}

export interface StoredSummary {
  count: number
  bytes: number
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Bytes a waiting recording still stands for: its app copy, else its recorded size. */
export function pendingBytesOf(record: RecordingRecord | RecordingRow): number {
  if ('heldBytes' in record) return Number(record.heldBytes) || 0
  return record.blob?.size ?? record.sizeBytes ?? 0
}

const newestFirst = (x: { createdAt: number }, y: { createdAt: number }) => y.createdAt - x.createdAt

export const EMPTY_GALLERY_LISTS: GalleryLists = {
  pending: [],
  pendingCount: 0,
  pendingBytes: 0,
  failed: [],
  storedCount: 0,
  storedBytes: 0,
  videoCount: 0,
  videoBytes: 0,
  needsManualSave: [],
  needsManualSaveCount: 0,
  unconfirmedSaves: [],
  unconfirmedSaveCount: 0,
  videos: [],
  videoMatchCount: 0,
  playableCount: 0,
}

const EMPTY_TOTALS: StoredSummary = { count: 0, bytes: 0 }

/** Count and bytes of the recordings still waiting to be saved or registered. */
export async function readPendingTotals(store: RecordingStore): Promise<StoredSummary> {
  // The store's running totals: one entry read, changed only when the figure changes.
  return store.pendingTotals()
}

/** Count and app-copy bytes of the registered recordings: one entry read. */
export async function readStoredTotals(store: RecordingStore): Promise<StoredSummary> {
  const totals = await store.galleryTotals()
  return { count: totals.storedCount, bytes: totals.storedCopyBytes }
}

/**
 * The gallery screen's lists as far as the view reaches, in one read: the figures from the
 * running totals, each list from its index walked newest first up to its limit.
 */
export async function readGalleryLists(store: RecordingStore, view: GalleryView): Promise<GalleryLists> {
  const db = store.database
  return db.transaction('r', db.recordings, db.meta, async () => {
    const pendingTotals = await store.pendingTotals()
    const totals = await store.galleryTotals()
    const pending = await store.newestRows(PENDING_STATUSES, view.queueLimit)
    const failed = (await store.rowsInStatus('failed')).sort(newestFirst)
    // A filtered walk stops once it has as many as the figures say there are, so it does not
    // read through the records that do not match.
    const manualSaveWanted = Math.min(view.manualSaveLimit, totals.manualSaveCount)
    // The queue's page is the newest pending records: its matches are the newest ones, and all of
    // them when the page holds every pending record.
    const fromPage = pending.filter(needsManualSaveRow)
    const needsManualSave =
      fromPage.length >= manualSaveWanted || pending.length < view.queueLimit
        ? fromPage.slice(0, manualSaveWanted)
        : await store.newestRows(PENDING_STATUSES, manualSaveWanted, needsManualSaveRow)
    const more = manualSaveWanted - needsManualSave.length
    if (more > 0) needsManualSave.push(...(await store.newestRows(['stored'], more, needsManualSaveRow)))
    const unconfirmedSaves = await store.newestRows(['stored'], Math.min(view.unconfirmedLimit, totals.unconfirmedCount), isUnconfirmedSaveRow)
    const videos = await store.playableRows(view.videoLimit, view.search)
    return {
      pending,
      pendingCount: pendingTotals.count,
      pendingBytes: pendingTotals.bytes,
      failed,
      storedCount: totals.storedCount,
      storedBytes: totals.storedCopyBytes,
      videoCount: pendingTotals.count + totals.storedCount,
      videoBytes: pendingTotals.bytes + totals.storedHeldBytes,
      needsManualSave,
      needsManualSaveCount: totals.manualSaveCount,
      unconfirmedSaves,
      unconfirmedSaveCount: totals.unconfirmedCount,
      videos: videos.rows,
      videoMatchCount: videos.count,
      playableCount: totals.playableCount,
    }
  })
}

/** The processor's state with the live pending figures in place of its own count. */
export function queueStatusFrom(
  state: EvidenceProcessorState,
  totals: StoredSummary,
  capabilities: SaveCapabilities,
): QueueStatus {
  return { ...state, pendingCount: totals.count, pendingBytes: totals.bytes, capabilities }
}

// ---------------------------------------------------------------------------------------------
// Actions

export interface GalleryActionDeps {
  store: RecordingStore
  processor: Pick<EvidenceProcessor, 'kick' | 'cancelActive' | 'refreshPendingCount'>
  saveToDevice: (request: DeviceSaveRequest) => Promise<DeviceSaveResult>
  client: () => ProcedureClient
  now: () => number
}

const defaultActionDeps = (): GalleryActionDeps => ({
  store: recordingStore,
  processor: evidenceProcessor,
  saveToDevice: saveEvidenceToDevice,
  client: () => backend,
  now: Date.now,
})

/**
 * Only a failed or waiting recording is put back in the queue: one still being recorded or
 * being registered right now belongs to the station or the processor.
 */
const RETRYABLE: readonly RecordingStatus[] = ['failed', 'queued']

const RETRY_PATCH: RecordingChanges = { status: 'queued', nextRetryAt: null, lastError: null, attempts: 0 }

async function markGallerySaved(client: ProcedureClient, sessionId: string, result: DeviceSaveResult): Promise<void> {
  try {
    const answer = (await client.rpc('mark_gallery_saved', {
      p_session_id: sessionId,
      p_local_uri: result.uri,
      p_local_filename: result.filename,
    })) as { error?: unknown } | null | undefined
    if (answer?.error) log.warn(VAULT_HOOK_MESSAGES.galleryMarkFailed, answer.error)
  } catch (error) {
    log.warn(VAULT_HOOK_MESSAGES.galleryMarkFailed, error)
  }
}

export function createGalleryActions(deps: GalleryActionDeps = defaultActionDeps()): GalleryActions {
  const { store, processor } = deps
  return {
    async retryNow(clientSessionKey) {
      await store.patch(clientSessionKey, RETRY_PATCH, { ifStatus: RETRYABLE })
      processor.kick()
    },

    async retryAll() {
      const waiting = (await store.pending()).filter(
        (record) => RETRYABLE.includes(record.status) && record.failureKind !== 'scope',
      )
      await Promise.all(waiting.map((record) => store.patch(record.clientSessionKey, RETRY_PATCH, { ifStatus: RETRYABLE })))
      processor.kick()
    },

    async reassignStation(clientSessionKeys, { branchId, stationId }) {
      let count = 0
      for (const key of clientSessionKeys) {
        const record = await store.get(key)
        if (!record || record.sessionId || record.failureKind !== 'scope') continue
        const changed = await store.patch(key, {
          branchId,
          stationId,
          deviceInfo: {
            ...record.deviceInfo,
            meja_dicap_ulang: {
              cabang_asal: record.branchId,
              meja_asal: record.stationId,
              pada: new Date(deps.now()).toISOString(),
            },
          },
          status: 'queued',
          attempts: 0,
          lastError: null,
          nextRetryAt: null,
          failureKind: null,
        })
        if (changed) count += 1
      }
      if (count > 0) processor.kick()
      return count
    },

    async saveNow(clientSessionKey) {
      const record = await store.get(clientSessionKey)
      if (!record) throw new Error(PROCESSOR_MESSAGES.noFile)
      if (!record.blob) throw new Error(VAULT_HOOK_MESSAGES.copyReleased)
      const result = await deps.saveToDevice({
        blob: record.blob,
        mimeType: record.mimeType,
        trackingNumber: record.trackingNumber,
        recordingKind: record.recordingKind ?? 'packing',
        extension: record.extension,
        recordedAt: record.startedAt,
        expectedDurationMs: record.durationMs,
        interactive: true,
      })
      if (!result.ok) {
        await store.patch(clientSessionKey, { saveError: result.reason ?? null })
        throw new Error(result.reason || VAULT_HOOK_MESSAGES.deviceRefused)
      }
      await store.patch(clientSessionKey, {
        savedToDeviceAt: deps.now(),
        saveConfirmed: result.confirmed,
        saveMethod: result.method,
        localFilename: result.filename,
        localUri: result.uri,
        saveError: null,
      })
      if (record.sessionId && result.confirmed) await markGallerySaved(deps.client(), record.sessionId, result)
      processor.kick()
      return result
    },

    async discard(clientSessionKey) {
      await store.remove(clientSessionKey)
      await processor.refreshPendingCount()
    },

    freeSpaceFor: (clientSessionKey) => store.evictBlob(clientSessionKey),
    kick: () => processor.kick(),
    cancelActive: () => processor.cancelActive(),
  }
}

// ---------------------------------------------------------------------------------------------
// Hooks

/** A live read that falls back to its default (and logs) when the database cannot be read. */
function useVaultQuery<T>(read: () => Promise<T>, fallback: T, what: string): T {
  return useLiveQuery(
    async () => {
      try {
        return await read()
      } catch (error) {
        log.warn(`Gagal membaca ${what}`, error)
        return fallback
      }
    },
    [],
    fallback,
  )
}

const subscribeProcessor = (listener: () => void) => evidenceProcessor.subscribe(() => listener())
const processorState = () => evidenceProcessor.getState()

function useProcessorState(): EvidenceProcessorState {
  return useSyncExternalStore(subscribeProcessor, processorState, processorState)
}

/** What this device can do to save evidence, read once per component. */
export function useSaveCapabilities(): SaveCapabilities {
  const [capabilities] = useState(getSaveCapabilities)
  return capabilities
}

/** The processor's state with the live number and size of waiting recordings. */
export function useQueueStatus(): QueueStatus {
  const state = useProcessorState()
  const capabilities = useSaveCapabilities()
  const totals = useVaultQuery(() => readPendingTotals(recordingStore), EMPTY_TOTALS, 'antrean bukti')
  return useMemo(() => queueStatusFrom(state, totals, capabilities), [state, totals, capabilities])
}

/** The gallery screen's lists as far as the view reaches, live (redrawn at most once per refresh interval). */
export function useGalleryLists(view: GalleryView): GalleryLists {
  const { queueLimit, manualSaveLimit, unconfirmedLimit, videoLimit, search } = view
  const [lists, setLists] = useState(EMPTY_GALLERY_LISTS)
  useEffect(
    () =>
      watchLists({
        store: recordingStore,
        read: () => readGalleryLists(recordingStore, { queueLimit, manualSaveLimit, unconfirmedLimit, videoLimit, search }),
        onLists: setLists,
        onError: (error) => {
          log.warn('Gagal membaca galeri bukti', error)
          setLists(EMPTY_GALLERY_LISTS)
        },
      }),
    [queueLimit, manualSaveLimit, unconfirmedLimit, videoLimit, search],
  )
  return lists
}

/** Everything the gallery and queue screen shows, with the member's actions on recordings. */
export function useEvidenceGallery(view: GalleryView): EvidenceGallery {
  const { pendingCount: _olderCount, ...state } = useProcessorState()
  const capabilities = useSaveCapabilities()
  const lists = useGalleryLists(view)
  const actions = useMemo(() => createGalleryActions(), [])
  return { ...state, capabilities, ...lists, ...actions }
}

/**
 * The app copy of one recording, read once `wanted` holds: undefined while it is being read,
 * null when the recording has none (or it cannot be read).
 */
export function useAppCopy(clientSessionKey: string | null, wanted = true): Blob | null | undefined {
  const [copy, setCopy] = useState<{ key: string; blob: Blob | null } | null>(null)
  useEffect(() => {
    if (!clientSessionKey || !wanted) return
    let current = true
    recordingStore.getPlayable(clientSessionKey).then(
      (record) => {
        if (current) setCopy({ key: clientSessionKey, blob: record?.blob ?? null })
      },
      (error: unknown) => {
        log.warn('Gagal membaca salinan aplikasi', error)
        if (current) setCopy({ key: clientSessionKey, blob: null })
      },
    )
    return () => {
      current = false
    }
  }, [clientSessionKey, wanted])
  if (!clientSessionKey || copy?.key !== clientSessionKey) return undefined
  return copy.blob
}

/** The key of the recording a station (in this tab or another) is making right now, or null. */
export function useRecordingInProgressKey(): string | null {
  return useVaultQuery(
    async () => {
      const key = await recordingStore.getMeta<string>(ACTIVE_RECORDING_META_KEY)
      return typeof key === 'string' && key !== '' ? key : null
    },
    null,
    'rekaman berjalan',
  )
}

/** Count and app-copy bytes of the registered recordings on this device. */
export function useStoredSummary(): StoredSummary {
  return useVaultQuery(() => readStoredTotals(recordingStore), EMPTY_TOTALS, 'ringkasan bukti')
}

/** The recording of a backend session kept on this device, with an address to play its app copy. */
export function useLocalSessionVideo(sessionId: string | null | undefined): LocalSessionVideo {
  const [video, setVideo] = useState<LocalSessionVideo>({ url: null, record: null, isChecking: Boolean(sessionId) })
  const [checkedId, setCheckedId] = useState(sessionId)
  if (checkedId !== sessionId) {
    // A new id: report checking at once instead of the previous session's video.
    setCheckedId(sessionId)
    setVideo({ url: null, record: null, isChecking: Boolean(sessionId) })
  }

  useEffect(() => {
    if (!sessionId) return
    let current = true
    let url: string | null = null
    recordingStore
      .getBySessionId(sessionId)
      .then(
        (record) => {
          if (!current) return
          url = record?.blob && record.blob.size > 0 ? URL.createObjectURL(record.blob) : null
          setVideo({ url, record, isChecking: false })
        },
        (error: unknown) => {
          if (!current) return
          log.warn('Gagal mencari rekaman lokal sesi', error)
          setVideo({ url: null, record: null, isChecking: false })
        },
      )
    return () => {
      current = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [sessionId])

  return video
}

/** The origin's storage use, read at once and then every interval; null until known. */
export function useStorageEstimate(intervalMs: number = STORAGE_ESTIMATE_INTERVAL_MS): StorageEstimate | null {
  const [estimate, setEstimate] = useState<StorageEstimate | null>(null)
  useEffect(() => {
    let current = true
    const read = () => {
      void recordingStore.storageEstimate().then((next) => {
        if (current) setEstimate(next)
      })
    }
    read()
    const timer = setInterval(read, intervalMs)
    return () => {
      current = false
      clearInterval(timer)
    }
  }, [intervalMs])
  return estimate
}

/** This device's id, or null until it is known (and when it cannot be read). */
/** This device's id (null until known, and after a failed lookup) and whether the lookup has settled. */
export interface DeviceIdLookup {
  deviceId: string | null
  isChecking: boolean
}

export function useDeviceIdLookup(): DeviceIdLookup {
  const [lookup, setLookup] = useState<DeviceIdLookup>({ deviceId: null, isChecking: true })
  useEffect(() => {
    let current = true
    getDeviceIdentity().then(
      (identity) => {
        if (current) setLookup({ deviceId: identity.id, isChecking: false })
      },
      (error: unknown) => {
        log.debug('Identitas perangkat tidak terbaca', error)
        if (current) setLookup({ deviceId: null, isChecking: false })
      },
    )
    return () => {
      current = false
    }
  }, [])
  return lookup
}

export function useDeviceId(): string | null {
  return useDeviceIdLookup().deviceId
}
