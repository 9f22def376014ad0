// The vault's public entry: what other features and the app may use of the evidence vault.
export {
  EvidenceDatabase,
  evidenceDatabase,
  type MetaEntry,
  type RecordingChunk,
  type RecordingRecord,
  type RecordingStatus,
  type SaveMethod,
} from './evidenceDatabase'
export { RecordingStore, recordingStore, isQuotaExceededError, type NewRecordingRecord, type RecordingChanges } from './recordingStore'
export { EMPTY_DEVICE_LABEL_MESSAGE, getDeviceIdentity, renameDevice, type DeviceIdentity } from './deviceIdentity'
export { Sha256, sha256Blob, bytesToHex, type HashProgress } from './sha256'
export {
  checkGalleryPermission,
  evidenceFileName,
  hasGalleryPlugin,
  requestGalleryPermission,
  type GalleryPermissionState,
  saveEvidenceToDevice,
  type DeviceSaveRequest,
  type DeviceSaveResult,
  type SaveCapabilities,
} from './deviceSave'
export type { TidyReason } from './appCopyTidy'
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
export {
  ACTIVE_RECORDING_META_KEY,
  useDeviceId,
  useDeviceIdLookup,
  useEvidenceGallery,
  useLocalSessionVideo,
  useQueueStatus,
  useRecordingInProgressKey,
  useSaveCapabilities,
  useStorageEstimate,
  useStoredSummary,
  type DeviceIdLookup,
  type QueueStatus,
} from './vaultHooks'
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
export { NEW_RECORDING_DEFAULTS, newRecordingRecord, type NewRecordingFields } from './newRecording'
export { StorageSpaceWarning, STORAGE_WARNING_RATIO, needsStorageWarning, storageWarningText } from './StorageSpaceWarning'
