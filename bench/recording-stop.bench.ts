// A parcel recording through the app's own packing station in headless Chromium, at the default
// quality on a fake camera with a busy picture (so the encoder meets a real bit rate):
// - stop label -> stored: the app's own work after the 2 s tail (recorder stop, the video kept
//   in the database, the fingerprint, the queued record), beside the fingerprint's own time over
//   the same video read back from the database, for each duration (target: at most the
//   fingerprint + 0.2 s);
// - the database on disk (the profile's IndexedDB folder) during and for a while after the
//   recording, as a multiple of the video's size (target: peak at most 1.3x);
// - browser memory over the recording (all Chromium processes' resident memory, and the page's
//   JavaScript heap), as the change from its start (target: within 20 MB).
// Durations: BENCH_RECORD_SECONDS (default "60,300"); the tail after the stop that is watched:
// BENCH_AFTER_SECONDS (default 30). Prints tables and writes bench/results/recording-stop.json.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright'
import { benchChromiumArgs, chromiumPath, fmt, startAppServer, writeResult } from './camera-bench-host'

/**
 * The default '60,300' becomes [60, 300], and main makes one separate run for each entry, with its
 * own browser and profile.
 */
const DURATIONS = (process.env.BENCH_RECORD_SECONDS ?? '60,300').split(',').map(Number)
const AFTER_SECONDS = Number(process.env.BENCH_AFTER_SECONDS ?? 30)
/**
 * The pause between two looks at the database folder. The time du itself needs comes on top, so
 * samples lie somewhat further apart than this.
 */
const SAMPLE_MS = 250
/** Share of the picture's height that is grain, and the grain's grey levels (about 2.7 Mbit/s at 720p). */
const NOISE_SHARE = Number(process.env.BENCH_NOISE_SHARE ?? 0.04)
/**
 * 256 levels leave a random byte as it is, while 16 would keep the grain between grey 100 and 115.
 * Fewer levels give the encoder less detail to spend bits on.
 */
const NOISE_LEVELS = Number(process.env.BENCH_NOISE_LEVELS ?? 256)
/** When the first memory sample is taken: once the recorder and the database writes have settled in. */
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 10_000)
/**
 * The longest wait between memory samples. The last wait of a recording is shortened so that it
 * ends when the stop is due.
 */
const MEMORY_SAMPLE_MS = 5000
/**
 * The same label starts and stops the recording.
 */
const CODE = 'JP1234567890'
/**
 * A decimal megabyte, so the 20 MB memory target means 20,000,000 bytes.
 */
const MB = 1_000_000

/**
 * A 1280x720 30 fps camera picture: a desk with a label-sized light sheet and a busy band of
 * noise that changes every frame, looped by the fake camera.
 */
function writeBusyVideo(path: string): void {
  const width = 1280
  const height = 720
  const frames = 30
  const fd = openSync(path, 'w')
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)
    // In 4:2:0 the two colour planes are a quarter of the picture each, here 640 x 360 x 2 =
    // 460,800 bytes. The value 128 means no colour, so one buffer serves every frame of this grey
    // picture.
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
    for (let frame = 0; frame < frames; frame += 1) {
      const luma = Buffer.alloc(width * height, 120)
      // The sheet is 500 pixels wide and 240 rows high, at grey 230 on a desk of 120.
      for (let y = 120; y < 360; y += 1) luma.fill(230, y * width + 200, y * width + 700)
      // Grain on a strip at the bottom of the picture, new in every frame.
      const bandTop = Math.round(height * (1 - NOISE_SHARE))
      // At the default share the band starts at row 691 (720 x 0.96 = 691.2, rounded), which
      // leaves 29 rows or 37,120 random bytes a frame.
      const grain = randomBytes(width * (height - bandTop))
      // The mask wraps values past 255 round to black: a random byte of 200 gives 300, which is
      // stored as 44.
      for (let i = 0; i < grain.length; i += 1) luma[bandTop * width + i] = (100 + (grain[i] % NOISE_LEVELS)) & 255
      // The format wants this marker line before each picture, followed by the brightness plane
      // and then the two colour planes, so the order of these three writes is fixed.
      writeSync(fd, 'FRAME\n')
      writeSync(fd, luma)
      writeSync(fd, chroma)
    }
  } finally {
    closeSync(fd)
  }
}

/**
 * Adds up the file lengths under the folder with du, whose output starts with the number and a
 * tab. A folder that does not exist yet makes du fail and counts as 0. The call is synchronous, so
 * nothing else in this process runs until du has finished.
 */
