// Shared host of the evidence-queue benchmarks in Chromium: opens bench/pages/vault-queue.html
// (the app's own vault modules, served by Vite) in headless Chromium on one of two profiles,
// since IndexedDB behaves differently on each: a profile on disk (the database in real files, as
// on a phone) and a profile in memory (an incognito-like context, whose database lives in RAM).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright'
import { chromiumPath } from './camera-bench-host'

export type ChromiumProfile = 'disk' | 'memory'

export const CHROMIUM_PROFILES = (process.env.BENCH_PROFILES ?? 'disk,memory').split(',') as ChromiumProfile[]

const ARGS = ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost']

export interface VaultQueuePage {
  page: Page
  browser: string
  /** Errors the page reported (a live read that failed, an uncaught error). */
  errors: string[]
}

/** Runs `work` on a fresh page of the bench on a fresh profile of the given kind, then closes it. */
export async function withVaultQueuePage<T>(origin: string, profile: ChromiumProfile, work: (bench: VaultQueuePage) => Promise<T>): Promise<T> {
  let folder: string | null = null
  let context: BrowserContext
  let close: () => Promise<void>
  if (profile === 'disk') {
    const dir = mkdtempSync(join(tmpdir(), 'orventa-bench-queue-'))
    folder = dir
    context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: ARGS })
    close = () => context.close()
  } else {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS })
    context = await browser.newContext()
    close = () => browser.close()
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      // A missing icon is no fault of the page.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
    })
    await page.goto(`${origin}/app/bench/pages/vault-queue.html`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 })
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''))
    return await work({ page, browser: `Chromium ${version}`, errors })
  } finally {
    await close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  }
}

/** Calls one of the page's measurements. */
export function callBench<T>(page: Page, name: 'processorPass' | 'queueWalk', ...args: unknown[]): Promise<T> {
  type Bench = Record<string, (...a: unknown[]) => Promise<unknown>>
  return page.evaluate(
    ({ name, args }) => (window as unknown as { vaultQueueBench: Bench }).vaultQueueBench[name](...args),
    { name, args },
  ) as Promise<T>
}
