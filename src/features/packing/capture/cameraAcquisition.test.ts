/*
 * Exercises camera acquisition against fake tracks, streams and media devices, so no real camera
 * is needed. The helpers build those fakes and install them on `navigator`, and `setPage` decides
 * whether the page counts as secure. The tests follow the path of a request: the list of
 * constraints from strict to loose, the translation of platform errors, the secure-page check, and
 * then `acquireCamera`, which combines them. Device listing, capability reading and the torch come
 * last. Each test relies on the clean-up hook leaving `navigator.mediaDevices` undefined.
 */
import {
  CameraError,
  acquireCamera,
  cameraConstraintLadder,
  isCameraContextSecure,
  listCameras,
  readCameraCaps,
  setTrackTorch,
  toCameraError,
} from './cameraAcquisition'

/**
 * The message is a fixed text that no expectation contains, so a matching result must have been
 * derived from the error's name.
 */
function domError(name: string): DOMException {
  return new DOMException('platform says no', name)
}

/**
 * `caps` and `settings` are taken out first because they feed the two getter methods. The other
 * overrides are spread last and replace the defaults, for example an empty label.
 */
function fakeTrack(overrides: Partial<MediaStreamTrack> & { caps?: Record<string, unknown>; settings?: MediaTrackSettings } = {}) {
  const { caps, settings, ...rest } = overrides
  return {
    kind: 'video',
    label: 'Back camera',
    stop: vi.fn(),
    // Only a missing `settings` brings in the default camera; an explicit empty object is returned
    // as it is.
    getSettings: () => settings ?? { deviceId: 'cam-1', width: 1280, height: 720, frameRate: 30 },
    getCapabilities: () => caps ?? {},
    applyConstraints: vi.fn(async () => undefined),
    ...rest,
  } as unknown as MediaStreamTrack & { stop: ReturnType<typeof vi.fn>; applyConstraints: ReturnType<typeof vi.fn> }
}

/**
 * Video tracks are filtered by kind, so a stream holding only an audio track reports no video
 * while `getTracks` still lists it.
 */
function fakeStream(tracks: MediaStreamTrack[]) {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream
}

/**
 * Returns the mocks so that a test can count the calls or change the device listing. The property
 * is configurable because later tests and the clean-up hook redefine it.
 */
function installMediaDevices(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>, devices: MediaDeviceInfo[] = []) {
  const mediaDevices = { getUserMedia: vi.fn(getUserMedia), enumerateDevices: vi.fn(async () => devices) }
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true })
  return mediaDevices
}

function setPage(secure: boolean, hostname: string) {
  vi.stubGlobal('isSecureContext', secure)
  vi.stubGlobal('location', { hostname })
}

// Restoring mocks and globals does not undo `defineProperty`, hence the explicit reset. Without
// it, a fake camera would leak into tests that expect a browser with no camera support.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

describe('cameraConstraintLadder', () => {
  // Without a device id there are five steps. Only the first insists on the facing, names a width
  // and caps the frame rate; the later ones drop wishes until `video: true` accepts any camera.
  it('walks from the exact facing at 720p down to any camera', () => {
    expect(cameraConstraintLadder({ height: 720, frameRate: 30 })).toEqual([
      { audio: false, video: { facingMode: { exact: 'environment' }, height: { ideal: 720 }, width: { ideal: 1280 }, frameRate: { ideal: 30, max: 30 } } },
      { audio: false, video: { facingMode: { ideal: 'environment' }, height: { ideal: 720 }, frameRate: { ideal: 30 } } },
      { audio: false, video: { facingMode: { ideal: 'environment' } } },
      { audio: false, video: { height: { ideal: 720 } } },
      { audio: false, video: true },
    ])
  })

  // The device step is put in front of the usual five, which makes six and moves the exact facing
  // to index 1.
  it('starts with the exact device when one is given, and asks audio only when exactly true', () => {
    const ladder = cameraConstraintLadder({ height: 1080, frameRate: 60, deviceId: 'cam-2', facing: 'user', audio: true })
    expect(ladder).toHaveLength(6)
    expect(ladder[0]).toEqual({ audio: true, video: { deviceId: { exact: 'cam-2' }, height: { ideal: 1080 }, frameRate: { ideal: 60, max: 60 } } })
    expect(ladder[1].video).toMatchObject({ facingMode: { exact: 'user' } })
    // The cast forces in a truthy string to show that truthiness is not enough to request the
    // microphone.
    expect(cameraConstraintLadder({ height: 720, frameRate: 30, audio: 'yes' as unknown as boolean })[0].audio).toBe(false)
  })

  // Widths follow 16:9 with rounding: 480 × 16 / 9 is 853.33, so 853 is requested.
  it.each([
    [720, 1280],
    [1080, 1920],
    [480, 853],
  ])('asks the exact-facing step at height %i for width %i', (height, width) => {
    expect(cameraConstraintLadder({ height, frameRate: 30 })[0].video).toMatchObject({ width: { ideal: width } })
  })
})

