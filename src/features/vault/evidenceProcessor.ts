// The evidence processor: the background loop that carries each finished recording from the
// local database to the backend. For one recording at a time it saves a copy outside the app,
// makes sure the video has a fingerprint, makes sure the backend knows the packing session and
// its end, registers the video with the device that holds it, and marks the record stored; then
// it tidies old app copies. It keeps going through offline periods and restarts (everything it
// needs is in the record), retries with back-off, publishes its state to the screens, and never
// throws to them: failures are written into the record and into the published state.
//
// Every status move goes through the store's compare-and-set, so a record deleted, stored or
// changed by someone else meanwhile is never overwritten with an older status.
import { backend, backendErrorMessage, isScopeRefusalError } from '@/app/backend'
import { isNetworkFailure } from '@/app/backendErrors'
import { maskForLog } from '@/app/logMask'
import { appConfig } from '@/app/config'
import { createLogger } from '@/app/logger'
import { backoffDelay, errorMessage, randomUuid } from '@/lib/shared'
import {
  emptyReleaseResult,
  isStoragePressure,
  planTidy,
  type TidyReason,
} from './appCopyTidy'
import { saveEvidenceToDevice, SAVE_MESSAGES, type DeviceSaveRequest, type DeviceSaveResult } from './deviceSave'
import { getDeviceIdentity } from './deviceIdentity'
import type { RecordingRecord, RecordingRow, RecordingStatus } from './evidenceDatabase'
import { hasFileOutsideApp, isClaimable, recordingStore, type AppCopyReleaseResult, type RecordingChanges, type RecordingStore } from './recordingStore'
import type { StorageEstimate } from './recordingStore'
import { sha256Blob } from './sha256'
import type { Database } from '@/app/database.types'
import { toJson } from '@/app/json'

const log = createLogger('evidence')

export const PROCESSOR_MESSAGES = {
  noFile: 'Berkas rekaman lokal tidak ditemukan.',
  otherAccount: 'Direkam akun lain di HP ini. Akan didaftarkan saat akun itu masuk lagi.',
  waitingForNetwork: 'Tersimpan menunggu jaringan untuk didaftarkan agar bisa dicari.',
  noSession: 'Server tidak mengembalikan sesi packing.',
  noFingerprint: 'Hash video belum dihitung — bukti tidak dapat diverifikasi.',
  noIdentity: 'Tersimpan di perangkat. Akan didaftarkan setelah akun dan toko Anda terbaca.',
} as const

/** Retry delays: a random draw up to min(60 s, 2 s × 2^attempts), attempts counted as at least 1. */
export const RETRY_BASE_MS = 2000
export const RETRY_CAP_MS = 60_000
/** A tidy reuses a storage estimate read this recently (unless it showed pressure). */
export const TIDY_ESTIMATE_REUSE_MS = 1000
/** The retry timer is never set closer than this. */
export const MIN_WAKE_MS = 1000
/**
 * How long the database waits for a pass under way before it gives way to a newer build opened
 * in another tab: the recording being saved finishes (and its save is written down) rather than
 * being taken again, and saved a second time, by the new tab.
 */
export const CLOSE_WAIT_MS = 10_000
/** Seconds reported to the backend when no retry is scheduled. */
const NO_RETRY_REPORT_SECONDS = 60

/** Statuses in which the processor may take a record and work on it. */
const WORKABLE: readonly RecordingStatus[] = ['ready', 'queued', 'saving', 'uploading']

/** The recording being processed, as it was when processing began. */
export interface ActiveEvidence {
  clientSessionKey: string
  sessionId: string | null
  trackingNumber: string
  status: 'saving'
  bytesUploaded: number
  bytesTotal: number
  ratio: number
  attempts: number
  lastError: string | null
}

export interface EvidenceProcessorState {
  isOnline: boolean
  isProcessing: boolean
  pendingCount: number
  active: ActiveEvidence | null
  lastStoredAt: number | null
  lastError: string | null
}

/** Who is signed in: only the operator id decides which recordings are this account's. */
export interface ProcessorIdentity {
  operatorId: string
  organizationId: string | null
}

export type EvidenceProcessorListener = (state: EvidenceProcessorState) => void

/** The backend refused the recording's organisation, branch or desk; retrying cannot help. */
export class SessionScopeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SessionScopeError'
  }
}

/** Thrown inside a processing step once the work was paused or the processor stopped. */
class ProcessingInterrupted extends Error {
  constructor() {
    super('Pemrosesan bukti dijeda.')
    this.name = 'ProcessingInterrupted'
  }
}

