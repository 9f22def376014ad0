/**
 * Barcode scanner of the browser camera path.
 *
 * `BarcodeScanner` reads a centred crop of the live preview about ten times a second, asks the
 * platform's barcode detector first and the decoding library (through the decoding worker) as its
 * fall-back, and hands every reading to a callback. Also here: the platform-detector helpers the
 * settings diagnostics show, and `captureVideoFrame`, the still snapshot taken at the start and
 * stop of each recording.
 */
import { createLogger } from '@/app/logger'
import { normalizeBarcodeFormat, normalizeTrackingNumber, type BarcodeReading } from './barcodeReading'
import { DecoderWorkerClient } from './decoderWorkerClient'
import type { RgbaFrame } from './frameBarcodeDecoder'

const log = createLogger('scanner')

export type ScannerEngine = 'native' | 'decoder'

export interface ScannerOptions {
  intervalMs?: number
  roiWidthRatio?: number
  roiHeightRatio?: number
  maxDecodeWidth?: number
  forceEngine?: ScannerEngine | null
}

export const DEFAULT_SCANNER_OPTIONS = {
  intervalMs: 100,
  roiWidthRatio: 0.9,
  roiHeightRatio: 0.55,
  maxDecodeWidth: 960,
  forceEngine: null,
} as const satisfies Required<ScannerOptions>

export interface ScannerCapabilities {
  nativeAvailable: boolean
  nativeFormats: string[]
  engine: ScannerEngine
}

export const SCANNER_FORMATS = [
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
] as const

/** The decoding library gets every third frame in which the platform detector found nothing. */
export const DECODER_TURN_EVERY = 3
export const NATIVE_MAX_FAILURES = 3
export const MIN_FRAME_GAP_MS = 16
export const NO_CANVAS_MESSAGE = 'Browser tidak mendukung canvas 2D yang dibutuhkan pemindai'

export interface NativeDetector {
  formats: string[]
  detect(canvas: HTMLCanvasElement): Promise<BarcodeReading[]>
}

interface PlatformDetectedBarcode {
  rawValue?: string
  format?: string
}

interface PlatformBarcodeDetector {
  detect(image: CanvasImageSource): Promise<PlatformDetectedBarcode[]>
}

interface PlatformBarcodeDetectorClass {
  new (options: { formats: string[] }): PlatformBarcodeDetector
  getSupportedFormats?: () => Promise<unknown>
}

function platformDetector(): PlatformBarcodeDetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof candidate === 'function' ? (candidate as PlatformBarcodeDetectorClass) : null
}

export function hasBarcodeDetector(): boolean {
  return platformDetector() !== null
}

/** The platform detector's supported format names; empty without one or when the query fails. */
export async function barcodeDetectorFormats(): Promise<string[]> {
  const Detector = platformDetector()
  if (!Detector || typeof Detector.getSupportedFormats !== 'function') return []
  try {
    const formats = await Detector.getSupportedFormats()
    return Array.isArray(formats) ? formats.filter((name): name is string => typeof name === 'string') : []
  } catch {
    return []
  }
}

/** The platform detector for our formats, or none when it is missing or reads only 2D matrix codes. */
export async function createNativeDetector(): Promise<NativeDetector | null> {
  const Detector = platformDetector()
  if (!Detector) return null
  const supported = await barcodeDetectorFormats()
  if (supported.length === 0) return null
  const formats: string[] = SCANNER_FORMATS.filter((name) => supported.includes(name))
  if (!formats.some((name) => name !== 'qr_code' && name !== 'data_matrix')) return null
  let platform: PlatformBarcodeDetector
  try {
    platform = new Detector({ formats })
  } catch {
    return null
  }
  return {
    formats,
    async detect(canvas) {
      const results = await platform.detect(canvas)
      const answeredAt = Date.now()
      return (Array.isArray(results) ? results : [])
        .filter((result) => typeof result?.rawValue === 'string' && result.rawValue !== '')
        .map((result) => ({
          raw: result.rawValue as string,
          normalized: '',
          format: normalizeBarcodeFormat(result.format),
          source: 'native' as const,
          timestamp: answeredAt,
        }))
    },
  }
}

export interface CaptureOptions {
  maxWidth?: number
  quality?: number
  type?: string
}