// Two different platform names share the permission result, and a name without a mapping of its
// own, here 'TypeError', ends as unknown. The original error stays available as `cause`.
describe('toCameraError', () => {
  it.each([
    ['NotAllowedError', 'permission_denied', 'Izin kamera ditolak. Aktifkan izin kamera di pengaturan browser lalu muat ulang halaman.'],
    ['SecurityError', 'permission_denied', 'Izin kamera ditolak. Aktifkan izin kamera di pengaturan browser lalu muat ulang halaman.'],
    ['NotFoundError', 'not_found', 'Kamera tidak ditemukan pada perangkat ini.'],
    ['NotReadableError', 'in_use', 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi tersebut lalu coba lagi.'],
    ['OverconstrainedError', 'overconstrained', 'Kamera tidak mendukung resolusi yang diminta.'],
    ['TypeError', 'unknown', 'Gagal mengakses kamera.'],
  ])('%s is %s', (name, kind, message) => {
    const cause = domError(name)
    const error = toCameraError(cause)
    expect(error).toBeInstanceOf(CameraError)
    expect(error).toMatchObject({ name: 'CameraError', kind, message, cause })
  })

  it('maps a thrown value that is not an error object to unknown', () => {
    expect(toCameraError('boom')).toMatchObject({ kind: 'unknown', message: 'Gagal mengakses kamera.', cause: 'boom' })
  })
})

// The loopback hosts pass even when the browser reports an insecure context; a LAN address passes
// only when the context is secure.
describe('isCameraContextSecure', () => {
  it.each([
    [true, '192.168.1.20', true],
    [false, 'localhost', true],
    [false, '127.0.0.1', true],
    [false, '::1', true],
    [false, '192.168.1.20', false],
  ])('secure context %s on %s gives %s', (secure, host, expected) => {
    setPage(secure, host)
    expect(isCameraContextSecure()).toBe(expected)
  })
})

describe('acquireCamera', () => {
  // Has no device id, so the full ladder behind these tests is five steps long.
  const request = { height: 720, frameRate: 30 }

  it('fails on an insecure page before asking for any camera', async () => {
    setPage(false, '192.168.1.20')
    // A working camera is installed on purpose: the rejection can then come only from the page
    // check, and the call count proves that nobody was prompted.
    const devices = installMediaDevices(async () => fakeStream([fakeTrack()]))
    await expect(acquireCamera(request)).rejects.toMatchObject({ kind: 'insecure_context' })
    expect(devices.getUserMedia).not.toHaveBeenCalled()
  })

  it('fails as unsupported without a camera request', async () => {
    // The page must count as secure here, otherwise the insecure-context failure would come first
    // and hide the missing support.
    setPage(true, 'localhost')
    await expect(acquireCamera(request)).rejects.toMatchObject({
      kind: 'unsupported',
      message: 'Browser ini tidak mendukung akses kamera (getUserMedia).',
    })
  })

  // Calls one and two are refused as over-constrained and the third is granted, so the log names
  // constraint #3, counted from one. The empty track label is replaced by 'Kamera'.
  it('goes past over-constrained steps and returns the granted step', async () => {
    setPage(true, 'localhost')
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const track = fakeTrack({ label: '' } as Partial<MediaStreamTrack>)
    let calls = 0
    const devices = installMediaDevices(async () => {
      calls += 1
      if (calls < 3) throw domError('OverconstrainedError')
      return fakeStream([track])
    })
    const camera = await acquireCamera(request)
    expect(devices.getUserMedia).toHaveBeenCalledTimes(3)
    expect(camera).toMatchObject({ track, deviceId: 'cam-1', label: 'Kamera', settings: { width: 1280 } })
    expect(info).toHaveBeenCalledWith('[camera] Kamera aktif (constraint #3)', expect.anything())
  })

  // Looser constraints cannot cure a denied permission or an absent camera, so a single request is
  // expected although four steps remain.
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['NotFoundError', 'not_found'],
  ])('stops the ladder at once on %s', async (name, kind) => {
    setPage(true, 'localhost')
    const devices = installMediaDevices(async () => {
      throw domError(name)
    })
    await expect(acquireCamera(request)).rejects.toMatchObject({ kind })
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1)
  })

  // A busy camera does not end the ladder, unlike a denied one: all five steps are tried before
  // the failure is reported.
  it('gives in_use after the last step when the camera is held everywhere', async () => {
    setPage(true, 'localhost')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const devices = installMediaDevices(async () => {
      throw domError('NotReadableError')
    })
    await expect(acquireCamera(request)).rejects.toMatchObject({ kind: 'in_use' })
    expect(devices.getUserMedia).toHaveBeenCalledTimes(5)
  })

  it('stops a stream without a video track and fails without another step', async () => {
    setPage(true, 'localhost')
    // Spreading the fake keeps its `stop` mock while the kind changes, which lets the test see
    // whether the track was released.
    const audio = { ...fakeTrack(), kind: 'audio' } as unknown as MediaStreamTrack & { stop: ReturnType<typeof vi.fn> }
    const devices = installMediaDevices(async () => fakeStream([audio]))
    await expect(acquireCamera(request)).rejects.toMatchObject({ kind: 'not_found', message: 'Stream kamera tidak berisi track video.' })
    // The stream was granted, so its track has to be stopped before the failure is reported;
    // otherwise the device would stay in use.
    expect(audio.stop).toHaveBeenCalled()
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1)
  })
})

