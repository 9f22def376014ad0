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

export interface DecodeWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void
  postMessage(message: DecodeReply): void
}

type FrameDecoder = Pick<FrameBarcodeDecoder, 'ensureConfigured' | 'decode'> & Partial<Pick<FrameBarcodeDecoder, 'warmUp'>>

/** Raises an uncaught error in the worker, which reaches the page as the worker's error event. */
function raiseInWorker(failure: unknown): void {
  setTimeout(() => {
    throw failure instanceof Error ? failure : new Error('Pustaka pembaca barcode gagal dimuat')
  }, 0)
}

/** Answers the page's decode requests in arrival order, one at a time. */
export function serveDecodeRequests(scope: DecodeWorkerScope, decoder: FrameDecoder, raise: (failure: unknown) => void = raiseInWorker): void {
  // Start loading the library at once; a failure is raised at the first request.
  const ready = decoder.ensureConfigured()
  ready.catch(() => undefined)
  let received = 0
  // Once loaded, a blank frame is read while the camera is still starting, so the first camera
  // frame is not the one that pays for the library's first run; skipped when a frame already waits.
  let queue: Promise<void> = ready
    .then(() => (received === 0 && decoder.warmUp ? decoder.warmUp() : undefined))
    .catch(() => undefined)

  const handle = async (request: DecodeRequest): Promise<void> => {
    try {
      await ready
    } catch (failure) {
      raise(failure)
      return
    }
    let reading: DecodeReply['reading'] = null
    try {
      if (request && request.buffer instanceof ArrayBuffer && Number.isFinite(request.width) && Number.isFinite(request.height)) {
        reading = await decoder.decode({ width: request.width, height: request.height, data: new Uint8ClampedArray(request.buffer) })
      }
    } catch {
      reading = null
    }
    scope.postMessage({ id: request?.id, reading })
  }

  scope.addEventListener('message', (event) => {
    const request = event.data
    received += 1
    queue = queue.then(() => handle(request)).catch(() => undefined)
  })
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  serveDecodeRequests(self as unknown as DecodeWorkerScope, new FrameBarcodeDecoder(true))
}
