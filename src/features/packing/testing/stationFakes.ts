// Stand-ins for the station controller's services in unit tests: camera, scanner, recorder,
// stamp, an in-memory recording store, the evidence processor and the backend.
import { vi } from 'vitest'
import { createWorkspaceStore } from '@/app/workspaceStore'
import { newRecordingRecord, type RecordingChunk, type RecordingRecord } from '@/features/vault'
import type { BarcodeReading } from '../reading/barcodeReading'
import { BarcodeStabilityTracker } from '../reading/barcodeStabilityTracker'
import type { AcquiredCamera } from '../capture/cameraAcquisition'
import { createStationController } from '../station/stationController'
import type {
  StationBackend,
  StationDeps,
  StationEvidence,
  StationEvidenceState,
  StationRecorder,
  StationRecordings,
  StationScanner,
  StationScope,
} from '../station/stationRuntime'
import { joinChunks, type CodecProbeResult, type RecorderChunkStore, type RecorderStartOptions, type RecorderState, type RecordingResult } from '../capture/videoRecorder'

/**
 * makeStation hands one instance of each fake to createStationController and returns them all, so
 * a test drives the controller from outside: labels go in through the scanner, chunks through the
 * recorder, and results are read back from the in-memory records. settle, showLabel and recordFor
 * advance Vitest's fake timers, so a test has to install those first. Stores are also kept in a
 * module-wide set until releaseStations empties it, so a test that makes stations should end with
 * that call.
 */
export const SCOPE: StationScope = {
  organizationId: 'org-1',
  branchId: 'branch-1',
  stationId: 'desk-1',
  operatorId: 'op-1',
  operatorName: 'Sari',
}

/** A complete recording record of an earlier parcel. */
export function earlierRecord(overrides: Partial<RecordingRecord> = {}): RecordingRecord {
  // Later entries win: the queued status, stop reason and fixed times replace what
  // newRecordingRecord gave, and overrides replace those in turn. The fixed createdAt sorts this
  // record ahead in pending() of a record created under a later clock.
  return {
    ...newRecordingRecord({
      clientSessionKey: 'earlier',
      organizationId: 'org-1',
      branchId: 'branch-1',
      stationId: 'desk-1',
      operatorId: 'op-1',
      deviceId: 'device-1',
      trackingNumber: 'JX1234567890',
      trackingNumberRaw: 'JX1234567890',
      barcodeFormat: 'CODE_128',
      recordingKind: 'packing',
      mimeType: 'video/webm',
      extension: 'webm',
      videoWidth: 1280,
      videoHeight: 720,
      frameRate: 30,
      startedAt: 1_600_000_000_000,
      localFilename: null,
      deviceInfo: { platform: 'unknown' },
      appVersion: '9.9.9',
    }),
    status: 'queued',
    stopReason: 'barcode_match',
    createdAt: 1_600_000_000_000,
    updatedAt: 1_600_000_000_000,
    ...overrides,
  }
}

/**
 * Stopping is one-way and fires no event: nothing sets readyState back to 'live', so reopening
 * needs a new track, which fakeCamera makes on each call.
 */
export class FakeTrack {
  readyState: MediaStreamTrackState = 'live'
  muted = false
  stopped = false
  stop() {
    this.stopped = true
    this.readyState = 'ended'
  }
  /**
   * Size and device id agree with fakeVideo and with the camera list in makeStation; change them
   * together, or the fakes describe different cameras.
   */
  getSettings(): MediaTrackSettings {
    return { width: 1280, height: 720, frameRate: 30, deviceId: 'cam-back' }
  }
  getCapabilities() {
    return { torch: true }
  }
}

export function fakeCamera(): AcquiredCamera & { fakeTrack: FakeTrack } {
  const track = new FakeTrack()
  // Both getters hand out the same track object, so stopping the stream through getTracks() shows
  // up on fakeTrack. The cast hides that other MediaStream methods do not exist here.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  return { stream, track: track as unknown as MediaStreamTrack, settings: track.getSettings(), deviceId: 'cam-back', label: 'Kamera belakang', fakeTrack: track }
}

