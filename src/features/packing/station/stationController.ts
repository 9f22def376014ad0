/**
 * The packing station's one store. It owns the camera, the barcode scanner and its stability
 * tracker, the recorder and the stamp, and runs the packing-session machine: scanner reads become
 * machine events, the machine's effects are started in order (cues, the event log, recording
 * start and stop, snapshots), and each finished recording is handed to the evidence vault.
 * Screens read its state through selectors and call its actions; it lives as long as the page.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand'
import { appConfig } from '@/app/config'
import { createLogger } from '@/app/logger'
import { errorMessage } from '@/lib/shared'
import { useWorkspaceStore } from '@/app/workspaceStore'
import { evidenceDatabase, evidenceProcessor, getDeviceIdentity, hasGalleryPlugin, recordingStore, requestGalleryPermission, saveEvidenceToDevice, sha256Blob } from '@/features/vault'
import { maskTrackingNumber, type BarcodeReading } from '../reading/barcodeReading'
import { BarcodeScanner, captureVideoFrame } from '../reading/barcodeScanner'
import { BarcodeStabilityTracker } from '../reading/barcodeStabilityTracker'
import { acquireCamera, listCameras, readCameraCaps, setTrackTorch, stopMediaStream } from '../capture/cameraAcquisition'
import { audioContextExists, playCue, unlockAudio } from './cueSounds'
import {
  DEFAULT_SESSION_CONFIG,
  INITIAL_SESSION_CONTEXT,
  packingSessionReducer,
  type PackingSessionConfig,
  type PackingSessionEffect,
  type PackingSessionEvent,
} from './packingSession'
import { requestStop, runStartPath } from './recordingStartStop'
import { countFinishedRecording } from './reviewPrompt'
import { stationBackend } from './stationBackend'
import { createCameraLifecycle, createCameraResources } from './stationCamera'
import { createRecordingRun, trackWork } from './recordingRun'
import { createDatabaseCloseGuard } from './databaseCloseGuard'
import { createRunningFingerprint } from './runningFingerprint'
import { createNativeCamera } from '../capture/nativeCamera'
import { stationHandover } from './salvage'
import { linkStationStatus, useStationStatus } from './stationStatus'
import type {
  StationController,
  StationControllerState,
  StationDeps,
  StationNativeCamera,
  StationResources,
  StationRuntime,
} from './stationRuntime'
import { createInterruptedRecovery } from './salvage'
import { StampCompositor } from '../capture/stampCompositor'
import { runManualStop } from './supervisorManualStop'
import { probeRecorderCodec, VideoRecorder } from '../capture/videoRecorder'

export type {
  CameraStatus,
  HashProgressState,
  SalvageNotice,
  StationController,
  StationControllerState,
  StationScope,
} from './stationRuntime'

const log = createLogger('packing-store')

/**
 * Limits for the browser camera's start and stop pictures only; the native camera's snapshot call
 * takes no size. The picture is stored as a data URL inside the recording's own row, so larger
 * values here make each row larger.
 */
export const SNAPSHOT_MAX_WIDTH = 200
export const SNAPSHOT_QUALITY = 0.5

