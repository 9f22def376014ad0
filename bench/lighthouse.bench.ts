// The sign-in page (/app/login) as Lighthouse's mobile profile sees it, behind the local gateway
// and in Debian's Chromium: the accessibility and performance scores beside the page's first
// download (bytes transferred on a first visit with an empty cache, and the largest script).
// The app is built for a fresh gateway secret first. Prints a table and writes
// bench/results/lighthouse.json.
import { spawnSync } from 'node:child_process'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { startTestGateway } from '../server/harness.ts'
import { anonKeyFor, newSecret } from '../server/jwt.ts'
import { localBuildEnv } from '../tools/local-env.mjs'
import { fmt, writeResult } from './camera-bench-host'

/**
 * Must be at least 1; with no runs the medians would be NaN.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

/**
 * The anon key derived from the secret goes into the app at build time, so the gateway has to be
 * started with the same secret or the key would not match.
 */
function build(secret: string): void {
  const env = { ...process.env, ...localBuildEnv(anonKeyFor(secret)) }
  // The steps run in this order and the first failure stops the rest. A command that could not
  // start or was killed has status null, which also counts as failed.
  for (const [cmd, args] of [['npx', ['vite', 'build', '--logLevel', 'warn']], ['node', ['tools/assemble-site.mjs']]] as const) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
}

interface RunFigures {
  accessibility: number
  performance: number
  transferredBytes: number
  largestScriptBytes: number
  largestScript: string
  /** Accessibility audits that did not pass (the zoom lock of the camera screen is kept on purpose). */
  failingAccessibility: string[]
}

/**
 * Three runs give the middle one, so a single outlier does not move the result.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const secret = newSecret()
  build(secret)
  const gw = await startTestGateway({ distDir: 'dist', secret })
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  })
  const runs: RunFigures[] = []
  let version = ''
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // No configuration is passed, so Lighthouse applies its default mobile emulation and
      // throttling. The port ties it to the browser launched above.
      const result = await lighthouse(`${gw.url}/app/login`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility', 'performance'],
      })
      if (!result) throw new Error('Lighthouse returned no result')
      const { lhr } = result
      version = lhr.lighthouseVersion
      // If the audit or its details are absent, the list is empty and the byte figures become 0
      // instead of throwing.
      const items = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string; transferSize?: number; resourceType?: string }> } | undefined)?.items ?? []
      // Largest first, with a missing size counted as 0. The filter returns a new array, so
      // sorting leaves items untouched.
      const scripts = items.filter((item) => item.resourceType === 'Script').sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
      // Scores run from 0 to 1 and are rounded because 0.29 * 100 is 28.999999999999996; a missing
      // score counts as 0. An audit is listed as failing when it has weight and scores exactly 0,
      // which leaves out those that do not apply, whose score is null.
      runs.push({
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        transferredBytes: items.reduce((n, item) => n + (item.transferSize ?? 0), 0),
        largestScriptBytes: scripts[0]?.transferSize ?? 0,
        largestScript: scripts[0] ? new URL(scripts[0].url).pathname : '',
        failingAccessibility: (lhr.categories.accessibility?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id),
      })
    }
  } finally {
    // The browser goes first, so it no longer holds connections when the gateway closes.
    await chrome.kill()
    await gw.close()
  }
  // Sizes and scores are medians over the runs, but the script's name is taken from the first run.
  // Failed audits are merged over the runs without duplicates, so one that fails once is still
  // shown.
  const summary = {
    'accessibility score': median(runs.map((r) => r.accessibility)),
    'performance score': median(runs.map((r) => r.performance)),
    'first download KiB': fmt(median(runs.map((r) => r.transferredBytes)) / 1024, 1),
    'largest script KiB': fmt(median(runs.map((r) => r.largestScriptBytes)) / 1024, 1),
    'largest script': runs[0]?.largestScript ?? '',
    'accessibility audits failed': [...new Set(runs.flatMap((r) => r.failingAccessibility))].join(', ') || 'none',
  }
  console.log(`Lighthouse ${version}, mobile profile, /app/login, median of ${RUNS} runs`)
  console.table([summary])
  writeResult('lighthouse', { lighthouse: version, page: '/app/login', runs, summary })
}

// A failed build or run ends with exit code 1, so a calling script can notice it.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
