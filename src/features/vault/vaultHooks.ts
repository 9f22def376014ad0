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
import type { RecordingRecord, RecordingStatus } from './evidenceDatabase'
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

export interface GalleryLists {
  pending: RecordingRecord[]
  pendingBytes: number
  stored: RecordingRecord[]
  storedBytes: number
  needsManualSave: RecordingRecord[]
  unconfirmedSaves: RecordingRecord[]
}

export interface EvidenceGallery extends Omit<EvidenceProcessorState, 'pendingCount'>, GalleryLists, GalleryActions {
  capabilities: SaveCapabilities
  pendingCount: number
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
export function pendingBytesOf(record: RecordingRecord): number {
  return record.blob?.size ?? record.sizeBytes ?? 0
}

/** Bytes a registered recording holds on this device: its app copy, or nothing. */
export function storedBytesOf(record: RecordingRecord): number {
  return record.blob?.size ?? 0
}

function hasKeptCopy(record: RecordingRecord): boolean {
  return record.blob != null
}

const sum = (records: readonly RecordingRecord[], size: (record: RecordingRecord) => number) =>
  records.reduce((total, record) => total + size(record), 0)

const newestFirst = (x: RecordingRecord, y: RecordingRecord) => y.createdAt - x.createdAt

export const EMPTY_GALLERY_LISTS: GalleryLists = {
  pending: [],
  pendingBytes: 0,
  stored: [],
  storedBytes: 0,
  needsManualSave: [],
  unconfirmedSaves: [],
}

const EMPTY_TOTALS: StoredSummary = { count: 0, bytes: 0 }

/** Count and bytes of the recordings still waiting to be saved or registered. */
export async function readPendingTotals(store: RecordingStore): Promise<StoredSummary> {
  // The store's running totals: one entry read, changed only when the figure changes.
  return store.pendingTotals()
}

/** Count and app-copy bytes of the registered recordings. */
export async function readStoredTotals(store: RecordingStore): Promise<StoredSummary> {
  const stored = await store.stored()
  return { count: stored.length, bytes: sum(stored, storedBytesOf) }
}

/** The gallery's lists, each newest first. */
export async function readGalleryLists(store: RecordingStore): Promise<GalleryLists> {
  const pending = [...(await store.pending())].sort(newestFirst)
  const stored = [...(await store.stored())].sort(newestFirst)
  return {
    pending,
    pendingBytes: sum(pending, pendingBytesOf),
    stored,
    storedBytes: sum(stored, storedBytesOf),
    needsManualSave: [...pending, ...stored].filter((record) => hasKeptCopy(record) && record.savedToDeviceAt == null),
    unconfirmedSaves: stored.filter((record) => record.savedToDeviceAt != null && !record.saveConfirmed && hasKeptCopy(record)),
  }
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

/** Everything the gallery and queue screen shows, with the member's actions on recordings. */
export function useEvidenceGallery(): EvidenceGallery {
  const { pendingCount: _olderCount, ...state } = useProcessorState()
  const capabilities = useSaveCapabilities()
  const lists = useVaultQuery(() => readGalleryLists(recordingStore), EMPTY_GALLERY_LISTS, 'galeri bukti')
  const actions = useMemo(() => createGalleryActions(), [])
  return { ...state, capabilities, ...lists, pendingCount: lists.pending.length, ...actions }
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
