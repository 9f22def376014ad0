// In-page half of the camera start benchmark: the real station controller (camera, codec probe,
// scanner with its decoding worker) on a fresh page, started as the packing screen starts it, with
// every service it calls timed from the outside. Figures are ms from the call of start().
import { createStationController, defaultStationDeps } from '../../src/features/packing/station/stationController.ts'
import { BarcodeScanner } from '../../src/features/packing/reading/barcodeScanner.ts'
import { DecoderWorkerClient } from '../../src/features/packing/reading/decoderWorkerClient.ts'

/**
 * Hands the listener an idle state at once, during subscribe itself, and never calls it again.
 */
const noEvidence = {
  kick: () => undefined,
  subscribe: (listener) => {
    listener({ active: null })
    return () => undefined
  },
  ensureServerSession: () => Promise.reject(new Error('no backend in this benchmark')),
  tidyAppCopies: () => Promise.resolve(null),
}
const noBackend = {
  insertPackingEvent: async () => undefined,
  hasFinishedSession: async () => false,
  supervisorManualStop: async () => undefined,
  verifySupervisorPin: async () => false,
}

window.runCameraStart = async ({ timeoutMs }) => {
  const marks = {}
  const spans = {}
  // Stays 0 until just before start(). `at` reads it on each call, so a mark made earlier would
  // count from the page's time origin instead.
  let t0 = 0
  const at = () => performance.now() - t0
  const mark = (name) => {
    // Keeps the first moment only; the station's subscriber calls this again on later state
    // changes.
    if (marks[name] === undefined) marks[name] = at()
  }
  /** Times every call of an asynchronous service: first start and end. */
  const timed = (name, call) => (...args) => {
    const began = at()
    // The call that settles first fills the span; later ones leave it alone.
    const done = () => {
      if (!spans[name]) spans[name] = { startMs: began, endMs: at() }
    }
    const result = call(...args)
    // Handling both outcomes gives a failed call a span too, and keeps this side chain from
    // raising an unhandled rejection. The caller still gets the original result.
    Promise.resolve(result).then(done, done)
    return result
  }

  class TimedDecoder extends DecoderWorkerClient {
    decode(frame) {
      mark('firstDecodeAsked')
      return super.decode(frame).then((reading) => {
        mark('firstDecodeAnswered')
        // An answer without a code counts as answered but not as a reading, so the two marks can
        // fall on different frames.
        if (reading) mark('firstReading')
        return reading
      })
    }
  }
  const defaults = defaultStationDeps()
  const scanner = new BarcodeScanner({}, { decoder: new TimedDecoder() })
  // Bound before the method is replaced; looking it up inside the wrapper would call the wrapper
  // again without end.
  const scannerStart = scanner.start.bind(scanner)
  scanner.start = (...args) => {
    mark('scannerStart')
    return scannerStart(...args)
  }
  // `timed` calls these functions bare, so they run without `this`.
  const camera = {
    ...defaults.camera,
    requestGalleryPermission: timed('galleryPermission', defaults.camera.requestGalleryPermission),
    acquire: timed('acquire', defaults.camera.acquire),
    probeCodec: timed('probe', defaults.camera.probeCodec),
    list: timed('listCameras', defaults.camera.list),
  }
  const station = createStationController({
    ...defaults,
    scanner,
    camera,
    evidence: noEvidence,
    backend: noBackend,
    unlockAudio: timed('unlockAudio', defaults.unlockAudio),
  })
  station.subscribe((state) => {
    if (state.cameraStatus === 'ready') mark('cameraReady')
    if (state.state === 'ready_to_scan') mark('readyToScanState')
  })

  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  document.body.append(video)
  // Fires for one frame only, and is registered before the video is attached so that the first
  // frame is not missed.
  video.requestVideoFrameCallback(() => mark('firstPreviewFrame'))
  station.getState().configure({ organizationId: 'org-1', branchId: 'branch-1', stationId: 'desk-1', operatorId: 'op-1', operatorName: 'Sari' })
  station.getState().attachVideo(video)

  // Set after configure and attachVideo, which leaves their cost out of the figures.
  t0 = performance.now()
  const started = station.getState().start()
  // The synchronous part of start(), up to the return of its promise.
  const startCallMs = at()
  await started
  mark('startResolved')
  const deadline = performance.now() + timeoutMs
  // Both waits share one deadline: with 10,000 ms, a first answer after 4,000 leaves 6,000 for the
  // first reading. On a timeout the mark is simply absent from the result. The 5 ms polling does
  // not coarsen the marks, which the decoder sets itself.
  while (marks.firstDecodeAnswered === undefined && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5))
  while (marks.firstReading === undefined && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5))
  const state = station.getState()
  const result = {
    marks,
    spans,
    startCallMs,
    cameraStatus: state.cameraStatus,
    state: state.state,
    picture: `${state.videoWidth}x${state.videoHeight}`,
  }
  station.getState().release()
  return result
}

window.benchReady = true