/** A still of the preview as a data URL, scaled to at most maxWidth; none while it shows nothing. */
export function captureVideoFrame(video: HTMLVideoElement, options: CaptureOptions = {}): string | null {
  const { maxWidth = 1280, quality = 0.72, type = 'image/jpeg' } = options
  const width = video.videoWidth
  const height = video.videoHeight
  if (!width || !height) return null
  const scale = Math.min(1, maxWidth / width)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const ctx = canvas.getContext('2d', { alpha: false })
  if (!ctx) return null
  try {
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL(type, quality)
  } catch {
    return null
  }
}

export interface CropGeometry {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

/** The centred crop of a video picture and the size it is drawn at for decoding. */
export function scanCrop(videoWidth: number, videoHeight: number, options: Required<Pick<ScannerOptions, 'roiWidthRatio' | 'roiHeightRatio' | 'maxDecodeWidth'>>): CropGeometry {
  const sw = Math.max(1, Math.round(videoWidth * options.roiWidthRatio))
  const sh = Math.max(1, Math.round(videoHeight * options.roiHeightRatio))
  const sx = Math.round((videoWidth - sw) / 2)
  const sy = Math.round((videoHeight - sh) / 2)
  const scale = Math.min(1, options.maxDecodeWidth / sw)
  return { sx, sy, sw, sh, width: Math.max(1, Math.round(sw * scale)), height: Math.max(1, Math.round(sh * scale)) }
}

/** One frame: the crop canvas for the platform detector, and its pixels on demand for the library. */
export interface ScanFrame {
  canvas: HTMLCanvasElement
  width: number
  height: number
  readPixels(): RgbaFrame
}

type ReadingListener = (reading: BarcodeReading) => void
type ErrorListener = (error: unknown) => void

export interface BarcodeScannerDeps {
  decoder?: DecoderWorkerClient
}

export class BarcodeScanner {
  private readonly decoder: DecoderWorkerClient
  private nativeDetector: NativeDetector | null = null
  private nativeFailures = 0
  private decoderTurn = 0
  private readonly options: Required<Omit<ScannerOptions, 'forceEngine'>>
  private readonly forceEngine: ScannerEngine | null
  private video: HTMLVideoElement | null = null
  private canvas: HTMLCanvasElement | null = null
  private context: CanvasRenderingContext2D | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private running = false
  private decoding = false
  private onReading: ReadingListener | null = null
  private onError: ErrorListener | null = null
  private capabilities: ScannerCapabilities = { nativeAvailable: false, nativeFormats: [], engine: 'decoder' }
  /** Bumped by every start and stop: work begun for an older run never touches the current one. */
  private runToken = 0

  constructor(options: ScannerOptions = {}, deps: BarcodeScannerDeps = {}) {
    this.options = {
      intervalMs: options.intervalMs ?? DEFAULT_SCANNER_OPTIONS.intervalMs,
      roiWidthRatio: options.roiWidthRatio ?? DEFAULT_SCANNER_OPTIONS.roiWidthRatio,
      roiHeightRatio: options.roiHeightRatio ?? DEFAULT_SCANNER_OPTIONS.roiHeightRatio,
      maxDecodeWidth: options.maxDecodeWidth ?? DEFAULT_SCANNER_OPTIONS.maxDecodeWidth,
    }
    this.forceEngine = options.forceEngine === 'decoder' ? 'decoder' : null
    this.decoder = deps.decoder ?? new DecoderWorkerClient()
  }

  getCapabilities(): ScannerCapabilities {
    return { ...this.capabilities, nativeFormats: [...this.capabilities.nativeFormats] }
  }

  get isRunning(): boolean {
    return this.running
  }

  /**
   * Starts the decoding worker now, so the decoding library loads while the camera's codec is
   * still being probed instead of after the first frame. Nothing else changes: the first decode
   * simply finds the worker already there.
   */
  warmUp(): void {
    this.decoder.siapkan()
  }

