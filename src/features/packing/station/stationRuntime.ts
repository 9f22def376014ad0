/**
 * What the station controller and its step modules share: the store's state and actions, the
 * resources held beside the state for the whole page (scanner, tracker, recorder, stamp, camera
 * stream, timers, flags), and the services the controller calls (camera, local database, evidence
 * processor, backend, native camera, recording hand-over). Tests replace the services with fakes.
 */
import type { Logger } from '@/app/logger'
import type { NativeRecordingRequest, NativeRecordingResult } from '@/platform/camera'
import type { RunningFingerprint } from './runningFingerprint'
import type { RecordingKind, RecordingQuality, WorkspaceState } from '@/app/workspaceStore'
import { ACTIVE_RECORDING_META_KEY, type DeviceSaveRequest, type DeviceSaveResult, type RecordingRecord, type RecordingStore, type TidyReason } from '@/features/vault'
import type { BarcodeReading } from '../reading/barcodeReading'
import type { BarcodeStabilityTracker } from '../reading/barcodeStabilityTracker'
import type { ScannerCapabilities, ScannerEngine } from '../reading/barcodeScanner'
import type { AcquiredCamera, CameraCaps, CameraOption, CameraRequest } from '../capture/cameraAcquisition'
import type {
  CueName,
  PackingSessionConfig,
  PackingSessionContext,
  PackingSessionEvent,
  PackingSessionState,
  StopReason,
} from './packingSession'
import type { StampSize, StampText } from '../capture/stampCompositor'
import type { CodecProbeResult, RecorderStartOptions, RecorderState, RecordingResult, RecorderMimeChoice } from '../capture/videoRecorder'

export type CameraStatus = 'idle' | 'requesting' | 'ready' | 'denied' | 'error'

/** Where recordings are made: given by the packing screen. */
export interface StationScope {
  organizationId: string
  branchId: string
  stationId: string
  operatorId: string
  operatorName: string | null
}

/** A cut recording to announce: its key, its start code ("" when none) and whether it was kept. */
export interface SalvageNotice {
  id: string
  trackingNumber: string
  saved: boolean
}

export interface HashProgressState {
  ratio: number
  active: boolean
}

export interface StationControllerState {
  state: PackingSessionState
  context: PackingSessionContext
  config: PackingSessionConfig
  cameraStatus: CameraStatus
  cameraError: string | null
  cameraLabel: string
  /** Device id of the open browser camera, or the facing of the native camera; also asked for at the next start. */
  cameraDeviceId: string | null
  availableCameras: CameraOption[]
  torchAvailable: boolean
  torchOn: boolean
  cameraCaps: CameraCaps
  /** The camera is kept alive while the packing screen is away. */
  suspended: boolean
  videoWidth: number
  videoHeight: number
  frameRate: number
  kameraNative: boolean
  scannerEngine: ScannerEngine
  nativeDetectorAvailable: boolean
  lastReading: BarcodeReading | null
  elapsedMs: number
  recorderMimeType: string
  isRecorderActive: boolean
  /** The 2 s tail after a stop scan is running. */
  ekorRekaman: boolean
  hashProgress: HashProgressState
  scope: StationScope | null
  activeClientKey: string | null
  sessionId: string | null
  lastCompletedTracking: string | null
  salvageNotice: SalvageNotice | null
}

export interface StationControllerActions {
  configure(scope: StationScope, configOverrides?: Partial<PackingSessionConfig>): void
  attachVideo(video: HTMLVideoElement | null): void
  start(): Promise<void>
  switchCamera(deviceId: string): void
  flipCamera(): void
  applyQuality(quality: RecordingQuality): void
  suspend(): void
  toggleTorch(): void
  /** Resolves once a supervisor's stop was approved and dispatched; rejects with the message to show. */
  manualStop(pin: string, reason: string): Promise<void>
  dismissRejection(): void
  /** Practice scan with a sample code: confirms it at once, bypassing the tracker. */
  pindaiContoh(sampleCode: string): void
  reset(): void
  release(): void
  clearSalvageNotice(): void
  /** Rebuilds recordings left behind by a closed page or a crash; one pass at a time. */
  recoverInterruptedRecordings(now?: number): Promise<RecoveryResult>
  /** Feeds a reading through the tracker as if the scanner had read it (tests and diagnostics). */
  __injectReading(reading: BarcodeReading, now?: number): void
}

export type StationController = StationControllerState & StationControllerActions

// ---------------------------------------------------------------------------------------------
// Services

/** What the controller needs of the barcode scanner. */
export interface StationScanner {
  readonly isRunning: boolean
  /** Gets the decoder loading ahead of the first frame; never fails. */
  warmUp(): void
  start(video: HTMLVideoElement, onReading: (reading: BarcodeReading) => void, onError?: (error: unknown) => void): Promise<ScannerCapabilities>
  stop(): void
}

