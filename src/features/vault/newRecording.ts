// The one home of a new recording record's starting values: the station creates every record
// from these, and the test fixtures build theirs the same way, so a field added to the record
// gets its starting value in one place.
import type { RecordingRecord } from './evidenceDatabase'
import type { NewRecordingRecord } from './recordingStore'

/** What the station knows about a recording when it begins. */
export type NewRecordingFields = Pick<
  RecordingRecord,
  | 'clientSessionKey'
  | 'organizationId'
  | 'branchId'
  | 'stationId'
  | 'operatorId'
  | 'deviceId'
  | 'trackingNumber'
  | 'trackingNumberRaw'
  | 'barcodeFormat'
  | 'recordingKind'
  | 'mimeType'
  | 'extension'
  | 'videoWidth'
  | 'videoHeight'
  | 'frameRate'
  | 'startedAt'
  | 'localFilename'
  | 'deviceInfo'
  | 'appVersion'
>

/** Every other field of a record that has just begun. */
export const NEW_RECORDING_DEFAULTS: Readonly<Omit<NewRecordingRecord, keyof NewRecordingFields | 'createdAt' | 'updatedAt'>> = Object.freeze({
  sessionId: null,
  status: 'recording',
  stopReason: null,
  mismatchCount: 0,
  blob: null,
  sizeBytes: 0,
  durationMs: 0,
  sha256: null,
  startSnapshot: null,
  stopSnapshot: null,
  endedAt: null,
  savedToDeviceAt: null,
  saveConfirmed: false,
  saveMethod: null,
  localUri: null,
  saveError: null,
  blobEvicted: false,
  registeredAt: null,
  backupToServer: false,
  serverBackupAt: null,
  tusUploadUrl: null,
  bytesUploaded: 0,
  attempts: 0,
  lastError: null,
  nextRetryAt: null,
})

/** A record in status recording with the given facts and the starting values of everything else. */
export function newRecordingRecord(fields: NewRecordingFields): NewRecordingRecord {
  return { ...NEW_RECORDING_DEFAULTS, ...fields }
}