/** Whether a failure means the backend could not be reached (so it is retried without counting). */
export function isNetworkError(error: unknown): boolean {
  return isNetworkFailure(error)
}

/** A tracking number for log lines. */
function masked(trackingNumber: string): string {
  return maskForLog(String(trackingNumber ?? ''))
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString()
}

/** A procedure call as the backend client answers it. */
interface ProcedureAnswer {
  data: unknown
  error: unknown
}

interface ProcedureCall extends PromiseLike<ProcedureAnswer> {
  abortSignal?(signal: AbortSignal): PromiseLike<ProcedureAnswer>
}

type Procedures = Database['public']['Functions']

/** The part of the backend client the processor uses: procedures by name with checked arguments. */
export interface ProcedureClient {
  rpc<Name extends keyof Procedures>(fn: Name, args: Procedures[Name]['Args']): unknown
}

export interface EvidenceProcessorOptions {
  /** The backend client; by default the app's one client. */
  backend?: () => ProcedureClient
  /** Saving outside the app; by default the device save of the vault. */
  saveToDevice?: (request: DeviceSaveRequest) => Promise<DeviceSaveResult>
  /** The lock manager shared by this origin's tabs; by default the platform's (null: use the lease). */
  locks?: () => ProcessorLocks | null
}

/** The Web Lock every tab's processor takes for a pass, so one origin runs one pass at a time. */
export const PROCESSOR_LOCK_NAME = 'orventa-evidence-processor'
/** Where Web Locks are missing: the lease entry in the local database, and how long a lease holds. */
export const PROCESSOR_LEASE_META_KEY = 'orventa.processor-lease'
export const PROCESSOR_LEASE_MS = 30_000

interface ProcessorLease {
  owner: string
  until: number
}

/** The part of the platform's lock manager the processor uses. */
export interface ProcessorLocks {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): Promise<unknown>
}

function platformLocks(): ProcessorLocks | null {
  const locks = (globalThis.navigator as { locks?: ProcessorLocks } | undefined)?.locks
  return locks && typeof locks.request === 'function' ? locks : null
}

const INITIAL_ONLINE = (): boolean => globalThis.navigator?.onLine !== false

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function'
}

export class EvidenceProcessor {
  readonly queue: RecordingStore
  private state: EvidenceProcessorState = {
    isOnline: INITIAL_ONLINE(),
    isProcessing: false,
    pendingCount: 0,
    active: null,
    lastStoredAt: null,
    lastError: null,
  }
  private readonly listeners = new Set<EvidenceProcessorListener>()
  private processing = false
  private stopped = false
  /** The database is giving way to a newer build: no further recording is taken, for good. */
  private closing = false
  private wakeTimer: ReturnType<typeof setTimeout> | null = null
  private abortController: AbortController | null = null
  private deviceSynced = false
  /** The gallery's figures were counted from the rows since this page loaded. */
  private galleryCounted = false
  private running: Promise<void> | null = null
  private rerunRequested = false
  private identity: ProcessorIdentity | null = null
  private appCopyBytes: number | null = null
  private appCopyAgeCheckedAt = 0
  private tidying: Promise<AppCopyReleaseResult> | null = null
  /** The last storage estimate a tidy read, and when. */
  private lastEstimate: { at: number; estimate: StorageEstimate | null } | null = null
  private listening = false
  private readonly client: () => ProcedureClient
  private readonly saveToDevice: (request: DeviceSaveRequest) => Promise<DeviceSaveResult>
  private readonly locks: () => ProcessorLocks | null
  /** This page's name in the lease entry. */
  private readonly leaseOwner = randomUuid()

  constructor(queue: RecordingStore = recordingStore, options: EvidenceProcessorOptions = {}) {
    this.queue = queue
    this.client = options.backend ?? (() => backend)
    this.saveToDevice = options.saveToDevice ?? saveEvidenceToDevice
    this.locks = options.locks ?? platformLocks
    queue.setSpaceReliever(async (bytesNeeded) => (await this.tidyAppCopies('quota-full', bytesNeeded)).freedBytes)
    queue.database.addCloseGuard(() => this.settleForClose())
  }