/** What the controller needs of the video recorder. */
export interface StationRecorder {
  readonly currentState: RecorderState
  readonly mimeChoice: RecorderMimeChoice
  onChunk(listener: ((chunk: Blob, index: number) => void) | null): void
  onError(listener: ((error: unknown) => void) | null): void
  start(stream: MediaStream, options?: RecorderStartOptions): Promise<boolean>
  stop(): Promise<RecordingResult>
  abort(): void
  snapshotBlob(): Blob | null
  /** The chunks still in memory, by index (null where a chunk was stored and let go). */
  heldChunks(): Array<Blob | null>
}

/** What the controller needs of the stamp compositor. */
export interface StationStamp {
  start(video: HTMLVideoElement | null | undefined, text: StampText, size: StampSize): MediaStream | null
  stop(): void
}

export interface StationCameraServices {
  acquire(request: CameraRequest): Promise<AcquiredCamera>
  list(): Promise<CameraOption[]>
  readCaps(track: MediaStreamTrack): CameraCaps
  setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean>
  stopStream(stream: MediaStream | null | undefined): void
  probeCodec(stream: MediaStream): Promise<CodecProbeResult>
  captureFrame(video: HTMLVideoElement, options: { maxWidth: number; quality: number }): string | null
  /**
   * Asks for the native gallery permissions before the camera opens; null without that plugin,
   * so the camera request goes out at once rather than after a wait for nothing.
   */
  requestGalleryPermission(): Promise<unknown> | null
}

export type StationRecordings = Pick<
  RecordingStore,
  'create' | 'patch' | 'keepChunksAsVideo' | 'get' | 'remove' | 'appendChunk' | 'assembleFromChunks' | 'clearChunks' | 'setMeta' | 'getMeta' | 'deleteMeta' | 'withTrackingNumber' | 'pending' | 'listChunks' | 'clearOrphanChunks' | 'keepOutsideOnly'
>

/** The part of the evidence processor's published state the station follows. */
export interface StationEvidenceState {
  active: { clientSessionKey: string } | null
}

/** What the station asks of the evidence processor. */
export interface StationEvidence {
  kick(): void
  /** Calls the listener at once with the current state, then after every change; answers the remover. */
  subscribe(listener: (state: StationEvidenceState) => void): () => void
  /** Makes sure the backend knows the recording's packing session; answers its id. */
  ensureServerSession(record: RecordingRecord): Promise<string>
  tidyAppCopies(reason: TidyReason, bytesNeeded?: number): Promise<unknown>
}

export interface PackingEventInsert {
  organization_id: string
  session_id: string
  event_type: string
  payload: Record<string, unknown>
}

/** The station's backend calls; each throws the backend's error. */
export interface StationBackend {
  insertPackingEvent(row: PackingEventInsert): Promise<void>
  /** Whether a completed or flagged session of that tracking number and kind exists. */
  hasFinishedSession(trackingNumber: string, kind: RecordingKind, signal: AbortSignal): Promise<boolean>
  supervisorManualStop(sessionId: string, pin: string, reason: string): Promise<void>
  /** The procedure's answer as it came (true means the PIN is valid). */
  verifySupervisorPin(pin: string, clientSessionKey: string | null): Promise<unknown>
}

export type { NativeRecordingRequest, NativeRecordingResult } from '@/platform/camera'

/** Where the native camera reports its barcodes and interruptions: the station's own handlers. */
export interface NativeCameraEvents {
  onReading(reading: BarcodeReading): void
  onInterrupted(result: NativeRecordingResult): void
}

/**
 * The native Android camera as the station drives it. Opening, stopping, suspending and resuming
 * it change the controller's camera fields themselves.
 */
export interface StationNativeCamera {
  isAvailable(): boolean
  hasSession(): boolean
  /** Opens the native camera for a fresh start; ends with CAMERA_READY, or gives up when outdated. */
  open(rt: StationRuntime, isOutdated: () => boolean, quality: RecordingQuality, events: NativeCameraEvents): Promise<void>
  /** Stops the native camera once the given promise (a recording's hand-over) has settled. */
  stop(waitFor?: Promise<unknown>): void
  suspend(rt: StationRuntime): void
  resume(rt: StationRuntime): void
  setTorch(on: boolean): Promise<void>
  snapshot(): Promise<string | null>
  /** The file name (without extension) the camera writes the recording under. */
  fileNameFor(trackingNumber: string, startedAt: number, kind: RecordingKind): string
  startRecording(request: NativeRecordingRequest): Promise<{ startedAt?: number }>
  stopRecording(): Promise<NativeRecordingResult>
}

export interface NativeHandoverInfo {
  endedAt: number
  stopReason: StopReason | null
  mismatchCount: number
}

/** The hand-over of finished and cut recordings to the vault. */
export interface StationHandover {
  /** Keeps whatever video a record has (its video or its chunks) and queues it; answers whether one was kept. */
  salvageRecording(rt: StationRuntime, record: RecordingRecord): Promise<boolean>
  /** Records a native camera's result; answers whether the video was saved. */
  applyNativeRecordingResult(
    rt: StationRuntime,
    clientSessionKey: string,
    result: NativeRecordingResult,
    info: NativeHandoverInfo,
  ): Promise<boolean>
  /**
   * Cuts and saves a recording that is running while the camera is released. Its synchronous
   * part takes the recorder's data before the camera stops; the promise settles once it is saved.
   */
  cutOnRelease(rt: StationRuntime, tailWasRunning: boolean): Promise<void>
}

