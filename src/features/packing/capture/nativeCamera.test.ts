/*
 * Runs the real createNativeCamera inside a test station, with a fake plugin standing in for the
 * Android shell. Tests drive it from both ends: store actions go down to the plugin's mocks, and
 * barcodes or interruptions go up through the handlers the camera registered. Results are read
 * from the store, the recordings and the mocks' calls. Time moves only when a test advances the
 * fake clock, so waits and recording lengths are exact. A station has to be opened before events
 * are sent, since opening registers the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraPlugin, NativeBarcodeEvent, NativeCameraSession, NativeRecordingResult } from '@/platform/camera'
import { createNativeCamera, NATIVE_ROOT_CLASS, NATIVE_STOP_WAIT_MS } from './nativeCamera'
import { makeStation, releaseStations, SCOPE, settle } from '../testing/stationFakes'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

/**
 * The heights are out of order and the largest differs from the opened picture height, so a test
 * can tell that the caps come from the maximum (1080) and not from the first entry or the current
 * 720. With hasFront false, just one camera is offered.
 */
const SESSION: NativeCameraSession = {
  label: 'Kamera belakang 0',
  facing: 'environment',
  hasBack: true,
  hasFront: false,
  heights: [480, 1080, 720],
  frameRates: [24, 30],
  frameRate: 30,
  torch: true,
  width: 1280,
  height: 720,
  scanner: 'mlkit',
}

const SAVED: NativeRecordingResult = {
  ok: true,
  interrupted: false,
  errorCode: 0,
  uri: 'content://media/external/video/9',
  fileName: 'JP1234567890.mp4',
  mimeType: 'video/mp4',
  sizeBytes: 4096,
  sha256: 'b'.repeat(64),
  durationMs: 15_000,
  savedToGallery: true,
}

/** The shell's camera plugin, answering from the test. */
function fakePlugin() {
  // The keys are the plugin's event names, because addListener uses the event name to pick the
  // list.
  const handlers: { barcode: Array<(event: NativeBarcodeEvent) => void>; recordingInterrupted: Array<(result: NativeRecordingResult) => void> } = {
    barcode: [],
    recordingInterrupted: [],
  }
  // Session and result are spread into fresh objects, so a change made to one answer cannot leak
  // into SESSION or SAVED. Being mocks, the methods can be overridden by a single test.
  const plugin = {
    start: vi.fn(async () => ({ ...SESSION })),
    stop: vi.fn(async () => undefined),
    startRecording: vi.fn(async () => ({ startedAt: 0 })),
    stopRecording: vi.fn(async () => ({ ...SAVED })),
    snapshot: vi.fn(async () => ({ dataUrl: 'data:image/jpeg;base64,NN' })),
    setTorch: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, handler: (payload: never) => void) => {
      handlers[event as keyof typeof handlers].push(handler as never)
      return { remove: async () => undefined }
    }),
  }
  return {
    plugin,
    handlers,
    // A timestamp of 0 makes the camera stamp the reading with its own clock, as it keeps only
    // positive event times. Readings therefore follow the fake time.
    barcode(raw: string, timestamp = 0) {
      for (const handler of handlers.barcode) handler({ raw, format: 'CODE_128', timestamp })
    },
    interrupt(result: NativeRecordingResult) {
      for (const handler of handlers.recordingInterrupted) handler(result)
    },
  }
}

/**
 * The root is a detached div, so the class toggling can be checked without touching the test
 * document. No clock is passed, which leaves the camera on Date.now.
 */
function nativeStation() {
  const fake = fakePlugin()
  const root = document.createElement('div')
  const native = createNativeCamera({ plugin: () => fake.plugin as unknown as CameraPlugin, isAvailable: () => true, root: () => root })
  const station = makeStation({ native })
  return { ...station, fake, root }
}

/**
 * Sends the same code twice, 100 ms apart on the fake clock. As the events carry no time, the
 * second reading is stamped 100 ms after the first.
 */
async function labelTwice(fake: ReturnType<typeof fakePlugin>, code = CODE) {
  fake.barcode(code)
  await vi.advanceTimersByTimeAsync(100)
  fake.barcode(code)
  await settle()
}

