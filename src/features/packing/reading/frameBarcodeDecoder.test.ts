// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule } from 'zxing-wasm/reader'
import { FORMAT_SAMPLES, blankImage, paste, renderBarcode, toRgba } from '../../../../test/fixtures/barcodeImages'
import { BARCODE_FORMATS } from './barcodeReading'
import { FrameBarcodeDecoder, appWasmLocation, retailText, decoderFormatName, decoderReaderOptions, toLuma, type DecoderModuleLoader } from './frameBarcodeDecoder'

/**
 * ES modules have no require of their own; this one is used to resolve the path of the WebAssembly
 * file inside the installed package.
 */
const require = createRequire(import.meta.url)
const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
/**
 * Hands the library its WebAssembly bytes directly, so nothing is fetched. A Node Buffer can be a
 * view into a larger ArrayBuffer, hence the slice to exactly its own range. With fireImmediately
 * the call returns the promise of the loaded module, which the decoder awaits.
 */
const loadFromDisk: DecoderModuleLoader = () =>
  prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) }, fireImmediately: true })

function frameOf(bcid: string, text: string, options?: Parameters<typeof renderBarcode>[2]) {
  const canvas = paste(blankImage(640, 480, 235), renderBarcode(bcid, text, options))
  return { width: canvas.width, height: canvas.height, data: toRgba(canvas) }
}

// Green weighs double and the sum is shifted right by 2: pure red gives 255 >> 2 = 63, pure green
// 510 >> 2 = 127, and white 1020 >> 2 = 255.
describe('toLuma', () => {
  it.each([
    ['white', [255, 255, 255, 255], 255],
    ['pure red', [255, 0, 0, 255], 63],
    ['pure green', [0, 255, 0, 255], 127],
    ['pure blue', [0, 0, 255, 255], 63],
    ['black with alpha ignored', [0, 0, 0, 0], 0],
  ])('%s gives %#', (_name, rgba, luma) => {
    expect(Array.from(toLuma(rgba, 1))).toEqual([luma])
  })

  it('counts bytes beyond the end of the data as 0', () => {
    // Six bytes hold one complete pixel, (200 + 400 + 200) >> 2 = 200. The second lacks its blue
    // byte, so (100 + 80 + 0) >> 2 = 45, and the third has no bytes and gives 0.
    expect(Array.from(toLuma([200, 200, 200, 255, 100, 40], 3))).toEqual([200, 45, 0])
  })
})

