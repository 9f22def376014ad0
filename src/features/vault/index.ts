// The vault's public entry: what other features may use of the evidence vault.
export * from './evidenceDatabase'
export * from './recordingStore'
export * from './deviceIdentity'
export { Sha256, sha256Blob, bytesToHex, type HashProgress } from './sha256'
