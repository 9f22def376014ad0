/*
 * Exercises DecoderWorkerClient against a fake worker and a mock page-thread decoder, with fake
 * timers driving the 4 s reply limit. A test calls decode, then replies, fails or lets time pass
 * on the fake worker, and checks both the answer and whether decoding has moved to the page
 * thread. That move is permanent for a client, whereas dispose leaves it free to start another
 * worker. Which reading comes back, READING or PAGE_READING, tells which side decoded the frame.
 */
import type { BarcodeReading } from './barcodeReading'
import { DecoderWorkerClient, createDecoderWorker, type DecodeRequest, type DecoderWorkerLike } from './decoderWorkerClient'
import type { FrameBarcodeDecoder, RgbaFrame } from './frameBarcodeDecoder'

/**
 * Extending EventTarget lets the client's own listeners receive the events. Dispatch is
 * synchronous, so the client has handled a reply or an error by the time reply() or fail()
 * returns.
 */
class FakeWorker extends EventTarget implements DecoderWorkerLike {
  posted: Array<{ message: DecodeRequest; transfer: Transferable[] }> = []
  /**
   * A count rather than a flag, so that ending the same worker twice would show.
   */
  terminated = 0
  throwOnPost = false

  postMessage(message: DecodeRequest, transfer: Transferable[]) {
    if (this.throwOnPost) throw new DOMException('could not clone', 'DataCloneError')
    this.posted.push({ message, transfer })
  }

  terminate() {
    this.terminated += 1
  }

  reply(id: number, reading: BarcodeReading | null) {
    this.dispatchEvent(new MessageEvent('message', { data: { id, reading } }))
  }

  fail() {
    this.dispatchEvent(new Event('error'))
  }
}

const READING: BarcodeReading = { raw: 'JP123', normalized: '', format: 'CODE_128', source: 'decoder', timestamp: 1 }
const PAGE_READING: BarcodeReading = { ...READING, raw: 'PAGE' }

/**
 * The view spans its whole 8-byte buffer (2 pixels of 4 bytes), so the client transfers that very
 * buffer instead of copying it.
 */
function frame(): RgbaFrame {
  return { width: 2, height: 1, data: new Uint8ClampedArray(8) }
}

/**
 * The client creates its worker lazily, so worker() gives undefined until the first decode or
 * siapkan. With a custom factory the workers list stays empty.
 */
