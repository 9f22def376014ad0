/**
 * The packing station's camera life: opening the camera when the packing screen starts the
 * station, keeping it alive for 60 s after the screen is left (so coming back needs no new
 * permission prompt), checking that a resumed camera still sends pictures, restarting it to
 * switch camera, facing or quality, and freeing everything. A generation number makes every
 * camera start that was overtaken by a restart or release give up and free only its own stream.
 */
import { errorMessage } from '@/lib/shared'
import { resolveRecordingQuality, type CameraFacing, type RecordingQuality } from '@/app/workspaceStore'
import type { BarcodeReading } from '../reading/barcodeReading'
import { CameraError, type AcquiredCamera } from '../capture/cameraAcquisition'
import { INITIAL_SESSION_CONTEXT, isRecordingState } from './packingSession'
import { handleNativeInterruption } from './salvage'
import {
  hasCamera,
  isRecorderBusy,
  type CameraResources,
  type StationControllerState,
  type StationRuntime,
} from './stationRuntime'
import {
  cancelStopTail,
  cancelWatchers,
  removeLeaveGuard,
  stopTick,
  tailRunning,
  trackWork,
} from './recordingRun'

export const CAMERA_RELEASE_DELAY_MS = 60_000
export const RESUME_FRAME_CHECK_MS = 1500
export const CAMERA_FAILED_MESSAGE = 'Gagal mengakses kamera.'

