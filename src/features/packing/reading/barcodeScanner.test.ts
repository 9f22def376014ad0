/*
 * Exercises the barcode scanner without a camera, a real canvas or a real decoding worker. Fake
 * timers drive the frame loop, so a test either advances the clock to let the loop run or calls
 * tick() itself to process a single frame. Each frame passes from a preview object through a
 * stubbed canvas to a fake platform detector, a fake library decoder or both, and readings come
 * back through the callback given to start(). The canvas and detector stubs sit on shared
 * prototypes and globals, so they must be installed before the scanner uses them and are removed
 * after each test.
 */
import type { BarcodeReading } from './barcodeReading'
import { BarcodeScanner, captureVideoFrame, createNativeDetector, scanCrop, DEFAULT_SCANNER_OPTIONS } from './barcodeScanner'
import { DecoderWorkerClient } from './decoderWorkerClient'

/**
 * The raw text has spaces and lower case and normalized is empty, as a producer leaves it, so a
 * test can tell whether the scanner filled it in.
 */
const LIBRARY_READING: BarcodeReading = { raw: ' jp 123 ', normalized: '', format: 'CODE_128', source: 'decoder', timestamp: 1 }

/**
 * Replaces canvas drawing with recorded calls. Pixels come back blank but in the requested size,
 * four bytes each; with available false there is no 2D context at all.
 */
function stubCanvas(available = true) {
  const ctx = {
    drawImage: vi.fn(),
    getImageData: vi.fn((_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) })),
  }
  // The spy sits on the prototype because the scanner creates its own canvas, which a test cannot
  // reach.
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(available ? (ctx as unknown as CanvasRenderingContext2D) : null)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA')
  return { ctx, getContext }
}

/**
 * Returns the decoder together with its mock, so the result can be passed straight to
 * BarcodeScanner as its dependencies while a test still counts the calls.
 */
function fakeDecoder(decode: (frame: unknown) => Promise<BarcodeReading | null> = async () => null) {
  const mock = vi.fn(decode)
  return { decoder: { decode: mock } as unknown as DecoderWorkerClient, decode: mock }
}

/** The platform barcode detector stand-in. */
function installDetector(formats: string[] | Promise<string[]>, detect: () => Promise<Array<{ rawValue: string; format: string }>>) {
  // Keeps the format list of every detector constructed; an empty list proves that none was
  // created.
  const constructed: string[][] = []
  class Detector {
    /**
     * Promise.resolve passes a given promise through, so a test can keep the format query pending
     * for as long as it needs.
     */
    static getSupportedFormats = () => Promise.resolve(formats)
    constructor(options: { formats: string[] }) {
      constructed.push(options.formats)
    }
    detect = vi.fn(detect)
  }
  vi.stubGlobal('BarcodeDetector', Detector)
  return { constructed }
}

/**
 * Only the picture size is supplied; 0 x 0 stands for a preview that has no picture yet.
 */
const video = (width = 1280, height = 720) => ({ videoWidth: width, videoHeight: height }) as HTMLVideoElement

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Several tests leave their scanner running. Returning to real timers discards its pending fake
// ones, so no loop reaches into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('scanCrop', () => {
  // The crop takes 90% of the width and 55% of the height, centred: for 1280 x 720 that is 1152 x
  // 396 at 64, 162. It is then scaled down to a width of 960, giving 396 * 960 / 1152 = 330. A
  // crop narrower than that, such as 576, is not enlarged, and sizes stay at 1 or more even for a
  // single pixel.
  it.each([
    ['landscape 1280 x 720', 1280, 720, { sx: 64, sy: 162, sw: 1152, sh: 396, width: 960, height: 330 }],
    ['landscape 640 x 480', 640, 480, { sx: 32, sy: 108, sw: 576, sh: 264, width: 576, height: 264 }],
    ['portrait 720 x 1280', 720, 1280, { sx: 36, sy: 288, sw: 648, sh: 704, width: 648, height: 704 }],
    ['a tiny 1 x 1 picture', 1, 1, { sx: 0, sy: 0, sw: 1, sh: 1, width: 1, height: 1 }],
  ])('%s', (_name, width, height, crop) => {
    expect(scanCrop(width, height, DEFAULT_SCANNER_OPTIONS)).toEqual(crop)
  })

  it('draws that crop of the preview onto a canvas of the decode size', async () => {
    const { ctx } = stubCanvas()
    const { decoder, decode } = fakeDecoder()
    const preview = video()
    await new BarcodeScanner({}, { decoder }).start(preview, () => undefined)
    // Advancing by 0 ms is enough to run the first frame, which is due as soon as start() has
    // finished.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.drawImage).toHaveBeenCalledWith(preview, 64, 162, 1152, 396, 0, 0, 960, 330)
    expect(decode.mock.calls[0][0]).toMatchObject({ width: 960, height: 330 })
  })
})