function setup(factory?: () => DecoderWorkerLike) {
  const workers: FakeWorker[] = []
  const pageDecode = vi.fn(async () => PAGE_READING)
  const client = new DecoderWorkerClient(
    factory ??
      (() => {
        const worker = new FakeWorker()
        workers.push(worker)
        return worker
      }),
    () => ({ decode: pageDecode }) as unknown as FrameBarcodeDecoder,
  )
  return { client, workers, pageDecode, worker: () => workers[workers.length - 1] }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('DecoderWorkerClient', () => {
  it('numbers requests from 1, transfers the buffer and answers with the reply', async () => {
    const { client, worker } = setup()
    const sent = frame()
    const answer = client.decode(sent)
    const { message, transfer } = worker().posted[0]
    expect(message).toEqual({ id: 1, width: 2, height: 1, buffer: sent.data.buffer })
    expect(transfer).toEqual([sent.data.buffer])
    worker().reply(1, READING)
    expect(await answer).toEqual(READING)
    void client.decode(frame())
    expect(worker().posted[1].message.id).toBe(2)
  })

  it('moves to the page thread at the third unanswered request, with no further wait', async () => {
    const { client, worker, pageDecode } = setup()
    for (let i = 1; i <= 3; i += 1) {
      const answer = client.decode(frame())
      // One millisecond short of the limit nothing has changed, even on the third round. The next
      // millisecond fires the timer, which answers none, raises the count to 3 and moves decoding
      // in the same callback.
      await vi.advanceTimersByTimeAsync(3999)
      expect(client.onPageThread).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await answer).toBeNull()
    }
    expect(client.onPageThread).toBe(true)
    expect(worker().terminated).toBe(1)
    expect(await client.decode(frame())).toEqual(PAGE_READING)
    expect(pageDecode).toHaveBeenCalledTimes(1)
    // The fourth frame never reached the worker; worker() still returns the terminated fake
    // because the list keeps it.
    expect(worker().posted).toHaveLength(3)
  })

  it('restarts the count of unanswered requests at a reply', async () => {
    const { client, worker } = setup()
    const timeOut = async () => {
      const answer = client.decode(frame())
      await vi.advanceTimersByTimeAsync(4000)
      return answer
    }
    // Two timeouts, a reply that sets the count back to 0, then two more leave it at 2, below the
    // limit of 3. Without the reset the third timeout would have moved decoding.
    await timeOut()
    await timeOut()
    const answered = client.decode(frame())
    // Timed-out requests use up their numbers, so this one has id 3.
    worker().reply(3, READING)
    expect(await answered).toEqual(READING)
    await timeOut()
    await timeOut()
    expect(client.onPageThread).toBe(false)
  })

  it('ignores a reply after its request timed out, and the count stays', async () => {
    const { client, worker } = setup()
    for (const id of [1, 2]) {
      const answer = client.decode(frame())
      await vi.advanceTimersByTimeAsync(4000)
      expect(await answer).toBeNull()
      // The timer has already removed this id from the pending map, so the reply is dropped before
      // it can reset the count, and the third timeout still reaches 3.
      worker().reply(id, READING)
    }
    const third = client.decode(frame())
    await vi.advanceTimersByTimeAsync(4000)
    expect(await third).toBeNull()
    expect(client.onPageThread).toBe(true)
  })

  it('decodes the same frame on the page thread when posting throws', async () => {
    const { client, worker, pageDecode } = setup()
    // Creates the worker without posting, so that the very first post can be made to throw.
    client.siapkan()
    worker().throwOnPost = true
    const sent = frame()
    expect(await client.decode(sent)).toEqual(PAGE_READING)
    expect(pageDecode).toHaveBeenCalledWith(sent)
    expect(client.onPageThread).toBe(true)
    // Runs well past the 4 s limit, where a timer left over from the failed post would fire; the
    // single warning is the one from the move itself.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  // Both factories throw when called, the second because createDecoderWorker finds no Worker
  // global. The client catches this, marks the worker as broken and decodes the same frame on the
  // page thread.
  it.each([
    ['the worker cannot be created', () => { throw new Error('blocked') }],
    ['the platform has no workers', () => createDecoderWorker()],
  ])('decodes on the page thread from the first frame when %s', async (_name, factory) => {
    vi.stubGlobal('Worker', undefined)
    const { client, pageDecode } = setup(factory as () => DecoderWorkerLike)
    expect(await client.decode(frame())).toEqual(PAGE_READING)
    expect(client.onPageThread).toBe(true)
    expect(pageDecode).toHaveBeenCalledTimes(1)
    // Needed here because restoreAllMocks does not by itself put stubbed globals back.
    vi.unstubAllGlobals()
  })

  it('answers pending requests with none at a worker error and stays on the page thread', async () => {
    const { client, workers, worker } = setup()
    const pending = [client.decode(frame()), client.decode(frame())]
    // The two waiting frames are answered with none rather than decoded again, since their buffers
    // have been handed over to the worker.
    worker().fail()
    expect(await Promise.all(pending)).toEqual([null, null])
    expect(worker().terminated).toBe(1)
    // The client has let go of this worker, so its listener ignores the late reply.
    worker().reply(1, READING)
    expect(await client.decode(frame())).toEqual(PAGE_READING)
    expect(workers).toHaveLength(1)
  })

  it('dispose answers pending requests, ends the worker, and a later decode starts a new one', async () => {
    const { client, workers } = setup()
    const pending = client.decode(frame())
    client.dispose()
    expect(await pending).toBeNull()
    expect(workers[0].terminated).toBe(1)
    // dispose cleared the request's timer, so passing the limit adds nothing to the unanswered
    // count.
    await vi.advanceTimersByTimeAsync(4000)
    expect(client.onPageThread).toBe(false)
    void client.decode(frame())
    expect(workers).toHaveLength(2)
    // Numbering belongs to the client, not the worker, so the new worker starts at id 2 and ids
    // are not reused.
    expect(workers[1].posted[0].message.id).toBe(2)
  })

  it('loads the page-thread decoder only when decoding moves there, once, and again after a failed load', async () => {
    const pageDecode = vi.fn(async () => PAGE_READING)
    // The first load fails, so the first frame gets none and the client forgets that attempt. The
    // second frame loads again, and the third reuses that decoder: two loads, two decodes.
    const loads = [Promise.reject(new Error('offline')), Promise.resolve({ decode: pageDecode })]
    const loadPageDecoder = vi.fn(() => loads.shift()!)
    const client = new DecoderWorkerClient(() => {
      throw new Error('no workers here')
    }, loadPageDecoder)
    expect(loadPageDecoder).not.toHaveBeenCalled()
    expect(await client.decode(frame())).toBeNull()
    expect(await client.decode(frame())).toEqual(PAGE_READING)
    expect(await client.decode(frame())).toEqual(PAGE_READING)
    expect(loadPageDecoder).toHaveBeenCalledTimes(2)
    expect(pageDecode).toHaveBeenCalledTimes(2)
  })

  it('sends only the frame bytes when its view covers part of a larger buffer', () => {
    const { client, worker } = setup()
    const backing = new Uint8ClampedArray(32)
    // The view starts at byte 8 of 32, so the client copies its 8 bytes into a new buffer.
    // Transferring the backing buffer itself would detach all 32 bytes from their owner.
    void client.decode({ width: 2, height: 1, data: backing.subarray(8, 16) })
    const { message, transfer } = worker().posted[0]
    expect(message.buffer.byteLength).toBe(8)
    expect(transfer).toEqual([message.buffer])
    expect(backing.byteLength).toBe(32)
  })
})
