// In-page half of the decoder benchmark: decode time per scanner crop through the real decoding
// worker (round trip) and on the page thread, with a label and empty; the same crops decoded by
// the decoding library called directly (its own image-data entry, with the app's settings and
// with its defaults) as the anchor; and the frames the scanner examines per second on the live
// fake camera.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { BarcodeScanner } from '../../src/features/packing/reading/barcodeScanner.ts'
import { acquireCamera, stopMediaStream } from '../../src/features/packing/capture/cameraAcquisition.ts'
import { DecoderWorkerClient } from '../../src/features/packing/reading/decoderWorkerClient.ts'
import { appWasmLocation, decoderReaderOptions, FrameBarcodeDecoder } from '../../src/features/packing/reading/frameBarcodeDecoder.ts'
import { blankImage, paste, renderBarcode, toRgba } from '../../test/fixtures/barcodeImages.ts'
import { openCamera, sleep, stats } from './bench-stats.js'

// The scanner's crop of a 1280 x 720 preview, drawn at 960 x 330.
const CROP_WIDTH = 960
const CROP_HEIGHT = 330

function cropFrame(withCode) {
  const desk = blankImage(CROP_WIDTH, CROP_HEIGHT, 120)
  if (withCode) paste(desk, renderBarcode('code128', 'JP1234567890', { module: 3, barHeight: 140 }))
  return desk
}

async function timeDecoder(decode, picture, samples, expectCode) {
  const rgba = toRgba(picture)
  const frame = () => ({ width: picture.width, height: picture.height, data: rgba.slice() })
  for (let i = 0; i < 5; i += 1) await decode(frame())
  const times = []
  let misses = 0
  for (let i = 0; i < samples; i += 1) {
    const input = frame()
    const began = performance.now()
    const reading = await decode(input)
    times.push(performance.now() - began)
    if (Boolean(reading) !== expectCode) misses += 1
  }
  return { ...stats(times), misses }
}

/** The app's reader settings in the words of the library's own entry. */
function librarySettings(tryHarder) {
  const settings = decoderReaderOptions(tryHarder)
  return {
    ...settings,
    formats: settings.formats.split(','),
    binarizer: 'LocalAverage',
    eanAddOnSymbol: 'Ignore',
    textMode: 'HRI',
    characterSet: 'Unknown',
  }
}

/** The library called directly on the frame's pixels, as image data. */
function libraryDecoder(settings) {
  return async (frame) => {
    const [first] = await readBarcodes(new ImageData(new Uint8ClampedArray(frame.data.buffer), frame.width, frame.height), settings)
    return first && first.isValid ? first.text : null
  }
}

async function framesPerSecond(seconds) {
  const { camera, video } = await openCamera(acquireCamera, 720, 30)
  let examined = 0
  let readings = 0
  class CountingClient extends DecoderWorkerClient {
    decode(frame) {
      examined += 1
      return super.decode(frame)
    }
  }
  const decoder = new CountingClient()
  const scanner = new BarcodeScanner({}, { decoder })
  await scanner.start(video, () => {
    readings += 1
  })
  await sleep(1000)
  const startCount = examined
  const startReadings = readings
  await sleep(seconds * 1000)
  const result = {
    framesPerSecond: (examined - startCount) / seconds,
    readingsPerSecond: (readings - startReadings) / seconds,
    onPageThread: decoder.onPageThread,
    picture: `${video.videoWidth}x${video.videoHeight}`,
  }
  scanner.stop()
  decoder.dispose()
  stopMediaStream(camera.stream)
  return result
}

window.runDecoderBench = async ({ samples, scanSeconds }) => {
  const labelled = cropFrame(true)
  const empty = cropFrame(false)
  const worker = new DecoderWorkerClient()
  const page = new FrameBarcodeDecoder()
  // The library's WebAssembly from the app's own files, as the app loads it.
  await prepareZXingModule({ overrides: { locateFile: (path, prefix) => appWasmLocation(path, prefix) }, fireImmediately: true })
  const withAppSettings = libraryDecoder(librarySettings(page.tryHarder))
  const withDefaults = libraryDecoder({ maxNumberOfSymbols: 1 })
  const result = {
    crop: `${CROP_WIDTH}x${CROP_HEIGHT}`,
    workerWithCode: await timeDecoder((f) => worker.decode(f), labelled, samples, true),
    workerEmpty: await timeDecoder((f) => worker.decode(f), empty, samples, false),
    pageWithCode: await timeDecoder((f) => page.decode(f), labelled, samples, true),
    pageEmpty: await timeDecoder((f) => page.decode(f), empty, samples, false),
    libraryWithCode: await timeDecoder(withAppSettings, labelled, samples, true),
    libraryEmpty: await timeDecoder(withAppSettings, empty, samples, false),
    libraryDefaultsWithCode: await timeDecoder(withDefaults, labelled, samples, true),
    libraryDefaultsEmpty: await timeDecoder(withDefaults, empty, samples, false),
    workerOnPageThread: worker.onPageThread,
  }
  worker.dispose()
  result.scan = await framesPerSecond(scanSeconds)
  return result
}
window.benchReady = true