describe('warming up', () => {
  it('starts the decoding worker before any frame, and the first frame goes to that same worker', async () => {
    stubCanvas()
    const posted: number[] = []
    // This worker records the request ids but never replies, so the first frame stays pending and
    // only one request can be posted.
    const worker = { postMessage: vi.fn((message: { id: number }) => posted.push(message.id)), addEventListener: vi.fn(), terminate: vi.fn() }
    const factory = vi.fn(() => worker)
    const scanner = new BarcodeScanner({}, { decoder: new DecoderWorkerClient(factory) })
    scanner.warmUp()
    // The second call must reuse the worker already started, as the factory count below shows.
    scanner.warmUp()
    expect(factory).toHaveBeenCalledTimes(1)
    expect(worker.postMessage).not.toHaveBeenCalled()

    await scanner.start(video(), () => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(posted).toEqual([1])
    scanner.stop()
  })
})

describe('frame loop', () => {
  // Ticks aim to start 100 ms apart, so one of 30 ms is followed by a wait of 70. A tick that
  // overruns, such as 120 ms, still leaves a pause of 16 ms.
  it.each([
    [30, 70],
    [120, 16],
  ])('after a tick of %i ms waits %i ms for the next', async (tickMs, gapMs) => {
    stubCanvas()
    const { decoder, decode } = fakeDecoder(() => new Promise((resolve) => setTimeout(() => resolve(null), tickMs)))
    await new BarcodeScanner({}, { decoder }).start(video(), () => undefined)
    // Stops one millisecond short of the next tick, then crosses it, so both a shorter and a
    // longer wait would fail.
    await vi.advanceTimersByTimeAsync(tickMs + gapMs - 1)
    expect(decode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(decode).toHaveBeenCalledTimes(2)
  })

  it('hands on readings with the normalised tracking number and passes frame errors to onError', async () => {
    stubCanvas()
    let calls = 0
    const { decoder } = fakeDecoder(async () => {
      calls += 1
      // Only the second frame fails. The later readings show that an error does not end the loop.
      if (calls === 2) throw new Error('frame broke')
      return LIBRARY_READING
    })
    const readings: BarcodeReading[] = []
    const errors: unknown[] = []
    await new BarcodeScanner({}, { decoder }).start(video(), (r) => readings.push(r), (e) => errors.push(e))
    // At 100 ms per frame this covers the frames at about 0, 100 and 200 ms: a reading, the error
    // and another reading.
    await vi.advanceTimersByTimeAsync(250)
    expect(readings[0]).toEqual({ ...LIBRARY_READING, normalized: 'JP123' })
    expect(errors).toEqual([new Error('frame broke')])
    expect(readings.length).toBeGreaterThanOrEqual(2)
  })

  it('skips the frame while the preview has no picture yet', async () => {
    stubCanvas()
    const { decoder, decode } = fakeDecoder()
    const scanner = new BarcodeScanner({}, { decoder })
    await scanner.start(video(0, 0), () => undefined)
    await vi.advanceTimersByTimeAsync(500)
    expect(decode).not.toHaveBeenCalled()
    // An empty preview does not stop the scanner; it stays running so that it can pick up the
    // picture once there is one.
    expect(scanner.isRunning).toBe(true)
  })

  it('drops a reading whose decoding was under way at stop, and a stopped scanner stays stopped', async () => {
    stubCanvas()
    let finish: (reading: BarcodeReading | null) => void = () => undefined
    // The decoder hands its resolve function out, so the test decides when decoding ends. The
    // variable is only set once a frame has been passed on, hence the 0 ms advance before stop().
    const { decoder } = fakeDecoder(() => new Promise((resolve) => (finish = resolve)))
    const readings: BarcodeReading[] = []
    const scanner = new BarcodeScanner({}, { decoder })
    await scanner.start(video(), (r) => readings.push(r))
    await vi.advanceTimersByTimeAsync(0)
    scanner.stop()
    finish(LIBRARY_READING)
    await vi.advanceTimersByTimeAsync(1000)
    expect(readings).toEqual([])
    // No pending timer means the finished frame did not schedule a next one after stop().
    expect(vi.getTimerCount()).toBe(0)
  })

  // The restart happens while the first frame is still being decoded. Its reading must go to the
  // callback in force when it arrives, not the one in force when the frame was taken.
  it('gives a reading under way at a restart to the new callback, and runs one loop only', async () => {
    stubCanvas()
    const finishers: Array<(reading: BarcodeReading | null) => void> = []
    const { decoder, decode } = fakeDecoder(() => new Promise((resolve) => finishers.push(resolve)))
    const first: BarcodeReading[] = []
    const second: BarcodeReading[] = []
    const scanner = new BarcodeScanner({}, { decoder })
    await scanner.start(video(), (r) => first.push(r))
    await vi.advanceTimersByTimeAsync(0)
    await scanner.start(video(), (r) => second.push(r))
    finishers[0](LIBRARY_READING)
    await vi.advanceTimersByTimeAsync(0)
    expect(first).toEqual([])
    expect(second).toHaveLength(1)
    // A second decode may not have begun yet, so the call is optional.
    finishers[1]?.(null)
    const before = decode.mock.calls.length
    // Releases everything still pending; settling a promise again has no effect. Two loops left
    // running would then decode twice within the next 100 ms instead of once.
    finishers.splice(0).forEach((done) => done(null))
    await vi.advanceTimersByTimeAsync(100)
    expect(decode.mock.calls.length - before).toBe(1)
  })

  it('lets a stop during prepare win: the scanner does not start', async () => {
    stubCanvas()
    let supply: (formats: string[]) => void = () => undefined
    // The format query stays open until supply is called, which holds start() in its preparation
    // while stop() arrives.
    installDetector(new Promise<string[]>((resolve) => (supply = resolve)), async () => [])
    const { decoder, decode } = fakeDecoder()
    const scanner = new BarcodeScanner({}, { decoder })
    const starting = scanner.start(video(), () => undefined)
    scanner.stop()
    // The detector turns out usable, so only the earlier stop() can be what keeps the scanner from
    // running.
    supply(['code_128'])
    await starting
    await vi.advanceTimersByTimeAsync(500)
    expect(scanner.isRunning).toBe(false)
    expect(decode).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fails to start without a 2D canvas, after choosing the engine', async () => {
    stubCanvas(false)
    // Forcing the library keeps the platform detector out of the test, so the rejection comes from
    // the canvas alone.
    const scanner = new BarcodeScanner({ forceEngine: 'decoder' }, fakeDecoder())
    await expect(scanner.start(video(), () => undefined)).rejects.toThrow('Browser tidak mendukung canvas 2D yang dibutuhkan pemindai')
    expect(scanner.isRunning).toBe(false)
  })
})

describe('platform detector and decoding library', () => {
  // A detector limited to qr_code and data_matrix is refused, and so is one with no formats;
  // adding pdf417 is enough to accept it. Unrecognised names are dropped, and the rest are
  // requested in the scanner's own order, not the platform's.
  it.each([
    [['qr_code', 'data_matrix'], null],
    [['qr_code', 'data_matrix', 'pdf417', 'unknown_thing'], ['qr_code', 'data_matrix', 'pdf417']],
    [['ean_13', 'code_128'], ['code_128', 'ean_13']],
    [[], null],
  ])('a detector supporting %j is created with %j', async (supported, expected) => {
    const { constructed } = installDetector(supported, async () => [])
    const detector = await createNativeDetector()
    expect(detector?.formats ?? null).toEqual(expected)
    expect(constructed).toEqual(expected ? [expected] : [])
  })

  it('gives the library every third frame in which the detector found nothing', async () => {
    stubCanvas()
    installDetector(['code_128', 'qr_code'], async () => [])
    const { decoder, decode } = fakeDecoder()
    const scanner = new BarcodeScanner({}, { decoder })
    expect(await scanner.start(video(), () => undefined)).toEqual({ nativeAvailable: true, nativeFormats: ['code_128', 'qr_code'], engine: 'native' })
    scanner.stop()
    const framesDecoded: number[] = []
    await scanner.start(video(), () => undefined)
    // The clock is not advanced here, so the loop never fires by itself and each tick() is exactly
    // one frame.
    for (let frame = 1; frame <= 9; frame += 1) {
      const before = decode.mock.calls.length
      await scanner.tick()
      if (decode.mock.calls.length > before) framesDecoded.push(frame)
    }
    // The detector misses every frame, and each third miss in a row is passed to the library:
    // frames 1 and 2 are not, frame 3 is.
    expect(framesDecoded).toEqual([3, 6, 9])
  })

  it("hands on the detector's first reading without asking the library", async () => {
    stubCanvas()
    // The entry with an empty rawValue is skipped, so the second one is the first usable reading.
    // Its raw text keeps the space that normalising removes.
    installDetector(['code_128'], async () => [
      { rawValue: '', format: 'code_128' },
      { rawValue: 'spx 777', format: 'code_128' },
      { rawValue: 'OTHER', format: 'qr_code' },
    ])
    const { decoder, decode } = fakeDecoder()
    const readings: BarcodeReading[] = []
    await new BarcodeScanner({}, { decoder }).start(video(), (r) => readings.push(r))
    await vi.advanceTimersByTimeAsync(0)
    expect(readings[0]).toMatchObject({ raw: 'spx 777', normalized: 'SPX777', format: 'CODE_128', source: 'native' })
    expect(decode).not.toHaveBeenCalled()
  })

  it('switches a detector off at its third failure in a row and decodes that frame with the library', async () => {
    stubCanvas()
    installDetector(['code_128'], async () => {
      throw new DOMException('detector crashed', 'OperationError')
    })
    const { decoder, decode } = fakeDecoder(async () => LIBRARY_READING)
    const readings: BarcodeReading[] = []
    const scanner = new BarcodeScanner({}, { decoder })
    await scanner.start(video(), (r) => readings.push(r))
    scanner.stop()
    await scanner.start(video(), (r) => readings.push(r))
    await scanner.tick()
    await scanner.tick()
    // Two failures are tolerated: the engine is still native, and neither frame was passed to the
    // library.
    expect(decode).not.toHaveBeenCalled()
    expect(scanner.getCapabilities().engine).toBe('native')
    // The third failure switches the engine within the same tick, so this frame still yields a
    // reading instead of being lost.
    await scanner.tick()
    expect(decode).toHaveBeenCalledTimes(1)
    expect(readings).toHaveLength(1)
    expect(scanner.getCapabilities().engine).toBe('decoder')
  })

  it('uses the library alone when told to, or when the platform has no detector', async () => {
    stubCanvas()
    const forced = new BarcodeScanner({ forceEngine: 'decoder' }, fakeDecoder())
    // A usable detector is present, yet the forced scanner reports none, so the option outranks
    // what the platform offers.
    installDetector(['code_128'], async () => [])
    expect(await forced.prepare()).toEqual({ nativeAvailable: false, nativeFormats: [], engine: 'decoder' })
    // Removing the global leaves the second scanner without a detector, and it falls back to the
    // library with no option set.
    vi.unstubAllGlobals()
    expect(await new BarcodeScanner({}, fakeDecoder()).prepare()).toMatchObject({ engine: 'decoder' })
  })
})

describe('captureVideoFrame', () => {
  // The height follows the aspect ratio: 720 * 200 / 1280 = 112.5, rounded to 113.
  it('scales a 1280 x 720 preview to 200 x 113 at maxWidth 200', () => {
    const { ctx } = stubCanvas()
    expect(captureVideoFrame(video(), { maxWidth: 200, quality: 0.5 })).toBe('data:image/jpeg;base64,AAAA')
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 200, 113)
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.5)
  })

  // The cases hold functions, not results, so that each capture runs inside the test, once the
  // canvas is stubbed.
  it.each([
    ['a preview not yet playing', () => captureVideoFrame(video(0, 0))],
    [
      'an encoding failure',
      () => {
        vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementation(() => {
          throw new DOMException('tainted', 'SecurityError')
        })
        return captureVideoFrame(video())
      },
    ],
  ])('gives none for %s', (_name, capture) => {
    // Must come before capture(): the encoding case replaces the behaviour of the toDataURL spy
    // installed here, and the failure has to end in null instead of an exception.
    stubCanvas()
    expect(capture()).toBeNull()
  })
})