/** The session machine's timing rules from the configured recording rules. */
export function sessionConfigFromRules(rules: typeof appConfig.recording = appConfig.recording): PackingSessionConfig {
  // Rules are in seconds, the machine works in milliseconds. The fallback is already in
  // milliseconds and must not be multiplied. A rule of 5 gives 5000; a missing, NaN or infinite
  // rule gives the default. Zero is finite, so a rule of 0 stays 0 instead of falling back.
  const seconds = (value: number | undefined, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value * 1000 : fallback
  return {
    minRecordingMs: seconds(rules.minSeconds, DEFAULT_SESSION_CONFIG.minRecordingMs),
    maxRecordingMs: seconds(rules.maxSeconds, DEFAULT_SESSION_CONFIG.maxRecordingMs),
    stopCooldownMs: seconds(rules.stopCooldownSeconds, DEFAULT_SESSION_CONFIG.stopCooldownMs),
    holdStartMs: seconds(rules.holdStartSeconds, DEFAULT_SESSION_CONFIG.holdStartMs),
    requiredStableFrames:
      typeof rules.stableFrames === 'number' && Number.isFinite(rules.stableFrames)
        ? rules.stableFrames
        : DEFAULT_SESSION_CONFIG.requiredStableFrames,
  }
}

/**
 * Returns a new object with its own copy of the context on each call. When no config is passed,
 * the rules are read and converted again for that call.
 */
export function initialStationState(config: PackingSessionConfig = sessionConfigFromRules()): StationControllerState {
  return {
    state: 'idle',
    context: { ...INITIAL_SESSION_CONTEXT },
    config,
    cameraStatus: 'idle',
    cameraError: null,
    cameraLabel: '',
    cameraDeviceId: null,
    availableCameras: [],
    torchAvailable: false,
    torchOn: false,
    cameraCaps: { maxShortSide: null, maxFrameRate: null, facing: null },
    suspended: false,
    videoWidth: 0,
    videoHeight: 0,
    frameRate: 0,
    kameraNative: false,
    scannerEngine: 'decoder',
    nativeDetectorAvailable: false,
    lastReading: null,
    elapsedMs: 0,
    recorderMimeType: '',
    isRecorderActive: false,
    ekorRekaman: false,
    hashProgress: { ratio: 0, active: false },
    scope: null,
    activeClientKey: null,
    sessionId: null,
    lastCompletedTracking: null,
    salvageNotice: null,
  }
}

/** The browser build has no native camera: every start takes the browser camera path. */
export const noNativeCamera: StationNativeCamera = {
  // This answer is what keeps start() away from open(): it is asked before the audio unlock and
  // again before the camera request. As open() never runs, the rejecting members below are a
  // backstop for a call made without asking first.
  isAvailable: () => false,
  hasSession: () => false,
  open: () => Promise.reject(new Error('Kamera native tidak tersedia')),
  stop: () => undefined,
  suspend: () => undefined,
  resume: () => undefined,
  setTorch: () => Promise.reject(new Error('Kamera native tidak tersedia')),
  // Null means no picture: captureSnapshot then returns without touching the stored recording.
  snapshot: () => Promise.resolve(null),
  // Throws during the call itself, unlike the rejecting members around it, so a caller needs
  // try/catch here; a .catch() on the result would come too late.
  fileNameFor: () => {
    throw new Error('Kamera native tidak tersedia')
  },
  startRecording: () => Promise.reject(new Error('Kamera native tidak tersedia')),
  stopRecording: () => Promise.reject(new Error('Kamera native tidak tersedia')),
}

/**
 * Only an explicit false counts as offline. With no navigator, or onLine undefined, the answer is
 * "online", and onLine being true does not prove that the backend can be reached. Callers still
 * have to handle a failing request.
 */
function isPlatformOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * Each call constructs a new scanner, tracker, recorder, stamp and native camera, while the
 * recording store, evidence processor, backend and workspace are the shared module instances.
 */
export function defaultStationDeps(): StationDeps {
  return {
    scanner: new BarcodeScanner(),
    tracker: new BarcodeStabilityTracker(),
    recorder: new VideoRecorder(),
    stamp: new StampCompositor(),
    camera: {
      acquire: acquireCamera,
      list: listCameras,
      readCaps: readCameraCaps,
      setTorch: setTrackTorch,
      stopStream: stopMediaStream,
      probeCodec: (stream) => probeRecorderCodec(stream),
      captureFrame: (video, options) => captureVideoFrame(video, options),
      // Null, rather than a resolved promise, tells start() that there is nothing to await, so the
      // camera request can leave without a pause.
      requestGalleryPermission: () => (hasGalleryPlugin() ? requestGalleryPermission() : null),
    },
    recordings: recordingStore,
    evidence: evidenceProcessor,
    backend: stationBackend,
    native: createNativeCamera(),
    handover: stationHandover,
    workspace: useWorkspaceStore,
    deviceId: () => getDeviceIdentity().then((identity) => identity.id),
    sha256: (blob, onProgress) => sha256Blob(blob, (progress) => onProgress(progress.ratio)),
    runningFingerprint: createRunningFingerprint,
    saveToDevice: saveEvidenceToDevice,
    isOffline: isPlatformOffline,
    playCue,
    unlockAudio,
    audioContextExists,
    appVersion: appConfig.appVersion,
    defaultFrameRate: appConfig.recording.videoFps,
    onRecordingHandedOver: countFinishedRecording,
    guardDatabaseClose: (guard) => evidenceDatabase.setCloseGuard(guard),
  }
}

/**
 * Mutable working state kept outside the store: changing it notifies no subscriber. Each
 * controller creates it once and passes the same object on through the runtime, so the camera,
 * recording and salvage code see each other's changes at once.
 */
function createResources(): StationResources {
  return {
    camera: createCameraResources(),
    run: createRecordingRun(),
    salvaging: new Set(),
    handingOver: new Set(),
    recordedAnswers: new Map(),
  }
}

/** Payload fields that may carry a tracking number; masked in log lines. */
/**
 * Events the backend writes itself, with the call that makes them happen: the approved manual
 * stop is written by the supervisor's stop together with the stop, so it survives a lost
 * network, and a second copy from the station would show the stop twice on the timeline.
 */
const WRITTEN_BY_BACKEND: ReadonlySet<string> = new Set(['manual_stop_approved'])

/**
 * Only these top-level keys are looked at. A new event field that carries a tracking number has to
 * be added here to be masked in the log.
 */
const MASKED_FIELDS = ['barcode', 'tracking_number', 'detected', 'expected'] as const

/**
 * Masks a shallow copy because writeEventLog sends the same payload object to the backend
 * afterwards, where the full number is needed. Empty strings and values that are not strings pass
 * through unchanged.
 */
function maskedPayload(payload: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!payload) return undefined
  const copy = { ...payload }
  for (const field of MASKED_FIELDS) {
    const value = copy[field]
    if (typeof value === 'string' && value !== '') copy[field] = maskTrackingNumber(value)
  }
  return copy
}

