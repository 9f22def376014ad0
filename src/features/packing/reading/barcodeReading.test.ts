// @vitest-environment node
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { prepareZXingModule as prepareWriterModule, writeBarcode, type CreatableBarcodeFormat } from 'zxing-wasm/writer'
import {
  BARCODE_FORMATS,
  maskTrackingNumber,
  normalizeBarcodeFormat,
  normalizeTrackingNumber,
  sameTrackingNumber,
  type BarcodeFormat,
} from './barcodeReading'

describe('normalizeBarcodeFormat', () => {
  // Folding upper-cases the name and turns each single white-space character or hyphen into one
  // underscore, so "qr code" becomes QR_CODE and matches. That is why "ITF14" is known but
  // "ITF-14" is not: it folds to ITF_14, which has no alias. Two spaces in "code  128" likewise
  // give CODE__128, and "CONTOH" is never accepted from a producer.
  it.each<[unknown, BarcodeFormat]>([
    // platform detector names
    ['code_128', 'CODE_128'],
    ['code_39', 'CODE_39'],
    ['code_93', 'CODE_93'],
    ['codabar', 'CODABAR'],
    ['ean_13', 'EAN_13'],
    ['ean_8', 'EAN_8'],
    ['upc_a', 'UPC_A'],
    ['upc_e', 'UPC_E'],
    ['itf', 'ITF'],
    ['qr_code', 'QR_CODE'],
    ['data_matrix', 'DATA_MATRIX'],
    ['pdf417', 'PDF_417'],
    ['aztec', 'AZTEC'],
    ['unknown', 'UNKNOWN'],
    // decoding library names and labels
    ['Code128', 'CODE_128'],
    ['Code39', 'CODE_39'],
    ['Code93', 'CODE_93'],
    ['Codabar', 'CODABAR'],
    ['EAN13', 'EAN_13'],
    ['EAN-13', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['UPCA', 'UPC_A'],
    ['UPC-A', 'UPC_A'],
    ['UPCE', 'UPC_E'],
    ['ITF14', 'ITF'],
    ['QRCode', 'QR_CODE'],
    ['QR Code', 'QR_CODE'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['Data Matrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['Aztec', 'AZTEC'],
    ['Code 128', 'CODE_128'],
    // canonical names (the native camera reports these)
    ...BARCODE_FORMATS.map((name): [string, BarcodeFormat] => [name, name]),
    // folding rules
    ['qr code', 'QR_CODE'],
    ['QR-CODE', 'QR_CODE'],
    ['qrcode', 'QR_CODE'],
    ['upc-a', 'UPC_A'],
    ['ITF-14', 'UNKNOWN'],
    ['code  128', 'UNKNOWN'],
    ['RSS_14', 'UNKNOWN'],
    ['MicroQRCode', 'UNKNOWN'],
    ['CONTOH', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [null, 'UNKNOWN'],
    [42, 'UNKNOWN'],
    ['__proto__', 'UNKNOWN'],
  ])('%j gives %s', (name, expected) => {
    // The cast lets undefined, null and 42 through the compiler, so the type check at the start of
    // the function is exercised too.
    expect(normalizeBarcodeFormat(name as string)).toBe(expected)
  })

  // These cases guard the alias table against the names the library really emits, which a
  // hand-written list of names cannot do.
  describe('names the decoding library reports for real labels', () => {
    // The library's own binaries from node_modules (it would fetch them from a CDN otherwise).
    const wasmBinary = async (name: string): Promise<ArrayBuffer> => {
      // Annotated as a plain string, so TypeScript does not resolve the module and the cast on the
      // next line supplies the only signature needed.
      const fsModule: string = 'node:fs'
      const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as { readFileSync(path: URL): Uint8Array }
      const bytes = readFileSync(new URL(`../../../../node_modules/zxing-wasm/dist/${name}`, import.meta.url))
      // The bytes may be a view into a larger buffer, so exactly the file's range is cut out;
      // passing bytes.buffer itself could include unrelated data.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
    }
    // Both modules must be instantiated before the first case. With fireImmediately the calls
    // return a promise to wait for, instead of leaving the loading to the first read or write.
    beforeAll(async () => {
      await prepareZXingModule({ overrides: { wasmBinary: await wasmBinary('reader/zxing_reader.wasm') }, fireImmediately: true })
      await prepareWriterModule({ overrides: { wasmBinary: await wasmBinary('writer/zxing_writer.wasm') }, fireImmediately: true })
    })

    // Only the format is compared, not the text. The EAN texts carry 12 and 7 digits because the
    // last digit of those codes is a check digit, which the writer adds.
    it.each<[CreatableBarcodeFormat, string, BarcodeFormat]>([
      ['Code128', 'JP1234567890', 'CODE_128'],
      ['Code39', 'ABC123', 'CODE_39'],
      ['Code93', 'ABC123', 'CODE_93'],
      ['Codabar', 'A12345B', 'CODABAR'],
      ['EAN13', '590123412345', 'EAN_13'],
      ['EAN8', '9638507', 'EAN_8'],
      ['UPCE', '0123456', 'UPC_E'],
      ['ITF', '12345678', 'ITF'],
      ['QRCode', 'SPXID0123456789', 'QR_CODE'],
      ['DataMatrix', 'SPXID0123456789', 'DATA_MATRIX'],
      ['PDF417', 'SPXID0123456789', 'PDF_417'],
      ['Aztec', 'SPXID0123456789', 'AZTEC'],
    ])('a %s label normalises to %s', async (format, text, expected) => {
      // Each label makes a round trip: the writer renders it as an image and the reader decodes
      // that image without being told which format to expect.
      const written = await writeBarcode(text, { format, scale: 3 })
      expect(written.error).toBe('')
      const image = new Uint8Array(await written.image!.arrayBuffer())
      const results = await readBarcodes(image, { formats: [], tryHarder: true })
      // Comparing the whole list also fails the case when the reader finds nothing or more than
      // one barcode.
      expect(results.map((r) => normalizeBarcodeFormat(r.format))).toEqual([expected])
    })
  })
})

describe('normalizeTrackingNumber', () => {
  // Values that are not strings give the empty string and are not converted: 12345 does not become
  // "12345". Upper-casing can lengthen a code, as "straße" with 6 letters becomes "STRASSE" with
  // 7.
  it.each<[string, unknown, string]>([
    ['mixed spaces, zero-width and line feed', ' jp 12\u200b34\u00a056 \n', 'JP123456'],
    ['ideographic space', '\u3000jp\u3000123\u3000', 'JP123'],
    ['sharp s becomes two letters', 'straße', 'STRASSE'],
    ['punctuation and non-ASCII letters stay', 'ab-12/cd.é', 'AB-12/CD.É'],
    ['a number', 12345, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', { raw: 'JP1' }, ''],
    ['only invisible and white space', ' \u200b\t\u00ad ', ''],
  ])('%s', (_name, value, expected) => {
    expect(normalizeTrackingNumber(value)).toBe(expected)
  })

  // By row: zero-width characters and the soft hyphen, control characters, space and line
  // separators, then the white-space controls.
  const removed = [
    ...['\u200b', '\u200c', '\u200d', '\u2060', '\ufeff', '\u00ad'],
    ...['\u0000', '\u0007', '\u001b', '\u001f', '\u007f'],
    ...[' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000'],
    ...['\t', '\n', '\v', '\f', '\r'],
  ]
  // Most of these characters are invisible, so the test title shows the code point, such as
  // U+200b, instead.
  it.each(removed.map((ch) => [`U+${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`, ch]))(
    '%s is removed anywhere in the code',
    (_name, ch) => {
      // The character stands before, between and after the letters, so trimming the ends alone
      // would not pass.
      expect(normalizeTrackingNumber(`${ch}a${ch}b${ch}`)).toBe('AB')
    },
  )
})

describe('sameTrackingNumber', () => {
  // Two values that both normalise to nothing are not the same number, otherwise blank or
  // unreadable input would match other blank input. The pair 123 and 123 is false for that reason.
  it.each<[unknown, unknown, boolean]>([
    ['jp123', 'JP 123', true],
    ['JP\u200b123', 'jp123\n', true],
    ['JP123', 'JP1234', false],
    ['', '', false],
    [' ', '', false],
    ['\u200b', '\u00ad', false],
    [null, null, false],
    [123, 123, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameTrackingNumber(a, b)).toBe(expected)
    // The function checks only its left value for emptiness, so the swapped call confirms that the
    // order of the arguments does not matter.
    expect(sameTrackingNumber(b, a)).toBe(expected)
  })
})

describe('maskTrackingNumber', () => {
  // Up to 6 characters nothing is shown; from 7 on the first and last 3 stay. "JP1234567890" has
  // 12, so 12 - 6 = 6 stars stand in the middle.
  it.each<[string, unknown, string]>([
    ['empty', '', ''],
    ['not text', 42, ''],
    ['6 after normalising', 'abc def', '******'],
    ['7', 'ABCDEFG', 'ABC*EFG'],
    ['12', 'JP1234567890', 'JP1******890'],
    ['normalised first', ' jp12345\u200b67890 ', 'JP1******890'],
    ['a surrogate pair counts as two units', 'JP\u{1F600}', '****'],
  ])('%s', (_name, value, expected) => {
    expect(maskTrackingNumber(value)).toBe(expected)
  })

  it('keeps the normalised length when a surrogate pair is cut', () => {
    // The emoji takes two UTF-16 units, so the code has 2 + 2 + 5 = 9. The first three units end
    // in the middle of the pair, which leaves 9 - 6 = 3 units to be starred.
    const code = 'AB\u{1F600}CDEFG'
    const masked = maskTrackingNumber(code)
    expect(masked).toHaveLength(code.length)
    expect(masked.slice(3, -3)).toBe('***')
  })
})