beforeEach(() => {
  // This has to come before a station is built: createNativeCamera keeps a reference to Date.now
  // when it is created, and one taken earlier would go on reading real time.
  vi.useFakeTimers({ now: T0 })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Stations are released while the fake clock is still installed, the same clock their timers
  // were set on.
  releaseStations()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('native camera', () => {
  it('opens instead of the browser camera, with its cameras, caps and root class, and listens once per page', async () => {
    const { store, camera, fake, root, open } = nativeStation()
    await open()
    expect(camera.acquire).not.toHaveBeenCalled()
    expect(fake.plugin.start).toHaveBeenCalledWith({ facing: 'environment', height: expect.any(Number), frameRate: expect.any(Number), bitrate: expect.any(Number) })
    expect(store.getState()).toMatchObject({
      cameraStatus: 'ready',
      state: 'ready_to_scan',
      kameraNative: true,
      cameraLabel: 'Kamera belakang 0',
      cameraDeviceId: 'environment',
      availableCameras: [{ deviceId: 'environment', label: 'Kamera belakang' }],
      cameraCaps: { maxShortSide: 1080, maxFrameRate: 30, facing: 'environment' },
      torchAvailable: true,
      videoWidth: 1280,
      videoHeight: 720,
      frameRate: 30,
      scannerEngine: 'native',
      nativeDetectorAvailable: true,
    })
    expect(root.classList.contains(NATIVE_ROOT_CLASS)).toBe(true)

    store.getState().switchCamera('user')
    await settle()
    expect(fake.plugin.start).toHaveBeenLastCalledWith(expect.objectContaining({ facing: 'user' }))
    // Two calls are one for barcodes and one for interruptions. The second start adds none,
    // because the camera remembers that it is listening; registering again would deliver each
    // barcode twice.
    expect(fake.plugin.addListener).toHaveBeenCalledTimes(2)
  })

  it('offers both cameras when the phone has two', async () => {
    const { store, fake, open } = nativeStation()
    // Must be set before open, which is when the session is read and the camera list built from
    // it.
    fake.plugin.start.mockResolvedValue({ ...SESSION, hasFront: true })
    await open()
    expect(store.getState().availableCameras.map((option) => option.label)).toEqual(['Kamera belakang', 'Kamera depan'])
  })

  it('records a label with the stamp it is given and hands the camera result to the vault', async () => {
    const { store, fake, recordings, open } = nativeStation()
    await open()
    store.getState().configure(SCOPE, { minRecordingMs: 2000, stopCooldownMs: 1000 })
    await labelTwice(fake)
    // The file name is passed without its extension, while the stored record below carries it with
    // .mp4.
    expect(fake.plugin.startRecording).toHaveBeenCalledWith({
      fileName: CODE,
      title: 'ORVENTA · PACKING',
      titleColor: '#8EB69B',
      trackingNumber: CODE,
      place: 'Gudang A · Meja 1 · Sari',
    })
    // The key is taken while the recording is active, so the same record can be looked up after it
    // has ended.
    const key = store.getState().activeClientKey!
    expect(store.getState().state).toBe('recording')
    expect(await recordings.get(key)).toMatchObject({ status: 'recording', mimeType: 'video/mp4', localFilename: `${CODE}.mp4` })

    // 3000 ms is past the 2000 ms minimum configured above, so the repeated label may end the
    // recording. The 2000 ms after it outlast the 1000 ms cooldown.
    await vi.advanceTimersByTimeAsync(3000)
    await labelTwice(fake)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(fake.plugin.stopRecording).toHaveBeenCalledTimes(1)
    expect(await recordings.get(key)).toMatchObject({
      status: 'queued',
      saveMethod: 'native-camera',
      localUri: SAVED.uri,
      sha256: SAVED.sha256,
      saveConfirmed: true,
    })
  })

  it('drops barcode events while suspended and takes them again after resuming', async () => {
    const { store, fake, root, open } = nativeStation()
    await open()
    store.getState().suspend()
    expect(root.classList.contains(NATIVE_ROOT_CLASS)).toBe(false)
    await labelTwice(fake)
    expect(store.getState().lastReading).toBeNull()
    expect(fake.plugin.startRecording).not.toHaveBeenCalled()

    await store.getState().start()
    expect(root.classList.contains(NATIVE_ROOT_CLASS)).toBe(true)
    await labelTwice(fake)
    expect(store.getState().lastReading).toMatchObject({ raw: CODE, source: 'native' })
    // One call in total shows that the barcodes sent while suspended were dropped, not held back
    // and replayed on resuming.
    expect(fake.plugin.startRecording).toHaveBeenCalledTimes(1)
  })

  it('starts the camera again only after the previous stop, waiting at most 5 s for one that never answers', async () => {
    const { store, fake, open } = nativeStation()
    await open()
    // A placeholder until the mocked stop is called and swaps in the real resolver; calling it
    // earlier would release nothing.
    let finishStop: () => void = () => undefined
    fake.plugin.stop.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finishStop = () => resolve(undefined))))
    store.getState().switchCamera('user')
    // 2000 ms is inside the 5000 ms wait, so the second start must still be held back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.plugin.start).toHaveBeenCalledTimes(1)
    finishStop()
    await settle()
    expect(fake.plugin.start).toHaveBeenCalledTimes(2)

    fake.plugin.stop.mockImplementationOnce(() => new Promise<undefined>(() => undefined))
    store.getState().switchCamera('environment')
    // Stops at 4900 ms, just short of the limit; the next 200 ms reach 5100 ms and let the third
    // start go ahead although the stop never answers.
    await vi.advanceTimersByTimeAsync(NATIVE_STOP_WAIT_MS - 100)
    expect(fake.plugin.start).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(fake.plugin.start).toHaveBeenCalledTimes(3)
    expect(store.getState().cameraStatus).toBe('ready')
  })

  it('a hand-over slower than the wait leaves the camera started after it running, and a label still records', async () => {
    const { store, fake, recordings, open } = nativeStation()
    await open()
    await labelTwice(fake)
    const cutKey = store.getState().activeClientKey!
    let handOver: (result: NativeRecordingResult) => void = () => undefined
    // Keeps the recording's result pending until the test calls handOver, which holds up the
    // camera stop that waits for it.
    fake.plugin.stopRecording.mockImplementationOnce(() => new Promise((resolve) => (handOver = resolve)))
    // Leaving the packing screen mid-recording releases the camera and cuts the recording.
    store.getState().suspend()
    await settle()
    expect(fake.plugin.stopRecording).toHaveBeenCalledTimes(1)

    // Not awaited yet: the start waits on a fake timer, so awaiting it before the clock is
    // advanced would hang the test.
    const starting = store.getState().start()
    await vi.advanceTimersByTimeAsync(NATIVE_STOP_WAIT_MS + 100)
    await starting
    expect(fake.plugin.start).toHaveBeenCalledTimes(2)
    expect(store.getState()).toMatchObject({ cameraStatus: 'ready', state: 'ready_to_scan' })

    // The stop was asked for during start 1, and by now start 2 has begun. The counts differ, so
    // the stop is skipped when its wait finally ends.
    handOver({ ...SAVED })
    await settle()
    expect(await recordings.get(cutKey)).toMatchObject({ status: 'queued', stopReason: 'page_unload' })
    // The late stop belonged to the camera released before: the running one stays on.
    expect(fake.plugin.stop).not.toHaveBeenCalled()
    await labelTwice(fake, 'JP9990001112')
    expect(store.getState().state).toBe('recording')
    expect(fake.plugin.startRecording).toHaveBeenCalledTimes(2)
  })

  it('a refused permission shows the permission screen', async () => {
    const { store, fake, open } = nativeStation()
    fake.plugin.start.mockRejectedValue(Object.assign(new Error('Izin kamera ditolak pengguna'), { code: 'PERMISSION_DENIED' }))
    await open()
    // The rejected start never reaches the step that publishes the session, so kameraNative stays
    // false. The text shown is the plugin's own message.
    expect(store.getState()).toMatchObject({ cameraStatus: 'denied', cameraError: 'Izin kamera ditolak pengguna', kameraNative: false })
  })

  it('a failing stop leaves the record failed with its reason and its file name', async () => {
    const { store, fake, recordings, open } = nativeStation()
    await open()
    store.getState().configure(SCOPE, { minRecordingMs: 2000, stopCooldownMs: 1000 })
    // Only the stop fails here; the recording itself starts normally, so a record with a file name
    // already exists when the error arrives.
    fake.plugin.stopRecording.mockRejectedValue(new Error('Encoder berhenti'))
    await labelTwice(fake)
    const key = store.getState().activeClientKey!
    await vi.advanceTimersByTimeAsync(3000)
    await labelTwice(fake)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(await recordings.get(key)).toMatchObject({ status: 'failed', lastError: 'Encoder berhenti', localFilename: `${CODE}.mp4` })
    expect(store.getState()).toMatchObject({ state: 'failed', isRecorderActive: false })
  })

  it('an interruption the camera reports saves the recording as cut and announces it', async () => {
    const { store, fake, recordings, open } = nativeStation()
    await open()
    await labelTwice(fake)
    const key = store.getState().activeClientKey!
    // The report comes from the plugin unasked, through the recordingInterrupted handler, and
    // carries a saved file. The record is therefore queued and not failed, with the same stop
    // reason as a recording cut by suspending.
    fake.interrupt({ ...SAVED, interrupted: true })
    await settle()
    expect(await recordings.get(key)).toMatchObject({ status: 'queued', stopReason: 'page_unload', localUri: SAVED.uri })
    expect(store.getState()).toMatchObject({ state: 'ready_to_scan', isRecorderActive: false, salvageNotice: { id: key, trackingNumber: CODE, saved: true } })
  })
})
