import {
  RECORDER_MIME_CANDIDATES,
  VideoRecorder,
  baseMimeTypeOf,
  extensionForMime,
  pickRecorderMime,
  probeRecorderCodec,
  testRecorderMime,
} from './videoRecorder'

/**
 * A platform media recorder stand-in. Like Chromium it fills in its type only once it runs, fires
 * "start" asynchronously, and on stop hands over its last chunk before the stop event.
 */
class FakeRecorder extends EventTarget {
  /**
   * Recorders in construction order. One whose constructor threw is not in here, so the length
   * also tells how many were really made.
   */
  static instances: FakeRecorder[] = []
  static supported: (type: string) => boolean = () => true
  /**
   * Makes the constructor throw when a type or bit rate is asked for. A key-frame interval alone
   * still passes, which lets the second, plainer attempt in VideoRecorder.start succeed.
   */
  static refuseOptions = false
  /** Bytes per chunk a type yields (default 100); 0 yields empty chunks. */
  static bytesFor: (type: string) => number = () => 100
  /** The type the platform reports once recording runs (default: the one asked for). */
  static reportedType: ((asked: string) => string) | null = null
  /**
   * With this set, stop() turns the state inactive but sends neither a last chunk nor a stop
   * event, so the caller has to end by its own timeout.
   */
  static silentStop = false
  static throwOnRequestData = false
  static throwOnStart = false

  /**
   * Looks the checker up at each call, so a test may replace it after the global was stubbed.
   */
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported(type)
  }

  state: 'inactive' | 'recording' | 'paused' = 'inactive'
  /**
   * Stays empty until the start microtask runs, which forces the code under test to read the type
   * again after the start event.
   */
  mimeType = ''
  readonly asked: string
  readonly options: Record<string, unknown>
  timeslice: number | undefined

  constructor(_stream: MediaStream, options: Record<string, unknown> = {}) {
    super()
    if (FakeRecorder.refuseOptions && (options.mimeType || options.videoBitsPerSecond)) throw new DOMException('no', 'NotSupportedError')
    this.options = options
    this.asked = typeof options.mimeType === 'string' ? options.mimeType : ''
    // Comes after the refusal check, so a refused construction leaves latest() at the previous
    // recorder, or undefined when there is none.
    FakeRecorder.instances.push(this)
  }

  start(timeslice?: number) {
    if (FakeRecorder.throwOnStart) throw new DOMException('cannot start', 'InvalidStateError')
    this.state = 'recording'
    this.timeslice = timeslice
    // The event must come after start() returns: VideoRecorder adds its start listener only then,
    // and a synchronous event would be missed, leaving it to wait out its 1000 ms fallback.
    void Promise.resolve().then(() => {
      this.mimeType = FakeRecorder.reportedType ? FakeRecorder.reportedType(this.asked) : this.asked
      this.dispatchEvent(new Event('start'))
    })
  }

  /**
   * Hands over no chunk of its own. A stop therefore adds exactly one final chunk, the one from
   * stop(), and the chunk counts below rely on that.
   */
  requestData() {
    if (FakeRecorder.throwOnRequestData) throw new DOMException('broken', 'UnknownError')
  }

  stop() {
    if (this.state === 'inactive') return
    // The state changes at once while the events follow in a microtask, so a second stop() in
    // between returns early and cannot send the final chunk twice.
    this.state = 'inactive'
    if (FakeRecorder.silentStop) return
    void Promise.resolve().then(() => {
      this.emit(FakeRecorder.bytesFor(this.asked))
      this.dispatchEvent(new Event('stop'))
    })
  }

  /**
   * Dispatch is synchronous: when emit returns, the chunk has been counted and the chunk listener
   * has run. The bytes are zeros, so tests using it can check sizes but not order.
   */
  emit(size: number) {
    const event = new Event('dataavailable') as Event & { data: Blob }
    event.data = new Blob([new Uint8Array(size)])
    this.dispatchEvent(event)
  }

  fail(error: unknown) {
    const event = new Event('error') as Event & { error: unknown }
    event.error = error
    this.dispatchEvent(event)
  }
}

/**
 * An empty object is enough, since the fake recorder ignores its stream.
 */
const stream = {} as MediaStream
const latest = () => FakeRecorder.instances[FakeRecorder.instances.length - 1]