  /** Before the database closes for a newer build: takes no further recording and waits (bounded) for the one under way. */
  private async settleForClose(): Promise<void> {
    this.closing = true
    this.clearWake()
    const running = this.running
    if (!running) return
    let timer: ReturnType<typeof setTimeout> | null = null
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))
    await Promise.race([running, bound])
    if (timer !== null) clearTimeout(timer)
  }

  /** Stopped, or the database is giving way: no pass takes a further recording. */
  private get halted(): boolean {
    return this.stopped || this.closing
  }

  // ---------------------------------------------------------------------------------------
  // Driving
  // ---------------------------------------------------------------------------------------

  /** The signed-in operator and shop, or null when nobody is signed in. */
  setIdentity(identity: ProcessorIdentity | null): void {
    const previous = this.identity?.operatorId ?? null
    this.identity = identity ? { operatorId: identity.operatorId, organizationId: identity.organizationId ?? null } : null
    if ((identity?.operatorId ?? null) === previous) return
    this.deviceSynced = false
    if (identity) this.kick()
  }

  /**
   * True when the record was made by the signed-in operator. Without an identity (nobody signed
   * in, or the profile could not be read) no record is anyone's: it is only saved to the device,
   * never registered under whatever account the backend happens to see.
   */
  isMine(record: RecordingRecord): boolean {
    return this.identity !== null && record.operatorId === this.identity.operatorId
  }

  /** Starts working: listens to the network and the page, and starts a pass. */
  start(): void {
    if (!hasWindow()) return
    this.stopped = false
    if (!this.listening) {
      window.addEventListener('online', this.handleOnline)
      window.addEventListener('offline', this.handleOffline)
      globalThis.document?.addEventListener('visibilitychange', this.handleVisibility)
      this.listening = true
    }
    void this.refreshPendingCount()
    this.kick()
  }

  /** Stops taking recordings; a recording under way is put back in the queue. */
  stop(): void {
    this.stopped = true
    if (this.listening && hasWindow()) {
      window.removeEventListener('online', this.handleOnline)
      window.removeEventListener('offline', this.handleOffline)
      globalThis.document?.removeEventListener('visibilitychange', this.handleVisibility)
    }
    this.listening = false
    this.clearWake()
    this.abortController?.abort()
  }

  subscribe(listener: EvidenceProcessorListener): () => void {
    this.listeners.add(listener)
    this.notify(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  getState(): EvidenceProcessorState {
    return this.state
  }

  /** Starts a pass (one more after the running one, when one runs). */
  kick(): void {
    void this.process()
  }

  /** Pauses the recording being processed; it goes back to the queue for a later attempt. */
  cancelActive(): void {
    this.abortController?.abort()
  }

  readonly handleOnline = (): void => {
    log.info('Koneksi kembali — melanjutkan pendaftaran bukti')
    this.patchState({ isOnline: true, lastError: null })
    this.kick()
  }

  readonly handleOffline = (): void => {
    log.warn('Koneksi terputus — bukti tetap disimpan ke perangkat')
    this.patchState({ isOnline: false })
    // Unsaved videos are still saved to the device while offline.
    this.kick()
  }

  readonly handleVisibility = (): void => {
    if (globalThis.document?.visibilityState === 'visible') this.kick()
  }

  private notify(listener: EvidenceProcessorListener): void {
    try {
      listener(this.state)
    } catch (error) {
      log.warn('Pendengar status bukti gagal', error)
    }
  }

  private patchState(changes: Partial<EvidenceProcessorState>): void {
    this.state = { ...this.state, ...changes }
    for (const listener of [...this.listeners]) this.notify(listener)
  }

  private clearWake(): void {
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer)
    this.wakeTimer = null
  }

  private scheduleWake(ms: number): void {
    if (!hasWindow() || this.halted) return
    this.clearWake()
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null
      this.kick()
    }, ms)
  }

  async refreshPendingCount(): Promise<void> {
    try {
      this.patchState({ pendingCount: await this.queue.countPending() })
    } catch (error) {
      log.warn('Gagal membaca jumlah antrean', error)
    }
  }

  private isOffline(): boolean {
    return globalThis.navigator?.onLine === false
  }

  // ---------------------------------------------------------------------------------------
  // Passes
  // ---------------------------------------------------------------------------------------

  /** The single-flight pass loop: triggers during a pass lead to exactly one more pass. */
  process(): Promise<void> {
    if (this.halted) return Promise.resolve()
    if (this.running) {
      this.rerunRequested = true
      return this.running
    }
    const loop = (async () => {
      try {
        do {
          this.rerunRequested = false
          await this.runOnce()
        } while (this.rerunRequested && !this.halted)
      } catch (error) {
        log.error('Loop bukti berhenti karena error tak terduga', error)
      } finally {
        this.running = null
      }
    })()
    this.running = loop
    return loop
  }

  private async runOnce(): Promise<void> {
    if (this.processing || this.halted) return
    this.processing = true
    try {
      const ran = await this.exclusively((keep) => this.pass(keep))
      // Another page holds the lease: look again once it would have run out.
      if (!ran) this.scheduleWake(PROCESSOR_LEASE_MS)
    } finally {
      this.processing = false
    }
  }

  /**
   * Runs a pass while no other page of this origin runs one: under the Web Lock, else under a
   * lease entry in the local database (renewed before each recording). False when the lease is
   * held by another page.
   */
  private async exclusively(pass: (keep: () => Promise<boolean>) => Promise<void>): Promise<boolean> {
    const locks = this.locks()
    if (locks) {
      try {
        await locks.request(PROCESSOR_LOCK_NAME, { mode: 'exclusive' }, () => pass(async () => true))
        return true
      } catch (error) {
        log.warn('Kunci antar-tab tidak tersedia; memakai sewa di database', error)
      }
    }
    if (!(await this.takeLease())) return false
    try {
      await pass(() => this.takeLease())
    } finally {
      await this.releaseLease()
    }
    return true
  }

  /** Takes or renews the lease; true while this page holds it. A database failure lets the pass run. */
  private async takeLease(): Promise<boolean> {
    const now = Date.now()
    try {
      const lease = await this.queue.updateMeta<ProcessorLease>(PROCESSOR_LEASE_META_KEY, (current) =>
        !current || current.owner === this.leaseOwner || !(current.until > now)
          ? { owner: this.leaseOwner, until: now + PROCESSOR_LEASE_MS }
          : undefined,
      )
      return lease?.owner === this.leaseOwner
    } catch (error) {
      log.warn('Sewa pemrosesan bukti tidak terbaca', error)
      return true
    }
  }

  private async releaseLease(): Promise<void> {
    try {
      await this.queue.updateMeta<ProcessorLease>(PROCESSOR_LEASE_META_KEY, (current) =>
        current?.owner === this.leaseOwner ? null : undefined,
      )
    } catch (error) {
      log.debug('Sewa pemrosesan bukti tidak bisa dilepas', error)
    }
  }

  /** One pass over the claimable recordings, run while this page holds the lock. */
  private async pass(keep: () => Promise<boolean>): Promise<void> {
    if (this.halted) return
    this.patchState({ isProcessing: true, isOnline: !this.isOffline() })
    try {
      // The walk reads the candidates' keys from the (status, createdAt) index, then each
      // candidate afresh, one at a time, so a pass stays linear in the queue's length.
      const skipped = new Set<string>()
      let walking = true
      while (walking && !this.halted) {
        walking = false
        const left: RecordingRecord[] = []
        const now = Date.now()
        for (const key of await this.queue.claimCandidateKeys()) {
          if (this.halted) return
          if (skipped.has(key)) continue
          const row = await this.queue.getRow(key)
          if (!row || !isClaimable(row, Date.now())) continue
          const record = await this.queue.get(key)
          if (!record) continue
          // While offline, and for recordings that are not this operator's, a pass only saves unsaved videos.
          const offline = this.isOffline()
          if (!((!offline && this.isMine(record)) || record.savedToDeviceAt == null)) {
            left.push(record)
            continue
          }
          if (!(await keep())) return
          // A pass takes each recording at most once, whatever the answer.
          skipped.add(key)
          walking = true
          await this.processOne(record)
        }
        if (!walking) await this.clearPastRetries(left, now)
      }
    } catch (error) {
      log.error('Loop bukti berhenti karena error tak terduga', error)
      this.patchState({ lastError: errorMessage(error) })
    } finally {
      this.patchState({ isProcessing: false, active: null })
      await this.afterPass()
    }
  }

  /**
   * A record no pass takes now (another account's, or waiting for the network) keeps no past
   * retry time: it would wake a pass every second that again leaves it alone. The time is
   * cleared, not moved ahead, so that the record is taken at once when its turn comes.
   */
  private async clearPastRetries(left: RecordingRecord[], now: number): Promise<void> {
    for (const record of left) {
      if (record.nextRetryAt == null || record.nextRetryAt > now) continue
      try {
        await this.queue.patch(record.clientSessionKey, { nextRetryAt: null }, { ifStatus: record.status })
      } catch (error) {
        log.debug('Jadwal ulang bukti tidak bisa dibersihkan', error)
      }
    }
  }

  private async afterPass(): Promise<void> {
    // The recount's rows also give the retry times: the queue is read once after a pass.
    let pending: RecordingRow[] | null = null
    try {
      pending = (await this.queue.recountPendingTotals()).rows
      // Counted from the rows once per page load (a copy of the app that did not keep them may
      // have written since), then only made again when gone.
      if (this.galleryCounted) await this.queue.ensureGalleryTotals()
      else {
        await this.queue.recountGalleryTotals()
        this.galleryCounted = true
      }
    } catch (error) {
      log.warn('Gagal menghitung ulang antrean', error)
    }
    await this.refreshPendingCount()
    try {
      const times = (pending ?? (await this.queue.pendingRows()))
        .filter((record) => record.status !== 'recording' && record.nextRetryAt != null)
        .map((record) => record.nextRetryAt as number)
      if (times.length > 0 && !this.isOffline()) {
        this.scheduleWake(Math.max(MIN_WAKE_MS, Math.min(...times) - Date.now()))
      }
    } catch (error) {
      log.warn('Gagal membaca jadwal antrean', error)
    }
  }

  /** All steps for one recording; false leaves it alone for the rest of this pass. */
  private async processOne(taken: RecordingRecord): Promise<boolean> {
    const blob = taken.blob
    // Without an app copy: the native camera's file, or a video the app handed to the device save.
    const fileOutside = blob == null && hasFileOutsideApp(taken)
    const size = blob ? blob.size : taken.sizeBytes
    if (!fileOutside && !(blob && blob.size > 0)) {
      // The record stays (failed) so the user sees it; nothing is deleted.
      await this.queue.patch(taken.clientSessionKey, { status: 'failed', lastError: PROCESSOR_MESSAGES.noFile }, { ifStatus: WORKABLE })
      return true
    }
    this.patchState({
      active: {
        clientSessionKey: taken.clientSessionKey,
        sessionId: taken.sessionId,
        trackingNumber: taken.trackingNumber,
        status: 'saving',
        bytesUploaded: taken.bytesUploaded ?? 0,
        bytesTotal: size,
        ratio: 0,
        attempts: taken.attempts,
        lastError: taken.lastError,
      },
    })
    const controller = new AbortController()
    this.abortController = controller
    let record = taken
    try {
      const claimed = await this.queue.patch(record.clientSessionKey, { status: 'saving', lastError: null }, { ifStatus: WORKABLE })
      // Deleted, stored, retried or failed by someone else meanwhile: leave it alone.
      if (!claimed) return false
      record = { ...record, status: 'saving', lastError: null }

      let confirmed: boolean
      if (blob) {
        const saved = await this.ensureSavedToDevice(record, blob)
        confirmed = saved.confirmed
        record = saved.record
      } else {
        confirmed = record.saveConfirmed
      }

      if (!this.isMine(record)) {
        const note = this.identity ? PROCESSOR_MESSAGES.otherAccount : PROCESSOR_MESSAGES.noIdentity
        await this.moveFromSaving(record, { status: 'queued', lastError: note })
        return false
      }
      if (this.isOffline()) {
        await this.moveFromSaving(record, {
          status: 'queued',
          lastError: confirmed ? null : PROCESSOR_MESSAGES.waitingForNetwork,
        })
        this.patchState({ isOnline: false })
        return false
      }
      this.checkInterrupted(controller.signal)

      if (!record.sha256 && blob) {
        const sha256 = await sha256Blob(blob)
        await this.queue.patch(record.clientSessionKey, { sha256 })
        record = { ...record, sha256 }
      }
      this.checkInterrupted(controller.signal)

      const sessionId = await this.sessionFor(record, controller.signal)
      record = { ...record, sessionId }
      record = await this.register(record, size, confirmed, controller.signal)

      const stored = await this.queue.patch(
        record.clientSessionKey,
        {
          status: 'stored',
          lastError: null,
          nextRetryAt: null,
          failureKind: null,
          attempts: 0,
          ...(record.startSnapshot != null ? { startSnapshot: '' } : {}),
          ...(record.stopSnapshot != null ? { stopSnapshot: '' } : {}),
        },
        // Registered: whatever pending status someone set meanwhile, it is stored now.
        { ifStatus: WORKABLE },
      )
      if (!stored) return true
      this.patchState({ lastStoredAt: Date.now(), lastError: null })
      log.info('Bukti packing aman', { trackingNumber: masked(record.trackingNumber), sessionId })
      if (this.appCopyBytes !== null && blob) this.appCopyBytes += blob.size
      await this.tidyAppCopies('stored')
      return true
    } catch (error) {
      return await this.handleFailure(record, error, controller.signal)
    } finally {
      if (this.abortController === controller) this.abortController = null
    }
  }

  private checkInterrupted(signal: AbortSignal): void {
    if (signal.aborted || this.stopped) throw new ProcessingInterrupted()
  }

  /** A status move out of saving; nothing when someone else moved the record meanwhile. */
  private moveFromSaving(record: RecordingRecord, changes: RecordingChanges): Promise<boolean> {
    return this.queue.patch(record.clientSessionKey, changes, { ifStatus: 'saving' })
  }

  /** Classifies a failure, schedules a retry or gives up; answers whether the record is done for this pass. */
  private async handleFailure(record: RecordingRecord, error: unknown, signal?: AbortSignal): Promise<boolean> {
    const message = errorMessage(error)
    if (this.stopped) {
      await this.safeMove(record, { status: 'queued', nextRetryAt: null })
      return false
    }
    const offline = this.isOffline()
    if (signal?.aborted || error instanceof ProcessingInterrupted) {
      // Paused from the queue: back in the queue, not counted, tried again after the current delay.
      const retryAt = Date.now() + backoffDelay(Math.max(record.attempts, 1), RETRY_BASE_MS, RETRY_CAP_MS)
      await this.safeMove(record, { status: 'queued', nextRetryAt: retryAt })
      if (!offline) this.scheduleWake(Math.max(MIN_WAKE_MS, retryAt - Date.now()))
      return false
    }
    const scope = error instanceof SessionScopeError
    const networkish = offline || isNetworkError(error)
    const attempts = networkish ? record.attempts : record.attempts + 1
    const maxRetries = appConfig.upload.maxRetries
    const failed = scope || attempts >= maxRetries
    const retryAt = failed ? null : Date.now() + backoffDelay(Math.max(attempts, 1), RETRY_BASE_MS, RETRY_CAP_MS)
    await this.safeMove(record, {
      status: failed ? 'failed' : 'queued',
      attempts,
      lastError: message,
      nextRetryAt: retryAt,
      failureKind: scope ? 'scope' : null,
    })

    const sessionId = record.sessionId ?? (await this.currentSessionId(record))
    if (sessionId && !networkish) {
      const retryInSeconds = retryAt === null ? NO_RETRY_REPORT_SECONDS : Math.round((retryAt - Date.now()) / 1000)
      this.reportFailure(sessionId, message, retryInSeconds)
    }
    this.patchState({ lastError: message, isOnline: !offline })
    log.warn('Pemrosesan bukti gagal', { trackingNumber: masked(record.trackingNumber), attempts, message })
    if (offline) return false
    if (retryAt !== null) {
      this.scheduleWake(Math.max(MIN_WAKE_MS, retryAt - Date.now()))
      return false
    }
    return true
  }

  /** A move out of saving that never throws: a database failure here is only logged. */
  private async safeMove(record: RecordingRecord, changes: RecordingChanges): Promise<void> {
    try {
      await this.moveFromSaving(record, changes)
    } catch (error) {
      log.warn('Gagal mencatat hasil pemrosesan bukti', error)
    }
  }

  private async currentSessionId(record: RecordingRecord): Promise<string | null> {
    try {
      return (await this.queue.get(record.clientSessionKey))?.sessionId ?? null
    } catch {
      return null
    }
  }

  private reportFailure(sessionId: string, message: string, retryInSeconds: number): void {
    try {
      const call = this.client().rpc('record_upload_failure', {
        p_session_id: sessionId,
        p_error: message,
        p_retry_in_seconds: retryInSeconds,
      }) as PromiseLike<unknown> | undefined
      call?.then(undefined, () => undefined)
    } catch {
      // best effort: the failure is kept on the device either way
    }
  }

  // ---------------------------------------------------------------------------------------
  // Steps
  // ---------------------------------------------------------------------------------------

  /** Saves outside the app when not done yet; answers the confirmation and the record as written. */
  private async ensureSavedToDevice(
    record: RecordingRecord,
    blob: Blob,
  ): Promise<{ confirmed: boolean; record: RecordingRecord }> {
    if (record.savedToDeviceAt != null) return { confirmed: record.saveConfirmed, record }
    const result = await this.saveToDevice({
      blob,
      mimeType: record.mimeType,
      trackingNumber: record.trackingNumber,
      recordingKind: record.recordingKind ?? 'packing',
      extension: record.extension,
      recordedAt: record.startedAt,
      expectedDurationMs: record.durationMs,
      interactive: false,
    })
    if (result.ok) {
      const changes = {
        savedToDeviceAt: Date.now(),
        saveConfirmed: result.confirmed,
        saveMethod: result.method,
        localFilename: result.filename,
        localUri: result.uri,
        saveError: null,
      }
      await this.queue.patch(record.clientSessionKey, changes)
      return { confirmed: result.confirmed, record: { ...record, ...changes } }
    }
    const reason = result.reason || SAVE_MESSAGES.refused
    await this.queue.patch(record.clientSessionKey, { saveError: reason, localFilename: result.filename })
    log.warn('Penyimpanan otomatis ke perangkat gagal', { reason })
    return { confirmed: false, record: { ...record, saveError: reason, localFilename: result.filename } }
  }

  private async call<Name extends keyof Procedures>(fn: Name, args: Procedures[Name]['Args'], signal?: AbortSignal): Promise<unknown> {
    const request = this.client().rpc(fn, args) as ProcedureCall
    const answer = await (signal && typeof request.abortSignal === 'function' ? request.abortSignal(signal) : request)
    if (answer.error) throw answer.error
    return answer.data
  }

  /** Registers this device once per signed-in operator; answers its id. */
  private async ensureDeviceRegistered(signal?: AbortSignal): Promise<string> {
    const identity = await getDeviceIdentity(this.queue)
    if (this.deviceSynced) return identity.id
    const operator = this.identity?.operatorId ?? null
    try {
      await this.call(
        'upsert_device',
        {
          p_id: identity.id,
          p_label: identity.label,
          p_platform: identity.platform,
          p_user_agent: identity.userAgent,
          p_app_version: appConfig.appVersion,
        },
        signal,
      )
    } catch (error) {
      throw new Error(backendErrorMessage(error), { cause: error })
    }
    // Only for the operator it was sent for; a change of account meanwhile sends it again.
    if ((this.identity?.operatorId ?? null) === operator) this.deviceSynced = true
    return identity.id
  }

  /**
   * Makes sure the backend has a packing session for the recording (and, once the recording
   * has ended, its end); answers the session id. The station calls this while recording.
   */
  ensureServerSession(record: RecordingRecord): Promise<string> {
    if (!this.isMine(record)) {
      return Promise.reject(new Error(this.identity ? PROCESSOR_MESSAGES.otherAccount : PROCESSOR_MESSAGES.noIdentity))
    }
    return this.sessionFor(record)
  }

  private async sessionFor(record: RecordingRecord, signal?: AbortSignal): Promise<string> {
    if (record.sessionId) {
      if (record.endedAt != null && record.registeredAt == null) await this.finalizeServerSession(record.sessionId, record, signal)
      return record.sessionId
    }
    const deviceId = await this.ensureDeviceRegistered(signal)
    let row: unknown
    try {
      row = await this.call(
        'start_packing_session',
        {
          p_device_id: deviceId,
          p_client_session_key: record.clientSessionKey,
          p_branch_id: record.branchId,
          p_station_id: record.stationId,
          p_tracking_number: record.trackingNumber,
          p_tracking_number_raw: record.trackingNumberRaw,
          p_barcode_format: record.barcodeFormat,
          p_started_at: isoTime(record.startedAt),
          p_device_info: toJson(record.deviceInfo),
          p_app_version: record.appVersion,
          p_recording_kind: record.recordingKind ?? 'packing',
        },
        signal,
      )
    } catch (error) {
      if (isScopeRefusalError(error)) throw new SessionScopeError(backendErrorMessage(error), { cause: error })
      throw new Error(backendErrorMessage(error), { cause: error })
    }
    const first = Array.isArray(row) ? row[0] : row
    const id = (first as { id?: unknown } | null)?.id
    if (typeof id !== 'string' || id === '') throw new Error(PROCESSOR_MESSAGES.noSession)
    await this.queue.patch(record.clientSessionKey, { sessionId: id })
    if (record.endedAt != null) await this.finalizeServerSession(id, record, signal)
    return id
  }

  private async finalizeServerSession(sessionId: string, record: RecordingRecord, signal?: AbortSignal): Promise<void> {
    if (record.endedAt == null) return
    const args: Procedures['finalize_packing_session']['Args'] = {
      p_session_id: sessionId,
      p_ended_at: isoTime(record.endedAt),
      p_stop_reason: record.stopReason ?? 'barcode_match',
      p_mismatch_count: record.mismatchCount,
      p_has_stop_snapshot: record.stopSnapshot != null,
      p_next_status: 'queued',
    }
    if (record.stopNote) args.p_stop_note = record.stopNote
    try {
      await this.call('finalize_packing_session', args, signal)
    } catch (error) {
      throw new Error(backendErrorMessage(error), { cause: error })
    }
  }

  /** Registers the video once; answers the record with what was written. */
  private async register(
    record: RecordingRecord,
    fileSize: number,
    savedToGallery: boolean,
    signal?: AbortSignal,
  ): Promise<RecordingRecord> {
    if (record.registeredAt != null) return record
    if (!record.sha256) throw new Error(PROCESSOR_MESSAGES.noFingerprint)
    const sessionId = record.sessionId
    if (!sessionId) throw new Error(PROCESSOR_MESSAGES.noSession)
    let deviceId = record.deviceId
    if (deviceId) {
      // The device must be registered under the signed-in account.
      await this.ensureDeviceRegistered(signal)
    } else {
      deviceId = await this.ensureDeviceRegistered(signal)
      await this.queue.patch(record.clientSessionKey, { deviceId })
    }
    try {
      await this.call(
        'register_device_video',
        {
          p_session_id: sessionId,
          p_device_id: deviceId,
          p_mime_type: record.mimeType,
          p_extension: record.extension,
          p_file_size: fileSize,
          p_sha256: record.sha256,
          p_duration_ms: record.durationMs,
          p_width: record.videoWidth,
          p_height: record.videoHeight,
          p_frame_rate: record.frameRate,
          p_local_uri: record.localUri,
          p_local_filename: record.localFilename,
          p_saved_to_gallery: savedToGallery,
        },
        signal,
      )
    } catch (error) {
      throw new Error(backendErrorMessage(error), { cause: error })
    }
    const registeredAt = Date.now()
    await this.queue.patch(record.clientSessionKey, { registeredAt })
    return { ...record, deviceId, registeredAt }
  }

  // ---------------------------------------------------------------------------------------
  // App-copy tidy
  // ---------------------------------------------------------------------------------------

  /**
   * Releases app copies of stored videos that are safely elsewhere, when due. One tidy at a
   * time: other requests share the running one, except quota-full, which waits and then
   * tidies again. Never rejects.
   */
  tidyAppCopies(reason: TidyReason, bytesNeeded = 0): Promise<AppCopyReleaseResult> {
    const running = this.tidying
    if (running) {
      if (reason !== 'quota-full') return running
      return running
        .catch(() => emptyReleaseResult())
        .then(() => this.tidyAppCopies('quota-full', bytesNeeded))
    }
    const tidy = this.runTidy(reason, bytesNeeded)
    this.tidying = tidy
    void tidy.finally(() => {
      if (this.tidying === tidy) this.tidying = null
    })
    return tidy
  }

  private async runTidy(reason: TidyReason, bytesNeeded: number): Promise<AppCopyReleaseResult> {
    try {
      const now = Date.now()
      const estimate = await this.tidyEstimate(reason, now)
      const plan = planTidy(reason, bytesNeeded, estimate, {
        appCopyBytes: this.appCopyBytes,
        appCopyAgeCheckedAt: this.appCopyAgeCheckedAt,
      }, now)
      if (!plan) return emptyReleaseResult()
      const result = await this.queue.releaseAppCopies(plan)
      this.appCopyBytes = result.remainingBytes
      this.appCopyAgeCheckedAt = now
      if (result.evicted > 0) {
        // The storage in use changed: the next tidy reads it afresh.
        this.lastEstimate = null
        log.info('Salinan aplikasi dilepas (videonya tetap di galeri/server)', {
          reason,
          evicted: result.evicted,
          freedBytes: result.freedBytes,
          remainingBytes: result.remainingBytes,
        })
      }
      return result
    } catch (error) {
      log.warn('Gagal merapikan salinan aplikasi', error)
      return emptyReleaseResult()
    }
  }

  /**
   * The storage estimate for a tidy. The engine may recount the whole database for an estimate
   * after a write, at a cost that grows with every video it holds, and the processor tidies
   * after each recording it stores; so a tidy reuses an estimate read less than
   * `TIDY_ESTIMATE_REUSE_MS` ago that showed no storage pressure. Relief for a write that ran
   * out of space, and every tidy under pressure, reads afresh.
   */
  private async tidyEstimate(reason: TidyReason, now: number): Promise<StorageEstimate | null> {
    const last = this.lastEstimate
    if (reason !== 'quota-full' && last && now - last.at < TIDY_ESTIMATE_REUSE_MS && !isStoragePressure(last.estimate)) {
      return last.estimate
    }
    const estimate = await this.queue.storageEstimate()
    this.lastEstimate = { at: now, estimate }
    return estimate
  }
}

/** The one evidence processor of the app, over the one recording store; idle until started or kicked. */
export const evidenceProcessor = new EvidenceProcessor(recordingStore)