describe('listCameras', () => {
  // Numbering counts video inputs only: 'b' is third in the platform's list but second among the
  // cameras, hence Kamera 2. A label given by the platform is kept.
  it('names unlabelled video inputs Kamera 1, Kamera 2 in platform order', async () => {
    installMediaDevices(async () => fakeStream([]), [
      { kind: 'videoinput', deviceId: 'a', label: '' },
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'b', label: '' },
      { kind: 'videoinput', deviceId: 'c', label: 'USB Cam' },
    ] as MediaDeviceInfo[])
    expect(await listCameras()).toEqual([
      { deviceId: 'a', label: 'Kamera 1' },
      { deviceId: 'b', label: 'Kamera 2' },
      { deviceId: 'c', label: 'USB Cam' },
    ])
  })

  it('gives an empty list when listing fails or is not offered', async () => {
    // Runs before any fake is installed, so this covers a browser without media devices; the
    // second half covers a listing that rejects.
    expect(await listCameras()).toEqual([])
    const devices = installMediaDevices(async () => fakeStream([]))
    devices.enumerateDevices.mockRejectedValue(new Error('denied'))
    expect(await listCameras()).toEqual([])
  })
})

// The short side is the smaller of both maxima, 1080 for 1920 × 1080, and 30.00003 fps is reported
// as 30. A width limit of 0 counts as unknown and leaves the short side null even though the
// height is given. For facing, the current settings win over the capabilities, whose first entry
// is the fallback.
describe('readCameraCaps', () => {
  it.each([
    ['a 1080p camera at 30.00003 fps', { width: { max: 1920 }, height: { max: 1080 }, frameRate: { max: 30.00003 } }, {}, { maxShortSide: 1080, maxFrameRate: 30, facing: null }],
    ['unknown or zero limits', { width: { max: 0 }, height: { max: 720 } }, {}, { maxShortSide: null, maxFrameRate: null, facing: null }],
    ['facing from the settings first', { facingMode: ['user'] }, { facingMode: 'environment' }, { maxShortSide: null, maxFrameRate: null, facing: 'environment' }],
    ['facing from the capabilities list', { facingMode: ['user', 'environment'] }, {}, { maxShortSide: null, maxFrameRate: null, facing: 'user' }],
    ['an unusual facing dropped', {}, { facingMode: 'left' }, { maxShortSide: null, maxFrameRate: null, facing: null }],
  ])('%s', (_name, caps, settings, expected) => {
    expect(readCameraCaps(fakeTrack({ caps, settings: settings as MediaTrackSettings }))).toEqual(expected)
  })
})

describe('setTrackTorch', () => {
  it('gives false without asking on a track without a torch', async () => {
    const track = fakeTrack({ caps: {} })
    expect(await setTrackTorch(track, true)).toBe(false)
    // The missing capability alone decides the result; the track is not asked to change.
    expect(track.applyConstraints).not.toHaveBeenCalled()
  })

  it('switches a torch and reports a refusal as false', async () => {
    const track = fakeTrack({ caps: { torch: true } })
    expect(await setTrackTorch(track, true)).toBe(true)
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    // Affects just the next call, so the same track that switched on now refuses. The refusal must
    // come back as false and not as a rejected promise.
    track.applyConstraints.mockRejectedValueOnce(domError('NotSupportedError'))
    expect(await setTrackTorch(track, false)).toBe(false)
  })
})