/** A preview element that plays without a media pipeline. */
export function fakeVideo(): HTMLVideoElement {
  return {
    srcObject: null,
    muted: false,
    playsInline: false,
    videoWidth: 1280,
    videoHeight: 720,
    currentTime: 0,
    play: () => Promise.resolve(),
    pause: () => undefined,
  } as unknown as HTMLVideoElement
}

export class FakeScanner implements StationScanner {
  /**
   * Doubles as the running flag: isRunning is true exactly while a listener is set.
   */
  private listener: ((reading: BarcodeReading) => void) | null = null
  video: HTMLVideoElement | null = null
  starts = 0
  warmUps = 0
  get isRunning() {
    return this.listener !== null
  }
  warmUp() {
    this.warmUps += 1
  }
  /**
   * A second start without a stop replaces the listener and still adds to starts, so a test can
   * tell restarts from one long run.
   */
  async start(video: HTMLVideoElement, onReading: (reading: BarcodeReading) => void) {
    this.starts += 1
    this.video = video
    this.listener = onReading
    return { nativeAvailable: false, nativeFormats: [], engine: 'decoder' as const }
  }
  stop() {
    this.listener = null
  }
  /** One read of the camera picture. */
  read(raw: string, format: BarcodeReading['format'] = 'CODE_128') {
    // A read while the scanner is stopped is dropped by the optional call. The timestamp comes
    // from Date.now(), so with a faked clock the two reads in showLabel lie 100 ms apart.
    this.listener?.({ raw, normalized: '', format, source: 'decoder', timestamp: Date.now() })
  }
}

export class FakeRecorder implements StationRecorder {
  currentState: RecorderState = 'inactive'
  mimeChoice = { mimeType: 'video/webm;codecs=vp8', baseMimeType: 'video/webm', extension: 'webm' as const, isBrowserDefault: false }
  /** Every chunk handed over in this recording (also the ones let go of). */
  chunks: Blob[] = []
  /** The chunks still held, by index: like the real recorder, a stored chunk is let go of. */
  held: Array<Blob | null> = []
  startedAt = 0
  /**
   * Decides how start() ends: true begins a recording, false returns false, and an Error is
   * thrown. The last two leave the state and the chunks as they were.
   */
  startResult: boolean | Error = true
  /**
   * When set, stop() throws it after the state has already become 'inactive', so a test sees a
   * recorder that ended without giving a result.
   */
  stopFailure: Error | null = null
  startCalls: Array<{ stream: MediaStream; options: unknown }> = []
  private chunkListener: ((chunk: Blob, index: number) => void) | null = null
  private chunkStore: RecorderChunkStore | null = null
  onChunk(listener: ((chunk: Blob, index: number) => void) | null) {
    this.chunkListener = listener
  }
  onError() {}
  async start(stream: MediaStream, options?: RecorderStartOptions) {
    // Logged before the outcome is decided, so refused and failing starts count as well.
    this.startCalls.push({ stream, options })
    if (this.startResult instanceof Error) throw this.startResult
    if (!this.startResult) return false
    this.currentState = 'recording'
    this.chunks = []
    // A new array instead of an emptied one: a store promise left over from the previous recording
    // still points at the old array and cannot touch this one.
    this.held = []
    this.chunkStore = options?.chunkStore ?? null
    this.startedAt = Date.now()
    return true
  }
  /** The platform recorder hands over a chunk. */
  emitChunk(size = 1000) {
    // Each chunk is filled with its position plus one (the first with 1s, the second with 2s), so
    // a joined video shows order and gaps in its bytes. Values wrap at 256 chunks.
    const chunk = new Blob([new Uint8Array(size).fill(this.chunks.length + 1)], { type: 'video/webm' })
    const index = this.chunks.length
    // Captured now because start() and abort() swap this.held; a store call that settles later
    // must clear the slot of its own recording.
    const held = this.held
    this.chunks.push(chunk)
    held.push(chunk)
    // A slot becomes null only once the store has accepted the chunk. If storing fails the blob
    // stays held and can still be joined; without a store the whole chain is skipped and all
    // chunks stay held.
    this.chunkStore?.store(chunk, index).then(
      () => void (held[index] = null),
      () => undefined,
    )
    // Runs in the same call, before the store promise can settle, so the listener sees the chunk
    // while its slot is still filled.
    this.chunkListener?.(chunk, index)
  }
  async stop(): Promise<RecordingResult> {
    if (this.currentState === 'inactive') throw new Error('Tidak ada rekaman yang sedang berjalan')
    // Set before the failure check, so a second stop() reports that nothing is running even when
    // the first one threw.
    this.currentState = 'inactive'
    if (this.stopFailure) throw this.stopFailure
    const endedAt = Date.now()
    // Copied before the wait below, so chunks or an abort arriving meanwhile do not change what is
    // joined.
    const held = [...this.held]
    // The store is read only if some slot was let go of. With held [null, blob] joinChunks gets
    // both lists; with [blob, blob] the second list is empty.
    const stored = this.chunkStore && held.includes(null) ? await this.chunkStore.stored() : []
    const blob = joinChunks(held, stored, 'video/webm')
    // endedAt was taken before the store was read, so that wait does not lengthen the duration.
    // chunkCount includes the slots let go of, because each leaves a null behind: [null, null,
    // blob] counts 3.
    return { blob, mimeType: 'video/webm;codecs=vp8', extension: 'webm', durationMs: endedAt - this.startedAt, startedAt: this.startedAt, endedAt, chunkCount: held.length }
  }
  abort() {
    // Drops the data along with the state, so snapshotBlob() gives null afterwards; a caller that
    // wants the footage must take the snapshot first, as cutBrowserRecording does. The chunk
    // listener stays registered for the next recording.
    this.currentState = 'inactive'
    this.chunks = []
    this.held = []
    this.chunkStore = null
  }
  snapshotBlob() {
    // Null when nothing is held or any slot was let go of, since a blob built around a gap would
    // lack part of the video. With [null, blob] the caller has to go to the stored chunks.
    return this.held.length && !this.held.includes(null) ? new Blob(this.held as Blob[], { type: 'video/webm' }) : null
  }
  heldChunks() {
    // A copy, so later stores do not null entries in the caller's list.
    return [...this.held]
  }
}

