// The camera start in the built app, as an operator meets it: the packing screen opened from the
// desk picker behind the local gateway, in a new browser with the fake camera. The page's own
// platform calls are timed from the outside (an init script wraps the audio context, the camera
// request, the media recorder and the decoding worker), so the app runs unchanged. The camera
// start begins at its first platform call (audio context or camera request) and is ready to scan
// at the decoding worker's first answer: the scanner only runs once the camera counts as ready.
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright'
import { CHROMIUM_ARGS } from '../playwright.config'
import { startTestGateway } from '../server/harness.ts'
import { anonKeyFor, newSecret } from '../server/jwt.ts'
import { localBuildEnv } from '../tools/local-env.mjs'

/** Runs in the page before the app: records when the camera start's platform calls happen. */
const INSTRUMENT = `(() => {
  const t = (window.__cameraStart = { audio: [], camera: [], recorders: [], worker: null, firstAsk: null, firstAnswer: null, click: null })
  const now = () => performance.now()
  t.longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) t.longTasks.push({ startMs: e.startTime, durationMs: e.duration }) }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('click', (event) => {
    const button = event.target && event.target.closest && event.target.closest('button')
    if (button && /Lanjut ke Packing/.test(button.textContent || '')) t.click = now()
  }, true)
  const Audio = window.AudioContext
  if (Audio) {
    window.AudioContext = class extends Audio {
      constructor(...args) {
        const began = now()
        super(...args)
        t.audio.push({ startMs: began, endMs: now() })
      }
    }
  }
  const devices = navigator.mediaDevices
  const ask = devices.getUserMedia.bind(devices)
  devices.getUserMedia = (constraints) => {
    const call = { startMs: now(), endMs: null, ok: false }
    t.camera.push(call)
    return ask(constraints).then(
      (stream) => { call.endMs = now(); call.ok = true; return stream },
      (error) => { call.endMs = now(); throw error },
    )
  }
  const Recorder = window.MediaRecorder
  window.MediaRecorder = class extends Recorder {
    constructor(...args) {
      super(...args)
      const entry = { startMs: now(), stopMs: null }
      t.recorders.push(entry)
      this.addEventListener('stop', () => { entry.stopMs = now() })
    }
  }
  const PlatformWorker = window.Worker
  window.Worker = class extends PlatformWorker {
    constructor(url, options) {
      super(url, options)
      if (!options || options.name !== 'orventa-decoder') return
      t.worker = now()
      const post = this.postMessage.bind(this)
      this.postMessage = (...args) => { if (t.firstAsk === null) t.firstAsk = now(); return post(...args) }
      this.addEventListener('message', () => { if (t.firstAnswer === null) t.firstAnswer = now() })
    }
  }
})()`

export interface Timeline {
  audio: Array<{ startMs: number; endMs: number }>
  camera: Array<{ startMs: number; endMs: number | null; ok: boolean }>
  recorders: Array<{ startMs: number; stopMs: number | null }>
  worker: number | null
  firstAsk: number | null
  firstAnswer: number | null
  click: number | null
  longTasks?: Array<{ startMs: number; durationMs: number }>
}

export interface AppRun {
  timeline: Timeline
  /** Desk picker's button to the camera start's first platform call (route, screen, effects). */
  screenToStartMs: number
  audioContextMs: number
  /** The camera start's first platform call to the camera granted. */
  cameraRequestMs: number
  cameraRequests: number
  /** First to last test recording of the codec probe (its stop event). */
  probeMs: number
  probeRecorders: number
  probeToFirstFrameAskedMs: number
  firstDecodeMs: number
  /** The camera start's first platform call to the decoding worker's first answer. */
  totalMs: number
  otherThanProbeMs: number
  workerCreatedAfterStartMs: number
}

