// Fingerprint throughput on a 256 MiB input, in Node and in headless Chromium side by side:
// our `Sha256`, the platform's one-shot digest, the hash-wasm yardstick and the sliced file
// path. Prints a table and writes bench/results/sha256.json.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { chromium } from 'playwright'
import { build } from 'vite'
import { HASH_SLICE_BYTES } from '../src/features/vault/sha256'
import { type Measurements, runSha256Measurements } from './sha256-measure'

const SIZE_BYTES = 256 * 1024 * 1024
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3)
const MiB = 1024 * 1024

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

interface PlatformRun extends Measurements {
  platform: string
}

async function nodeRun(): Promise<PlatformRun> {
  // What the hashing loop still holds after a slice: collect garbage first, then count buffers.
  const reachableBytes = () => {
    gc()
    return process.memoryUsage().arrayBuffers
  }
  const measured = await runSha256Measurements({ sizeBytes: SIZE_BYTES, repeats: REPEATS, reachableBytes })
  return { platform: `Node ${process.versions.node}`, ...measured }
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

async function pageBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sha256-page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' },
    },
  })
  const first = Array.isArray(output) ? output[0] : output
  if (!('output' in first)) throw new Error('unexpected build result')
  const chunk = first.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle produced')
  return chunk.code
}

async function chromiumRun(): Promise<PlatformRun> {
  const code = await pageBundle()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost'],
  })
  try {
    const page = await browser.newPage()
    // A localhost origin is a secure context, so the platform digest is available.
    await page.route('http://localhost/**', (route) => {
      const url = route.request().url()
      if (url.endsWith('/bench.js')) return route.fulfill({ contentType: 'text/javascript', body: code })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bench.js"></script>' })
    })
    await page.goto('http://localhost/bench.html')
    await page.waitForFunction(() => typeof window.runSha256Measurements === 'function')
    const measured = await page.evaluate(
      ({ sizeBytes, repeats }) => window.runSha256Measurements({ sizeBytes, repeats }),
      { sizeBytes: SIZE_BYTES, repeats: REPEATS },
    )
    return { platform: `Chromium ${browser.version()}`, ...measured }
  } finally {
    await browser.close()
  }
}

function ratio(run: PlatformRun): number {
  const ours = run.results.find((r) => r.method.startsWith('Sha256'))
  const yardstick = run.results.find((r) => r.method.startsWith('hash-wasm'))
  return ours && yardstick ? ours.mbPerSecond / yardstick.mbPerSecond : NaN
}

async function main() {
  const runs = [await nodeRun(), await chromiumRun()]
  const methods = runs[0].results.map((r) => r.method)
  const rows = methods.map((method) => {
    const row: Record<string, string> = { method }
    for (const run of runs) {
      const r = run.results.find((x) => x.method === method)
      row[`${run.platform} MB/s`] = r ? r.mbPerSecond.toFixed(0) : '–'
    }
    return row
  })
  const ratioRow: Record<string, string> = { method: 'ratio ours / hash-wasm' }
  for (const run of runs) ratioRow[`${run.platform} MB/s`] = ratio(run).toFixed(2)
  rows.push(ratioRow)
  console.log(`SHA-256 over ${SIZE_BYTES / MiB} MiB, best of ${REPEATS}`)
  console.table(rows)

  for (const run of runs) {
    const digests = new Set(run.results.map((r) => r.hex))
    if (digests.size !== 1) throw new Error(`${run.platform}: the methods disagree on the digest`)
  }
  const retained = runs[0].retainedAfterSliceBytes ?? 0
  console.log(
    `Node, sliced file path: at most ${(retained / MiB).toFixed(1)} MiB more buffer memory reachable after a slice (one slice is ${HASH_SLICE_BYTES / MiB} MiB)`,
  )

  mkdirSync('bench/results', { recursive: true })
  writeFileSync(
    'bench/results/sha256.json',
    JSON.stringify(
      {
        sizeBytes: SIZE_BYTES,
        repeats: REPEATS,
        sliceBytes: HASH_SLICE_BYTES,
        runs: runs.map((run) => ({ ...run, ratioOursToHashWasm: ratio(run) })),
      },
      null,
      2,
    ) + '\n',
  )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