// The fake's settings are static and would otherwise carry over from one test to the next. The
// console is silenced and also spied on, because several tests check the logged warnings and
// errors.
beforeEach(() => {
  FakeRecorder.instances = []
  FakeRecorder.supported = () => true
  FakeRecorder.refuseOptions = false
  FakeRecorder.bytesFor = () => 100
  FakeRecorder.reportedType = null
  FakeRecorder.silentStop = false
  FakeRecorder.throwOnRequestData = false
  FakeRecorder.throwOnStart = false
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // Tests turn fake timers on midway and some never turn them off, so real time is restored here
  // even when a test fails.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('container of a type', () => {
  // The base is the part before the first semicolon, trimmed and lowercased: " Video/WebM ;
  // codecs=vp9" gives "video/webm". An empty type falls back to video/webm. QuickTime counts as
  // mp4, and whatever is neither mp4 nor QuickTime, such as Matroska, gets webm.
  it.each([
    ['video/mp4;codecs=avc1.42E01E', 'video/mp4', 'mp4'],
    [' Video/WebM ; codecs=vp9', 'video/webm', 'webm'],
    ['', 'video/webm', 'webm'],
    ['video/x-matroska;codecs=avc1', 'video/x-matroska', 'webm'],
    ['video/quicktime', 'video/quicktime', 'mp4'],
  ])('%j has base %s and extension %s', (type, base, extension) => {
    expect(baseMimeTypeOf(type)).toBe(base)
    expect(extensionForMime(type)).toBe(extension)
  })
})

describe('pickRecorderMime', () => {
  // The order of the candidates decides. Without MP4 the first three fall away and the fourth,
  // WebM with h264, wins; in the third row both plain WebM and Matroska are claimed, and WebM wins
  // because it stands earlier in the list.
  it.each([
    ['everything', () => true, 'video/mp4;codecs=avc1.42E01E', false],
    ['everything but MP4', (t: string) => !t.startsWith('video/mp4'), 'video/webm;codecs=h264', false],
    ['only plain WebM and Matroska', (t: string) => t === 'video/webm' || t.startsWith('video/x-matroska'), 'video/webm', false],
    ['nothing', () => false, '', true],
  ])('a platform claiming %s gets %j', (_name, checker, mimeType, isBrowserDefault) => {
    expect(pickRecorderMime(checker)).toMatchObject({ mimeType, isBrowserDefault })
  })

  it('gives the browser default when the platform cannot be asked', () => {
    // Null has to be passed explicitly, as leaving the argument out would use the default checker
    // and ask the stubbed platform.
    expect(pickRecorderMime(null)).toEqual({ mimeType: '', baseMimeType: 'video/webm', extension: 'webm', isBrowserDefault: true })
  })
})

