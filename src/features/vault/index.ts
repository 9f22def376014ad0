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
export { RecordingStore, recordingStore, type NewRecordingRecord, type RecordingChanges } from './recordingStore'
export { getDeviceIdentity, type DeviceIdentity } from './deviceIdentity'
export { Sha256, sha256Blob, bytesToHex, type HashProgress } from './sha256'
export {
  evidenceFileName,
  requestGalleryPermission,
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
  useDeviceId,
  useEvidenceGallery,
  useLocalSessionVideo,
  useQueueStatus,
  useSaveCapabilities,
  useStorageEstimate,
  useStoredSummary,
  type QueueStatus,
} from './vaultHooks'
