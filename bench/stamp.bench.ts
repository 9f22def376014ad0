// The burned-in stamp in headless Chromium at 720p and 1080p: redraw time of one stamped frame
// from the live fake camera (target: at most a quarter of the 30 fps frame interval, 8.3 ms, at
// 1080p), and a stamped recording's frame count against its duration x the camera frame rate
// (target: within 5 %, so the stamp never costs frames). Prints a table and writes
// bench/results/stamp.json.
import { fmt, openCameraPage, scratchLabelVideo, startAppServer, writeResult, type Stats } from './camera-bench-host'

const FRAMES = Number(process.env.BENCH_FRAMES ?? 150)
const RECORD_SECONDS = Number(process.env.BENCH_RECORD_SECONDS ?? 6)
const SIZES = [
  { name: '720p', width: 1280, height: 720 },
  { name: '1080p', width: 1920, height: 1080 },
]

interface StampBench {
  picture: string
  cameraRate: number
  redraw: Stats
  pictureOnly: Stats
  budgetMs: number
  recording: { mimeType: string; durationMs: number; recordedFrames: number; expectedFrames: number; deviation: number }
}

async function measure(origin: string, size: (typeof SIZES)[number]) {
  const video = scratchLabelVideo(`stamp-${size.name}`, {
    width: size.width,
    height: size.height,
    fps: 30,
    segments: [{ name: 'label', seconds: 1, barcode: { bcid: 'code128', text: 'JP1234567890', module: 5 } }],
  })
  try {
    const host = await openCameraPage(origin, 'stamp.html', video.path)
    try {
      const result = (await host.page.evaluate(
        (options) => (window as unknown as { runStampBench(o: unknown): Promise<unknown> }).runStampBench(options),
        { height: size.height, frameRate: 30, frames: FRAMES, recordSeconds: RECORD_SECONDS },
      )) as StampBench
      return { size: size.name, browser: host.browser.version(), offsite: host.offsite, ...result }
    } finally {
      await host.close()
    }
  } finally {
    video.remove()
  }
}

async function main() {
  const { server, origin } = await startAppServer()
  try {
    const runs = []
    for (const size of SIZES) runs.push(await measure(origin, size))
    console.log(`Stamp redraw per camera frame (${FRAMES} frames) and a ${RECORD_SECONDS} s stamped recording, ${runs[0].browser}`)
    console.table(
      runs.map((run) => ({
        picture: run.picture,
        'redraw median ms': fmt(run.redraw.medianMs),
        'redraw p95 ms': fmt(run.redraw.p95Ms),
        'of it, picture copy ms': fmt(run.pictureOnly.medianMs),
        'budget ms': fmt(run.budgetMs),
        'redraw target': run.redraw.medianMs <= run.budgetMs ? 'met' : 'MISSED',
        'recorded frames': run.recording.recordedFrames,
        'duration x fps': fmt(run.recording.expectedFrames, 1),
        deviation: `${fmt(run.recording.deviation * 100, 1)} %`,
        'frames target': Math.abs(run.recording.deviation) <= 0.05 ? 'met' : 'MISSED',
        'requests off this machine': run.offsite.length,
      })),
    )
    writeResult('stamp', { browser: runs[0].browser, frames: FRAMES, recordSeconds: RECORD_SECONDS, runs })
    const offsite = runs.flatMap((run) => run.offsite)
    if (offsite.length > 0) throw new Error(`requests left this machine: ${offsite.join(', ')}`)
  } finally {
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
