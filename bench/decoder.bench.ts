// Barcode decoding in headless Chromium: time per scanner crop (960 x 330, the crop of a 720p
// preview) through the real decoding worker and on the page thread, with a label and empty, and
// the frames the scanner examines per second on the live fake camera. The anchor, in the same
// page: the same crops decoded by the decoding library (zxing-wasm) called directly, with the
// app's settings and with its defaults. Targets: worker median at most 6 ms with a label and
// 12 ms empty. Prints a table and writes bench/results/decoder.json.
import { fmt, openCameraPage, scratchLabelVideo, startAppServer, writeResult, type Stats } from './camera-bench-host'

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200)
const SCAN_SECONDS = Number(process.env.BENCH_SCAN_SECONDS ?? 5)
/**
 * Upper limits for the median in milliseconds. A missed one is only printed; it does not fail the
 * run.
 */
const TARGETS = { workerWithCode: 6, workerEmpty: 12 }

/**
 * The page's answer is cast to this shape without a runtime check, so a field changed here must
 * change in the page's runDecoderBench too.
 */
interface DecoderBench {
  crop: string
  workerWithCode: Stats & { misses: number }
  workerEmpty: Stats & { misses: number }
  pageWithCode: Stats & { misses: number }
  pageEmpty: Stats & { misses: number }
  libraryWithCode: Stats & { misses: number }
  libraryEmpty: Stats & { misses: number }
  /**
   * The defaults rows are shown and saved, but no ratio uses them.
   */
  libraryDefaultsWithCode: Stats & { misses: number }
  libraryDefaultsEmpty: Stats & { misses: number }
  workerOnPageThread: boolean
  scan: { framesPerSecond: number; readingsPerSecond: number; onPageThread: boolean; picture: string }
}

async function main() {
  // Written before the browser starts, because the file's path goes into Chromium's launch flags.
  const video = scratchLabelVideo('decoder-720p', {
    width: 1280,
    height: 720,
    fps: 10,
    segments: [{ name: 'label', seconds: 3, barcode: { bcid: 'code128', text: 'JP1234567890', module: 4 } }],
  })
  const { server, origin } = await startAppServer()
  try {
    const host = await openCameraPage(origin, 'decoder.html', video.path)
    try {
      // The callback runs inside the page and cannot see this module's constants, so the sample
      // count and scan time are handed over as an argument.
      const result = (await host.page.evaluate(
        (options) => (window as unknown as { runDecoderBench(o: unknown): Promise<unknown> }).runDecoderBench(options),
        { samples: SAMPLES, scanSeconds: SCAN_SECONDS },
      )) as DecoderBench
      // The target is compared with the unrounded median: 6.004 ms against 6 prints as 6.00 yet
      // counts as MISSED. Rows without a target leave the cell empty.
      const row = (name: string, s: Stats & { misses: number }, target?: number) => ({
        case: name,
        'median ms': fmt(s.medianMs),
        'p95 ms': fmt(s.p95Ms),
        'max ms': fmt(s.maxMs),
        'wrong answers': s.misses,
        target: target ? `median ≤ ${target} ms: ${s.medianMs <= target ? 'met' : 'MISSED'}` : '',
      })
      console.log(`Decode time per ${result.crop} crop, ${SAMPLES} samples each, ${host.browser.version()}`)
      console.table([
        row('worker, with a label (round trip)', result.workerWithCode, TARGETS.workerWithCode),
        row('worker, empty (round trip)', result.workerEmpty, TARGETS.workerEmpty),
        row('page thread, with a label', result.pageWithCode),
        row('page thread, empty', result.pageEmpty),
        row('anchor: zxing-wasm direct, app settings, with a label', result.libraryWithCode),
        row('anchor: zxing-wasm direct, app settings, empty', result.libraryEmpty),
        row('anchor: zxing-wasm direct, its defaults, with a label', result.libraryDefaultsWithCode),
        row('anchor: zxing-wasm direct, its defaults, empty', result.libraryDefaultsEmpty),
      ])
      // Above 1 the app is slower than the bare library: 3 ms against 2 ms prints 1.50. A zero
      // anchor median gives no finite ratio and prints a dash.
      const ratio = (ours: Stats, anchor: Stats) => fmt(ours.medianMs / anchor.medianMs)
      console.log(
        `median, app / library direct (same settings): page thread ${ratio(result.pageWithCode, result.libraryWithCode)}x with a label, ` +
          `${ratio(result.pageEmpty, result.libraryEmpty)}x empty; worker round trip ${ratio(result.workerWithCode, result.libraryWithCode)}x with a label, ` +
          `${ratio(result.workerEmpty, result.libraryEmpty)}x empty`,
      )
      // Either flag is enough to report the page thread, so a fallback in the timed part or in the
      // live scan shows up here.
      console.table([
        {
          'live preview': result.scan.picture,
          'frames examined / s': fmt(result.scan.framesPerSecond, 1),
          'readings / s': fmt(result.scan.readingsPerSecond, 1),
          'decoding on': result.scan.onPageThread || result.workerOnPageThread ? 'page thread' : 'worker',
          'requests off this machine': host.offsite.length,
        },
      ])
      // Saved before the offsite check below, so a run that fails it still leaves its figures and
      // the list of requests. The ratios are stored unrounded.
      writeResult('decoder', {
        browser: host.browser.version(),
        samples: SAMPLES,
        targets: TARGETS,
        ...result,
        medianOverLibrary: {
          pageWithCode: result.pageWithCode.medianMs / result.libraryWithCode.medianMs,
          pageEmpty: result.pageEmpty.medianMs / result.libraryEmpty.medianMs,
          workerWithCode: result.workerWithCode.medianMs / result.libraryWithCode.medianMs,
          workerEmpty: result.workerEmpty.medianMs / result.libraryEmpty.medianMs,
        },
        offsiteRequests: host.offsite,
      })
      // Thrown inside both try blocks, so the browser, the server and the video are still cleaned
      // up before the process exits with 1.
      if (host.offsite.length > 0) throw new Error(`requests left this machine: ${host.offsite.join(', ')}`)
    } finally {
      // The browser closes first, since it plays the video and loads its page from the server that
      // the outer block takes down.
      await host.close()
    }
  } finally {
    await server.close()
    video.remove()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