export function createCameraResources(): CameraResources {
  return { stream: null, track: null, video: null, probe: null, generation: 0, keepAlive: null, resumeCheck: false, releaseTimer: null }
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

/**
 * Camera changes wait until no recording, start path, stop tail or stop runs: restarting the
 * camera would end the track the recorder is recording.
 */
export function cameraChangeAllowed(rt: StationRuntime, { quiet = false } = {}): boolean {
  const current = rt.get()
  const allowed =
    !isRecordingState(current.state) &&
    current.state !== 'finalizing' &&
    !current.ekorRekaman &&
    !current.isRecorderActive &&
    !rt.res.run.starting &&
    !rt.res.run.stopping &&
    !isRecorderBusy(rt)
  if (!allowed && !quiet) rt.log.info('Kamera tidak boleh diganti saat merekam')
  return allowed
}

/** Shows the stream in a video element and plays it; play failures are ignored. */
function showStream(video: HTMLVideoElement, stream: MediaStream): void {
  try {
    if (video.srcObject !== stream) video.srcObject = stream
    video.muted = true
    video.playsInline = true
    const playing = video.play() as Promise<void> | undefined
    void playing?.catch(() => undefined)
  } catch {
    // the preview shows once the platform lets it
  }
}

function dropKeepAlive(rt: StationRuntime): void {
  const element = rt.res.camera.keepAlive
  rt.res.camera.keepAlive = null
  if (!element) return
  try {
    element.pause()
    element.srcObject = null
  } catch {
    // nothing to free
  }
}

function cancelReleaseTimer(rt: StationRuntime): void {
  if (rt.res.camera.releaseTimer !== null) clearTimeout(rt.res.camera.releaseTimer)
  rt.res.camera.releaseTimer = null
}

/** Starts the scanner on a preview element; its reads go to the controller's read path. */
export function startScanner(rt: StationRuntime, video: HTMLVideoElement, onReading: (reading: BarcodeReading) => void): void {
  rt.deps.scanner
    .start(video, onReading, (error) => rt.log.debug('Kesalahan pemindaian frame', error))
    .then((capabilities) => rt.set({ scannerEngine: capabilities.engine, nativeDetectorAvailable: capabilities.nativeAvailable }))
    .catch((error) => rt.log.warn('Pemindai tidak bisa dimulai', { error: errorMessage(error) }))
}

export interface CameraLifecycle {
  start(): Promise<void>
  suspend(): void
  release(): void
  restart(fields?: Partial<StationControllerState>): void
  attachVideo(video: HTMLVideoElement | null): void
  switchCamera(deviceId: string): void
  flipCamera(): void
  applyQuality(quality: RecordingQuality): void
  toggleTorch(): void
}

/** The camera actions of one controller; `onReading` is the controller's read path. */
export function createCameraLifecycle(rt: StationRuntime, onReading: (reading: BarcodeReading) => void): CameraLifecycle {
  const { res, deps } = rt

  function restart(fields: Partial<StationControllerState> = {}): void {
    res.camera.generation += 1
    res.camera.resumeCheck = false
    dropKeepAlive(rt)
    deps.scanner.stop()
    deps.camera.stopStream(res.camera.stream)
    res.camera.stream = null
    res.camera.track = null
    res.camera.probe = null
    deps.native.stop()
    rt.set({ ...fields, cameraStatus: 'idle', torchOn: false, suspended: false, kameraNative: false })
  }

  function release(): void {
    res.camera.generation += 1
    cancelWatchers(rt)
    cancelReleaseTimer(rt)
    dropKeepAlive(rt)
    res.camera.resumeCheck = false
    deps.scanner.stop()
    stopTick(rt)
    removeLeaveGuard(rt)
    deps.tracker.reset()
    const tailWasRunning = tailRunning(rt)
    cancelStopTail(rt)
    // Takes the recorder's data at once, while the stream still lives; saving goes on afterwards.
    const cut = trackWork(
      rt,
      deps.handover.cutOnRelease(rt, tailWasRunning).catch((error) => {
        rt.log.warn('Gagal menuntaskan potongan rekaman', { error: errorMessage(error) })
      }),
    )
    deps.native.stop(cut)
    deps.camera.stopStream(res.camera.stream)
    res.camera.stream = null
    res.camera.track = null
    res.camera.probe = null
    const video = res.camera.video
    res.camera.video = null
    if (video) {
      try {
        video.srcObject = null
      } catch {
        // already detached
      }
    }
    rt.set({
      kameraNative: false,
      cameraStatus: 'idle',
      state: 'idle',
      context: { ...INITIAL_SESSION_CONTEXT },
      isRecorderActive: false,
      ekorRekaman: false,
      elapsedMs: 0,
      torchOn: false,
      suspended: false,
    })
  }

  function scheduleRelease(): void {
    cancelReleaseTimer(rt)
    res.camera.releaseTimer = setTimeout(() => {
      res.camera.releaseTimer = null
      if (rt.get().suspended) release()
    }, CAMERA_RELEASE_DELAY_MS)
  }

  /** Resolves true when the element shows a new picture within 1.5 s. */
  function waitForPicture(video: FrameCallbackVideo): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (typeof video.requestVideoFrameCallback === 'function') {
        let settled = false
        const handle = video.requestVideoFrameCallback(() => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          resolve(true)
        })
        const timer = setTimeout(() => {
          if (settled) return
          settled = true
          try {
            video.cancelVideoFrameCallback?.(handle)
          } catch {
            // the element is gone
          }
          resolve(false)
        }, RESUME_FRAME_CHECK_MS)
        return
      }
      const startedAt = video.currentTime
      setTimeout(() => resolve(video.videoWidth > 0 && video.currentTime > startedAt), RESUME_FRAME_CHECK_MS)
    })
  }

  function runResumeFrameCheck(): void {
    const video = res.camera.video
    const current = rt.get()
    if (!res.camera.resumeCheck || !video || current.suspended || current.cameraStatus !== 'ready') return
    res.camera.resumeCheck = false
    const generation = res.camera.generation
    void waitForPicture(video).then((pictured) => {
      if (pictured) return
      if (res.camera.video !== video || generation !== res.camera.generation || rt.get().cameraStatus !== 'ready') return
      if (!cameraChangeAllowed(rt, { quiet: true })) return
      rt.log.warn('Kamera dari masa siaga tidak mengirim gambar — dinyalakan ulang')
      restart()
      void start()
    })
  }

  async function start(): Promise<void> {
    const current = rt.get()
    if (current.suspended && current.cameraStatus === 'ready') {
      cancelReleaseTimer(rt)
      if (current.kameraNative) {
        deps.native.resume(rt)
        rt.set({ suspended: false })
        return
      }
      dropKeepAlive(rt)
      const track = res.camera.track
      if (!track || track.readyState === 'ended' || track.muted) {
        restart()
        return start()
      }
      res.camera.resumeCheck = true
      rt.set({ suspended: false })
      if (res.camera.video) {
        startScanner(rt, res.camera.video, onReading)
        runResumeFrameCheck()
      }
      return
    }
    if (current.cameraStatus === 'requesting' || current.cameraStatus === 'ready') return

    // A page's first unlock creates its audio context, which blocks the page for tens of ms and
    // slows a camera request running beside it. On the browser camera's first start it waits
    // until the camera is granted and runs beside the codec probe (below); a retry after a failure
    // (the retry button) and every start once the context exists unlock at once, inside the gesture.
    let audioUnlocked = false
    const unlockAudio = () => {
      if (audioUnlocked) return
      audioUnlocked = true
      void deps.unlockAudio().catch(() => false)
    }
    const retrying = current.cameraStatus === 'denied' || current.cameraStatus === 'error'
    if (retrying || deps.native.isAvailable() || deps.audioContextExists()) unlockAudio()
    const generation = (res.camera.generation += 1)
    const outdated = () => generation !== res.camera.generation
    rt.set({ cameraStatus: 'requesting', cameraError: null })
    rt.dispatch({ type: 'REQUEST_CAMERA' })

    let acquired: AcquiredCamera | null = null
    try {
      // Without the gallery plugin there is nothing to ask: the camera request then leaves in this
      // same task, before the page redraws for the "requesting" status.
      let asking: Promise<unknown> | null = null
      try {
        asking = deps.camera.requestGalleryPermission()
      } catch {
        asking = null
      }
      if (asking) {
        try {
          await asking
        } catch {
          // the station records without it; saving asks again
        }
        if (outdated()) return
      }
      const workspace = deps.workspace.getState()
      const quality = resolveRecordingQuality(workspace)
      if (deps.native.isAvailable()) {
        await deps.native.open(rt, outdated, quality, {
          onReading,
          onInterrupted: (result) => void handleNativeInterruption(rt, result),
        })
        return
      }
      acquired = await deps.camera.acquire({
        height: quality.height,
        frameRate: quality.frameRate,
        deviceId: rt.get().cameraDeviceId,
        facing: workspace.cameraFacing,
        audio: false,
      })
      if (outdated()) {
        deps.camera.stopStream(acquired.stream)
        return
      }
      res.camera.stream = acquired.stream
      res.camera.track = acquired.track
      if (res.camera.video) showStream(res.camera.video, acquired.stream)

      // The probe waits on its test recording: the decoder loads in its worker meanwhile, and
      // the audio context is made, rather than both slowing the camera request.
      const probing = deps.camera.probeCodec(acquired.stream)
      deps.scanner.warmUp()
      unlockAudio()
      const probe = await probing
      if (outdated()) return
      res.camera.probe = probe
      if (probe.verified) {
        rt.log.info('Codec terverifikasi', { mimeType: probe.mimeType || '(default browser)', rejected: probe.rejected })
      } else {
        rt.log.error('Tidak ada codec video yang berfungsi di perangkat ini', { tried: probe.rejected })
      }

      const track = acquired.track
      let settings: MediaTrackSettings = {}
      try {
        settings = typeof track.getSettings === 'function' ? track.getSettings() : {}
      } catch {
        settings = {}
      }
      let torch = false
      try {
        torch = Boolean((track.getCapabilities?.() as { torch?: boolean } | undefined)?.torch)
      } catch {
        torch = false
      }
      rt.set({
        cameraStatus: 'ready',
        suspended: false,
        cameraLabel: acquired.label,
        cameraDeviceId: acquired.deviceId,
        cameraCaps: deps.camera.readCaps(track),
        torchAvailable: torch,
        videoWidth: settings.width ?? 0,
        videoHeight: settings.height ?? 0,
        frameRate: settings.frameRate || deps.defaultFrameRate,
      })
      rt.dispatch({ type: 'CAMERA_READY' })
      void deps.camera
        .list()
        .then((cameras) => {
          if (!outdated()) rt.set({ availableCameras: cameras })
        })
        .catch(() => undefined)
      if (res.camera.video) startScanner(rt, res.camera.video, onReading)
    } catch (error) {
      if (outdated()) {
        if (acquired && acquired.stream !== res.camera.stream) deps.camera.stopStream(acquired.stream)
        return
      }
      unlockAudio()
      // A camera this start opened is not kept after its failure.
      if (acquired) {
        deps.camera.stopStream(acquired.stream)
        if (res.camera.stream === acquired.stream) {
          res.camera.stream = null
          res.camera.track = null
        }
      }
      const message = error instanceof CameraError ? error.message : errorMessage(error, CAMERA_FAILED_MESSAGE)
      const code = (error as { code?: unknown } | null)?.code
      const denied = (error instanceof CameraError && error.kind === 'permission_denied') || code === 'PERMISSION_DENIED'
      rt.set({ cameraStatus: denied ? 'denied' : 'error', cameraError: message })
      rt.dispatch({ type: 'CAMERA_FAILED', message })
    }
  }

  function suspend(): void {
    const current = rt.get()
    if (current.isRecorderActive || isRecorderBusy(rt) || res.run.starting || !hasCamera(rt)) {
      release()
      return
    }
    if (current.kameraNative) {
      deps.native.suspend(rt)
      rt.set({ suspended: true, torchOn: false })
      scheduleRelease()
      return
    }
    const stream = res.camera.stream
    if (!stream) {
      release()
      return
    }
    deps.scanner.stop()
    deps.tracker.reset()
    if (current.torchOn && res.camera.track) void deps.camera.setTorch(res.camera.track, false).catch(() => false)
    res.camera.video = null
    if (typeof document !== 'undefined') {
      const keepAlive = document.createElement('video')
      keepAlive.setAttribute('aria-hidden', 'true')
      keepAlive.setAttribute('playsinline', '')
      res.camera.keepAlive = keepAlive
      showStream(keepAlive, stream)
    }
    rt.set({ suspended: true, torchOn: false })
    scheduleRelease()
  }

  function attachVideo(video: HTMLVideoElement | null): void {
    res.camera.video = video
    if (!video || !res.camera.stream) return
    showStream(video, res.camera.stream)
    const current = rt.get()
    if (current.cameraStatus === 'ready' && !current.suspended && !deps.scanner.isRunning) startScanner(rt, video, onReading)
    runResumeFrameCheck()
  }

  function currentFacing(): CameraFacing {
    return rt.get().cameraCaps.facing ?? deps.workspace.getState().cameraFacing
  }

  function switchCamera(deviceId: string): void {
    if (!cameraChangeAllowed(rt)) return
    if (rt.get().kameraNative && (deviceId === 'user' || deviceId === 'environment')) {
      deps.workspace.getState().setCameraFacing(deviceId)
    }
    restart({ cameraDeviceId: deviceId })
    void start()
  }

  function flipCamera(): void {
    if (!cameraChangeAllowed(rt)) return
    const next: CameraFacing = currentFacing() === 'user' ? 'environment' : 'user'
    const workspace = deps.workspace.getState()
    workspace.setCameraFacing(next)
    const remembered = workspace.rememberedQuality[next]
    if (remembered) workspace.setCustomQuality(remembered)
    restart({ cameraDeviceId: null })
    void start()
  }

  function applyQuality(quality: RecordingQuality): void {
    if (!cameraChangeAllowed(rt)) return
    const workspace = deps.workspace.getState()
    workspace.rememberQuality(currentFacing(), quality)
    workspace.setCustomQuality(quality)
    restart()
    void start()
  }

  function toggleTorch(): void {
    const current = rt.get()
    const wanted = !current.torchOn
    if (current.kameraNative) {
      deps.native
        .setTorch(wanted)
        .then(() => rt.set({ torchOn: wanted }))
        .catch((error) => rt.log.warn('Senter tidak bisa diubah', { error: errorMessage(error) }))
      return
    }
    const track = res.camera.track
    if (!track) return
    void deps.camera
      .setTorch(track, wanted)
      .then((switched) => {
        if (switched) rt.set({ torchOn: wanted })
      })
      .catch(() => undefined)
  }

  // While suspended, the page becoming hidden frees the camera at once.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && rt.get().suspended) release()
    })
  }

  return { start, suspend, release, restart, attachVideo, switchCamera, flipCamera, applyQuality, toggleTorch }
}
