// The camera start in the built app, as an operator meets it: the packing screen opened from the
// desk picker behind the local gateway, in a new browser with the fake camera. The page's own
// platform calls are timed from the outside (an init script wraps the audio context, the camera
// request, the media recorder, the scanner's canvas and the decoding worker), so the app runs
// unchanged. Times run from the press of the desk picker's button; the screen is ready to scan at
// the decoding worker's first answer, since the scanner only runs once the camera counts as ready.
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright'
import { CHROMIUM_ARGS } from '../playwright.config'
import { fakeCameraFlags } from './camera-bench-host'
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
  const getContext = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (type, options) {
    if (options && options.willReadFrequently && t.scannerCanvas === undefined) t.scannerCanvas = now()
    return getContext.call(this, type, options)
  }
  const draw = CanvasRenderingContext2D.prototype.drawImage
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (args[0] instanceof HTMLVideoElement && t.firstDraw === undefined) t.firstDraw = now()
    return draw.apply(this, args)
  }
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
  scannerCanvas?: number | null
  firstDraw?: number | null
  origin?: number
  workerResources?: Array<{ name: string; startMs: number; endMs: number }>
  longTasks?: Array<{ startMs: number; durationMs: number }>
}

export interface AppRun {
  timeline: Timeline
  /**
   * The desk picker's button to the first camera request: the route, the screen's mount, the
   * start's own steps before the request, and the render of the "requesting" screen.
   */
  screenToCameraRequestMs: number
  /** The audio context's construction (the unlock) and when it began, from the button. */
  audioContextMs: number
  audioContextAtMs: number
  /** The first camera request to the camera granted (every rung of the request ladder). */
  cameraRequestMs: number
  cameraRequests: number
  /** First test recording created to the last one's stop event. */
  probeMs: number
  probeRecorders: number
  /** The probe's answer to the scanner's start (the ready screen's render lies between). */
  probeToScannerMs: number
  /** The scanner's start to its first frame sent to the decoding worker. */
  scannerToFirstFrameMs: number
  firstDecodeMs: number
  /** The button to the decoding worker's first answer. */
  totalMs: number
  otherThanProbeMs: number
  /** When the decoding worker had its library file, from the button. */
  decoderLibraryFetchedMs: number
}

function phases(t: Timeline): AppRun {
  const granted = t.camera.find((call) => call.ok)
  // Only the probe's test recorders: a recording started later by a read label is not part of the start.
  t = { ...t, recorders: t.recorders.filter((recorder) => t.firstAsk !== null && recorder.startMs < t.firstAsk) }
  const firstRecorder = t.recorders[0]
  const lastRecorder = t.recorders[t.recorders.length - 1]
  if (!granted?.endMs || !firstRecorder || !lastRecorder?.stopMs || t.firstAnswer === null || t.firstAsk === null || t.click === null) {
    throw new Error(`incomplete camera start: ${JSON.stringify(t)}`)
  }
  const start = t.click
  const probe = lastRecorder.stopMs - firstRecorder.startMs
  const total = t.firstAnswer - start
  const relative = (value: number | null | undefined) => (value === null || value === undefined ? null : value - start)
  const scanner = t.scannerCanvas ?? Number.NaN
  const wasm = (t.workerResources ?? []).find((r) => r.name.endsWith('.wasm'))
  return {
    timeline: {
      ...t,
      audio: t.audio.map((a) => ({ startMs: a.startMs - start, endMs: a.endMs - start })),
      camera: t.camera.map((c) => ({ ...c, startMs: c.startMs - start, endMs: relative(c.endMs) })),
      recorders: t.recorders.map((r) => ({ startMs: r.startMs - start, stopMs: relative(r.stopMs) })),
      worker: relative(t.worker),
      firstAsk: relative(t.firstAsk),
      firstAnswer: relative(t.firstAnswer),
      click: 0,
      scannerCanvas: relative(t.scannerCanvas),
      firstDraw: relative(t.firstDraw),
      workerResources: (t.workerResources ?? []).map((r) => ({ ...r, startMs: r.startMs - start, endMs: r.endMs - start })),
      longTasks: (t.longTasks ?? []).map((l) => ({ startMs: l.startMs - start, durationMs: l.durationMs })),
    },
    screenToCameraRequestMs: t.camera[0].startMs - start,
    audioContextMs: t.audio[0] ? t.audio[0].endMs - t.audio[0].startMs : Number.NaN,
    audioContextAtMs: t.audio[0] ? t.audio[0].startMs - start : Number.NaN,
    cameraRequestMs: granted.endMs - t.camera[0].startMs,
    cameraRequests: t.camera.length,
    probeMs: probe,
    probeRecorders: t.recorders.length,
    probeToScannerMs: scanner - lastRecorder.stopMs,
    scannerToFirstFrameMs: t.firstAsk - scanner,
    firstDecodeMs: t.firstAnswer - t.firstAsk,
    totalMs: total,
    otherThanProbeMs: total - probe,
    decoderLibraryFetchedMs: wasm ? wasm.endMs - start : Number.NaN,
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
        args: [...CHROMIUM_ARGS, ...fakeCameraFlags(fakeVideo)],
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
        const timeline = await page.evaluate(() => ({ ...(window as unknown as { __cameraStart: Timeline }).__cameraStart, origin: performance.timeOrigin }))
        const decoderWorker = page.workers()[0]
        if (decoderWorker) {
          const inWorker = await decoderWorker.evaluate(() => ({
            origin: performance.timeOrigin,
            resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name.split('/').pop(), startMs: e.startTime, endMs: e.responseEnd })),
          }))
          const shift = inWorker.origin - timeline.origin
          timeline.workerResources = inWorker.resources.map((r) => ({ name: r.name ?? '', startMs: r.startMs + shift, endMs: r.endMs + shift }))
        }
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