export type StationControllerStore = UseBoundStore<StoreApi<StationController>>

/** A station controller over the given services (the app has one, `useStationController`). */
export function createStationController(overrides: Partial<StationDeps> = {}): StationControllerStore {
  // The defaults are built first even when overrides replace them, so constructing them must work
  // wherever a controller is created. The merge is shallow: overriding camera replaces the whole
  // group, not single functions in it.
  const deps: StationDeps = { ...defaultStationDeps(), ...overrides }
  const res = createResources()

  return create<StationController>()((set, get) => {
    // The handle given to the camera, recording and salvage code. Its get reads the live store, so
    // code that has awaited something should call it again instead of reusing an earlier result.
    const rt: StationRuntime = {
      get,
      set: (changes) => set(changes),
      dispatch: (event) => dispatch(event),
      deps,
      res,
      log,
    }

    // Sends one event through the reducer, stores the outcome, then starts the effects in the
    // reducer's order. The store is updated first because effects read it through get(). An effect
    // that dispatches synchronously has its whole event handled before the remaining effects of
    // this one.
    function dispatch(event: PackingSessionEvent): void {
      const current = get()
      const result = packingSessionReducer({ state: current.state, context: current.context }, event, current.config)
      // A changed context is stored even when the reducer reports no change; if neither differs,
      // subscribers are not woken.
      if (result.changed || result.context !== current.context) set({ state: result.state, context: result.context })
      for (const effect of result.effects) {
        // Caught per effect, so a cue that throws does not keep a recording start or stop later in
        // the list from running. Only synchronous errors land here; the asynchronous effects deal
        // with their own failures.
        try {
          runEffect(effect)
        } catch (error) {
          log.warn('Efek sesi packing gagal', { effect: effect.type, error: errorMessage(error) })
        }
      }
    }

    function runEffect(effect: PackingSessionEffect): void {
      switch (effect.type) {
        case 'CUE':
          deps.playCue(effect.cue)
          return
        case 'CLEAR_SESSION':
          deps.tracker.reset()
          // With sessionId null, a LOG effect that follows in the same list reaches only the local
          // log, and a snapshot effect finds no key and does nothing. The order of effects in the
          // reducer therefore matters.
          set({ activeClientKey: null, sessionId: null, elapsedMs: 0, hashProgress: { ratio: 0, active: false } })
          return
        case 'START_RECORDING':
          // Not awaited: the effects after this one run while the start path may still be under
          // way.
          void trackWork(rt, runStartPath(rt, effect))
          return
        case 'STOP_RECORDING':
          requestStop(rt, effect.reason)
          return
        case 'CAPTURE_START_SNAPSHOT':
          void captureSnapshot('startSnapshot')
          return
        case 'CAPTURE_STOP_SNAPSHOT':
          void captureSnapshot('stopSnapshot')
          return
        case 'LOG':
          writeEventLog(effect.event, effect.payload)
          return
      }
    }

    function writeEventLog(code: string, payload: Record<string, unknown> | undefined): void {
      const masked = maskedPayload(payload)
      if (masked === undefined) log.debug(`event: ${code}`)
      else log.debug(`event: ${code}`, masked)
      const { sessionId, scope } = get()
      // Backend events are best effort. Without a session or scope, or while offline, the row is
      // dropped here and not queued for later.
      if (!sessionId || !scope || deps.isOffline() || WRITTEN_BY_BACKEND.has(code)) return
      const row = { organization_id: scope.organizationId, session_id: sessionId, event_type: code, payload: payload ?? {} }
      let sent: Promise<void>
      // Turns a synchronous throw into a rejected promise, so both kinds of failure end in the one
      // catch below. Nothing waits for the result, so a slow or failed insert does not hold up the
      // session.
      try {
        sent = deps.backend.insertPackingEvent(row)
      } catch (error) {
        sent = Promise.reject(error)
      }
      void sent.catch((error) => log.debug('Gagal mencatat event (diabaikan)', { event: code, error: errorMessage(error) }))
    }

    async function captureSnapshot(field: 'startSnapshot' | 'stopSnapshot'): Promise<void> {
      // The key is read before any await, so a native picture that arrives after the session was
      // cleared or replaced is still stored with the recording it was asked for.
      const { activeClientKey: key, kameraNative } = get()
      if (!key) return
      let dataUrl: string | null = null
      try {
        if (kameraNative) dataUrl = await deps.native.snapshot()
        else if (res.camera.video) dataUrl = deps.camera.captureFrame(res.camera.video, { maxWidth: SNAPSHOT_MAX_WIDTH, quality: SNAPSHOT_QUALITY })
      } catch {
        dataUrl = null
      }
      // Without a picture the patch is skipped, so a value already stored in the field is not
      // overwritten with null.
      if (!dataUrl) return
      try {
        await deps.recordings.patch(key, { [field]: dataUrl })
      } catch (error) {
        log.debug('Cuplikan rekaman tidak tersimpan', error)
      }
    }

    /** Every read goes through the tracker; a counted read becomes a SCAN. */
    function onReading(reading: BarcodeReading, now: number = Date.now()): void {
      // One timestamp serves both the tracker and the SCAN event, so the two judge the read by the
      // same time. An uncounted read changes nothing in the store.
      const counted = deps.tracker.push(reading.raw, now)
      if (!counted) return
      set({ lastReading: { ...reading, normalized: counted.value } })
      // The event carries the raw text, while lastReading shows the tracker's value as normalized.
      dispatch({ type: 'SCAN', raw: reading.raw, format: reading.format, frames: counted.frames, now })
    }

    const camera = createCameraLifecycle(rt, (reading) => onReading(reading))
    deps.guardDatabaseClose(createDatabaseCloseGuard(rt, () => camera.release()))
    // Sets the tracker up before any configure() call, so that reads are counted by the same frame
    // number that the initial state's config holds.
    deps.tracker.configure({ requiredFrames: initialStationState().config.requiredStableFrames })

    return {
      ...initialStationState(),

      configure(scope, configOverrides = {}) {
        // Overrides are laid over the current config, not the defaults, so those from an earlier
        // call stay in force. The tracker is updated along with the store because it keeps its own
        // frame requirement; the reducer receives the stored config with each event.
        const config = { ...get().config, ...configOverrides }
        deps.tracker.configure({ requiredFrames: config.requiredStableFrames })
        set({ scope, config })
      },

      attachVideo: (video) => camera.attachVideo(video),
      start: () => camera.start(),
      switchCamera: (deviceId) => camera.switchCamera(deviceId),
      flipCamera: () => camera.flipCamera(),
      applyQuality: (quality) => camera.applyQuality(quality),
      suspend: () => camera.suspend(),
      toggleTorch: () => camera.toggleTorch(),
      release: () => camera.release(),

      manualStop: (pin, reason) => runManualStop(rt, pin, reason),

      dismissRejection() {
        // Changes the context directly, without an event, so no effects run and the session state
        // stays as it is.
        set({ context: { ...get().context, rejection: null, rejectionAt: null } })
      },

      pindaiContoh(sampleCode) {
        // Skips the tracker by claiming the full required frame count: with 3 required frames,
        // both scans arrive with frames 3. They share one time, and the second is reduced against
        // the state that the first left behind. lastReading is not touched.
        const frames = get().config.requiredStableFrames
        const now = Date.now()
        dispatch({ type: 'SCAN', raw: sampleCode, format: 'CONTOH', frames, now })
        dispatch({ type: 'SCAN', raw: sampleCode, format: 'CONTOH', frames, now })
      },

      reset() {
        deps.tracker.reset()
        // Written straight to the store, so no effects run: this stops neither the camera nor a
        // recorder.
        set({
          state: 'idle',
          context: { ...INITIAL_SESSION_CONTEXT },
          activeClientKey: null,
          sessionId: null,
          elapsedMs: 0,
          hashProgress: { ratio: 0, active: false },
          lastReading: null,
        })
        // The machine is back at idle while the camera is still open. start() returns early for a
        // ready camera and would not send these events, so the same pair it sends on opening is
        // repeated here to bring the machine back in step.
        if (get().cameraStatus === 'ready') {
          dispatch({ type: 'REQUEST_CAMERA' })
          dispatch({ type: 'CAMERA_READY' })
        }
      },

      recoverInterruptedRecordings: createInterruptedRecovery(rt),

      clearSalvageNotice() {
        set({ salvageNotice: null })
      },

      __injectReading(reading, now = Date.now()) {
        // Injected reads are counted like scanned ones, so a single call need not produce a SCAN.
        // Unlike onReading, the stored reading has its source and timestamp overwritten.
        const counted = deps.tracker.push(reading.raw, now)
        if (!counted) return
        set({ lastReading: { ...reading, normalized: counted.value, source: 'decoder', timestamp: now } })
        dispatch({ type: 'SCAN', raw: reading.raw, format: reading.format, frames: counted.frames, now })
      },
    }
  })
}

/** The page's station controller. */
export const useStationController = createStationController()

// The app's frame follows the page's station through its small status store.
function mirrorStationStatus({ state, suspended, salvageNotice }: StationControllerState): void {
  const shown = useStationStatus.getState()
  // The subscription runs on every store change, including each elapsedMs update while recording.
  // Comparing the three mirrored fields first keeps those updates from waking the status store's
  // subscribers.
  if (shown.state !== state || shown.suspended !== suspended || shown.salvageNotice !== salvageNotice) {
    useStationStatus.setState({ state, suspended, salvageNotice })
  }
}
// Subscribing reports only later changes, so the current state is copied once by hand.
mirrorStationStatus(useStationController.getState())
useStationController.subscribe(mirrorStationStatus)
linkStationStatus({
  releaseIfSuspended() {
    const station = useStationController.getState()
    // Frees a camera kept on standby at once instead of waiting out the release delay. The check
    // matters because release() also ends a live session; a station in use is left alone.
    if (station.suspended) station.release()
  },
  clearSalvageNotice: () => useStationController.getState().clearSalvageNotice(),
})
