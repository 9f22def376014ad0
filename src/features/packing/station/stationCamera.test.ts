/*
 * Drives the camera side of a packing station through its store: opening, the audio unlock,
 * leaving and returning, and changes of camera, quality or torch. The tests build a fake station,
 * swap in promises resolved by hand where the order of steps matters, and move a fake clock for
 * the timed rules. The results are read from the store's state, from the number and arguments of
 * the acquire calls, and from whether a camera's fake track was stopped. The last two tell a
 * reused camera from a reopened one, which the state alone cannot show, since both end as ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CameraError } from '../capture/cameraAcquisition'
import type { CodecProbeResult } from '../capture/videoRecorder'
import { fakeCamera, fakeVideo, makeStation, PROBE, releaseStations, SCOPE, settle } from '../testing/stationFakes'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
})
afterEach(() => {
  releaseStations()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setVisibility(state: DocumentVisibilityState) {
  // The getter is put on the document itself, configurable so that the next call can replace it.
  // Redefining it fires nothing, hence the event by hand. The override outlasts a test, so a
  // caller has to end on visible.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('opening the camera', () => {
  it('asks with the workspace quality and facing, probes the codec and becomes ready with the camera facts', async () => {
    const station = makeStation()
    // The preset hemat is asked for as a height of 480 at 30 frames; deviceId is null, so facing
    // chooses the camera.
    station.workspace.getState().setQuality('hemat')
    await station.open()
    expect(station.camera.acquire).toHaveBeenCalledWith({ height: 480, frameRate: 30, deviceId: null, facing: 'environment', audio: false })
    expect(station.camera.probeCodec).toHaveBeenCalledWith(station.cameras[0].stream)
    expect(station.store.getState()).toMatchObject({
      cameraStatus: 'ready',
      state: 'ready_to_scan',
      cameraLabel: 'Kamera belakang',
      cameraDeviceId: 'cam-back',
      torchAvailable: true,
      videoWidth: 1280,
      videoHeight: 720,
      frameRate: 30,
      availableCameras: [{ deviceId: 'cam-back', label: 'Kamera belakang' }],
    })
    expect(station.video.srcObject).toBe(station.cameras[0].stream)
    expect(station.scanner.isRunning).toBe(true)
  })

  it('gets the decoder loading while the probe runs, and counts as ready only once the probe answered', async () => {
    const station = makeStation()
    let answerProbe: (result: CodecProbeResult) => void = () => undefined
    // The probe hangs until answerProbe is called, which holds the start between an open camera
    // and a ready one.
    station.camera.probeCodec.mockImplementationOnce(() => new Promise((resolve) => (answerProbe = resolve)))
    const warmUpsAtRequest: number[] = []
    station.camera.acquire.mockImplementationOnce(async () => {
      // Notes the warm-up count at the moment of the request: 0 here and 1 later places the
      // decoder's loading after the camera was asked for.
      warmUpsAtRequest.push(station.scanner.warmUps)
      const opened = fakeCamera()
      station.cameras.push(opened)
      return opened
    })
    station.store.getState().configure(SCOPE)
    station.store.getState().attachVideo(station.video)
    const starting = station.store.getState().start()
    await vi.advanceTimersByTimeAsync(5000)

    expect(warmUpsAtRequest).toEqual([0])
    expect(station.scanner.warmUps).toBe(1)
    expect(station.camera.probeCodec).toHaveBeenCalledTimes(1)
    expect(station.video.srcObject).toBe(station.cameras[0].stream)
    // The preview already has the stream, yet the status stays at requesting: a camera in the
    // video element does not mean ready.
    expect(station.store.getState()).toMatchObject({ cameraStatus: 'requesting', state: 'requesting_camera' })
    expect(station.scanner.isRunning).toBe(false)
    expect(station.scanner.starts).toBe(0)

    answerProbe(PROBE)
    await starting
    expect(station.store.getState()).toMatchObject({ cameraStatus: 'ready', state: 'ready_to_scan' })
    expect(station.scanner.isRunning).toBe(true)
    expect(station.scanner.warmUps).toBe(1)
  })

  it('without a gallery plugin asks for the camera within the start call; with one, only once the permission is answered', async () => {
    const browser = makeStation()
    // null instead of a promise means there is no permission to wait for, so the start can reach
    // acquire without a break.
    browser.camera.requestGalleryPermission.mockImplementationOnce(() => null)
    browser.store.getState().configure(SCOPE)
    const opening = browser.store.getState().start()
    // Nothing has been awaited yet: the page has not redrawn for "requesting" before the request.
    expect(browser.camera.acquire).toHaveBeenCalledTimes(1)
    await opening
    expect(browser.store.getState().cameraStatus).toBe('ready')

    const native = makeStation()
    let answer: (state: null) => void = () => undefined
    native.camera.requestGalleryPermission.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    native.store.getState().configure(SCOPE)
    const starting = native.store.getState().start()
    await vi.advanceTimersByTimeAsync(1000)
    // A whole second passes with the permission unanswered and no camera is requested; the answer
    // alone lets the start go on, even when it is null.
    expect(native.camera.acquire).not.toHaveBeenCalled()
    answer(null)
    await starting
    expect(native.camera.acquire).toHaveBeenCalledTimes(1)
  })

  // The plugin error is no CameraError; its code makes it denied while its own message is kept.
  // The empty object has neither code nor message and ends in the general text.
  it.each([
    { name: 'a refused permission', error: new CameraError('permission_denied'), status: 'denied', message: 'Izin kamera ditolak. Aktifkan izin kamera di pengaturan browser lalu muat ulang halaman.' },
    { name: 'a plugin refusal', error: Object.assign(new Error('Denied'), { code: 'PERMISSION_DENIED' }), status: 'denied', message: 'Denied' },
    { name: 'a camera in use', error: new CameraError('in_use'), status: 'error', message: 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi tersebut lalu coba lagi.' },
    { name: 'a silent failure', error: {}, status: 'error', message: 'Gagal mengakses kamera.' },
  ])('reports $name as $status', async ({ error, status, message }) => {
    const station = makeStation()
    station.camera.acquire.mockRejectedValueOnce(error)
    await station.open()
    expect(station.store.getState()).toMatchObject({ cameraStatus: status, cameraError: message, state: 'failed', context: { errorMessage: message } })
    expect(station.playCue).toHaveBeenCalledWith('error')
  })

  it('stops the stream a start opened when the start then fails, and keeps no track of it', async () => {
    const station = makeStation()
    // The probe fails after acquire has succeeded, so there is an open stream that nobody would
    // stop if the start did not.
    station.camera.probeCodec.mockRejectedValueOnce(new Error('Perekam tidak tersedia'))
    await station.open()
    expect(station.store.getState()).toMatchObject({ cameraStatus: 'error', cameraError: 'Perekam tidak tersedia', state: 'failed' })
    expect(station.cameras[0].fakeTrack.stopped).toBe(true)
    // toggleTorch serves as a test for a kept track: with none left it must not reach setTorch.
    station.store.getState().toggleTorch()
    expect(station.camera.setTorch).not.toHaveBeenCalled()
  })

  it('does nothing on a start while one is still requesting; a switch supersedes it and frees its stream', async () => {
    const station = makeStation()
    // Collects the resolver of each request, so its length counts the requests and the test
    // chooses when each camera arrives.
    const pending: Array<(camera: ReturnType<typeof fakeCamera>) => void> = []
    station.camera.acquire.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    station.store.getState().configure({ organizationId: 'o', branchId: 'b', stationId: 's', operatorId: 'p', operatorName: null })
    void station.store.getState().start()
    await settle()
    void station.store.getState().start()
    await settle()
    expect(pending).toHaveLength(1)

    station.store.getState().switchCamera('cam-front')
    await settle()
    expect(pending).toHaveLength(2)
    const first = fakeCamera()
    const second = fakeCamera()
    // The superseded request still delivers its camera. Nothing can call the request back, so that
    // late stream has to be stopped on arrival, or the device would stay in use.
    pending[0](first)
    pending[1](second)
    await settle()
    expect(first.fakeTrack.stopped).toBe(true)
    expect(second.fakeTrack.stopped).toBe(false)
    expect(station.store.getState()).toMatchObject({ cameraStatus: 'ready', state: 'ready_to_scan' })
    expect(station.camera.acquire).toHaveBeenLastCalledWith(expect.objectContaining({ deviceId: 'cam-front' }))
  })
})

describe('the audio unlock on a camera start', () => {
  /** A station whose camera, probe and unlock write down the order they were called in. */
  function orderedStation(contextExists: boolean) {
    const order: string[] = []
    const station = makeStation({
      unlockAudio: vi.fn(async () => {
        // The status is written with the entry: idle or denied means the unlock ran before the
        // start moved to requesting.
        order.push(`unlock (${station.store.getState().cameraStatus})`)
        return true
      }),
      audioContextExists: () => contextExists,
    })
    station.camera.acquire.mockImplementation(async () => {
      order.push('camera request')
      const opened = fakeCamera()
      station.cameras.push(opened)
      return opened
    })
    station.camera.probeCodec.mockImplementation(async () => {
      order.push('probe')
      return PROBE
    })
    return { station, order }
  }

  it.each([
    { name: 'the first start of a page creates the context beside the probe, after the camera is granted', exists: false, order: ['camera request', 'probe', 'unlock (requesting)'] },
    { name: 'a start once the context exists unlocks at once', exists: true, order: ['unlock (idle)', 'camera request', 'probe'] },
  ])('$name', async ({ exists, order: expected }) => {
    const { station, order } = orderedStation(exists)
    await station.open()
    expect(order).toEqual(expected)
    expect(station.store.getState().cameraStatus).toBe('ready')
  })

  it('a refused camera still unlocks, and the retry after it unlocks before asking again', async () => {
    const { station, order } = orderedStation(false)
    // Applies to the first request; the retry falls back to the implementation set in
    // orderedStation and gets a camera.
    station.camera.acquire.mockImplementationOnce(async () => {
      order.push('camera request')
      throw new CameraError('permission_denied')
    })
    await station.open()
    expect(station.store.getState().cameraStatus).toBe('denied')
    // No probe entry: without a stream there is nothing to probe, but the unlock still comes.
    expect(order).toEqual(['camera request', 'unlock (requesting)'])

    order.length = 0
    const retry = station.store.getState().start()
    await settle()
    await retry
    // audioContextExists still answers false here, so the early unlock of the retry rests on
    // something other than that answer.
    expect(order).toEqual(['unlock (denied)', 'camera request', 'probe'])
    expect(station.store.getState().cameraStatus).toBe('ready')
  })
})

