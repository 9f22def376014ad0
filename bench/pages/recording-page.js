// In-page half of the recording benchmark: the app's own packing station (its recorder, stamp,
// recording store over the evidence database and fingerprint) on the live fake camera, with only
// the scanner, the backend and the evidence processor stood in for. The driver shows the label
// (as scanner reads), lets the recording run, shows the label again and reads the marks of the
// stop: when the recorder was asked to stop, when the video was written, when the record was
// queued with its fingerprint, and how long the fingerprint took at the stop (finishing the one
// taken chunk by chunk, or reading the whole video when that one missed a chunk).
import { createStationController } from '../../src/features/packing/station/stationController.ts'
import { VideoRecorder } from '../../src/features/packing/capture/videoRecorder.ts'
import { createRunningFingerprint } from '../../src/features/packing/station/runningFingerprint.ts'
import { recordingStore, sha256Blob } from '../../src/features/vault/index.ts'
import { sleep } from './bench-stats.js'

const SCOPE = { organizationId: 'org-bench', branchId: 'branch-bench', stationId: 'desk-bench', operatorId: 'op-bench', operatorName: 'Bench' }

let marks = {}
let recorder = null

class TimedRecorder extends VideoRecorder {
  stop() {
    marks.stopCalled ??= performance.now()
    const stopping = super.stop()
    stopping.then(
      () => (marks.stopResolved ??= performance.now()),
      () => undefined,
    )
    return stopping
  }
}

/** The store as the station uses it, with the moments of its stop writes marked. */
const recordings = Object.create(recordingStore)
recordings.patch = async (key, changes, options) => {
  const began = performance.now()
  const answer = await recordingStore.patch(key, changes, options)
  if ('blob' in changes && changes.blob) marks.videoWriteMs = performance.now() - began
  if (changes.status === 'queued') marks.queued = performance.now()
  return answer
}

const evidence = {
  kick: () => undefined,
  subscribe: (listener) => {
    listener({ active: null })
    return () => undefined
  },
  ensureServerSession: async () => 'session-bench',
  tidyAppCopies: async () => null,
}

const scanner = {
  isRunning: false,
  start: async () => ({ nativeAvailable: false, nativeFormats: [], engine: 'decoder' }),
  stop: () => undefined,
}

let store = null

async function waitFor(check, timeoutMs, what) {
  const until = performance.now() + timeoutMs
  while (!check()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what} (state ${store?.getState().state})`)
    await sleep(20)
  }
}

/** Shows the label to the station: reads 100 ms apart until the state is reached. */
async function showLabel(code, wanted) {
  const until = performance.now() + 10_000
  while (!wanted.includes(store.getState().state)) {
    if (performance.now() > until) throw new Error(`label not taken (state ${store.getState().state})`)
    store.getState().__injectReading({ raw: code, normalized: code, format: 'CODE_128', source: 'decoder', timestamp: Date.now() })
    await sleep(100)
  }
}

window.recordingBench = {
  async open() {
    recorder = new TimedRecorder()
    store = createStationController({
      scanner,
      recorder,
      recordings,
      evidence,
      isOffline: () => true,
      sha256: async (blob, onProgress) => {
        const began = performance.now()
        const digest = await sha256Blob(blob, (progress) => onProgress(progress.ratio))
        marks.shaMs = performance.now() - began
        return digest
      },
      runningFingerprint: () => {
        const running = createRunningFingerprint()
        return {
          add: (chunk, index) => running.add(chunk, index),
          finish: async (count, size) => {
            const began = performance.now()
            const digest = await running.finish(count, size)
            marks.finishMs = performance.now() - began
            marks.runningDigest = digest !== null
            return digest
          },
        }
      },
      playCue: () => undefined,
      unlockAudio: async () => true,
      guardDatabaseClose: () => undefined,
      onRecordingHandedOver: () => undefined,
    })
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    document.body.append(video)
    store.getState().configure(SCOPE)
    store.getState().attachVideo(video)
    await store.getState().start()
    await waitFor(() => store.getState().state === 'ready_to_scan', 30_000, 'the camera')
    const state = store.getState()
    return { width: state.videoWidth, height: state.videoHeight, frameRate: state.frameRate }
  },

  async startRecording(code) {
    marks = {}
    await showLabel(code, ['recording'])
    await waitFor(() => store.getState().activeClientKey !== null, 5000, 'the record')
    return { key: store.getState().activeClientKey, mimeType: store.getState().recorderMimeType }
  },

  status() {
    const held = recorder.heldChunks().filter((chunk) => chunk !== null)
    return {
      state: store.getState().state,
      elapsedMs: store.getState().elapsedMs,
      chunks: recorder.chunkCount,
      heldChunks: held.length,
      heldBytes: held.reduce((sum, chunk) => sum + chunk.size, 0),
      jsHeapBytes: performance.memory?.usedJSHeapSize ?? null,
    }
  },

  async stopByLabel(code) {
    const heldBefore = this.status()
    await showLabel(code, ['finalizing'])
    const scannedAt = performance.now()
    await waitFor(() => marks.queued !== undefined, 120_000, 'the queued record')
    const key = store.getState().activeClientKey
    const record = await recordingStore.getRow(key)
    return {
      key,
      heldBefore,
      tailMs: marks.stopCalled - scannedAt,
      scanToQueuedMs: marks.queued - scannedAt,
      appWorkMs: marks.queued - marks.stopCalled,
      recorderStopMs: marks.stopResolved - marks.stopCalled,
      videoWriteMs: marks.videoWriteMs ?? null,
      fingerprintInPathMs: marks.shaMs ?? marks.finishMs ?? null,
      fingerprintTakenWhileRecording: marks.runningDigest === true,
      status: record?.status,
      sizeBytes: record?.sizeBytes ?? 0,
      durationMs: record?.durationMs ?? 0,
      appCopyBytes: record?.appCopyBytes ?? null,
    }
  },

  /** The fingerprint alone over the video read back from the database; it must match the record's. */
  async fingerprintStored(key, repeats) {
    const times = []
    let digest = null
    for (let i = 0; i < repeats; i += 1) {
      const record = await recordingStore.get(key)
      const began = performance.now()
      digest = await sha256Blob(record.blob)
      times.push(performance.now() - began)
    }
    const record = await recordingStore.getRow(key)
    return { bestMs: Math.min(...times), times, digest, matches: digest === record?.sha256 }
  },

  async estimate() {
    const estimate = await navigator.storage.estimate()
    return estimate.usage ?? 0
  },

  async chunksLeft(key) {
    return (await recordingStore.listChunks(key)).length
  },

  release() {
    store?.getState().release()
  },
}

window.benchReady = true
