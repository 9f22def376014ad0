/**
 * Camera acquisition for the browser camera path of the packing station.
 *
 * `acquireCamera` checks that the page may use a camera at all, then walks a ladder of camera
 * requests from the exact device and quality wanted down to "any camera" until one is granted.
 * Failures come back as a `CameraError` whose kind tells a refused permission from other trouble
 * and whose Indonesian message the packing screen shows as it is. The helpers around it list the
 * cameras (flip button), read a camera's limits (quality dialog), switch the torch and stop streams.
 */
import { createLogger } from '@/app/logger'
import type { CameraFacing } from '@/app/workspaceStore'

const log = createLogger('camera')

export type CameraErrorKind =
  | 'insecure_context'
  | 'unsupported'
  | 'permission_denied'
  | 'not_found'
  | 'in_use'
  | 'overconstrained'
  | 'unknown'

export const CAMERA_ERROR_MESSAGES: Readonly<Record<CameraErrorKind, string>> = {
  insecure_context:
    'Kamera hanya dapat diakses melalui HTTPS. Buka aplikasi lewat alamat https:// atau localhost.',
  unsupported: 'Browser ini tidak mendukung akses kamera (getUserMedia).',
  permission_denied: 'Izin kamera ditolak. Aktifkan izin kamera di pengaturan browser lalu muat ulang halaman.',
  not_found: 'Kamera tidak ditemukan pada perangkat ini.',
  in_use: 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi tersebut lalu coba lagi.',
  overconstrained: 'Kamera tidak mendukung resolusi yang diminta.',
  unknown: 'Gagal mengakses kamera.',
}

export const NO_VIDEO_TRACK_MESSAGE = 'Stream kamera tidak berisi track video.'

export class CameraError extends Error {
  readonly kind: CameraErrorKind
  override readonly cause?: unknown

  constructor(kind: CameraErrorKind, message: string = CAMERA_ERROR_MESSAGES[kind], cause?: unknown) {
    super(message)
    this.name = 'CameraError'
    this.kind = kind
    this.cause = cause
  }
}

export interface CameraRequest {
  /** Ideal picture height in pixels. */
  height: number
  /** Ideal and maximum frames per second. */
  frameRate: number
  deviceId?: string | null
  facing?: CameraFacing
  /** Audio is requested only when exactly true. */
  audio?: boolean
}

export interface AcquiredCamera {
  stream: MediaStream
  track: MediaStreamTrack
  settings: MediaTrackSettings
  deviceId: string | null
  label: string
}

export interface CameraCaps {
  maxShortSide: number | null
  maxFrameRate: number | null
  facing: CameraFacing | null
}

export interface CameraOption {
  deviceId: string
  label: string
}

export interface CameraLadderStep {
  video: MediaTrackConstraints | true
  audio: boolean
}

/** True when the page may ask for a camera: a secure context, or a loopback host. */
export function isCameraContextSecure(): boolean {
  if (typeof window === 'undefined') return false
  if (globalThis.isSecureContext) return true
  const host = globalThis.location?.hostname ?? ''
  return host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '[::1]'
}

/** True when the platform offers media devices with a camera request. */
export function isCameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

function errorName(value: unknown): string {
  if (value && typeof value === 'object' && 'name' in value && typeof (value as { name: unknown }).name === 'string') {
    return (value as { name: string }).name
  }
  return ''
}

function isErrorObject(value: unknown): boolean {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException) || errorName(value) !== ''
}

const KIND_BY_ERROR_NAME: Readonly<Record<string, CameraErrorKind>> = {
  NotAllowedError: 'permission_denied',
  PermissionDeniedError: 'permission_denied',
  SecurityError: 'permission_denied',
  NotFoundError: 'not_found',
  DevicesNotFoundError: 'not_found',
  NotReadableError: 'in_use',
  TrackStartError: 'in_use',
  AbortError: 'in_use',
  OverconstrainedError: 'overconstrained',
  ConstraintNotSatisfiedError: 'overconstrained',
}

/** Maps anything thrown by a camera request to a `CameraError`, keeping it as cause. */
export function toCameraError(value: unknown): CameraError {
  if (value instanceof CameraError) return value
  if (!isErrorObject(value)) return new CameraError('unknown', CAMERA_ERROR_MESSAGES.unknown, value)
  const kind = KIND_BY_ERROR_NAME[errorName(value)] ?? 'unknown'
  return new CameraError(kind, CAMERA_ERROR_MESSAGES[kind], value)
}

