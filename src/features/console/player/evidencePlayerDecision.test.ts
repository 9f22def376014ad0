// Where a session's evidence video plays from: every step of the decision, in its order.
import { describe, expect, it } from 'vitest'
import { evidencePlayerView, type EvidencePlayerFacts, type EvidencePlayerView } from './evidencePlayerDecision'

/**
 * Taken alone these facts give 'other-device': viewable, registered, no local copy, no lookup
 * running, and a named device that is not this one. A row lists only what differs, so changing a
 * default here changes the meaning of many rows.
 */
const BASE: EvidencePlayerFacts = {
  canView: true,
  uploadStatus: 'uploaded',
  nativeUri: null,
  localUrl: null,
  isChecking: false,
  isCheckingDevice: false,
  deviceLabel: 'HP Gudang',
  isOwnDevice: false,
  blobEvicted: false,
  localFilename: null,
}

describe('evidencePlayerView', () => {
  // Several rows also set facts that a later step would accept, which is what pins the order. Take
  // canView false, status 'failed' and localUrl 'blob:x': the status is not a processing one, so
  // the first check returns 'owner-only' before the URL is looked at. With status 'pending' and
  // the same URL that check is passed, and the result is 'inline'.
  it.each<[string, Partial<EvidencePlayerFacts>, EvidencePlayerView]>([
    ['not viewable: only the notice, even with a local copy', { canView: false, uploadStatus: 'failed', localUrl: 'blob:x', isOwnDevice: true }, 'owner-only'],
    ['not viewable without a file', { canView: false, uploadStatus: null }, 'owner-only'],
    ['the gallery copy wins over the app copy', { nativeUri: 'content://v/1', localUrl: 'blob:x', isOwnDevice: true }, 'native'],
    ['the app copy plays inline', { localUrl: 'blob:x', isOwnDevice: true }, 'inline'],
    ['the app copy plays even before this device is known', { localUrl: 'blob:x', isCheckingDevice: true }, 'inline'],
    ['still looking on this phone', { isChecking: true }, 'checking'],
    ['this device not known yet is never "another device"', { isCheckingDevice: true }, 'checking'],
    ['another device holds it', {}, 'other-device'],
    ['another device, a device id that failed to load', { isCheckingDevice: false, isOwnDevice: false }, 'other-device'],
    ['this phone, app copy released', { isOwnDevice: true, blobEvicted: true }, 'in-gallery'],
    ['this phone, a registered file name', { isOwnDevice: true, localFilename: 'JP1.mp4' }, 'in-gallery'],
    ['this phone with nothing left', { isOwnDevice: true }, 'unavailable'],
    ['no device known', { deviceLabel: null }, 'unavailable'],
    ['registration pending: still processed', { canView: false, uploadStatus: 'pending' }, 'processing'],
    ['registration under way on another device', { canView: false, uploadStatus: 'uploading' }, 'processing'],
    ['registration pending, this phone plays its copy', { canView: false, uploadStatus: 'pending', localUrl: 'blob:x', isOwnDevice: true }, 'inline'],
    ['registration pending, still looking', { canView: false, uploadStatus: 'pending', isChecking: true }, 'checking'],
  ])('%s', (_case, facts, view) => {
    // The row's facts are spread after BASE and replace its values; a row with an empty object
    // tests BASE itself.
    expect(evidencePlayerView({ ...BASE, ...facts })).toBe(view)
  })
})