/** The recording store's calls over plain maps (jsdom cannot keep Blobs in IndexedDB). */
export class MemoryRecordings implements StationRecordings {
  records = new Map<string, RecordingRecord>()
  /**
   * Replaced, not edited in place, whenever chunks are removed; read it from the store each time,
   * as a saved reference goes stale.
   */
  chunks: RecordingChunk[] = []
  meta = new Map<string, unknown>()
  private nextChunkId = 1

  async create(record: Parameters<StationRecordings['create']>[0]) {
    // A taken key rejects instead of overwriting, so a station that reuses a session key fails the
    // test.
    if (this.records.has(record.clientSessionKey)) throw new Error('Key already exists')
    const stored = { ...record, createdAt: Date.now(), updatedAt: Date.now() } as RecordingRecord
    this.records.set(record.clientSessionKey, stored)
    // This is the stored object itself, but patch() puts a new object in the map, so the returned
    // one does not show later changes.
    return stored
  }
  async patch(key: string, changes: Partial<RecordingRecord>) {
    const current = this.records.get(key)
    if (!current) return false
    // Undefined means "leave as is" while null is written: { sha256: undefined, lastError: null }
    // keeps the fingerprint and clears the error.
    const fields = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined))
    this.records.set(key, { ...current, ...fields, updatedAt: Date.now() })
    return true
  }
  /** Records whose stored chunks are their app copy. */
  chunkCopies = new Set<string>()
  async keepChunksAsVideo(key: string, changes: Partial<RecordingRecord>, expected: { chunkCount?: number; sizeBytes: number } | null) {
    const current = this.records.get(key)
    if (!current) return false
    // Sorted by index because the array is in order of arrival, which need not be the order of
    // recording.
    const mine = this.chunks.filter((c) => c.clientSessionKey === key).sort((a, b) => a.index - b.index)
    const size = mine.reduce((sum, c) => sum + c.blob.size, 0)
    // No chunks at all is always incomplete; a null expected accepts any other set. Otherwise the
    // total size must match, and the count too if given: for { chunkCount: 3, sizeBytes: 3000 },
    // two chunks of 1000 give 'incomplete' and the record is left untouched.
    if (mine.length === 0 || (expected && ((expected.chunkCount !== undefined && mine.length !== expected.chunkCount) || size !== expected.sizeBytes))) return 'incomplete' as const
    const fields = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined))
    const blob = new Blob(mine.map((c) => c.blob), { type: String(fields.mimeType ?? current.mimeType) || 'video/webm' })
    this.records.set(key, { ...current, ...fields, blob, updatedAt: Date.now() })
    // From here on clearChunks() leaves this key's chunks alone, because they are the video.
    // remove() and keepOutsideOnly() lift the mark and delete them.
    this.chunkCopies.add(key)
    return true
  }
  async keepOutsideOnly(key: string, changes: Partial<RecordingRecord>, options: { ifStatus?: RecordingRecord['status'] | readonly RecordingRecord['status'][] } = {}) {
    const current = this.records.get(key)
    // concat turns a single status or a list into one list. Null means no status was asked for,
    // while an empty list lets no record through.
    const allowed = options.ifStatus === undefined ? null : ([] as RecordingRecord['status'][]).concat(options.ifStatus)
    // A 'stored' record is refused even if ifStatus names that status.
    if (!current || current.status === 'stored' || (allowed && !allowed.includes(current.status))) return false
    // A blob among the changes is discarded, as the record must end up with no video of its own.
    const { blob: _ignored, ...given } = changes
    const fields = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
    this.records.set(key, { ...current, ...fields, blob: null, updatedAt: Date.now() })
    this.chunkCopies.delete(key)
    this.chunks = this.chunks.filter((c) => c.clientSessionKey !== key)
    return true
  }
  async get(key: string) {
    const record = this.records.get(key)
    // A shallow copy: assigning to its fields does not alter the store, so changes have to go
    // through patch().
    return record ? { ...record } : undefined
  }
  async remove(key: string) {
    this.records.delete(key)
    this.chunkCopies.delete(key)
    this.chunks = this.chunks.filter((c) => c.clientSessionKey !== key)
  }
  async appendChunk(key: string, index: number, blob: Blob) {
    this.chunks.push({ id: this.nextChunkId++, clientSessionKey: key, index, blob, createdAt: Date.now() })
  }
  async assembleFromChunks(key: string, mimeType: string) {
    const mine = this.chunks.filter((c) => c.clientSessionKey === key).sort((a, b) => a.index - b.index)
    // Null instead of an empty Blob when there are no chunks; salvageRecording then marks the
    // record as failed.
    return mine.length ? new Blob(mine.map((c) => c.blob), { type: mimeType }) : null
  }
  async clearChunks(key: string) {
    // The mark set by keepChunksAsVideo protects the only chunks behind the record's video, so
    // this returns without an error and without deleting.
    if (this.chunkCopies.has(key)) return
    this.chunks = this.chunks.filter((c) => c.clientSessionKey !== key)
  }
  async setMeta(key: string, value: unknown) {
    this.meta.set(key, value)
  }
  async getMeta<T>(key: string) {
    return (this.meta.get(key) ?? null) as T | null
  }
  async deleteMeta(key: string) {
    this.meta.delete(key)
  }
  async pending() {
    // Everything but 'stored' counts, failed records included, oldest first. These are the live
    // objects, not copies as from get().
    return [...this.records.values()].filter((r) => r.status !== 'stored').sort((a, b) => a.createdAt - b.createdAt)
  }
  async clearOrphanChunks(writtenBefore: number, spare: (key: string) => boolean = () => false) {
    // A chunk is an orphan when its key has no record and the caller does not spare it; a
    // recording about to get its record can be protected that way.
    const orphans = new Set(
      this.chunks.filter((c) => !this.records.has(c.clientSessionKey) && !spare(c.clientSessionKey)).map((c) => c.clientSessionKey),
    )
    for (const key of [...orphans]) {
      // One recent chunk saves the whole key. With writtenBefore 3000, chunks written at 1000 and
      // 5000 are both kept, so a recording still being written is not cut in half.
      if (this.chunks.some((c) => c.clientSessionKey === key && c.createdAt >= writtenBefore)) orphans.delete(key)
    }
    this.chunks = this.chunks.filter((c) => !orphans.has(c.clientSessionKey))
    return [...orphans]
  }
  async listChunks(key: string) {
    return this.chunks.filter((c) => c.clientSessionKey === key).sort((a, b) => a.index - b.index)
  }
  async withTrackingNumber(trackingNumber: string) {
    return [...this.records.values()].filter((r) => r.trackingNumber === trackingNumber)
  }
  /** The one record the station made (fails when there is not exactly one). */
  only(): RecordingRecord {
    const all = [...this.records.values()]
    if (all.length !== 1) throw new Error(`expected one record, found ${all.length}`)
    return all[0]
  }
}

