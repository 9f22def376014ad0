/**
 * The station's native Android camera, driven through the shell's OrventaCamera plugin. The
 * plugin draws the preview under the page, reads barcodes, records with the stamp it is given and
 * saves the file itself; this module opens and stops it, forwards its barcodes to the station's
 * read path while a session is shown, and hands its interruption reports to the station.
 *
 * Stop and start of the native camera are serialised through one pending-stop chain: a start
 * waits for the previous stop (at most NATIVE_STOP_WAIT_MS, so a stop that never answers cannot
 * block the station for good). Each stop belongs to the camera start before it: a stop whose
 * wait outlasted that and a newer start has begun leaves the newer camera running.
 */
import { errorMessage } from '@/lib/shared'
import type { RecordingKind, RecordingQuality } from '@/app/workspaceStore'
import { evidenceFileName } from '@/features/vault'
import {
  cameraPlugin,
  isNativeCameraAvailable,
  type CameraPlugin,
  type NativeBarcodeEvent,
  type NativeCameraSession,
  type NativeRecordingResult,
} from '@/platform/camera'
import { normalizeBarcodeFormat, type BarcodeReading } from '../reading/barcodeReading'
import type { CameraOption } from './cameraAcquisition'
import type { NativeCameraEvents, StationNativeCamera, StationRuntime } from '../station/stationRuntime'

/** Class on the document's root while a native session is shown: the page draws itself transparent. */
export const NATIVE_ROOT_CLASS = 'kamera-native'
export const NATIVE_SNAPSHOT_MAX_WIDTH = 200
export const NATIVE_SNAPSHOT_QUALITY = 0.5
/** How long a start waits for the previous native stop before it goes on anyway. */
export const NATIVE_STOP_WAIT_MS = 5000
export const NATIVE_UNAVAILABLE_MESSAGE = 'Kamera native tidak tersedia'

export const NATIVE_CAMERA_LABELS = { environment: 'Kamera belakang', user: 'Kamera depan' } as const

export interface NativeCameraOptions {
  /** The plugin, looked up when first needed (tests pass their own). */
  plugin?: () => CameraPlugin | null
  isAvailable?: () => boolean
  root?: () => HTMLElement | null
  now?: () => number
}

function settleQuietly(promise: Promise<unknown> | null | undefined): Promise<void> {
  return Promise.resolve(promise).then(
    () => undefined,
    () => undefined,
  )
}

/** Resolves true when the promise settled within the time, false when it did not. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    void settleQuietly(promise).then(() => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

const largest = (values: readonly number[] | null | undefined): number | null => {
  const numbers = (values ?? []).filter((value) => typeof value === 'number' && Number.isFinite(value))
  return numbers.length ? Math.max(...numbers) : null
}

/** The cameras the native session offers, back first. */
export function nativeCameraOptions(session: Pick<NativeCameraSession, 'hasBack' | 'hasFront'>): CameraOption[] {
  const options: CameraOption[] = []
  if (session.hasBack) options.push({ deviceId: 'environment', label: NATIVE_CAMERA_LABELS.environment })
  if (session.hasFront) options.push({ deviceId: 'user', label: NATIVE_CAMERA_LABELS.user })
  return options
}