// Variants fold into the format that was asked for, such as ITF14 into ITF; a name outside the 13
// formats, or a value that is no string, becomes UNKNOWN.
describe('decoderFormatName', () => {
  it.each([
    ['Code128', 'Code128'],
    ['QRCode', 'QRCode'],
    ['Code39Std', 'Code39'],
    ['ITF14', 'ITF'],
    ['MaxiCode', 'UNKNOWN'],
    ['DataBar', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
  ])('%s names %s', (format, name) => {
    expect(decoderFormatName(format)).toBe(name)
  })
})

// Only retail formats are rewritten: the same 13 digits lose their leading 0 as EAN13 but stay
// whole as Code128. For UPCE the printed digits come from the JSON in extra, and unreadable JSON
// leaves the text as it was.
describe('retailText', () => {
  it.each([
    ['EAN13', '0036000291452', '', 'UPCA', '036000291452'],
    ['EAN13', '5901234123457', '', 'EAN13', '5901234123457'],
    ['UPCE', '0012345000065', '{"UPCE":"01234565"}', 'UPCE', '01234565'],
    ['UPCE', '0012345000065', 'not json', 'UPCE', '0012345000065'],
    ['Code128', '0036000291452', '', 'Code128', '0036000291452'],
  ])('%s %s reads as %s %s', (format, text, extra, wantFormat, wantText) => {
    expect(retailText(format, text, extra)).toEqual({ format: wantFormat, text: wantText })
  })
})

describe('decoder settings', () => {
  it('asks for exactly our 13 formats and does not check a Code 39 check digit', () => {
    const options = decoderReaderOptions(true)
    expect(options.formats.split(',')).toHaveLength(BARCODE_FORMATS.length)
    expect(options).toMatchObject({ tryHarder: true, validateOptionalChecksum: false })
    expect(decoderReaderOptions(false).tryHarder).toBe(false)
  })

  it('loads its WebAssembly from the app origin, never a CDN', () => {
    // The base is passed explicitly because the default reads self.location, which belongs to a
    // browser page or worker. The library's own prefix must have no effect on a .wasm path.
    const url = new URL(appWasmLocation('zxing_reader.wasm', 'https://library-default.example/', 'http://127.0.0.1:4173/app/assets/decoder.js'))
    expect(url.origin).toBe('http://127.0.0.1:4173')
    // The pattern leaves room for a suffix that a bundler may add to the file name.
    expect(url.pathname).toMatch(/zxing_reader.*\.wasm$/)
    // Files other than .wasm keep the library's usual location, prefix plus path.
    expect(appWasmLocation('other.data', 'http://127.0.0.1/x/', 'http://127.0.0.1/')).toBe('http://127.0.0.1/x/other.data')
  })
})

describe('FrameBarcodeDecoder', () => {
  // Shared by the tests below that need no special loader, so the module is loaded once and then
  // reused.
  const decoder = new FrameBarcodeDecoder(true, loadFromDisk)

  it.each(FORMAT_SAMPLES)('reads $format as its raw text and canonical format', async (sample) => {
    // The sample also serves as the rendering options, and its decoded field holds the expected
    // text, kept apart from the text that is encoded.
    const reading = await decoder.decode(frameOf(sample.bcid, sample.text, sample))
    expect(reading).toMatchObject({ raw: sample.decoded, normalized: '', format: sample.format, source: 'decoder' })
    expect(reading!.timestamp).toBeGreaterThan(0)
  })

  it('keeps the last character of a Code 39 as data', async () => {
    // "SPX1234" has no valid mod-43 check digit: a reader checking one would drop or reject it.
    expect((await decoder.decode(frameOf('code39', 'SPX1234')))?.raw).toBe('SPX1234')
  })

  // The three cases stop at different points: the empty frame is read and yields no symbol, width
  // 0 returns before the library is loaded, and the short frame has 4 pixels of data with the rest
  // counted as 0.
  it.each([
    ['an empty frame', { width: 640, height: 480, data: toRgba(blankImage(640, 480)) }],
    ['a frame of width 0', { width: 0, height: 480, data: new Uint8ClampedArray(0) }],
    ['a frame shorter than its size', { width: 640, height: 480, data: new Uint8ClampedArray(16) }],
  ])('gives none for %s', async (_name, frame) => {
    expect(await decoder.decode(frame)).toBeNull()
  })

  it('gives none when the library cannot load, and loads again on the next frame', async () => {
    let calls = 0
    // Rejects only the first load. The decoder clears its stored promise on failure, so the second
    // frame calls the loader again instead of receiving the same rejection.
    const flaky = new FrameBarcodeDecoder(true, () => (++calls === 1 ? Promise.reject(new Error('offline')) : loadFromDisk()))
    const frame = frameOf('code128', 'JP1234567890')
    expect(await flaky.decode(frame)).toBeNull()
    expect((await flaky.decode(frame))?.raw).toBe('JP1234567890')
  })

  it('warms up on a blank frame without failing, also when the library cannot load, and reads labels after it', async () => {
    const warmed = new FrameBarcodeDecoder(true, loadFromDisk)
    await expect(warmed.warmUp()).resolves.toBeUndefined()
    expect((await warmed.decode(frameOf('code128', 'JP1234567890')))?.raw).toBe('JP1234567890')
    // warmUp swallows a load failure, so a caller can await it without handling errors.
    await expect(new FrameBarcodeDecoder(true, () => Promise.reject(new Error('offline'))).warmUp()).resolves.toBeUndefined()
  })

  it('does not touch the library for a frame of width 0', async () => {
    // Wraps the real loader in a spy; decode checks the size before it asks for the module, so the
    // spy must stay uncalled.
    const loader = vi.fn(loadFromDisk)
    await new FrameBarcodeDecoder(true, loader).decode({ width: 0, height: 10, data: new Uint8Array(0) })
    expect(loader).not.toHaveBeenCalled()
  })
})