export class FakeEvidence implements StationEvidence {
  listeners = new Set<(state: StationEvidenceState) => void>()
  state: StationEvidenceState = { active: null }
  /**
   * Only records the call. Nothing is processed, so a queued record keeps its status unless the
   * test changes it.
   */
  kick = vi.fn()
  ensureServerSession = vi.fn(async (_record: RecordingRecord) => 'session-1')
  tidyAppCopies = vi.fn(async () => null)
  subscribe(listener: (state: StationEvidenceState) => void) {
    this.listeners.add(listener)
    // The current state is delivered at once, before the caller holds the unsubscribe function.
    listener(this.state)
    return () => void this.listeners.delete(listener)
  }
  publish(state: StationEvidenceState) {
    this.state = state
    // Iterates a copy, so a listener added during the round is not called twice with the same
    // state, once by subscribe and once here.
    for (const listener of [...this.listeners]) listener(state)
  }
}

export function fakeBackend() {
  // New mocks on each call keep counts apart between stations. By default no parcel has a finished
  // session and every supervisor PIN is accepted; override a mock for the other paths.
  return {
    insertPackingEvent: vi.fn<StationBackend['insertPackingEvent']>(async () => undefined),
    hasFinishedSession: vi.fn<StationBackend['hasFinishedSession']>(async () => false),
    supervisorManualStop: vi.fn<StationBackend['supervisorManualStop']>(async () => undefined),
    verifySupervisorPin: vi.fn<StationBackend['verifySupervisorPin']>(async () => true),
  }
}

