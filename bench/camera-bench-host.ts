// Shared host of the camera benchmarks: serves the app's own modules with Vite on 127.0.0.1,
// launches headless Chromium with the fake camera playing a generated label video, opens a
// benchmark page and counts every request that would leave this machine.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright'
import { createServer, type ViteDevServer } from 'vite'
import { writeLabelVideo, type LabelVideoOptions } from '../test/fixtures/labelVideo'

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export async function startAppServer(): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 5290, strictPort: false, hmr: false },
    optimizeDeps: { include: ['zxing-wasm/reader', 'bwip-js/generic'] },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('no server address')
  return { server, origin: `http://127.0.0.1:${address.port}` }
}

export interface CameraPage {
  browser: Browser
  page: Page
  /** Requests to any host other than this machine. */
  offsite: string[]
  close(): Promise<void>
}

/** A label video in a scratch folder, removed again by `close`. */
export function scratchLabelVideo(name: string, options: LabelVideoOptions): { path: string; remove(): void } {
  const folder = join(tmpdir(), 'orventa-bench')
  mkdirSync(folder, { recursive: true })
  const path = join(folder, `${name}-${process.pid}.y4m`)
  writeLabelVideo(path, options)
  return { path, remove: () => rmSync(path, { force: true }) }
}

/** The fake camera's flags: granted without asking, playing `fakeVideo`. */
export function fakeCameraFlags(fakeVideo: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeVideo}`]
}

/** A bench browser's flags: nothing off this machine resolves, the fake camera plays `fakeVideo`. */
export function benchChromiumArgs(fakeVideo: string): string[] {
  return [
    '--disable-gpu',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
    ...fakeCameraFlags(fakeVideo),
    '--autoplay-policy=no-user-gesture-required',
  ]
}

export async function openCameraPage(origin: string, pagePath: string, fakeVideo: string): Promise<CameraPage> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs(fakeVideo) })
  const context = await browser.newContext()
  const offsite: string[] = []
  context.on('request', (request) => {
    const host = new URL(request.url()).hostname
    if (host !== '127.0.0.1' && host !== 'localhost') offsite.push(request.url())
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${origin}/app/bench/pages/${pagePath}`)
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 })
  return { browser, page, offsite, close: () => browser.close() }
}

export interface Stats {
  samples: number
  medianMs: number
  p95Ms: number
  maxMs: number
}

export function writeResult(name: string, data: unknown): void {
  mkdirSync('bench/results', { recursive: true })
  writeFileSync(`bench/results/${name}.json`, `${JSON.stringify({ at: new Date().toISOString(), ...(data as object) }, null, 2)}\n`)
}

export const fmt = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '–')