export interface StationWorkspace {
  getState(): WorkspaceState
}

export interface StationDeps {
  scanner: StationScanner
  tracker: BarcodeStabilityTracker
  recorder: StationRecorder
  stamp: StationStamp
  camera: StationCameraServices
  recordings: StationRecordings
  evidence: StationEvidence
  backend: StationBackend
  native: StationNativeCamera
  handover: StationHandover
  workspace: StationWorkspace
  /** This device's id; null when it cannot be read. */
  deviceId(): Promise<string | null>
  sha256(blob: Blob, onProgress: (ratio: number) => void): Promise<string>
  /** A fingerprint fed chunk by chunk while a browser recording runs. */
  runningFingerprint(): RunningFingerprint
  /** Saves a video outside the app (gallery, else a download); used when the app cannot keep it. */
  saveToDevice(request: DeviceSaveRequest): Promise<DeviceSaveResult>
  isOffline(): boolean
  playCue(cue: CueName): void
  unlockAudio(): Promise<boolean>
  /** True once the page's audio context exists (an unlock is then a quick resume). */
  audioContextExists(): boolean
  appVersion: string
  /** Frame rate assumed when the camera reports none. */
  defaultFrameRate: number
  /** Called after a recording was handed over by the stop path (counts it for the review prompt). */
  onRecordingHandedOver(): void
  /** Sets the work the evidence database waits for before it gives way to a newer version of the app. */
  guardDatabaseClose(guard: (() => Promise<void>) | null): void
}

// ---------------------------------------------------------------------------------------------
// Resources and runtime

/** The camera's own state beside the store: stream, track, preview, codec choice, generation, keep-alive. */
export interface CameraResources {
  stream: MediaStream | null
  track: MediaStreamTrack | null
  /** The preview element last attached. */
  video: HTMLVideoElement | null
  probe: CodecProbeResult | null
  /** Raised by every fresh start, restart and release: older camera starts give up. */
  generation: number
  keepAlive: HTMLVideoElement | null
  resumeCheck: boolean
  releaseTimer: ReturnType<typeof setTimeout> | null
}

/** One recording run: written only through the recording run's functions. */
export interface RecordingRun {
  /** Key of the running native recording. */
  nativeKey: string | null
  tailTimer: ReturnType<typeof setTimeout> | null
  tickTimer: ReturnType<typeof setInterval> | null
  /** The page-unload listener while a recording runs. */
  leaveGuard: ((event: BeforeUnloadEvent) => string) | null
  /** Evidence-status watchers by client session key; each value cancels its watcher. */
  watchers: Map<string, () => void>
  starting: boolean
  stopping: boolean
  /** Start, stop and cut paths under way; each leaves the set once it settled. */
  work: Set<Promise<unknown>>
  /** The fingerprint of the running browser recording, taken chunk by chunk. */
  fingerprint: RunningFingerprint | null
}

/** What a recovery pass did. */
export interface RecoveryResult {
  /** Tracking numbers of recordings rebuilt and queued. */
  saved: string[]
  /** Tracking numbers of recordings without video data, now failed. */
  empty: string[]
  /** A recording was skipped because its chunks may still be arriving. */
  busy: boolean
}

export interface StationResources {
  /** The camera's stream, preview, generation and keep-alive: written only by the camera lifecycle. */
  camera: CameraResources
  /** The running recording's key, tail, tick, leave guard, watchers and start/stop flags: written only through the recording run. */
  run: RecordingRun
  /** Keys being saved by a cut or the recovery pass (the salvage's own). */
  salvaging: Set<string>
  /** Keys being handed over from the native camera (the salvage's own). */
  handingOver: Set<string>
  /** Codes (with their kind) found already recorded, until when that answer is kept. */
  recordedAnswers: Map<string, number>
}

export interface StationRuntime {
  get(): StationController
  set(changes: Partial<StationControllerState>): void
  dispatch(event: PackingSessionEvent): void
  deps: StationDeps
  res: StationResources
  log: Logger
}

/** A browser stream or a native session exists. */
export function hasCamera(rt: StationRuntime): boolean {
  return rt.res.camera.stream !== null || rt.deps.native.hasSession()
}

/** The recorder is not inactive, or a native recording runs. */
export function isRecorderBusy(rt: StationRuntime): boolean {
  return rt.deps.recorder.currentState !== 'inactive' || rt.res.run.nativeKey !== null
}

export { ACTIVE_RECORDING_META_KEY }

/** Removes the active-recording entry, only while it still names this recording. */
export async function clearActiveRecordingMeta(rt: StationRuntime, clientSessionKey: string): Promise<void> {
  try {
    const current = await rt.deps.recordings.getMeta<string>(ACTIVE_RECORDING_META_KEY)
    if (current === clientSessionKey) await rt.deps.recordings.deleteMeta(ACTIVE_RECORDING_META_KEY)
  } catch (error) {
    rt.log.debug('Penanda rekaman aktif tidak bisa dihapus', error)
  }
}
