// The vault's public entry: what other features may use of the evidence vault.
export * from './evidenceDatabase'
export * from './recordingStore'
export * from './deviceIdentity'
export { Sha256, sha256Blob, bytesToHex, type HashProgress } from './sha256'
export * from './deviceSave'
export * from './appCopyTidy'
export {
  EvidenceProcessor,
  evidenceProcessor,
  SessionScopeError,
  isNetworkError,
  PROCESSOR_MESSAGES,
  type ActiveEvidence,
  type EvidenceProcessorState,
  type EvidenceProcessorListener,
  type EvidenceProcessorOptions,
  type ProcessorIdentity,
  type ProcedureClient,
} from './evidenceProcessor'
export * from './vaultHooks'
export {
  GALLERY_PAGE_SIZE,
  QUEUE_STATUS_META,
  isNativeVideoAvailable,
  nativeVideoUri,
  nativeVideoThumbnail,
  readDeviceSpace,
  isPlayableRecording,
  groupRecordingsByDay,
  type DeviceSpace,
  type RecordingDayGroup,
} from './queue/galleryFunctions'
export { useInView } from './queue/useInView'