function duBytes(folder: string): number {
  try {
    return Number(execFileSync('du', ['-sb', folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\t')[0]) || 0
  } catch {
    return 0
  }
}

/** Resident memory of the browser process started with this profile and all its descendants. */
function chromiumRssBytes(profile: string): number {
  // Both maps are filled in one pass over /proc. The tree is worked out afterwards, because a
  // child may be listed before its parent.
  const parents = new Map<number, number>()
  const rss = new Map<number, number>()
  let root: number | null = null
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const pid = Number(entry)
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split begins after the last closing one. Index 0 is then the state, 1 the parent's id and
      // 21 the resident size in pages.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parents.set(pid, Number(fields[1]))
      // Pages are taken to be 4096 bytes, so 25,000 pages count as 102.4 MB.
      rss.set(pid, Number(fields[21]) * 4096)
      // Child processes can carry the same profile argument. The root is therefore the match whose
      // parent lacks it, and the parent's command line is read to decide that.
      if (root === null && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) {
        const parent = Number(fields[1])
        const parentCmd = (() => {
          try {
            return readFileSync(`/proc/${parent}/cmdline`, 'utf8')
          } catch {
            return ''
          }
        })()
        if (!parentCmd.includes(`--user-data-dir=${profile}`)) root = pid
      }
    } catch {
      // the process ended meanwhile
    }
  }
  if (root === null) return 0
  // Passes over the parent map repeat until one adds nothing, so a grandchild listed before its
  // parent is picked up in the next pass.
  const tree = new Set([root])
  let grew = true
  while (grew) {
    grew = false
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid)
        grew = true
      }
    }
  }
  let total = 0
  // Memory shared between processes is counted once for each process that maps it. The total
  // therefore suits comparing samples with each other better than stating the browser's real
  // footprint.
  for (const pid of tree) total += rss.get(pid) ?? 0
  return total
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length

/**
 * Times count from the moment the start call returned. dbBytes is the growth over the folder's
 * size just before recording, not the whole folder.
 */
interface Sample {
  atMs: number
  phase: 'recording' | 'stopping' | 'after'
  dbBytes: number
}

/**
 * The heap is read in two ways: jsHeapBytes as the page reports it and cdpHeapBytes through the
 * DevTools protocol. The growth figures use the second; the first is only kept with the samples.
 */
interface MemorySample {
  atMs: number
  rssBytes: number
  jsHeapBytes: number | null
  cdpHeapBytes: number | null
  heldChunks: number
  heldBytes: number
}

/**
 * Starts Chromium on the given profile folder, so that its IndexedDB files lie where du can
 * measure them. The returned offsite list is live: the listener goes on adding to it for as long
 * as the context is open.
 */
async function launch(profile: string, fakeVideo: string): Promise<{ context: BrowserContext; page: Page; offsite: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...benchChromiumArgs(fakeVideo), '--enable-precise-memory-info'],
  })
  const offsite: string[] = []
  // Requests to other hosts are only noted here, not blocked. main fails the benchmark at the end
  // if there were any.
  context.on('request', (request) => {
    const host = new URL(request.url()).hostname
    if (host !== '127.0.0.1' && host !== 'localhost') offsite.push(request.url())
  })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { context, page, offsite }
}