describe('leaving the packing screen and coming back', () => {
  // The limit is inclusive: 59 000 ms keeps the camera, 60 000 ms frees it. Hiding the page frees
  // it after an absence of just 1 s.
  it.each([
    { name: 'within 60 s', away: 59_000, hidden: false, fresh: false },
    { name: 'after 60 s', away: 60_000, hidden: false, fresh: true },
    { name: 'after the page was hidden', away: 1000, hidden: true, fresh: true },
  ])('$name the camera is opened afresh: $fresh', async ({ away, hidden, fresh }) => {
    const station = makeStation()
    await station.open()
    station.store.getState().suspend()
    expect(station.store.getState().suspended).toBe(true)
    expect(station.scanner.isRunning).toBe(false)
    if (hidden) setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(away)
    setVisibility('visible')
    // Checked before the return, so a camera that is to be opened afresh was already freed during
    // the absence.
    expect(station.cameras[0].fakeTrack.stopped).toBe(fresh)

    // Coming back brings a new video element, so a kept stream has to move to it.
    station.store.getState().attachVideo(fakeVideo())
    await station.store.getState().start()
    await settle()
    expect(station.camera.acquire).toHaveBeenCalledTimes(fresh ? 2 : 1)
    expect(station.store.getState()).toMatchObject({ cameraStatus: 'ready', suspended: false, state: 'ready_to_scan' })
    expect(station.scanner.isRunning).toBe(true)
  })

  it('opens a fresh camera when the kept track ended while away', async () => {
    const station = makeStation()
    await station.open()
    station.store.getState().suspend()
    // The track ends without the station stopping it; being back within the 60 s is then not
    // enough for reuse.
    station.cameras[0].fakeTrack.readyState = 'ended'
    await station.store.getState().start()
    await settle()
    expect(station.camera.acquire).toHaveBeenCalledTimes(2)
    expect(station.store.getState().cameraStatus).toBe('ready')
  })

  it.each([
    { name: 'sends no picture', pictured: false, acquires: 2 },
    { name: 'sends pictures', pictured: true, acquires: 1 },
  ])('restarts a resumed camera that $name within 1.5 s', async ({ pictured, acquires }) => {
    const station = makeStation()
    await station.open()
    station.store.getState().suspend()
    const preview = fakeVideo()
    station.store.getState().attachVideo(preview)
    await station.store.getState().start()
    await vi.advanceTimersByTimeAsync(1000)
    // An advancing currentTime is the sign of a picture. It is set after 1 s, inside the 1.5 s;
    // with no advance by then the camera is acquired a second time.
    if (pictured) (preview as { currentTime: number }).currentTime = 0.5
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(station.camera.acquire).toHaveBeenCalledTimes(acquires)
    expect(station.store.getState().cameraStatus).toBe('ready')
  })

  it('leaving while recording frees the camera at once and keeps the recording', async () => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(2000)
    // The chunk gives the cut something to keep; with no video data the record would be failed,
    // not queued.
    station.recorder.emitChunk()
    station.store.getState().suspend()
    await settle()
    // suspended is false because a camera in use by a recording is not kept for the return but
    // released.
    expect(station.store.getState()).toMatchObject({ suspended: false, cameraStatus: 'idle', state: 'idle' })
    expect(station.cameras[0].fakeTrack.stopped).toBe(true)
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason: 'page_unload', sizeBytes: 1000 })
  })
})

