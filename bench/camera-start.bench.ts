// Camera start in headless Chromium with the fake camera playing a generated label video, over
// several cold runs, each in a new browser:
// - the station: from its start() on a fresh page to ready-to-scan (the camera counts as ready and
//   the scanner's decoder has answered its first camera frame), at 720p (the default quality) and
//   480p, with every service the station calls timed;
// - the built app behind the local gateway: the packing screen opened from the desk picker, from
//   the button's press to the decoding worker's first answer (the screen's mount included).
// Prints the codec probe's own time and share beside the other phases and the total (target: the
// total at most the probe's time + 250 ms) and writes bench/results/camera-start.json.
// BENCH_RUNS sets the runs; BENCH_CAMERA_ONLY=station or app measures one half.
import { measureInApp, type AppRun } from './camera-start-app'
import { fmt, openCameraPage, scratchLabelVideo, startAppServer, writeResult } from './camera-bench-host'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const WARMUP_RUNS = 1
const TARGET_OVER_PROBE_MS = 250
/** "station" or "app" measures only that half. */
const ONLY = process.env.BENCH_CAMERA_ONLY ?? ''

interface Span {
  startMs: number
  endMs: number
}

interface CameraStartRun {
  marks: Record<string, number | undefined>
  spans: Record<string, Span | undefined>
  startCallMs: number
  cameraStatus: string
  state: string
  picture: string
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return Number.NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const spanMs = (span: Span | undefined) => (span ? span.endMs - span.startMs : Number.NaN)

/** One run's phases in ms: what the probe takes, and what the rest of the way to ready-to-scan takes. */
function phases(run: CameraStartRun) {
  const m = run.marks
  const s = run.spans
  const readyToScan = Math.max(m.cameraReady ?? Number.NaN, m.firstDecodeAnswered ?? Number.NaN)
  const probe = spanMs(s.probe)
  return {
    'start() returns': run.startCallMs,
    'gallery permission': spanMs(s.galleryPermission),
    'before camera request': s.acquire ? s.acquire.startMs : Number.NaN,
    'camera request': spanMs(s.acquire),
    'camera granted to probe start': s.probe && s.acquire ? s.probe.startMs - s.acquire.endMs : Number.NaN,
    probe,
    'probe to camera ready': s.probe && m.cameraReady !== undefined ? m.cameraReady - s.probe.endMs : Number.NaN,
    'camera ready to first frame decoded': m.firstDecodeAnswered !== undefined && m.cameraReady !== undefined ? m.firstDecodeAnswered - m.cameraReady : Number.NaN,
    'first preview frame': m.firstPreviewFrame ?? Number.NaN,
    'camera ready': m.cameraReady ?? Number.NaN,
    'first frame to decoder': m.firstDecodeAsked ?? Number.NaN,
    'ready to scan (total)': readyToScan,
    'first label read': m.firstReading ?? Number.NaN,
    'other than the probe': readyToScan - probe,
  }
}

const PICTURES = [
  { name: '720p (default quality)', width: 1280, height: 720 },
  { name: '480p', width: 640, height: 480 },
]

async function measure(origin: string, picture: (typeof PICTURES)[number]) {
  const video = scratchLabelVideo(`camera-start-${picture.height}`, {
    width: picture.width,
    height: picture.height,
    fps: 30,
    segments: [{ name: 'label', seconds: 2, barcode: { bcid: 'code128', text: 'JP1234567890', module: picture.height >= 720 ? 4 : 3 } }],
  })
  try {
    const runs: CameraStartRun[] = []
    const offsite: string[] = []
    let browser = ''
    for (let i = 0; i < WARMUP_RUNS + RUNS; i += 1) {
      const host = await openCameraPage(origin, 'camera-start.html', video.path)
      try {
        browser = host.browser.version()
        const run = (await host.page.evaluate(
          (options) => (window as unknown as { runCameraStart(o: unknown): Promise<unknown> }).runCameraStart(options),
          { timeoutMs: 10_000 },
        )) as CameraStartRun
        if (run.cameraStatus !== 'ready') throw new Error(`camera did not become ready: ${run.cameraStatus}`)
        if (i >= WARMUP_RUNS) runs.push(run)
        offsite.push(...host.offsite)
      } finally {
        await host.close()
      }
    }
    const perRun = runs.map(phases)
    const names = Object.keys(perRun[0]) as Array<keyof (typeof perRun)[number]>
    const medians = Object.fromEntries(names.map((name) => [name, median(perRun.map((run) => run[name]))])) as Record<(typeof names)[number], number>
    const total = medians['ready to scan (total)']
    const probe = medians.probe
    const target = probe + TARGET_OVER_PROBE_MS
    console.log(`\n${picture.name}: camera start to ready-to-scan, ${RUNS} cold runs (each in a new browser), ${browser}, picture ${runs[0].picture}`)
    console.table(
      names.map((name) => ({
        phase: name,
        'median ms': fmt(medians[name], 1),
        'min ms': fmt(Math.min(...perRun.map((r) => r[name])), 1),
        'max ms': fmt(Math.max(...perRun.map((r) => r[name])), 1),
      })),
    )
    console.log(
      `Probe ${fmt(probe, 0)} ms = ${fmt((probe / total) * 100, 0)} % of ${fmt(total, 0)} ms; other than the probe ${fmt(total - probe, 0)} ms; ` +
        `target ≤ ${fmt(target, 0)} ms (probe + ${TARGET_OVER_PROBE_MS}): ${total <= target ? 'met' : 'MISSED'}`,
    )
    return {
      summary: {
        picture: picture.name,
        size: runs[0].picture,
        browser,
        runs: RUNS,
        medianMs: medians,
        probeMs: probe,
        probeShare: probe / total,
        otherMs: total - probe,
        totalMs: total,
        targetMs: target,
        targetMet: total <= target,
        perRun,
        raw: runs,
      },
      offsite,
    }
  } finally {
    video.remove()
  }
}

/** The same start in the built app: the packing screen opened from the desk picker. */
async function measureApp() {
  const video = scratchLabelVideo('camera-start-app', {
    width: 1280,
    height: 720,
    fps: 30,
    segments: [
      { name: 'blank', seconds: 1 },
      { name: 'label', seconds: 2, barcode: { bcid: 'code128', text: 'JP1234567890', module: 4 } },
    ],
  })
  try {
    const { browser, runs, offsite } = await measureInApp(RUNS, WARMUP_RUNS, video.path)
    const names = (Object.keys(runs[0]) as Array<keyof AppRun>).filter((name): name is Exclude<keyof AppRun, 'timeline'> => name !== 'timeline')
    const medians = Object.fromEntries(names.map((name) => [name, median(runs.map((run) => run[name]))])) as Record<(typeof names)[number], number>
    const target = medians.probeMs + TARGET_OVER_PROBE_MS
    console.log(`\nBuilt app, packing screen opened from the desk picker, ${RUNS} cold runs, ${browser}, picture 1280x720`)
    console.table(
      names.map((name) => ({
        phase: name,
        median: fmt(medians[name], 1),
        min: fmt(Math.min(...runs.map((r) => r[name])), 1),
        max: fmt(Math.max(...runs.map((r) => r[name])), 1),
      })),
    )
    console.log(
      `Probe ${fmt(medians.probeMs, 0)} ms = ${fmt((medians.probeMs / medians.totalMs) * 100, 0)} % of ${fmt(medians.totalMs, 0)} ms; ` +
        `other than the probe ${fmt(medians.otherThanProbeMs, 0)} ms; target ≤ ${fmt(target, 0)} ms: ${medians.totalMs <= target ? 'met' : 'MISSED'}`,
    )
    const fromRequest = median(runs.map((run) => run.totalMs - run.screenToCameraRequestMs))
    console.log(
      `From the first camera request (the screen's mount left out): ${fmt(fromRequest, 0)} ms, the probe + ${fmt(fromRequest - medians.probeMs, 0)} ms: ` +
        `${fromRequest <= target ? 'met' : 'MISSED'}`,
    )
    return {
      summary: { browser, runs: RUNS, medianMs: medians, fromCameraRequestMs: fromRequest, probeShare: medians.probeMs / medians.totalMs, targetMs: target, targetMet: medians.totalMs <= target, perRun: runs },
      offsite,
    }
  } finally {
    video.remove()
  }
}

async function main() {
  const { server, origin } = await startAppServer()
  try {
    const results = []
    if (ONLY !== 'app') for (const picture of PICTURES) results.push(await measure(origin, picture))
    console.log('\nSummary (medians, ms)')
    console.table(
      results.map(({ summary }) => ({
        picture: summary.size,
        'probe ms': fmt(summary.probeMs, 0),
        'probe share': `${fmt(summary.probeShare * 100, 0)} %`,
        'other ms': fmt(summary.otherMs, 0),
        'total ms': fmt(summary.totalMs, 0),
        'target ms': fmt(summary.targetMs, 0),
        target: summary.targetMet ? 'met' : 'MISSED',
      })),
    )
    const app = ONLY !== 'station' ? await measureApp() : { summary: null, offsite: [] }
    writeResult('camera-start', { targetOverProbeMs: TARGET_OVER_PROBE_MS, pictures: results.map((r) => r.summary), app: app.summary })
    const offsite = [...results.flatMap((r) => r.offsite), ...app.offsite]
    if (offsite.length > 0) throw new Error(`requests left this machine: ${offsite.join(', ')}`)
  } finally {
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