/**
 * Repeats the choice in FakeRecorder.mimeChoice as a separate literal, so the two need changing
 * together.
 */
export const PROBE: CodecProbeResult = {
  mimeType: 'video/webm;codecs=vp8',
  baseMimeType: 'video/webm',
  extension: 'webm',
  isBrowserDefault: false,
  verified: true,
  rejected: [],
}

/** Lets pending promise chains of the station run (timers stay where they are). */
export async function settle(rounds = 8): Promise<void> {
  // Advancing by 0 ms runs promise callbacks and timers already due without moving the clock.
  // Several rounds are needed because one step may queue the next.
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(0)
}

/** A page-unload attempt; true when the page asked to confirm leaving. */
export function unloadIsGuarded(): boolean {
  // Must be cancelable: otherwise preventDefault() has no effect and the result would be false
  // even with a guard in place.
  const event = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

const made = new Set<{ getState(): { release(): void } }>()

/** Releases every station made since the last call (their page listeners go with them). */
export function releaseStations(): void {
  for (const store of made) store.getState().release()
  made.clear()
}

/** A station over fakes, with handles on every fake. */
export function makeStation(overrides: Partial<StationDeps> = {}) {
  // An override replaces what the controller uses, but the returned handles still point at the
  // fakes built here. A test that passes its own recorder must keep its own reference to it.
  const scanner = new FakeScanner()
  const recorder = new FakeRecorder()
  const recordings = new MemoryRecordings()
  const evidence = new FakeEvidence()
  const backend = fakeBackend()
  const workspace = createWorkspaceStore(() => undefined)
  workspace.getState().setStation({ branchId: 'branch-1', branchName: 'Gudang A', stationId: 'desk-1', stationName: 'Meja 1' })
  const cameras: ReturnType<typeof fakeCamera>[] = []
  const camera = {
    acquire: vi.fn(async () => {
      // Each opening gets its own camera, so cameras[0] can be checked as stopped after a
      // reopening has added cameras[1].
      const opened = fakeCamera()
      cameras.push(opened)
      return opened
    }),
    list: vi.fn(async () => [{ deviceId: 'cam-back', label: 'Kamera belakang' }]),
    readCaps: vi.fn(() => ({ maxShortSide: 720, maxFrameRate: 30, facing: 'environment' as const })),
    setTorch: vi.fn(async () => true),
    stopStream: vi.fn((stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop())),
    probeCodec: vi.fn(async () => PROBE),
    captureFrame: vi.fn(() => 'data:image/jpeg;base64,AAAA'),
    requestGalleryPermission: vi.fn<() => Promise<unknown> | null>(async () => null),
  }
  const stamp = { start: vi.fn(() => ({ stamped: true }) as unknown as MediaStream), stop: vi.fn() }
  const playCue = vi.fn()
  const handedOver = vi.fn()
  const saveToDevice = vi.fn<StationDeps['saveToDevice']>(async (request) => ({
    ok: true,
    confirmed: false,
    method: 'download' as const,
    filename: `${request.trackingNumber}.${request.extension}`,
    uri: `${request.trackingNumber}.${request.extension}`,
  }))
  let offline = false
  let closeGuard: (() => Promise<void>) | null = null
  const store = createStationController({
    scanner,
    tracker: new BarcodeStabilityTracker(),
    recorder,
    stamp,
    camera,
    recordings,
    evidence,
    backend,
    workspace,
    deviceId: async () => 'device-1',
    // Depends on the size alone: a 3000-byte video gives 'sha-of-3000', and two videos of equal
    // size share a fingerprint.
    sha256: async (blob) => `sha-of-${blob.size}`,
    // The fingerprint of the whole video (deps.sha256) unless a test gives the running one.
    runningFingerprint: () => ({ add: () => undefined, finish: async () => null }),
    saveToDevice,
    // Read through a closure, so setOffline() takes effect on the controller's next check.
    isOffline: () => offline,
    playCue,
    unlockAudio: async () => true,
    audioContextExists: () => true,
    appVersion: '9.9.9',
    defaultFrameRate: 30,
    onRecordingHandedOver: handedOver,
    guardDatabaseClose: (guard) => void (closeGuard = guard),
    ...overrides,
  })
  made.add(store)
  const video = fakeVideo()
  return {
    store,
    scanner,
    recorder,
    recordings,
    evidence,
    backend,
    workspace,
    camera,
    cameras,
    stamp,
    playCue,
    handedOver,
    saveToDevice,
    video,
    setOffline(value: boolean) {
      offline = value
    },
    /** What the evidence database runs before it gives way to a newer version of the app. */
    closeGuard(): Promise<void> {
      if (!closeGuard) throw new Error('the station set no close guard')
      return closeGuard()
    },
    /** Configures the desk, attaches the preview and opens the camera. */
    async open() {
      store.getState().configure(SCOPE)
      store.getState().attachVideo(video)
      // Not awaited right away: if starting waits on a timer, the clock only moves inside
      // settle(), and waiting first would hang. The later await passes on a failed start.
      const starting = store.getState().start()
      await settle()
      await starting
    },
    /** Shows a label long enough to be confirmed (two reads 100 ms apart), then lets the start path run. */
    async showLabel(code: string) {
      scanner.read(code)
      await vi.advanceTimersByTimeAsync(100)
      scanner.read(code)
      await settle()
    },
  }
}

export type Station = ReturnType<typeof makeStation>

/** A recording of `code` that runs, with a chunk every 2 s, for `seconds`. */
export async function recordFor(station: Station, seconds: number, code = 'JP1234567890'): Promise<void> {
  await station.open()
  await station.showLabel(code)
  const state = station.store.getState().state
  // Stops here with the actual state; otherwise chunks would be emitted with no recording and the
  // test would fail further on for an unclear reason.
  if (state !== 'recording') throw new Error(`the label started no recording (state ${state})`)
  // Counts whole 2 s steps: 10 seconds give five chunks, 5 seconds give two (at 2 and 4), and less
  // than 2 gives none.
  for (let elapsed = 2; elapsed <= seconds; elapsed += 2) {
    await vi.advanceTimersByTimeAsync(2000)
    station.recorder.emitChunk()
  }
  // Lets the store calls of the last chunk finish, so its slot is released before the test goes
  // on.
  await settle()
}
