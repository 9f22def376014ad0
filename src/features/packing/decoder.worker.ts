/**
 * The barcode decoding worker ("orventa-decoder").
 *
 * For each request {id, width, height, buffer} it decodes the frame's RGBA pixels and posts one
 * reply {id, reading}; requests are handled one at a time in arrival order. When the decoding
 * library cannot be loaded, the worker raises an error instead of answering, so the page moves
 * decoding to its own thread rather than receiving "no barcode" for ever.
 */
import type { DecodeReply, DecodeRequest } from './decoderWorkerClient'
import { FrameBarcodeDecoder } from './frameBarcodeDecoder'

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void
  postMessage(message: DecodeReply): void
}

const scope = self as unknown as WorkerScope
const decoder = new FrameBarcodeDecoder(true)
// Start loading the library at once; a failure is raised at the first request.
const ready = decoder.ensureConfigured()
ready.catch(() => undefined)

let queue: Promise<void> = Promise.resolve()

async function handle(request: DecodeRequest): Promise<void> {
  try {
    await ready
  } catch (failure) {
    // An uncaught error reaches the page as the worker's error event.
    setTimeout(() => {
      throw failure instanceof Error ? failure : new Error('Pustaka pembaca barcode gagal dimuat')
    }, 0)
    return
  }
  const id = request?.id
  let reading: DecodeReply['reading'] = null
  try {
    if (request.buffer instanceof ArrayBuffer && Number.isFinite(request.width) && Number.isFinite(request.height)) {
      reading = await decoder.decode({ width: request.width, height: request.height, data: new Uint8ClampedArray(request.buffer) })
    }
  } catch {
    reading = null
  }
  scope.postMessage({ id, reading })
}

scope.addEventListener('message', (event) => {
  const request = event.data
  queue = queue.then(() => handle(request))
})
