// Where the native player finds a recording kept outside the app: the gallery or native-camera
// location of its video, when it has one the native side can open.
import type { RecordingRecord } from './recordingRecord'

const NATIVE_LOCATION = /^(content:\/\/|file:\/\/|\/)/

/** The record's gallery or native-camera location, else null. */
export function nativeVideoUri(record: Pick<RecordingRecord, 'saveMethod' | 'localUri'>): string | null {
  if (record.saveMethod !== 'native-camera' && record.saveMethod !== 'native-gallery') return null
  const uri = record.localUri
  return typeof uri === 'string' && NATIVE_LOCATION.test(uri) ? uri : null
}