function phases(t: Timeline): AppRun {
  const granted = t.camera.find((call) => call.ok)
  // Only the probe's test recorders: a recording started later by a read label is not part of the start.
  t = { ...t, recorders: t.recorders.filter((recorder) => t.firstAsk !== null && recorder.startMs < t.firstAsk) }
  const start = Math.min(t.audio[0]?.startMs ?? Infinity, t.camera[0]?.startMs ?? Infinity)
  const firstRecorder = t.recorders[0]
  const lastRecorder = t.recorders[t.recorders.length - 1]
  if (!granted?.endMs || !firstRecorder || !lastRecorder?.stopMs || t.firstAnswer === null || t.firstAsk === null || t.click === null) {
    throw new Error(`incomplete camera start: ${JSON.stringify(t)}`)
  }
  const probe = lastRecorder.stopMs - firstRecorder.startMs
  const total = t.firstAnswer - start
  const relative = (value: number | null) => (value === null ? null : value - start)
  return {
    timeline: {
      ...t,
      audio: t.audio.map((a) => ({ startMs: a.startMs - start, endMs: a.endMs - start })),
      camera: t.camera.map((c) => ({ ...c, startMs: c.startMs - start, endMs: relative(c.endMs) })),
      recorders: t.recorders.map((r) => ({ startMs: r.startMs - start, stopMs: relative(r.stopMs) })),
      worker: relative(t.worker),
      firstAsk: relative(t.firstAsk),
      firstAnswer: relative(t.firstAnswer),
      click: relative(t.click),
      longTasks: (t.longTasks ?? []).map((l) => ({ startMs: l.startMs - start, durationMs: l.durationMs })),
    },
    screenToStartMs: start - t.click,
    audioContextMs: t.audio[0] ? t.audio[0].endMs - t.audio[0].startMs : Number.NaN,
    cameraRequestMs: granted.endMs - start,
    cameraRequests: t.camera.length,
    probeMs: probe,
    probeRecorders: t.recorders.length,
    probeToFirstFrameAskedMs: t.firstAsk - lastRecorder.stopMs,
    firstDecodeMs: t.firstAnswer - t.firstAsk,
    totalMs: total,
    otherThanProbeMs: total - probe,
    workerCreatedAfterStartMs: (t.worker ?? Number.NaN) - start,
  }
}

/** Builds the app for a fresh gateway secret, then opens the packing screen `runs` times, each in a new browser. */
export async function measureInApp(runs: number, warmup: number, fakeVideo: string): Promise<{ browser: string; runs: AppRun[]; offsite: string[] }> {
  const secret = newSecret()
  const env = { ...process.env, ...localBuildEnv(anonKeyFor(secret)) }
  for (const [cmd, args] of [['npx', ['vite', 'build', '--logLevel', 'error']], ['node', ['tools/assemble-site.mjs']]] as const) {
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
  const gateway = await startTestGateway({ distDir: 'dist', secret })
  const results: AppRun[] = []
  const offsite: string[] = []
  let version = ''
  try {
    const shop = await gateway.seed.shop({ name: 'Toko Paket' })
    for (let i = 0; i < warmup + runs; i += 1) {
      const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeVideo}`],
      })
      try {
        version = browser.version()
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        context.on('request', (request) => {
          const host = new URL(request.url()).hostname
          if (host !== '127.0.0.1' && host !== 'localhost') offsite.push(request.url())
        })
        await context.addInitScript(INSTRUMENT)
        const page = await context.newPage()
        await page.goto(`${gateway.url}/app/login?redirect=%2Fpacking`)
        await page.getByLabel('Email').fill(shop.members.operator.email)
        await page.getByLabel('Kata sandi', { exact: true }).fill(shop.members.operator.password)
        await page.getByRole('button', { name: 'Masuk', exact: true }).click()
        await page.waitForURL(/\/app\/(packing|station)$/, { timeout: 30_000 })
        await page.getByRole('button', { name: /Gudang Utama/ }).click()
        await page.getByRole('button', { name: /Meja 1/ }).click()
        await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
        await page.waitForFunction(() => (window as unknown as { __cameraStart: Timeline }).__cameraStart.firstAnswer !== null, undefined, { timeout: 30_000 })
        const timeline = await page.evaluate(() => (window as unknown as { __cameraStart: Timeline }).__cameraStart)
        if (i >= warmup) results.push(phases(timeline))
      } finally {
        await browser.close()
      }
    }
  } finally {
    await gateway.close()
  }
  return { browser: version, runs: results, offsite }
}
