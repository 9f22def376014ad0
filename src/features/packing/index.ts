// The packing station's public entry: what the router host, the application shell, the home
// page, the settings page and the console may use of the station.
export {
  useStationController,
  createStationController,
  type StationController,
  type StationControllerState,
  type StationControllerStore,
  type StationScope,
  type CameraStatus,
  type HashProgressState,
  type SalvageNotice,
} from './station/stationController'
export {
  useStationStatus,
  releaseSuspendedStation,
  clearStationSalvageNotice,
  type StationStatus,
} from './station/stationStatus'
export {
  CUE_TABLE,
  playCue,
  unlockAudio,
  setCueSoundEnabled,
  setCueHapticsEnabled,
  getAudioContext,
  type CueName,
} from './station/cueSounds'
export { ManualStopDialog, type ManualStopDialogProps } from './screen/SupervisorStopDialog'
export { MIN_STOP_REASON_LENGTH, MAX_STOP_REASON_LENGTH } from './station/supervisorManualStop'
export { maybeRequestReview } from './station/reviewPrompt'
export {
  PACKING_STATE_LABELS,
  DEFAULT_SESSION_CONFIG,
  REJECTION_MESSAGES,
  STOP_REASONS,
  isRecordingState,
  type PackingSessionState,
  type PackingSessionEvent,
  type PackingSessionEffect,
  type RejectionKind,
  type StopReason,
} from './station/packingSession'
export {
  BARCODE_FORMATS,
  normalizeTrackingNumber,
  sameTrackingNumber,
  maskTrackingNumber,
  type BarcodeFormat,
  type BarcodeReading,
} from './reading/barcodeReading'
export { hasBarcodeDetector, barcodeDetectorFormats } from './reading/barcodeScanner'
export { CameraError, type CameraCaps, type CameraErrorKind } from './capture/cameraAcquisition'
export type { RecorderMimeChoice } from './capture/videoRecorder'
export { RECORDER_MIME_CANDIDATES, hasMediaRecorder, pickRecorderMime } from './capture/videoRecorder'
export { isCameraContextSecure } from './capture/cameraAcquisition'
