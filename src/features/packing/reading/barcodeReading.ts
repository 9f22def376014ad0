/**
 * Barcode readings and tracking numbers.
 *
 * Every barcode the packing station sees — from the platform's barcode detector, the decoding
 * library (worker or page thread) or the native Android camera — travels on as one
 * `BarcodeReading` with a canonical `BarcodeFormat`. Tracking numbers are compared, stored,
 * searched and logged through `normalizeTrackingNumber`, `sameTrackingNumber` and
 * `maskTrackingNumber`.
 *
 * The decoding worker bundles this same module, so its copy of `normalizeBarcodeFormat` is always identical.
 */
import { maskForLog } from '@/app/logMask'

/** The symbologies the station recognises, in display order. */
export const BARCODE_FORMATS = [
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'ITF',
  'QR_CODE',
  'DATA_MATRIX',
  'PDF_417',
  'AZTEC',
] as const

export type CanonicalBarcodeFormat = (typeof BARCODE_FORMATS)[number]

/**
 * Canonical symbology name. "UNKNOWN" is any other symbology (or none); "CONTOH" marks the
 * practice scan the packing screen injects with a sample tracking number.
 */
export type BarcodeFormat = CanonicalBarcodeFormat | 'UNKNOWN' | 'CONTOH'

/** Who decoded the barcode: the platform detector or native camera, or the decoding library. */
export type BarcodeSource = 'native' | 'decoder'

/** One decoded barcode. */
export interface BarcodeReading {
  /** Decoded text exactly as the producer returned it; never empty. */
  raw: string
  /** `normalizeTrackingNumber(raw)`; producers leave it empty and the scanner fills it. Consumers re-normalise `raw`. */
  normalized: string
  format: BarcodeFormat
  source: BarcodeSource
  /** Wall-clock ms since the epoch at which the producer finished decoding. */
  timestamp: number
}

/**
 * Folded names (upper case, white space and hyphens as underscores) → canonical format.
 * Covers the platform detector ("code_128", "qr_code", "pdf417"), the decoding library
 * ("Code128", "QRCode", "EAN13", "DataMatrix", "UPCA", and labels like "EAN-13", "QR Code")
 * and the canonical names the native camera reports.
 */
const FORMAT_ALIASES: Readonly<Record<string, CanonicalBarcodeFormat>> = {
  CODE128: 'CODE_128',
  CODE_128: 'CODE_128',
  CODE39: 'CODE_39',
  CODE_39: 'CODE_39',
  CODE93: 'CODE_93',
  CODE_93: 'CODE_93',
  CODABAR: 'CODABAR',
  EAN13: 'EAN_13',
  EAN_13: 'EAN_13',
  EAN8: 'EAN_8',
  EAN_8: 'EAN_8',
  UPC_A: 'UPC_A',
  UPCA: 'UPC_A',
  UPC_E: 'UPC_E',
  UPCE: 'UPC_E',
  ITF: 'ITF',
  ITF14: 'ITF',
  QR_CODE: 'QR_CODE',
  QRCODE: 'QR_CODE',
  DATA_MATRIX: 'DATA_MATRIX',
  DATAMATRIX: 'DATA_MATRIX',
  PDF_417: 'PDF_417',
  PDF417: 'PDF_417',
  AZTEC: 'AZTEC',
}

const CANONICAL_SET: ReadonlySet<string> = new Set(BARCODE_FORMATS)

/** Every single white-space character (the same set as the regular-expression class \s). */
const WHITE_SPACE_OR_HYPHEN = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff-]/g

/** Maps a producer's symbology name to the canonical format; never gives "CONTOH". */
export function normalizeBarcodeFormat(name?: string | null): BarcodeFormat {
  if (typeof name !== 'string' || name === '') return 'UNKNOWN'
  const folded = name.toUpperCase().replace(WHITE_SPACE_OR_HYPHEN, '_')
  const alias = Object.prototype.hasOwnProperty.call(FORMAT_ALIASES, folded) ? FORMAT_ALIASES[folded] : undefined
  if (alias) return alias
  return CANONICAL_SET.has(folded) ? (folded as CanonicalBarcodeFormat) : 'UNKNOWN'
}

// The tracking-number rule lives with the app's shared functions: the console's search uses it too.
import { normalizeTrackingNumber } from '@/app/trackingNumber'
export { normalizeTrackingNumber }

/** True when both values normalise to the same non-empty tracking number. */
export function sameTrackingNumber(a: unknown, b: unknown): boolean {
  const left = normalizeTrackingNumber(a)
  return left !== '' && left === normalizeTrackingNumber(b)
}

/**
 * A tracking number for log lines only: up to 6 characters become stars; longer ones keep their
 * first and last 3 characters with one star per character between. Lengths count UTF-16 units.
 */
export function maskTrackingNumber(value: unknown): string {
  return maskForLog(normalizeTrackingNumber(value))
}
