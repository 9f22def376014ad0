/**
 * Page-side client of the barcode decoding worker.
 *
 * Decoding a frame takes long enough to stall the preview, so the scanner sends each frame's pixels
 * to the "orventa-decoder" worker (the buffer is transferred, not copied) and waits for its reply.
 * The client numbers the requests, gives each one 4 s, and answers every request exactly once. When
 * the worker misbehaves — three unanswered requests in a row, an error event, or a failure to create
 * it or post to it — decoding moves to the page thread for the rest of the application's life.
 * The page-thread decoder (the decoding library's script build) is loaded only then.
 */
import { createLogger } from '@/app/logger'
import type { BarcodeReading } from './barcodeReading'
import type { FrameBarcodeDecoder, RgbaFrame } from './frameBarcodeDecoder'

const log = createLogger('decoder-worker')

export const WORKER_REPLY_TIMEOUT_MS = 4000
export const WORKER_MAX_UNANSWERED = 3
export const DECODER_WORKER_NAME = 'orventa-decoder'

/** Page thread to worker. */
export interface DecodeRequest {
  id: number
  width: number
  height: number
  buffer: ArrayBuffer
}

/** Worker to page thread. */
export interface DecodeReply {
  id: number
  reading: BarcodeReading | null
}

/** What the client needs of a worker; the platform Worker fits. */
export interface DecoderWorkerLike {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
  terminate(): void
}

export type DecoderWorkerFactory = () => DecoderWorkerLike

/** The decoder on the page thread, made when decoding first moves there. */
export type PageDecoderFactory = () => Pick<FrameBarcodeDecoder, 'decode'> | Promise<Pick<FrameBarcodeDecoder, 'decode'>>

/** The decoding library's page-thread build, fetched on first use: it stays out of the app's first download. */
const loadPageDecoder: PageDecoderFactory = () => import('./frameBarcodeDecoder').then(({ FrameBarcodeDecoder }) => new FrameBarcodeDecoder(true))

/** A new module worker running the decoding script. */
export function createDecoderWorker(): DecoderWorkerLike {
  if (typeof Worker === 'undefined') throw new Error('Web Worker tidak tersedia')
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module', name: 'orventa-decoder' })
}

interface Pending {
  selesai: (reading: BarcodeReading | null) => void
  jam: ReturnType<typeof setTimeout>
}

function asReading(value: unknown): BarcodeReading | null {
  if (!value || typeof value !== 'object') return null
  const reading = value as BarcodeReading
  return typeof reading.raw === 'string' && reading.raw !== '' ? reading : null
}

/** The frame's bytes as a buffer of exactly its size, ready to transfer. */
function transferableBuffer(frame: RgbaFrame): ArrayBuffer {
  const data = frame.data
  const buffer = data.buffer
  if (buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === buffer.byteLength) return buffer
  return new Uint8Array(data).buffer
}

export class DecoderWorkerClient {
  private readonly buatPekerja: DecoderWorkerFactory
  private pekerja: DecoderWorkerLike | null = null
  private rusak = false
  private cadangan: Promise<Pick<FrameBarcodeDecoder, 'decode'>> | null = null
  private nomor = 0
  private tanpaJawaban = 0
  private readonly menunggu = new Map<number, Pending>()
  private readonly buatCadangan: PageDecoderFactory

  constructor(buatPekerja: DecoderWorkerFactory = createDecoderWorker, buatCadangan: PageDecoderFactory = loadPageDecoder) {
    this.buatPekerja = buatPekerja
    this.buatCadangan = buatCadangan
  }

  /** True once decoding has moved to the page thread for good. */
  get onPageThread(): boolean {
    return this.rusak
  }

  /** The first barcode in the frame, or none; never fails. */
  decode(frame: RgbaFrame): Promise<BarcodeReading | null> {
    const worker = this.rusak ? null : this.siapkan()
    if (!worker) return this.dekodeDiSini(frame)
    const id = ++this.nomor
    return new Promise<BarcodeReading | null>((resolve) => {
      const jam = setTimeout(() => {
        if (!this.menunggu.has(id)) return
        this.menunggu.delete(id)
        resolve(null)
        this.tanpaJawaban += 1
        if (this.tanpaJawaban >= WORKER_MAX_UNANSWERED) this.matikan('pekerja tidak menjawab', this.tanpaJawaban)
      }, WORKER_REPLY_TIMEOUT_MS)
      this.menunggu.set(id, { selesai: resolve, jam })
      try {
        const buffer = transferableBuffer(frame)
        worker.postMessage({ id, width: frame.width, height: frame.height, buffer }, [buffer])
      } catch (error) {
        clearTimeout(jam)
        this.menunggu.delete(id)
        this.matikan('gagal mengirim ke pekerja', error)
        resolve(this.dekodeDiSini(frame))
      }
    })
  }

  /** Answers every pending request with none and ends the worker; a later decode starts a new one. */
  dispose(): void {
    this.answerAllPending()
    this.endWorker()
  }

  /** The worker, created on first need; none once decoding has moved to the page thread. */
  siapkan(): DecoderWorkerLike | null {
    if (this.pekerja) return this.pekerja
    if (this.rusak) return null
    let worker: DecoderWorkerLike
    try {
      worker = this.buatPekerja()
    } catch (error) {
      this.matikan('pekerja tidak bisa dibuat', error)
      return null
    }
    worker.addEventListener('message', (event: Event) => {
      if (this.pekerja !== worker) return
      const reply = (event as MessageEvent<DecodeReply>).data
      const pending = reply && typeof reply.id === 'number' ? this.menunggu.get(reply.id) : undefined
      if (!pending) return
      this.tanpaJawaban = 0
      clearTimeout(pending.jam)
      this.menunggu.delete(reply.id)
      pending.selesai(asReading(reply.reading))
    })
    worker.addEventListener('error', (event: Event) => {
      if (this.pekerja !== worker) return
      this.matikan('pekerja galat', event)
    })
    this.pekerja = worker
    return worker
  }

  /** Moves decoding to the page thread for good (only the first call has an effect). */
  matikan(reason: string, detail?: unknown): void {
    if (this.rusak) return
    log.warn('Dekode barcode pindah ke thread halaman', { reason, detail })
    this.rusak = true
    this.answerAllPending()
    this.endWorker()
  }

  /** Decodes on the page thread. */
  dekodeDiSini(frame: RgbaFrame): Promise<BarcodeReading | null> {
    if (!this.cadangan) {
      const made = Promise.resolve().then(() => this.buatCadangan())
      this.cadangan = made
      // A decoder that could not be loaded (offline before the first visit finished) is tried again.
      made.catch(() => {
        if (this.cadangan === made) this.cadangan = null
      })
    }
    return this.cadangan.then((decoder) => decoder.decode(frame)).catch(() => null)
  }

  private answerAllPending(): void {
    const pending = [...this.menunggu.values()]
    this.menunggu.clear()
    for (const request of pending) {
      clearTimeout(request.jam)
      request.selesai(null)
    }
  }

  private endWorker(): void {
    const worker = this.pekerja
    this.pekerja = null
    if (!worker) return
    try {
      worker.terminate()
    } catch {
      // a worker that cannot be ended is dropped anyway
    }
  }
}