  /** Chooses the engine: the platform detector when it can be had, else the decoding library alone. */
  async prepare(): Promise<ScannerCapabilities> {
    const token = this.runToken
    if (this.forceEngine === 'decoder') {
      this.nativeDetector = null
      this.capabilities = { nativeAvailable: false, nativeFormats: [], engine: 'decoder' }
      return this.getCapabilities()
    }
    if (!hasBarcodeDetector()) {
      log.info('BarcodeDetector tidak tersedia, memakai pustaka dekode saja')
      this.nativeDetector = null
      this.capabilities = { nativeAvailable: false, nativeFormats: [], engine: 'decoder' }
      return this.getCapabilities()
    }
    let detector: NativeDetector | null
    try {
      detector = await createNativeDetector()
    } catch (failure) {
      log.warn('Detektor barcode bawaan tidak bisa dibuat', failure)
      detector = null
    }
    const capabilities: ScannerCapabilities = {
      nativeAvailable: detector !== null,
      nativeFormats: detector ? [...detector.formats] : [],
      engine: detector ? 'native' : 'decoder',
    }
    // A stop or another start while the detector was being made: that run decides the engine.
    if (token !== this.runToken) return { ...capabilities, nativeFormats: [...capabilities.nativeFormats] }
    this.nativeDetector = detector
    this.capabilities = capabilities
    return this.getCapabilities()
  }

  async start(video: HTMLVideoElement, onReading: ReadingListener, onError?: ErrorListener): Promise<ScannerCapabilities> {
    this.stop()
    const token = this.runToken
    const capabilities = await this.prepare()
    if (token !== this.runToken) return capabilities
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false })
    if (!context) throw new Error(NO_CANVAS_MESSAGE)
    this.video = video
    this.canvas = canvas
    this.context = context
    this.onReading = onReading
    this.onError = onError ?? null
    this.running = true
    log.info('Pemindai aktif', capabilities)
    this.scheduleNext(0)
    return capabilities
  }

  stop(): void {
    this.runToken += 1
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.video = null
    this.onReading = null
    this.onError = null
    this.canvas = null
    this.context = null
    this.decoding = false
  }

  scheduleNext(delayMs: number): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    if (!this.running) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.tick()
    }, delayMs)
  }

  async tick(): Promise<void> {
    if (!this.running || this.decoding) {
      this.scheduleNext(this.options.intervalMs)
      return
    }
    const token = this.runToken
    this.decoding = true
    const began = performance.now()
    try {
      const frame = this.drawFrame()
      if (frame) {
        const reading = await this.decodeFrame(frame)
        const listener = this.onReading
        if (reading && listener) listener({ ...reading, normalized: normalizeTrackingNumber(reading.raw) })
      }
    } catch (error) {
      this.onError?.(error)
    } finally {
      if (token === this.runToken) {
        this.decoding = false
        if (this.running) this.scheduleNext(Math.max(MIN_FRAME_GAP_MS, this.options.intervalMs - (performance.now() - began)))
      }
    }
  }

  drawFrame(): ScanFrame | null {
    const video = this.video
    const canvas = this.canvas
    const context = this.context
    if (!video || !canvas || !context || !video.videoWidth || !video.videoHeight) return null
    const crop = scanCrop(video.videoWidth, video.videoHeight, this.options)
    if (canvas.width !== crop.width) canvas.width = crop.width
    if (canvas.height !== crop.height) canvas.height = crop.height
    context.drawImage(video, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height)
    return {
      canvas,
      width: crop.width,
      height: crop.height,
      readPixels: () => {
        const image = context.getImageData(0, 0, crop.width, crop.height)
        return { width: image.width, height: image.height, data: image.data }
      },
    }
  }

  async decodeFrame(frame: ScanFrame): Promise<BarcodeReading | null> {
    const detector = this.nativeDetector
    if (detector) {
      try {
        const readings = await detector.detect(frame.canvas)
        this.nativeFailures = 0
        if (readings.length > 0) return readings[0]
      } catch (failure) {
        this.nativeFailures += 1
        log.warn('Detektor barcode bawaan gagal', { count: this.nativeFailures, failure })
        if (this.nativeFailures >= NATIVE_MAX_FAILURES) {
          log.warn('Detektor barcode bawaan dimatikan, memakai pustaka dekode')
          if (this.nativeDetector === detector) this.nativeDetector = null
          this.capabilities = { ...this.capabilities, engine: 'decoder' }
        }
      }
    }
    if (this.nativeDetector) {
      this.decoderTurn = (this.decoderTurn + 1) % DECODER_TURN_EVERY
      if (this.decoderTurn !== 0) return null
    }
    return this.decoder.decode(frame.readPixels())
  }
}