describe('probeRecorderCodec', () => {
  async function probe() {
    vi.useFakeTimers()
    // Not awaited yet: time stands still under fake timers, so the probe can only finish once the
    // next line runs them. Each candidate sets its own timers after the one before has answered,
    // and running all timers follows that chain to its end.
    const result = probeRecorderCodec(stream)
    await vi.runAllTimersAsync()
    return result
  }

  it('keeps the first candidate when it records, without a warning', async () => {
    expect(await probe()).toEqual({
      mimeType: 'video/mp4;codecs=avc1.42E01E',
      baseMimeType: 'video/mp4',
      extension: 'mp4',
      isBrowserDefault: false,
      verified: true,
      rejected: [],
    })
    expect(console.warn).not.toHaveBeenCalled()
    // The key-frame interval and the timeslice are both the probe's 200 ms chunk period, so
    // several chunks fit before the probe stops at 600 ms.
    expect(latest().options).toMatchObject({ mimeType: 'video/mp4;codecs=avc1.42E01E', videoKeyFrameIntervalDuration: 200 })
    expect(latest().timeslice).toBe(200)
  })

  it('skips unclaimed types and rejects those that yield nothing', async () => {
    // WebM with h264 is left out on purpose. It stands before vp9 in the list but is skipped
    // without a test recording, so it must not show up among the rejected types, which hold just
    // the three MP4 ones that gave 0 bytes.
    const claimed = new Set(['video/mp4;codecs=avc1.42E01E', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9'])
    FakeRecorder.supported = (t) => claimed.has(t)
    FakeRecorder.bytesFor = (t) => (t.startsWith('video/mp4') ? 0 : 100)
    const result = await probe()
    expect(result).toMatchObject({ mimeType: 'video/webm;codecs=vp9', extension: 'webm', verified: true })
    expect(result.rejected).toEqual(['video/mp4;codecs=avc1.42E01E', 'video/mp4;codecs=avc1', 'video/mp4'])
    expect(console.warn).toHaveBeenCalledWith('[probe] Codec pilihan pertama tidak menghasilkan data', expect.anything())
  })

  it('falls back to the unverified browser default without a media recorder', async () => {
    vi.stubGlobal('MediaRecorder', undefined)
    // The named candidates are skipped because nothing can be probed, but the empty one still goes
    // through the test recording, fails at once and is listed under its label.
    expect(await probe()).toEqual({ mimeType: '', baseMimeType: 'video/webm', extension: 'webm', isBrowserDefault: true, verified: false, rejected: ['(default browser)'] })
    expect(console.error).toHaveBeenCalledWith('[probe] Tidak ada codec yang menghasilkan data', expect.anything())
  })

  it('tries the browser default last, also where the platform cannot be asked about types', async () => {
    // A subclass gets the undefined isTypeSupported, so FakeRecorder keeps its own method.
    // Instances still land in the shared list, because the constructor writes to FakeRecorder
    // directly.
    vi.stubGlobal('MediaRecorder', Object.assign(class extends FakeRecorder {}, { isTypeSupported: undefined }))
    FakeRecorder.bytesFor = (t) => (t === '' ? 100 : 0)
    const result = await probe()
    expect(result).toMatchObject({ mimeType: '', isBrowserDefault: true, verified: true })
    // When the platform cannot be asked, no type is skipped: all eight named candidates are
    // recorded, yield 0 bytes and are rejected before the default gets its turn.
    expect(result.rejected).toEqual([...RECORDER_MIME_CANDIDATES])
  })
})

describe('testRecorderMime', () => {
  it.each([
    ['the recorder refuses the type', () => { FakeRecorder.refuseOptions = true }, false],
    ['the recorder cannot start', () => { FakeRecorder.throwOnStart = true }, false],
    ['no stop event comes but bytes arrived', () => { FakeRecorder.silentStop = true }, true],
  ])('answers when %s', async (_name, arrange, expected) => {
    arrange()
    vi.useFakeTimers()
    const answer = testRecorderMime(stream, 'video/webm')
    // The refused type leaves no instance, hence the optional call. In the silent-stop row these 5
    // bytes are what turns the answer true when the 2500 ms limit is reached.
    latest()?.emit(5)
    await vi.advanceTimersByTimeAsync(2500)
    expect(await answer).toBe(expected)
  })

  it('answers false on an error event', async () => {
    vi.useFakeTimers()
    const answer = testRecorderMime(stream, 'video/webm')
    // Bytes that arrived earlier do not help: an error answers false at once, and the final chunk
    // sent by the stop that follows comes too late to change it.
    latest().emit(50)
    latest().fail(new Error('encoder died'))
    expect(await answer).toBe(false)
  })
})

describe('VideoRecorder', () => {
  // Starts with the first candidate type unless the options override it, and fails the test early
  // if the start did not go through. The fake's start event comes in a microtask, so this needs no
  // timer to advance.
  async function startRecording(recorder = new VideoRecorder(), options = {}) {
    const started = await recorder.start(stream, { mimeChoice: pickRecorderMime(() => true), ...options })
    expect(started).toBe(true)
    return recorder
  }

  it('asks the platform for the type, bit rate, 2 s chunks and a key frame per chunk', async () => {
    const recorder = await startRecording(new VideoRecorder(), { videoBitsPerSecond: 3_500_000 })
    // Compares the whole options object, so an extra option passed to the platform would fail here
    // too.
    expect(latest().options).toEqual({ mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 3_500_000, videoKeyFrameIntervalDuration: 2000 })
    expect(latest().timeslice).toBe(2000)
    expect(recorder.currentState).toBe('recording')
  })

  it('labels a default-type recording by the container the platform reports once it runs', async () => {
    FakeRecorder.reportedType = () => 'video/mp4;codecs=avc1.64001F'
    const recorder = new VideoRecorder()
    // The choice begins as the default, labelled webm. The type reported at the start event
    // replaces the label with mp4, while isBrowserDefault stays true, since nothing was asked for.
    expect(await recorder.start(stream, { mimeChoice: pickRecorderMime(null) })).toBe(true)
    expect(recorder.mimeChoice).toEqual({ mimeType: 'video/mp4;codecs=avc1.64001F', baseMimeType: 'video/mp4', extension: 'mp4', isBrowserDefault: true })
    latest().emit(10)
    const result = await recorder.stop()
    expect(result).toMatchObject({ mimeType: 'video/mp4;codecs=avc1.64001F', extension: 'mp4' })
    expect(result.blob.type).toBe('video/mp4')
  })

  it('records with the platform defaults when the type or bit rate is refused', async () => {
    FakeRecorder.refuseOptions = true
    FakeRecorder.reportedType = () => 'video/webm;codecs=vp8'
    const recorder = await startRecording(new VideoRecorder(), { videoBitsPerSecond: 9_000_000 })
    // The recorder seen here is the second attempt, made with the key-frame interval alone; the
    // first one threw in its constructor.
    expect(latest().options).not.toHaveProperty('mimeType')
    expect(latest().options).not.toHaveProperty('videoBitsPerSecond')
    expect(recorder.mimeChoice).toMatchObject({ mimeType: 'video/webm;codecs=vp8', extension: 'webm', isBrowserDefault: true })
  })

  it('refuses a second start and changes nothing', async () => {
    const recorder = await startRecording()
    latest().emit(10)
    // The second start has to return before it resets the chunk list or builds a recorder; the
    // single instance and the kept chunk prove both.
    expect(await recorder.start(stream)).toBe(false)
    expect(FakeRecorder.instances).toHaveLength(1)
    expect(recorder.chunkCount).toBe(1)
  })

  it('fails to start without a media recorder, and passes a refused platform start to the caller', async () => {
    vi.stubGlobal('MediaRecorder', undefined)
    await expect(new VideoRecorder().start(stream)).rejects.toThrow('Browser ini tidak mendukung MediaRecorder untuk merekam video.')
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    FakeRecorder.throwOnStart = true
    const recorder = new VideoRecorder()
    await expect(recorder.start(stream)).rejects.toMatchObject({ name: 'InvalidStateError' })
    // The failed start must leave the state inactive, or this recorder would refuse every later
    // start.
    expect(recorder.currentState).toBe('inactive')
  })

  it('words the platform recorder errors that reach the screen in Indonesian, keeping their kind', async () => {
    FakeRecorder.throwOnStart = true
    const refused = await new VideoRecorder().start(stream).catch((e: unknown) => e)
    expect(refused).toMatchObject({ name: 'InvalidStateError', message: 'Perekam video sedang tidak siap. Coba scan ulang.' })
    FakeRecorder.throwOnStart = false
    const recorder = await startRecording()
    FakeRecorder.throwOnRequestData = true
    await expect(recorder.stop()).rejects.toMatchObject({ name: 'UnknownError', message: 'Perekam video mengalami gangguan.' })
  })

  it('numbers kept chunks 0, 1, 2 and drops empty ones', async () => {
    const recorder = await startRecording()
    const seen: Array<[number, number]> = []
    recorder.onChunk((chunk, index) => seen.push([index, chunk.size]))
    // The index is the list length at the time a non-empty chunk arrives, so empty chunks use up
    // no number and leave no gaps: sizes 10, 20 and 30 become 0, 1 and 2.
    for (const size of [10, 0, 20, 0, 0, 30]) latest().emit(size)
    expect(seen).toEqual([[0, 10], [1, 20], [2, 30]])
  })

  it('passes platform errors to the listener without stopping', async () => {
    const recorder = await startRecording()
    const errors: unknown[] = []
    recorder.onError((error) => errors.push(error))
    const failure = new Error('encoder hiccup')
    latest().fail(failure)
    expect(errors).toEqual([failure])
    expect(recorder.currentState).toBe('recording')
  })

  it('joins the chunks on stop and gives every caller the same result', async () => {
    const recorder = await startRecording()
    latest().emit(10)
    const first = recorder.stop()
    const second = recorder.stop()
    // Compares the promises themselves: a stop under way hands out its one promise, so the
    // platform recorder is stopped once.
    expect(second).toBe(first)
    const result = await first
    expect(result).toMatchObject({ chunkCount: 2, extension: 'mp4', mimeType: 'video/mp4;codecs=avc1.42E01E' })
    // The 10 bytes emitted above plus the 100-byte final chunk that the fake sends on stop.
    expect(result.blob.size).toBe(110)
    expect(result.durationMs).toBeGreaterThanOrEqual(0)
    expect(recorder.currentState).toBe('inactive')
  })

  describe('with a chunk store', () => {
    /** A store over a map; `refuse` makes a chunk's store fail, `hold` keeps a store pending. */
    function chunkStore() {
      const stored = new Map<number, Blob>()
      const refuse = new Set<number>()
      const pending: Array<() => void> = []
      const store = {
        refuse,
        pending,
        stored,
        readStored: vi.fn(async () => [...stored].map(([index, blob]) => ({ index, blob }))),
        hold: false,
        async store(chunk: Blob, index: number) {
          // The flag is read when a chunk arrives, so it affects later chunks only. A waiting
          // chunk is not in the map until its resolver in pending is called.
          if (store.hold) await new Promise<void>((resolve) => pending.push(resolve))
          if (refuse.has(index)) throw new Error('penuh')
          stored.set(index, chunk)
        },
      }
      // The spread copies the current value of hold, so a test must set it on control to have any
      // effect. The sets, the map and the pending list are the same objects either way.
      return { ...store, chunkStore: { store: store.store, stored: store.readStored }, control: store }
    }
    // Each chunk gets its own fill byte, so the joined video shows the order of its parts and not
    // just their total size.
    const bytes = (size: number, fill: number) => new Blob([new Uint8Array(size).fill(fill)])
    function emitBlob(blob: Blob) {
      const event = new Event('dataavailable') as Event & { data: Blob }
      event.data = blob
      latest().dispatchEvent(event)
    }
    // A zero-delay timer fires after the queued promise steps, so by then finished stores have
    // released their chunks. It needs real timers.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

    it('holds no chunk once its store resolved, keeps a refused or unfinished one, and joins all of them in order at the stop', async () => {
      const { chunkStore: given, control, readStored } = chunkStore()
      const recorder = await startRecording(new VideoRecorder(), { chunkStore: given })
      control.refuse.add(1)
      for (let i = 0; i < 4; i += 1) emitBlob(bytes(10 + i, i + 1))
      await flush()
      // Chunks 0, 2 and 3 were stored and let go; chunk 1, 11 bytes long, was refused and stays in
      // memory.
      expect(recorder.heldChunks().map((chunk) => chunk?.size ?? null)).toEqual([null, 11, null, null])
      // The chunk still being stored at the stop comes from memory.
      control.hold = true
      emitBlob(bytes(14, 5))
      // The final chunk of the stop is empty and gets dropped, which keeps the count at five.
      FakeRecorder.bytesFor = () => 0
      const result = await recorder.stop()
      expect(readStored).toHaveBeenCalledTimes(1)
      expect(result.chunkCount).toBe(5)
      // Ten 1s, eleven 2s, twelve 3s, thirteen 4s and fourteen 5s. Chunks 0, 2 and 3 come from the
      // store, 1 and 4 from memory, and sorting by index puts them back in order.
      const expected = [1, 2, 3, 4, 5].flatMap((fill, i) => Array<number>(10 + i).fill(fill))
      expect([...new Uint8Array(await result.blob.arrayBuffer())]).toEqual(expected)
      expect(result.blob.type).toBe('video/mp4')
      // A store that finishes after the stop still releases its chunk from the recorder's list.
      // The video is unaffected, as the stop joined a copy of that list.
      control.pending.forEach((resolve) => resolve())
      await flush()
      expect(recorder.heldChunks().every((chunk) => chunk === null || chunk.size === 11)).toBe(true)
    })

    it('reads nothing back while it still holds every chunk, and fails the stop when the stored chunks cannot be read', async () => {
      const first = chunkStore()
      first.control.refuse.add(0)
      const recorder = await startRecording(new VideoRecorder(), { chunkStore: first.chunkStore })
      emitBlob(bytes(10, 1))
      await flush()
      // Chunk 0 was refused, and the final 100 bytes are still being stored when the stop event
      // follows directly, so both are in memory and the store is not read.
      expect((await recorder.stop()).blob.size).toBe(110)
      expect(first.readStored).not.toHaveBeenCalled()

      const second = chunkStore()
      second.readStored.mockRejectedValue(new Error('basis data tertutup'))
      await startRecording(recorder, { chunkStore: second.chunkStore })
      emitBlob(bytes(10, 1))
      await flush()
      // The only chunk was stored and released, so memory alone cannot give a snapshot and the
      // stop below has to read the store, which fails.
      expect(recorder.snapshotBlob()).toBeNull()
      await expect(recorder.stop()).rejects.toThrow('basis data tertutup')
    })

    it('a store that resolves after the next recording began lets go of nothing in it', async () => {
      const { chunkStore: given, control } = chunkStore()
      const recorder = await startRecording(new VideoRecorder(), { chunkStore: given })
      control.hold = true
      emitBlob(bytes(10, 1))
      await recorder.stop()
      const second = chunkStore()
      // Keeps the new chunk 0 in memory. If its own store succeeded, it would be released anyway
      // and the late store of the first recording could not be told apart.
      second.control.refuse.add(0)
      await startRecording(recorder, { chunkStore: second.chunkStore })
      const next = bytes(20, 2)
      emitBlob(next)
      control.pending.forEach((resolve) => resolve())
      await flush()
      // Both recordings have a chunk 0. The late store works on the list of its own recording,
      // which the new start replaced, so the same blob must still be here.
      expect(recorder.heldChunks()[0]).toBe(next)
    })
  })

  it('fails a stop without a recording', async () => {
    await expect(new VideoRecorder().stop()).rejects.toThrow('Tidak ada rekaman yang sedang berjalan')
  })

  it('fails a stop that caught no bytes', async () => {
    FakeRecorder.bytesFor = () => 0
    const recorder = await startRecording()
    await expect(recorder.stop()).rejects.toThrow('Rekaman kosong — tidak ada data video yang tertangkap.')
    // The recorder lets go before it joins the chunks, so an empty recording does not block the
    // next start.
    expect(recorder.currentState).toBe('inactive')
  })

  it('closes from the chunks at hand when the stop event never comes, ignoring the late final chunk', async () => {
    FakeRecorder.silentStop = true
    const recorder = await startRecording()
    latest().emit(10)
    // Turned on after the start but before the stop, so that the 5000 ms wait for the stop event
    // runs on fake time.
    vi.useFakeTimers()
    const stopping = recorder.stop()
    expect(recorder.currentState).toBe('stopping')
    await vi.advanceTimersByTimeAsync(5000)
    const result = await stopping
    expect(result.chunkCount).toBe(1)
    expect(console.warn).toHaveBeenCalledWith('[recorder] Event stop tidak diterima, menutup rekaman dari potongan yang ada')

    const late = latest()
    vi.useRealTimers()
    FakeRecorder.silentStop = false
    await startRecording(recorder)
    const seen: number[] = []
    recorder.onChunk((_chunk, index) => seen.push(index))
    // The listeners of the old recorder are still attached, but they compare it with the current
    // one, so its 999 bytes must not enter the new recording.
    late.emit(999)
    late.dispatchEvent(new Event('stop'))
    expect(seen).toEqual([])
    expect(recorder.chunkCount).toBe(0)
    expect(recorder.currentState).toBe('recording')
  })

  it('leaves a stop that throws inactive with its chunks kept, ready for the next recording', async () => {
    const recorder = await startRecording()
    latest().emit(10)
    latest().emit(20)
    FakeRecorder.throwOnRequestData = true
    await expect(recorder.stop()).rejects.toMatchObject({ name: 'UnknownError' })
    expect(recorder.currentState).toBe('inactive')
    // The failed stop still stops the platform recorder, which then sends 100 more bytes. The
    // recorder has already been let go, so they are ignored and 10 + 20 = 30 remain.
    expect(recorder.snapshotBlob()?.size).toBe(30)
    FakeRecorder.throwOnRequestData = false
    await startRecording(recorder)
    expect(recorder.currentState).toBe('recording')
  })

  it('drops everything on abort, ignores the aborted recorder and ends a stop under way', async () => {
    FakeRecorder.silentStop = true
    const recorder = await startRecording()
    latest().emit(10)
    expect(recorder.snapshotBlob()?.size).toBe(10)
    const aborted = latest()
    const stopping = recorder.stop()
    recorder.abort()
    // With no stop event coming, only the abort can settle this promise right away; otherwise it
    // would stay open until the 5000 ms timeout.
    await expect(stopping).rejects.toThrow()
    aborted.emit(50)
    expect(recorder.chunkCount).toBe(0)
    expect(recorder.snapshotBlob()).toBeNull()
    expect(recorder.currentState).toBe('inactive')
  })

  it('gives false when abort cuts a start that waits for the platform', async () => {
    const recorder = new VideoRecorder()
    // Not awaited: start runs synchronously up to its wait for the start event, so the abort on
    // the next line hits exactly that wait.
    const starting = recorder.start(stream)
    recorder.abort()
    expect(await starting).toBe(false)
    expect(recorder.currentState).toBe('inactive')
  })
})
