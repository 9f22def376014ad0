// Chromium with the fake camera playing the label video: the real station controller (camera,
// scanner with its decoding worker, stamp, recorder, local database) goes from a steady label to
// a recording, and from the same label shown again to a stop, leaving a queued record that holds
// the video and its fingerprint.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordingStore } from '@/features/vault'
import { createStationController, type StationControllerStore } from './stationController'
import { ACTIVE_RECORDING_META_KEY, type StationEvidence } from './stationRuntime'

/**
 * The label must be the code shown in the video that the fake camera plays, because the test feeds
 * no reads itself and later compares the recording's start code with it.
 */
const LABEL = 'JP1234567890'
const stations: StationControllerStore[] = []

afterEach(() => {
  // splice(0) empties the list while handing its stations over, so a station is released once even
  // when further tests follow.
  stations.splice(0).forEach((station) => station.getState().release())
  document.body.replaceChildren()
})

/** The picture size of a video file, once the platform has read its header. */
async function videoSize(blob: Blob): Promise<{ width: number; height: number }> {
  const player = document.createElement('video')
  player.muted = true
  player.src = URL.createObjectURL(blob)
  try {
    // The listeners are added after src is set, yet no event is missed: the promise body runs
    // synchronously, and media events are delivered in later tasks.
    await new Promise((resolve, reject) => {
      player.addEventListener('loadedmetadata', resolve, { once: true })
      player.addEventListener('error', () => reject(new Error('not a playable video')), { once: true })
    })
    return { width: player.videoWidth, height: player.videoHeight }
  } finally {
    // The finally clause frees the object URL for an unplayable file too.
    URL.revokeObjectURL(player.src)
  }
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
  // Each byte must give two digits: 10 becomes "0a". Without the padding the text would be shorter
  // than 64 digits and could not equal a stored fingerprint.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

describe('the station on a live camera', () => {
  it('records a parcel from its label to the same label again and queues the fingerprinted video', async () => {
    // Records of this label left in the browser's database by an earlier run are removed, so the
    // test begins with none.
    for (const earlier of await recordingStore.findByTracking(LABEL)) await recordingStore.remove(earlier.clientSessionKey)
    const kicks = vi.fn()
    const evidence: StationEvidence = {
      kick: kicks,
      // Keeps the contract of subscribe: the listener is called at once, here with no active item,
      // and the answer is a remover.
      subscribe: (listener) => {
        listener({ active: null })
        return () => undefined
      },
      // The rejection makes the recording run and reach the queue without a server session.
      ensureServerSession: () => Promise.reject(new Error('no backend in this test')),
      tidyAppCopies: () => Promise.resolve(null),
    }
    const backend = {
      insertPackingEvent: vi.fn(async () => undefined),
      hasFinishedSession: vi.fn(async () => false),
      supervisorManualStop: vi.fn(async () => undefined),
      verifySupervisorPin: vi.fn(async () => false),
    }
    // Only the evidence processor and the backend are replaced; the other services come from
    // defaultStationDeps.
    const station = createStationController({ evidence, backend })
    stations.push(station)

    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    document.body.append(video)
    // The overrides are merged into the current rules, so the maximum length and the frame count
    // keep their configured values.
    station.getState().configure(
      { organizationId: 'org-1', branchId: 'branch-1', stationId: 'desk-1', operatorId: 'op-1', operatorName: 'Sari' },
      { minRecordingMs: 4000, stopCooldownMs: 4000, holdStartMs: 1000 },
    )
    station.getState().attachVideo(video)
    await station.getState().start()
    expect(station.getState()).toMatchObject({ cameraStatus: 'ready', state: 'ready_to_scan', videoWidth: 640, videoHeight: 480 })

    await vi.waitFor(() => expect(station.getState().state).toBe('recording'), { timeout: 15_000, interval: 100 })
    // The key is taken while the recording runs, because clearing the session sets activeClientKey
    // back to null.
    const key = station.getState().activeClientKey!
    expect(station.getState().context.startBarcode).toBe(LABEL)
    expect(await recordingStore.get(key)).toMatchObject({ status: 'recording', trackingNumber: LABEL, extension: 'mp4' })

    // The tail lasts about 2 s, so it is polled every 50 ms and awaited before the later state;
    // waiting for uploading first would miss it.
    await vi.waitFor(() => expect(station.getState().ekorRekaman).toBe(true), { timeout: 25_000, interval: 50 })
    await vi.waitFor(() => expect(station.getState().state).toBe('uploading'), { timeout: 15_000, interval: 100 })

    const record = (await recordingStore.get(key))!
    expect(record).toMatchObject({ status: 'queued', stopReason: 'barcode_match', trackingNumber: LABEL, mimeType: expect.stringContaining('mp4') })
    expect(record.blob!.size).toBeGreaterThan(10_000)
    expect(record.sizeBytes).toBe(record.blob!.size)
    expect(record.sha256).toBe(await sha256Hex(record.blob!))
    expect(await videoSize(record.blob!)).toEqual({ width: 640, height: 480 })
    // Follows from the minimum of 4000 ms configured above.
    expect(record.durationMs).toBeGreaterThan(4000)
    // Another code must have been read between the two showings of the label.
    expect(record.mismatchCount).toBeGreaterThan(0)
    expect(record.startSnapshot).toMatch(/^data:image\/jpeg;base64,/)
    expect(record.stopSnapshot).toMatch(/^data:image\/jpeg;base64,/)
    // The stored chunks are the app copy: they stay, and the video is them joined.
    const chunks = await recordingStore.listChunks(key)
    expect(chunks.length).toBeGreaterThan(1)
    // Equal digests also prove the order and completeness of listChunks: one swapped or absent
    // chunk would give another fingerprint.
    expect(await sha256Hex(new Blob(chunks.map((chunk) => chunk.blob)))).toBe(record.sha256)
    expect(await recordingStore.getMeta(ACTIVE_RECORDING_META_KEY)).toBeNull()
    expect(kicks).toHaveBeenCalled()
    expect(station.getState()).toMatchObject({ isRecorderActive: false, lastCompletedTracking: LABEL, hashProgress: { ratio: 1, active: false } })

    await recordingStore.remove(key)
    // Removing a record must take its chunks with it.
    expect(await recordingStore.listChunks(key)).toHaveLength(0)
  }, 60_000)
})
