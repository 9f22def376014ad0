/*
 * Drives serveDecodeRequests on the test's own thread through a fake worker scope and mock
 * decoders. A test first hands the scope to serveDecodeRequests, which registers its message
 * listener; send then feeds requests to that listener, and the answers collect in replies. The
 * cases pin down the reply order, when the warm-up runs, and how a bad frame (answered with none)
 * differs from a library that cannot load (an error and no reply).
 */
import type { BarcodeReading } from './barcodeReading'
import { serveDecodeRequests, type DecodeWorkerScope } from './decoder.worker'
import type { DecodeReply, DecodeRequest } from './decoderWorkerClient'
import type { RgbaFrame } from './frameBarcodeDecoder'

const READING: BarcodeReading = { raw: 'JP1', normalized: '', format: 'CODE_128', source: 'decoder', timestamp: 1 }

/**
 * Keeps the one listener that serveDecodeRequests registers, so send works only after that call;
 * before it, listener is still null and send throws.
 */
function fakeScope() {
  let listener: ((event: MessageEvent<DecodeRequest>) => void) | null = null
  const replies: DecodeReply[] = []
  const scope: DecodeWorkerScope = {
    addEventListener: (_type, handler) => {
      listener = handler
    },
    postMessage: (message) => replies.push(message),
  }
  const send = (request: unknown) => listener!({ data: request } as MessageEvent<DecodeRequest>)
  return { scope, replies, send }
}

/**
 * The width also serves as a tag by which the mock decoders tell frames apart. The buffer holds
 * one RGBA row: width 2 gives 8 bytes.
 */
const request = (id: number, width = 2): DecodeRequest => ({ id, width, height: 1, buffer: new ArrayBuffer(width * 4) })
/**
 * A zero-delay timer runs after the promise callbacks already queued, so chained steps have
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('decoding worker', () => {
  it('answers every request once, in arrival order, even when a later frame decodes faster', async () => {
    const { scope, replies, send } = fakeScope()
    // Width 2 takes 20 ms and width 3 only 1 ms, so if requests overlapped, the reply to id 2
    // would overtake id 1.
    const decode = vi.fn((frame: RgbaFrame) => new Promise<BarcodeReading | null>((resolve) => setTimeout(() => resolve(frame.width === 2 ? READING : null), frame.width === 2 ? 20 : 1)))
    serveDecodeRequests(scope, { ensureConfigured: vi.fn(async () => ({}) as never), decode })
    send(request(1, 2))
    send(request(2, 3))
    // Malformed requests still get a reply: a buffer that is no ArrayBuffer skips decoding, and a
    // null request is answered with an undefined id.
    send({ id: 3, width: 2, height: 1, buffer: 'not a buffer' })
    send(null)
    send(request(5, 2))
    await vi.waitFor(() => expect(replies).toHaveLength(5))
    expect(replies).toEqual([
      { id: 1, reading: READING },
      { id: 2, reading: null },
      { id: 3, reading: null },
      { id: undefined, reading: null },
      { id: 5, reading: READING },
    ])
    expect(decode.mock.calls[0][0]).toMatchObject({ width: 2, height: 1, data: expect.any(Uint8ClampedArray) })
  })

  it('reads a blank frame once the library is loaded, before any camera frame, and only when none waits yet', async () => {
    const order: string[] = []
    let load: () => void = () => undefined
    const loaded = new Promise<never>((resolve) => (load = () => resolve({} as never)))
    const decoder = () => ({
      ensureConfigured: () => loaded,
      warmUp: vi.fn(async () => void order.push('warm-up')),
      decode: vi.fn(async (frame: RgbaFrame) => (order.push(`frame ${frame.width}`), null)),
    })

    const idle = fakeScope()
    const early = decoder()
    serveDecodeRequests(idle.scope, early)
    load()
    // Lets the warm-up start while no message has been received; a request sent earlier would make
    // the worker skip it.
    await settle()
    idle.send(request(1, 2))
    await vi.waitFor(() => expect(idle.replies).toEqual([{ id: 1, reading: null }]))
    expect(order).toEqual(['warm-up', 'frame 2'])
    expect(early.warmUp).toHaveBeenCalledTimes(1)

    // A frame that arrives before the library has loaded goes first: no warm-up is put before it.
    order.length = 0
    let loadLate: () => void = () => undefined
    const late = { ...decoder(), ensureConfigured: () => new Promise<never>((resolve) => (loadLate = () => resolve({} as never))) }
    const busy = fakeScope()
    serveDecodeRequests(busy.scope, late)
    // The listener counts the request at once, before the load resolves, so the warm-up check
    // already sees one received.
    busy.send(request(7, 3))
    loadLate()
    await vi.waitFor(() => expect(busy.replies).toEqual([{ id: 7, reading: null }]))
    expect(order).toEqual(['frame 3'])
    expect(late.warmUp).not.toHaveBeenCalled()
  })

  it('answers none for a frame whose decoding throws', async () => {
    const { scope, replies, send } = fakeScope()
    serveDecodeRequests(scope, { ensureConfigured: async () => ({}) as never, decode: async () => { throw new Error('bad frame') } })
    send(request(1))
    await vi.waitFor(() => expect(replies).toEqual([{ id: 1, reading: null }]))
  })

  it('raises an error instead of answering when the decoding library cannot load', async () => {
    const { scope, replies, send } = fakeScope()
    const raise = vi.fn()
    const failure = new Error('wasm missing')
    // A custom raise records the failure; the default would throw it from a timer as an uncaught
    // error.
    serveDecodeRequests(scope, { ensureConfigured: () => Promise.reject(failure), decode: vi.fn() }, raise)
    send(request(1))
    await settle()
    expect(raise).toHaveBeenCalledWith(failure)
    expect(replies).toEqual([])
  })
})