async function run(origin: string, fakeVideo: string, seconds: number) {
  const profile = mkdtempSync(join(tmpdir(), 'orventa-bench-profile-'))
  const idb = join(profile, 'Default', 'IndexedDB')
  const { context, page, offsite } = await launch(profile, fakeVideo)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // The protocol answers with a list of name and value pairs, so the heap size is looked up by
  // name and is null when it is not listed.
  const cdpHeap = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null
  }
  type Bench = Record<string, (...args: never[]) => unknown>
  // Runs a named function of the page's recordingBench object and hands back its result. Arguments
  // and results cross between the two processes as serialised data, and an error thrown in the
  // page rejects here.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(({ name, args }) => (window as unknown as { recordingBench: Bench }).recordingBench[name](...(args as never[])), { name, args }) as Promise<T>
  try {
    await page.goto(`${origin}/app/bench/pages/recording.html`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 })
    const camera = await call<Record<string, number>>('open')
    // Taken after the page has opened and before recording starts, so whatever the database
    // already holds is not charged to the video.
    const baseDb = duBytes(idb)
    const started = await call<{ key: string; mimeType: string }>('startRecording', CODE)
    const t0 = Date.now()
    const samples: Sample[] = []
    const memory: MemorySample[] = []
    let phase: Sample['phase'] = 'recording'
    let sampling = true
    // Runs beside the steps below without being awaited. It reads the shared phase at each sample
    // and ends when sampling turns false.
    const sampler = (async () => {
      while (sampling) {
        samples.push({ atMs: Date.now() - t0, phase, dbBytes: duBytes(idb) - baseDb })
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
      }
    })()
    // Takes one memory sample. The readings come one after another rather than at the same
    // instant, and the sample is stored once the last of them has arrived.
    const sampleMemory = async () => {
      const status = await call<{ heldChunks: number; heldBytes: number; jsHeapBytes: number | null }>('status')
      memory.push({
        atMs: Date.now() - t0,
        rssBytes: chromiumRssBytes(profile),
        jsHeapBytes: status.jsHeapBytes,
        cdpHeapBytes: await cdpHeap(),
        heldChunks: status.heldChunks,
        heldBytes: status.heldBytes,
      })
    }
    // Short recordings warm up for a quarter of their length instead: 60 s waits the full 10 s,
    // while 20 s waits 5 s.
    await new Promise((resolve) => setTimeout(resolve, Math.min(WARM_UP_MS, seconds * 250)))
    await sampleMemory()
    // Stops 2 s before the asked length because the recorder runs on for a 2 s tail after the stop
    // label. A 60 s recording is therefore stopped at about 58 s.
    while (Date.now() - t0 < seconds * 1000 - 2000) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(MEMORY_SAMPLE_MS, Math.max(0, seconds * 1000 - 2000 - (Date.now() - t0)))))
      await sampleMemory()
    }
    // Set before the call, so that database samples taken while the stop is still running are
    // labelled as such.
    phase = 'stopping'
    const stop = await call<Record<string, number | string | null> & { key: string; heldBefore: { heldChunks: number } }>('stopByLabel', CODE)
    phase = 'after'
    const afterStart = Date.now()
    while (Date.now() - afterStart < AFTER_SECONDS * 1000) await new Promise((resolve) => setTimeout(resolve, 500))
    // The flag is cleared and the sampler awaited before the page is asked anything else, so the
    // last sample is in and the checks below do not show up in the figures.
    sampling = false
    await sampler
    const chunksLeft = await call<number>('chunksLeft', stop.key)
    const fingerprint = await call<{ bestMs: number; times: number[]; matches: boolean }>('fingerprintStored', stop.key, 3)
    const estimateBytes = await call<number>('estimate')
    const size = Number(stop.sizeBytes)
    // The leading 0 gives a phase without samples a peak of 0 instead of minus infinity.
    const peak = (which: Sample['phase'][]) => Math.max(0, ...samples.filter((s) => which.includes(s.phase)).map((s) => s.dbBytes))
    const last = samples[samples.length - 1]?.dbBytes ?? 0
    // Growth is measured from the first sample, which was taken after the warm-up. For the trend,
    // eleven samples would compare the mean of the last two with the mean of the first two.
    const rss = memory.map((m) => m.rssBytes)
    const heap = memory.map((m) => m.cdpHeapBytes ?? 0)
    // Sizes are set against the stored video: 20.25 MB over 60 s is 2.7 Mbit/s, and a database
    // peak of 24.3 MB then gives a ratio of 1.2.
    return {
      seconds,
      camera,
      mimeType: started.mimeType,
      videoBytes: size,
      bitrateMbps: (size * 8) / (Number(stop.durationMs) / 1000) / 1e6,
      stop,
      fingerprintStoredMs: fingerprint.bestMs,
      fingerprintStoredTimes: fingerprint.times,
      fingerprintMatchesRecord: fingerprint.matches,
      chunksLeftInDatabase: chunksLeft,
      database: {
        peakDuringRecordingBytes: peak(['recording']),
        peakAtStopBytes: peak(['stopping', 'after']),
        lastBytes: last,
        peakRatio: Math.max(peak(['recording']), peak(['stopping', 'after'])) / size,
        lastRatio: last / size,
        estimateAfterBytes: estimateBytes,
      },
      memory: {
        samples: memory,
        rssStartBytes: rss[0],
        rssMaxGrowthBytes: Math.max(...rss) - rss[0],
        rssEndGrowthBytes: rss[rss.length - 1] - rss[0],
        // Garbage collection makes a sawtooth; the trend compares the first and last quarter.
        rssTrendBytes: mean(rss.slice(-Math.max(1, Math.floor(rss.length / 4)))) - mean(rss.slice(0, Math.max(1, Math.floor(rss.length / 4)))),
        heapStartBytes: heap[0],
        heapMaxGrowthBytes: Math.max(...heap) - heap[0],
        heldChunksMax: Math.max(...memory.map((m) => m.heldChunks)),
      },
      offsite,
      browser: context.browser()?.version() ?? 'chromium',
    }
  } finally {
    // A failed release is ignored, so it neither hides an earlier error nor keeps the browser from
    // being closed.
    await call('release').catch(() => undefined)
    await context.close()
    // The profile can only go once the browser that writes to it has closed.
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'orventa-bench-video-'))
  const fakeVideo = join(folder, 'busy-desk.y4m')
  writeBusyVideo(fakeVideo)
  const { server, origin } = await startAppServer()
  try {
    const runs = []
    // One recording at a time, so that two browsers never compete for the processor or the disk.
    for (const seconds of DURATIONS) {
      console.log(`recording ${seconds} s ...`)
      runs.push(await run(origin, fakeVideo, seconds))
    }
    console.log('\nStop label -> stored (record queued with its fingerprint), the app\'s work after the 2 s tail')
    // The target compares the app's work with the fingerprint alone: 480 ms against 300 ms is met,
    // 520 ms is missed.
    console.table(
      runs.map((r) => {
        const app = Number(r.stop.appWorkMs)
        return {
          recording: `${r.seconds} s`,
          'video MB': fmt(r.videoBytes / MB, 1),
          'Mbit/s': fmt(r.bitrateMbps, 2),
          'tail ms': fmt(Number(r.stop.tailMs), 0),
          'app work ms': fmt(app, 0),
          'of it: recorder stop ms': fmt(Number(r.stop.recorderStopMs), 0),
          'video write ms': fmt(Number(r.stop.videoWriteMs), 0),
          'fingerprint at stop ms': fmt(Number(r.stop.fingerprintInPathMs), 0),
          'taken while recording': r.stop.fingerprintTakenWhileRecording ? 'yes' : 'no',
          'fingerprint alone ms': fmt(r.fingerprintStoredMs, 0),
          'app - fingerprint ms': fmt(app - r.fingerprintStoredMs, 0),
          target: app <= r.fingerprintStoredMs + 200 ? 'met' : 'MISSED',
        }
      }),
    )
    console.log(`Database on disk (IndexedDB folder) during the recording, at the stop and ${AFTER_SECONDS} s after, per video size`)
    console.table(
      runs.map((r) => ({
        recording: `${r.seconds} s`,
        'peak recording MB': fmt(r.database.peakDuringRecordingBytes / MB, 1),
        'peak stop/after MB': fmt(r.database.peakAtStopBytes / MB, 1),
        [`after ${AFTER_SECONDS} s MB`]: fmt(r.database.lastBytes / MB, 1),
        'peak / video': fmt(r.database.peakRatio, 2),
        'after / video': fmt(r.database.lastRatio, 2),
        target: r.database.peakRatio <= 1.3 ? 'met' : 'MISSED',
        'chunks left': r.chunksLeftInDatabase,
        'storage estimate MB': fmt(r.database.estimateAfterBytes / MB, 1),
      })),
    )
    console.log('Browser memory over the recording (growth from the first sample)')
    console.table(
      runs.map((r) => ({
        recording: `${r.seconds} s`,
        samples: r.memory.samples.length,
        'Chromium RSS start MB': fmt(r.memory.rssStartBytes / MB, 0),
        'RSS max growth MB': fmt(r.memory.rssMaxGrowthBytes / MB, 1),
        'RSS growth at end MB': fmt(r.memory.rssEndGrowthBytes / MB, 1),
        'RSS trend (last - first quarter) MB': fmt(r.memory.rssTrendBytes / MB, 1),
        'JS heap max growth MB': fmt(r.memory.heapMaxGrowthBytes / MB, 1),
        'chunks held (max)': r.memory.heldChunksMax,
        target: r.memory.rssMaxGrowthBytes <= 20 * MB ? 'met' : 'MISSED',
      })),
    )
    // Written before the checks below, so the figures of a run that fails them are still kept.
    writeResult('recording-stop', { durations: DURATIONS, afterSeconds: AFTER_SECONDS, runs })
    const offsite = runs.flatMap((r) => r.offsite)
    if (offsite.length > 0) throw new Error(`requests left this machine: ${offsite.join(', ')}`)
    // A missed target only shows in the tables. What fails the benchmark is an outside request, a
    // record that was not queued or a fingerprint that does not match.
    for (const r of runs) if (r.stop.status !== 'queued') throw new Error(`the ${r.seconds} s recording ended ${r.stop.status}`)
    for (const r of runs) if (!r.fingerprintMatchesRecord) throw new Error(`the ${r.seconds} s recording's fingerprint differs from its stored video's`)
  } finally {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
