/**
 * Barcode decoder for one camera frame, run by the decoding worker and, as its fall-back, on the
 * page thread.
 *
 * The decoding library is zxing-wasm (its reader build). Its WebAssembly file comes from the app's
 * own files (the bundler hands us its URL), never from a CDN, so scanning works offline and no
 * downloaded code runs. The frame's RGBA pixels are turned into luminance with our own integer
 * formula, straight into the library's memory, and decoded as a luminance pixmap.
 */
import { prepareZXingModule, type ZXingReaderModule } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { BARCODE_FORMATS, normalizeBarcodeFormat, type BarcodeReading, type CanonicalBarcodeFormat } from './barcodeReading'

export interface RgbaFrame {
  width: number
  height: number
  /** RGBA bytes, 4 per pixel, row by row. */
  data: Uint8Array | Uint8ClampedArray
}

/** The library's name for each of our formats. */
export const DECODER_FORMAT_NAMES: Readonly<Record<CanonicalBarcodeFormat, string>> = {
  CODE_128: 'Code128',
  CODE_39: 'Code39',
  CODE_93: 'Code93',
  CODABAR: 'Codabar',
  EAN_13: 'EAN13',
  EAN_8: 'EAN8',
  UPC_A: 'UPCA',
  UPC_E: 'UPCE',
  ITF: 'ITF',
  QR_CODE: 'QRCode',
  DATA_MATRIX: 'DataMatrix',
  PDF_417: 'PDF417',
  AZTEC: 'Aztec',
}

/** Variants the library may report, named by the symbology we asked for. */
const DECODER_VARIANTS: Readonly<Record<string, string>> = {
  Code39Std: 'Code39',
  Code39Ext: 'Code39',
  ITF14: 'ITF',
  QRCodeModel1: 'QRCode',
  QRCodeModel2: 'QRCode',
  AztecCode: 'Aztec',
  CompactPDF417: 'PDF417',
}

const KNOWN_DECODER_NAMES: ReadonlySet<string> = new Set(Object.values(DECODER_FORMAT_NAMES))

/** The library's format name as we pass it on to `normalizeBarcodeFormat`, or "UNKNOWN". */
export function decoderFormatName(format: unknown): string {
  if (typeof format !== 'string') return 'UNKNOWN'
  const name = DECODER_VARIANTS[format] ?? format
  return KNOWN_DECODER_NAMES.has(name) ? name : 'UNKNOWN'
}

/**
 * Retail codes as the platform detector reports them: the library gives every EAN/UPC code as its
 * 13-digit GTIN, so a UPC-A (an EAN-13 with a leading 0) comes back as its 12 digits under UPC-A and
 * a UPC-E as its printed 8 digits; the same label then reads the same on every engine.
 */
export function retailText(format: string, text: string, extra = ''): { format: string; text: string } {
  if ((format === 'EAN13' || format === 'UPCA') && /^0\d{12}$/.test(text)) return { format: 'UPCA', text: text.slice(1) }
  if (format === 'UPCE' && extra) {
    try {
      const printed = (JSON.parse(extra) as { UPCE?: unknown }).UPCE
      if (typeof printed === 'string' && /^\d{8}$/.test(printed)) return { format, text: printed }
    } catch {
      // no printed form: keep the library's text
    }
  }
  return { format, text }
}

/**
 * One luminance byte per pixel: (R + 2G + B) >> 2, alpha ignored; bytes beyond the end of the
 * data count as 0. Writes into `out` when given (it must hold `pixelCount` bytes).
 */
export function toLuma(data: ArrayLike<number>, pixelCount: number, out: Uint8Array = new Uint8Array(Math.max(0, pixelCount))): Uint8Array {
  const complete = Math.min(pixelCount, Math.floor(data.length / 4))
  let j = 0
  for (let i = 0; i < complete; i += 1, j += 4) {
    out[i] = (data[j] + 2 * data[j + 1] + data[j + 2]) >> 2
  }
  for (let i = complete; i < pixelCount; i += 1, j += 4) {
    const r = j < data.length ? data[j] : 0
    const g = j + 1 < data.length ? data[j + 1] : 0
    const b = j + 2 < data.length ? data[j + 2] : 0
    out[i] = (r + 2 * g + b) >> 2
  }
  return out
}

type ReaderOptions = Parameters<ZXingReaderModule['readBarcodesFromPixmap']>[3]
/** The parts of the library's WebAssembly module that decoding a luminance pixmap needs. */
type ReaderModule = Pick<ZXingReaderModule, 'readBarcodesFromPixmap'> & {
  _malloc(size: number): number
  _free(pointer: number): void
  HEAPU8: Uint8Array
}
export type DecoderModuleLoader = () => Promise<ZXingReaderModule>