/** Rounds to the nearest whole number, halves upwards. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5)

/** The camera requests to try, from the exact device and quality down to any camera. */
export function cameraConstraintLadder(request: CameraRequest): CameraLadderStep[] {
  const h = request.height
  const f = request.frameRate
  const facing: CameraFacing = request.facing ?? 'environment'
  const audio = request.audio === true
  const steps: Array<MediaTrackConstraints | true> = []
  if (request.deviceId) {
    steps.push({ deviceId: { exact: request.deviceId }, height: { ideal: h }, frameRate: { ideal: f, max: f } })
  }
  steps.push(
    {
      facingMode: { exact: facing },
      height: { ideal: h },
      width: { ideal: roundHalfUp((h * 16) / 9) },
      frameRate: { ideal: f, max: f },
    },
    { facingMode: { ideal: facing }, height: { ideal: h }, frameRate: { ideal: f } },
    { facingMode: { ideal: facing } },
    { height: { ideal: h } },
    true,
  )
  return steps.map((video) => ({ video, audio }))
}

/** Stops every track of a stream; failures are ignored. */
export function stopMediaStream(stream: MediaStream | null | undefined): void {
  if (!stream) return
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      // a track that cannot be stopped is already gone
    }
  }
}

/** Opens the camera, walking the constraint ladder until the platform grants a video stream. */
export async function acquireCamera(request: CameraRequest): Promise<AcquiredCamera> {
  if (!isCameraContextSecure()) throw new CameraError('insecure_context')
  if (!isCameraSupported()) throw new CameraError('unsupported')
  const ladder = cameraConstraintLadder(request)
  let lastFailure: unknown = undefined
  for (let index = 0; index < ladder.length; index += 1) {
    const step = index + 1
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia(ladder[index])
    } catch (failure) {
      lastFailure = failure
      const mapped = toCameraError(failure)
      if (mapped.kind === 'permission_denied' || mapped.kind === 'not_found') throw mapped
      log.warn(`Constraint #${step} gagal, mencoba tingkat berikutnya`, { kind: mapped.kind, error: errorName(failure) })
      continue
    }
    const track = stream.getVideoTracks()[0]
    if (!track) {
      stopMediaStream(stream)
      throw new CameraError('not_found', NO_VIDEO_TRACK_MESSAGE)
    }
    const settings = typeof track.getSettings === 'function' ? track.getSettings() : {}
    log.info(`Kamera aktif (constraint #${step})`, {
      label: track.label,
      width: settings.width,
      height: settings.height,
      frameRate: settings.frameRate,
    })
    return {
      stream,
      track,
      settings,
      deviceId: settings.deviceId || null,
      label: track.label || 'Kamera',
    }
  }
  throw toCameraError(lastFailure)
}

/** The video inputs, labelled "Kamera n" while the platform hides their labels. */
export async function listCameras(): Promise<CameraOption[]> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (typeof devices?.getUserMedia !== 'function' || typeof devices.enumerateDevices !== 'function') return []
  try {
    const all = await devices.enumerateDevices()
    return all
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({ deviceId: device.deviceId, label: device.label || `Kamera ${index + 1}` }))
  } catch {
    return []
  }
}

type RangeLike = { max?: number } | undefined

function positiveMax(range: unknown): number | null {
  const max = (range as RangeLike)?.max
  return typeof max === 'number' && Number.isFinite(max) && max !== 0 ? max : null
}

function asFacing(value: unknown): CameraFacing | null {
  return value === 'user' || value === 'environment' ? value : null
}

/** A camera's limits for the quality dialog. */
export function readCameraCaps(track: MediaStreamTrack): CameraCaps {
  let caps: MediaTrackCapabilities | undefined
  let settings: MediaTrackSettings | undefined
  try {
    caps = typeof track.getCapabilities === 'function' ? track.getCapabilities() : undefined
  } catch {
    caps = undefined
  }
  try {
    settings = typeof track.getSettings === 'function' ? track.getSettings() : undefined
  } catch {
    settings = undefined
  }
  const maxWidth = positiveMax(caps?.width)
  const maxHeight = positiveMax(caps?.height)
  const maxRate = positiveMax(caps?.frameRate)
  const facingModes = caps?.facingMode
  const firstListed = Array.isArray(facingModes) ? facingModes[0] : undefined
  return {
    maxShortSide: maxWidth !== null && maxHeight !== null ? Math.min(maxWidth, maxHeight) : null,
    maxFrameRate: maxRate !== null ? Math.round(maxRate) : null,
    facing: asFacing(settings?.facingMode || firstListed),
  }
}

/** Switches the torch; true when it was switched. */
export async function setTrackTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  let caps: (MediaTrackCapabilities & { torch?: boolean }) | undefined
  try {
    caps = typeof track.getCapabilities === 'function' ? track.getCapabilities() : undefined
  } catch {
    caps = undefined
  }
  if (!caps?.torch) return false
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    return true
  } catch {
    return false
  }
}
