// Where the evidence video of a session can be played from, decided in a fixed order: not at
// all for this viewer, this phone's gallery through the native player, this phone's app copy,
// still looking, another device, this phone's gallery outside the app, or nowhere.

export type EvidencePlayerView =
  | 'owner-only'
  | 'native'
  | 'inline'
  | 'checking'
  | 'other-device'
  | 'in-gallery'
  | 'processing'
  | 'unavailable'

export interface EvidencePlayerFacts {
  canView: boolean
  uploadStatus: string | null
  /** The gallery location the native player can open, when this phone holds the video there. */
  nativeUri: string | null
  /** An object URL of this phone's app copy. */
  localUrl: string | null
  /** The local lookup of this session's recording is still running. */
  isChecking: boolean
  /** This device's id is not known yet. */
  isCheckingDevice: boolean
  deviceLabel: string | null
  isOwnDevice: boolean
  /** This phone's app copy was released (the file stays in its gallery). */
  blobEvicted: boolean
  localFilename: string | null
}

/** Evidence whose registration is still under way: it is not refused, it is not there yet. */
export function isEvidenceProcessing(uploadStatus: string | null): boolean {
  return uploadStatus === 'pending' || uploadStatus === 'uploading'
}

export function evidencePlayerView(facts: EvidencePlayerFacts): EvidencePlayerView {
  const processing = isEvidenceProcessing(facts.uploadStatus)
  if (!facts.canView && !processing) return 'owner-only'
  if (facts.nativeUri) return 'native'
  if (facts.localUrl) return 'inline'
  // Until this device's id is known, "another device" could be this one.
  if (facts.isChecking || facts.isCheckingDevice) return 'checking'
  // Unregistered evidence has no confirmed place yet; it is shown once registered.
  if (processing) return 'processing'
  if (facts.deviceLabel && !facts.isOwnDevice) return 'other-device'
  if (facts.isOwnDevice && (facts.blobEvicted || facts.localFilename)) return 'in-gallery'
  return 'unavailable'
}