describe('camera changes', () => {
  it.each(['switch', 'flip', 'quality'] as const)('a %s is refused while recording', async (change) => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    const actions = station.store.getState()
    if (change === 'switch') actions.switchCamera('cam-front')
    if (change === 'flip') actions.flipCamera()
    if (change === 'quality') actions.applyQuality({ height: 1080, frameRate: 30, bitrate: 7_500_000 })
    await settle()
    expect(station.camera.acquire).toHaveBeenCalledTimes(1)
    expect(station.cameras[0].fakeTrack.stopped).toBe(false)
    // The workspace must be unchanged too: a refused change that was still remembered would take
    // hold at a later start.
    expect(station.workspace.getState()).toMatchObject({ cameraFacing: 'environment', customQuality: null })
  })

  it.each([
    { change: 'switch', moment: 'during the 2 s tail' },
    { change: 'flip', moment: 'during the 2 s tail' },
    { change: 'quality', moment: 'during the 2 s tail' },
    { change: 'quality', moment: 'while the stop closes the video' },
  ] as const)('a $change is refused $moment', async ({ change, moment }) => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(11_000)
    let finishStop: () => void = () => undefined
    if (moment !== 'during the 2 s tail') {
      // Bound before the spy takes its place, so the recorder's own stop stays reachable and runs
      // once finishStop is called.
      const stop = station.recorder.stop.bind(station.recorder)
      vi.spyOn(station.recorder, 'stop').mockImplementation(() => new Promise((resolve) => (finishStop = () => resolve(stop()))))
    }
    // The same label a second time ends the recording, which runs on for a 2 s tail.
    await station.showLabel(CODE)
    expect(station.store.getState().ekorRekaman).toBe(true)
    if (moment !== 'during the 2 s tail') {
      // The tail runs out and the stop hangs, so the tail flag is already false while the video is
      // not yet closed; a refusal based on that flag alone would let the change through.
      await vi.advanceTimersByTimeAsync(2000)
      expect(station.store.getState().ekorRekaman).toBe(false)
    } else await vi.advanceTimersByTimeAsync(500)
    const actions = station.store.getState()
    if (change === 'switch') actions.switchCamera('cam-front')
    if (change === 'flip') actions.flipCamera()
    if (change === 'quality') actions.applyQuality({ height: 1080, frameRate: 30, bitrate: 7_500_000 })
    await settle()
    expect(station.camera.acquire).toHaveBeenCalledTimes(1)
    expect(station.cameras[0].fakeTrack.stopped).toBe(false)
    expect(station.workspace.getState()).toMatchObject({ cameraFacing: 'environment', customQuality: null })
    // Does nothing in the tail cases; there the 2 s that follow carry the tail from 500 ms past
    // its end.
    finishStop()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.recordings.only().status).toBe('queued')
  })

  it('flipping turns to the other side with the quality remembered for it', async () => {
    const station = makeStation()
    const front = { height: 480, frameRate: 24, bitrate: 1_500_000 }
    // Remembered for the front side while the back one is in use, so the flip has a quality to
    // fetch.
    station.workspace.getState().rememberQuality('user', front)
    await station.open()
    station.store.getState().flipCamera()
    await settle()
    expect(station.workspace.getState()).toMatchObject({ cameraFacing: 'user', customQuality: front })
    expect(station.camera.acquire).toHaveBeenLastCalledWith(expect.objectContaining({ facing: 'user', deviceId: null, height: 480, frameRate: 24 }))
    expect(station.cameras[0].fakeTrack.stopped).toBe(true)
  })

  it('a new quality is remembered for the current side and opens the camera with it', async () => {
    const station = makeStation()
    await station.open()
    const sharp = { height: 1080, frameRate: 30, bitrate: 9_000_000 }
    station.store.getState().applyQuality(sharp)
    await settle()
    expect(station.workspace.getState().rememberedQuality.environment).toEqual(sharp)
    expect(station.camera.acquire).toHaveBeenLastCalledWith(expect.objectContaining({ height: 1080, frameRate: 30 }))
    expect(station.store.getState().cameraStatus).toBe('ready')
  })

  it('the torch follows only a switch the camera accepted', async () => {
    const station = makeStation()
    await station.open()
    station.store.getState().toggleTorch()
    await settle()
    expect(station.store.getState().torchOn).toBe(true)
    // The torch is on and the camera refuses to switch it off, so torchOn has to stay true: it
    // shows the light, not the wish.
    station.camera.setTorch.mockResolvedValueOnce(false)
    station.store.getState().toggleTorch()
    await settle()
    expect(station.store.getState().torchOn).toBe(true)
  })
})
