// The landing page in headless Chromium behind the local gateway: the bytes it loads by type
// (transferred and decoded) and its first and largest contentful paint, median over fresh loads
// with an empty cache, on a desktop and a phone-sized window. The site is built into a scratch
// folder first. Prints tables and writes bench/results/landing.json.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright'
import { startTestGateway } from '../server/harness.ts'
import { buildSite } from '../tools/site-build.mjs'
import { fmt, writeResult } from './camera-bench-host'

/**
 * Must be at least 1, since the report reads the first load of each window.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 7)
/**
 * The names are the keys of the results, so they must differ. The first window also supplies the
 * byte table.
 */
const WINDOWS = [
  { name: 'desktop 1280x800', width: 1280, height: 800 },
  { name: 'phone 390x844', width: 390, height: 844 },
]

interface LoadFigures {
  bytes: Record<string, { files: number; transferred: number; decoded: number }>
  fcpMs: number
  lcpMs: number
  lcpElement: string
}

/**
 * Seven values give the one at index 3, and an even number gives the mean of the two middle ones.
 * An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

/**
 * The first match wins, so order matters: the page itself counts as html whatever its path, and
 * the backend test is reached only by paths without a known extension. The query is dropped first,
 * so /assets/app.js?v=2 is js.
 */
function kindOf(url: string, initiator: string): string {
  const path = new URL(url).pathname
  if (initiator === 'navigation' || path.endsWith('.html') || path.endsWith('/')) return 'html'
  if (path.endsWith('.css')) return 'css'
  if (path.endsWith('.js')) return 'js'
  if (path.endsWith('.woff2')) return 'font'
  if (/\.(png|svg|jpg|webp)$/.test(path)) return 'image'
  if (path.startsWith('/rest/v1/')) return 'backend'
  return 'other'
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'orventa-site-bench-'))
  // Must finish before the gateway starts measuring, as the gateway serves this folder.
  buildSite({ out })
  const gw = await startTestGateway({ distDir: out })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  })
  const results: Record<string, { loads: LoadFigures[]; fcpMedianMs: number; lcpMedianMs: number }> = {}
  try {
    for (const win of WINDOWS) {
      const loads: LoadFigures[] = []
      for (let i = 0; i < LOADS; i++) {
        // A new context starts with an empty cache. In a shared one, later loads would take files
        // from the cache and report far fewer transferred bytes.
        const context = await browser.newContext({ viewport: { width: win.width, height: win.height } })
        const page = await context.newPage()
        await page.goto(`${gw.url}/`, { waitUntil: 'load' })
        // Leaves time for requests and paints that come after the load event.
        await page.waitForTimeout(400)
        // This function runs inside the page, so it cannot use variables of this script, and what
        // it returns has to be serialisable.
        const raw = await page.evaluate(async () => {
          const lcp = await new Promise<{ t: number; el: string }>((resolve) => {
            // With buffered set, paints from before the observer existed are delivered too, and
            // the last entry is the largest so far. Whichever resolves first counts: the timer
            // matters only if no entry arrives within a second, and then gives NaN and 'none'.
            new PerformanceObserver((list) => {
              const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null }
              resolve({ t: last.startTime, el: last.element ? `${last.element.tagName.toLowerCase()}${last.element.className ? `.${String(last.element.className).split(' ')[0]}` : ''}` : '?' })
            }).observe({ type: 'largest-contentful-paint', buffered: true })
            setTimeout(() => resolve({ t: NaN, el: 'none' }), 1000)
          })
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
          // Resource entries do not include the document itself, so the navigation entry is added
          // to count the HTML.
          const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
          return { fcp, lcp, files: entries.map((e) => ({ url: e.name, initiator: e.initiatorType, transferred: e.transferSize, decoded: e.decodedBodySize })) }
        })
        const bytes: LoadFigures['bytes'] = {}
        for (const f of raw.files) {
          const kind = kindOf(f.url, f.initiator)
          const b = (bytes[kind] ??= { files: 0, transferred: 0, decoded: 0 })
          b.files += 1
          b.transferred += f.transferred
          b.decoded += f.decoded
        }
        loads.push({ bytes, fcpMs: raw.fcp, lcpMs: raw.lcp.t, lcpElement: raw.lcp.el })
        await context.close()
      }
      results[win.name] = { loads, fcpMedianMs: median(loads.map((l) => l.fcpMs)), lcpMedianMs: median(loads.map((l) => l.lcpMs)) }
    }
    // Bytes come from a single desktop load and are not averaged; a type that load did not fetch
    // has no row.
    const first = results[WINDOWS[0].name].loads[0].bytes
    console.log(`Landing page bytes by type (one load, empty cache), ${browser.version()}`)
    const kinds = Object.keys(first).sort()
    console.table([
      ...kinds.map((k) => ({ type: k, files: first[k].files, 'transferred KiB': fmt(first[k].transferred / 1024, 1), 'decoded KiB': fmt(first[k].decoded / 1024, 1) })),
      {
        type: 'total',
        files: kinds.reduce((n, k) => n + first[k].files, 0),
        'transferred KiB': fmt(kinds.reduce((n, k) => n + first[k].transferred, 0) / 1024, 1),
        'decoded KiB': fmt(kinds.reduce((n, k) => n + first[k].decoded, 0) / 1024, 1),
      },
    ])
    console.log(`Paints, median of ${LOADS} fresh loads from the local gateway (no network throttling)`)
    // The times are medians over the loads, while the largest element is the one seen in the first
    // load.
    console.table(
      WINDOWS.map((w) => ({
        window: w.name,
        'first contentful paint ms': fmt(results[w.name].fcpMedianMs, 0),
        'largest contentful paint ms': fmt(results[w.name].lcpMedianMs, 0),
        'largest element': results[w.name].loads[0].lcpElement,
      })),
    )
    writeResult('landing', { chromium: browser.version(), loads: LOADS, bytesByType: first, windows: results })
  } finally {
    // The gateway serves files from the scratch folder, so it is closed before the folder is
    // deleted.
    await browser.close()
    await gw.close()
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
