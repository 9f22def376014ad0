// The Android shell's own camera plugin, OrventaCamera: a preview drawn under the page, barcode
// reading, recording with the stamp it is given, the file's fingerprint and the gallery save all
// happen on the native side. This module names its calls, answers and events as the station
// uses them; in a browser, on iOS or in a shell without the plugin there is no native camera.
import { shell } from './shell'

export const CAMERA_PLUGIN_NAME = 'OrventaCamera'

export type NativeFacing = 'user' | 'environment'

/** The answer of start: the camera that opened and what it offers. */
export interface NativeCameraSession {
  label: string
  facing: NativeFacing
  hasBack: boolean
  hasFront: boolean
  heights: number[]
  frameRates: number[]
  frameRate: number
  torch: boolean
  width: number
  height: number
  /** Names the barcode reader; only logged. */
  scanner: string
}

/** The answer of stopRecording, and the payload of the recordingInterrupted event. */
export interface NativeRecordingResult {
  ok: boolean
  interrupted: boolean
  errorCode: number
  reason?: string
  uri?: string
  fileName?: string
  mimeType?: string
  sizeBytes?: number
  sha256?: string
  durationMs?: number
  width?: number
  height?: number
  frameRate?: number
  /** False when the gallery refused the file and it stayed in the app's folder. */
  savedToGallery?: boolean
}

export interface NativeRecordingRequest {
  /** The evidence file name without its extension. */
  fileName: string
  title: string
  /** Hex colour of the title. */
  titleColor: string
  trackingNumber: string
  /** Branch, desk and operator joined by " · ", or null. */
  place: string | null
}

export interface NativeBarcodeEvent {
  raw: string
  format: string
  /** ms; may be 0. */
  timestamp: number
}

export interface NativeCameraStartRequest {
  facing: NativeFacing
  height: number
  frameRate: number
  bitrate: number
}

export interface ListenerHandle {
  remove(): Promise<void>
}

export interface CameraPlugin {
  start(options: NativeCameraStartRequest): Promise<NativeCameraSession>
  stop(): Promise<void>
  startRecording(options: NativeRecordingRequest): Promise<{ startedAt?: number | null }>
  stopRecording(): Promise<NativeRecordingResult>
  snapshot(options: { maxWidth: number; quality: number }): Promise<{ dataUrl?: string | null }>
  setTorch(options: { on: boolean }): Promise<void>
  addListener(event: 'barcode', handler: (event: NativeBarcodeEvent) => void): Promise<ListenerHandle>
  addListener(event: 'recordingInterrupted', handler: (result: NativeRecordingResult) => void): Promise<ListenerHandle>
}

/** True when the platform is Android and the shell offers the camera plugin; any error counts as false. */
export function isNativeCameraAvailable(): boolean {
  try {
    return shell.platformName() === 'android' && shell.isPluginAvailable(CAMERA_PLUGIN_NAME)
  } catch {
    return false
  }
}

/** The camera plugin when available, else null. */
export function cameraPlugin(): CameraPlugin | null {
  if (!isNativeCameraAvailable()) return null
  return shell.plugin<CameraPlugin>(CAMERA_PLUGIN_NAME)
}