/** The library module with its WebAssembly taken from the app's own files. */
export function appWasmLocation(path: string, prefix: string, base: string = self.location.href): string {
  return path.endsWith('.wasm') ? new URL(wasmUrl, base).href : prefix + path
}

export const loadAppDecoderModule: DecoderModuleLoader = () =>
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => appWasmLocation(path, prefix) }, fireImmediately: true })

/** Reader settings: our 13 formats, try-harder as asked, Code 39's last character read as data. */
export function decoderReaderOptions(tryHarder: boolean): ReaderOptions {
  return {
    formats: BARCODE_FORMATS.map((format) => DECODER_FORMAT_NAMES[format]).join(','),
    tryHarder,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    tryDenoise: false,
    binarizer: 0, // LocalAverage, the library's hybrid binariser
    isPure: false,
    downscaleThreshold: 500,
    downscaleFactor: 3,
    minLineCount: 2,
    maxNumberOfSymbols: 1,
    validateOptionalChecksum: false,
    returnErrors: false,
    eanAddOnSymbol: 0, // ignore
    textMode: 2, // HRI: the text printed under the code
    characterSet: 0, // unknown: let the symbol say
    tryCode39ExtendedMode: true,
  }
}

/** The scanner's crop of a 720p picture. */
const WARM_UP_WIDTH = 960
const WARM_UP_HEIGHT = 540

export class FrameBarcodeDecoder {
  readonly tryHarder: boolean
  private reader: ReaderModule | null = null
  private configured = false
  private options: ReaderOptions | null = null
  private loading: Promise<ReaderModule> | null = null
  private readonly loadModule: DecoderModuleLoader

  constructor(tryHarder = true, loadModule: DecoderModuleLoader = loadAppDecoderModule) {
    this.tryHarder = tryHarder
    this.loadModule = loadModule
  }

  /** Loads the library once and gives the reader its settings; fails when the module cannot load. */
  async ensureConfigured(): Promise<ReaderModule> {
    if (this.reader && this.configured) return this.reader
    if (!this.loading) {
      this.loading = this.loadModule().then(
        (loaded) => {
          const module = loaded as unknown as ReaderModule
          if (typeof module.readBarcodesFromPixmap !== 'function' || typeof module._malloc !== 'function') {
            throw new Error('Pustaka pembaca barcode tidak lengkap')
          }
          this.reader = module
          this.options = decoderReaderOptions(this.tryHarder)
          this.configured = true
          return module
        },
        (failure: unknown) => {
          this.loading = null
          throw failure
        },
      )
    }
    return this.loading
  }

  /** The first barcode in the frame, or none; never fails. */
  /**
   * Reads one blank frame of the camera crop's usual size and drops the answer: the library's
   * first frame pays for compiling its code and growing its memory, and this lets that happen
   * while nobody waits for a reading.
   */
  async warmUp(width = WARM_UP_WIDTH, height = WARM_UP_HEIGHT): Promise<void> {
    try {
      const module = await this.ensureConfigured()
      this.decodeWith(module, { width, height, data: new Uint8ClampedArray(width * height * 4) })
    } catch {
      // the first real frame pays instead
    }
  }

  async decode(frame: RgbaFrame): Promise<BarcodeReading | null> {
    if (!(frame.width > 0) || !(frame.height > 0)) return null
    try {
      const module = await this.ensureConfigured()
      return this.decodeWith(module, frame)
    } catch {
      return null
    }
  }

  private decodeWith(module: ReaderModule, frame: RgbaFrame): BarcodeReading | null {
    const width = Math.floor(frame.width)
    const height = Math.floor(frame.height)
    const pixels = width * height
    const pointer = module._malloc(pixels)
    if (!pointer) return null
    try {
      toLuma(frame.data, pixels, module.HEAPU8.subarray(pointer, pointer + pixels))
      const results = module.readBarcodesFromPixmap(pointer, width, height, this.options!)
      try {
        for (let i = 0; i < results.size(); i += 1) {
          const result = results.get(i)
          if (result && typeof result.text === 'string' && result.text !== '') {
            const name = decoderFormatName(result.format)
            const retail = retailText(name, result.text, typeof result.extra === 'string' ? result.extra : '')
            return {
              raw: retail.text,
              normalized: '',
              format: normalizeBarcodeFormat(retail.format),
              source: 'decoder',
              timestamp: Date.now(),
            }
          }
        }
        return null
      } finally {
        results.delete()
      }
    } finally {
      module._free(pointer)
    }
  }
}