/** The native camera as the station drives it. One per controller (and so one per page). */
export function createNativeCamera(options: NativeCameraOptions = {}): StationNativeCamera {
  const findPlugin = options.plugin ?? cameraPlugin
  const available = options.isAvailable ?? isNativeCameraAvailable
  const root = options.root ?? (() => (typeof document === 'undefined' ? null : document.documentElement))
  const now = options.now ?? Date.now

  let session: NativeCameraSession | null = null
  let forwarding = false
  let pendingStop: Promise<void> | null = null
  /** Counts the camera starts; a stop only stops the start that was current when it was asked for. */
  let starts = 0
  let listening = false
  /** The station the listeners report to: the last one that opened the camera. */
  let target: { rt: StationRuntime; events: NativeCameraEvents } | null = null

  const plugin = (): CameraPlugin => {
    const found = findPlugin()
    if (!found) throw new Error(NATIVE_UNAVAILABLE_MESSAGE)
    return found
  }

  const setRootClass = (on: boolean) => {
    const element = root()
    if (element) element.classList.toggle(NATIVE_ROOT_CLASS, on)
  }

  function onBarcode(event: NativeBarcodeEvent): void {
    const station = target
    if (!station || !forwarding || !session || station.rt.get().suspended) return
    const raw = typeof event?.raw === 'string' ? event.raw : ''
    if (raw === '') return
    const reading: BarcodeReading = {
      raw,
      normalized: raw,
      format: normalizeBarcodeFormat(event.format),
      source: 'native',
      timestamp: typeof event.timestamp === 'number' && event.timestamp > 0 ? event.timestamp : now(),
    }
    station.events.onReading(reading)
  }

  function onInterrupted(result: NativeRecordingResult): void {
    const station = target
    if (!station) return
    station.events.onInterrupted(result ?? { ok: false, interrupted: true, errorCode: -1 })
  }

  async function listenOnce(rt: StationRuntime, found: CameraPlugin): Promise<void> {
    if (listening) return
    listening = true
    try {
      await found.addListener('barcode', onBarcode)
      await found.addListener('recordingInterrupted', onInterrupted)
    } catch (error) {
      rt.log.warn('Pendengar kamera native gagal dipasang', { error: errorMessage(error) })
    }
  }

  async function waitForPendingStop(rt: StationRuntime): Promise<void> {
    const previous = pendingStop
    if (!previous) return
    if (!(await settledWithin(previous, NATIVE_STOP_WAIT_MS))) {
      rt.log.warn('Kamera native belum selesai dimatikan — dilanjutkan', { waitedMs: NATIVE_STOP_WAIT_MS })
    }
  }

  const camera: StationNativeCamera = {
    isAvailable: () => available(),
    hasSession: () => session !== null,

    async open(rt, isOutdated, quality: RecordingQuality, events) {
      await waitForPendingStop(rt)
      if (isOutdated()) return
      const found = plugin()
      target = { rt, events }
      await listenOnce(rt, found)
      const facing = rt.deps.workspace.getState().cameraFacing === 'user' ? 'user' : 'environment'
      starts += 1
      const opened = await found.start({ facing, height: quality.height, frameRate: quality.frameRate, bitrate: quality.bitrate })
      session = opened
      if (isOutdated()) {
        camera.stop()
        return
      }
      forwarding = true
      setRootClass(true)
      const heights = largest(opened.heights)
      const frameRates = largest(opened.frameRates)
      rt.set({
        cameraStatus: 'ready',
        suspended: false,
        kameraNative: true,
        availableCameras: nativeCameraOptions(opened),
        cameraLabel: opened.label ?? '',
        cameraDeviceId: opened.facing ?? facing,
        cameraCaps: { maxShortSide: heights, maxFrameRate: frameRates ?? opened.frameRate ?? null, facing: opened.facing ?? facing },
        torchAvailable: Boolean(opened.torch),
        torchOn: false,
        videoWidth: opened.width ?? 0,
        videoHeight: opened.height ?? 0,
        frameRate: opened.frameRate ?? 0,
        scannerEngine: 'native',
        nativeDetectorAvailable: true,
      })
      rt.log.info('Kamera native siap', { size: `${opened.width}x${opened.height}`, frameRate: opened.frameRate, scanner: opened.scanner })
      rt.dispatch({ type: 'CAMERA_READY' })
    },

    stop(waitFor) {
      if (!session && !pendingStop && !waitFor) return
      session = null
      forwarding = false
      setRootClass(false)
      const previous = pendingStop
      const startStopped = starts
      const chain: Promise<void> = Promise.all([settleQuietly(previous), settleQuietly(waitFor)])
        .then(async () => {
          // A newer start went ahead meanwhile: the camera running now is that start's.
          if (starts !== startStopped) {
            target?.rt.log.info('Penghentian kamera native yang terlambat dilewati; kamera baru tetap menyala')
            return
          }
          const found = findPlugin()
          if (!found) return
          try {
            await found.stop()
          } catch (error) {
            target?.rt.log.warn('Kamera native gagal dimatikan', { error: errorMessage(error) })
          }
        })
        .finally(() => {
          if (pendingStop === chain) pendingStop = null
        })
      pendingStop = chain
    },

    suspend(rt) {
      forwarding = false
      rt.deps.tracker.reset()
      if (rt.get().torchOn) {
        const found = findPlugin()
        void found?.setTorch({ on: false }).catch(() => undefined)
      }
      setRootClass(false)
    },

    resume() {
      if (!session) return
      forwarding = true
      setRootClass(true)
    },

    async setTorch(on) {
      await plugin().setTorch({ on })
    },

    async snapshot() {
      try {
        const answer = await plugin().snapshot({ maxWidth: NATIVE_SNAPSHOT_MAX_WIDTH, quality: NATIVE_SNAPSHOT_QUALITY })
        return typeof answer?.dataUrl === 'string' && answer.dataUrl !== '' ? answer.dataUrl : null
      } catch {
        return null
      }
    },

    fileNameFor(trackingNumber: string, startedAt: number, kind: RecordingKind) {
      return evidenceFileName(trackingNumber, startedAt, 'mp4', kind).replace(/\.mp4$/, '')
    },

    async startRecording(request) {
      const answer = await plugin().startRecording(request)
      return { startedAt: typeof answer?.startedAt === 'number' ? answer.startedAt : undefined }
    },

    stopRecording: () => plugin().stopRecording(),
  }
  return camera
}
