// Fingerprint throughput on a 256 MiB input, in Node and in headless Chromium side by side:
// our `Sha256`, the platform's one-shot digest, the hash-wasm yardstick, Node's native hash
// (node:crypto) as anchor and the sliced file path. Then the app's real path in Chromium on an
// on-disk profile: a 1-minute and a 5-minute recording at 2.8 Mbit/s stored as the recorder's
// 2 s chunks, joined from the database at the stop and fingerprinted, written once as the app
// copy and read back from the database and fingerprinted, beside the same bytes in memory and
// Node's native hash of them. Prints tables and writes bench/results/sha256.json.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { chromium } from 'playwright'
import { build } from 'vite'
import { HASH_SLICE_BYTES } from '../src/features/vault/sha256'
import { startAppServer } from './camera-bench-host'
import { input, type Measurements, runSha256Measurements } from './sha256-measure'

/**
 * The size is a whole multiple of the hasher's slice: 268,435,456 bytes make 64 slices of 4 MiB,
 * so no short slice is left at the end.
 */
const SIZE_BYTES = 256 * 1024 * 1024
/**
 * Needs to be at least 1. With 0 no timed run happens and the best times stay at Infinity.
 */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3)
const MiB = 1024 * 1024
/** The default camera picture's rate, and the recorder's chunk of 2 s at that rate. */
const BITS_PER_SECOND = 2_800_000
/**
 * 2,800,000 bits are 350,000 bytes a second, so a chunk is 700,000 bytes. The 60 s recording is
 * then 21,000,000 bytes, or 30 chunks, and the 300 s one 105,000,000 bytes, or 150.
 */
const CHUNK_BYTES = (BITS_PER_SECOND / 8) * 2
const RECORDINGS = [
  { name: '1-minute recording', seconds: 60 },
  { name: '5-minute recording', seconds: 300 },
]

// The flag has to be set before the new context is made: V8 adds `gc` to the globals of contexts
// created afterwards, and the running context has already been set up without it.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

/**
 * `platform` ends up in the table's column names, so two runs with the same text would overwrite
 * each other's column.
 */
interface PlatformRun extends Measurements {
  platform: string
}

/**
 * Node is the run that passes both optional hooks, so its results hold the native hash as an extra
 * method and a number for retained memory.
 */
async function nodeRun(): Promise<PlatformRun> {
  // What the hashing loop still holds after a slice: collect garbage first, then count buffers.
  const reachableBytes = () => {
    // Without the collection, slices already dropped but not yet freed would count as retained.
    // The count includes the 256 MiB input, which cancels out because the caller subtracts a
    // baseline.
    gc()
    return process.memoryUsage().arrayBuffers
  }
  const nativeHash = {
    method: 'node:crypto (native)',
    hex(parts: readonly Uint8Array[]) {
      // A Node hash object can't be used again after `digest`, so each timed run makes its own.
      const hash = createHash('sha256')
      for (const part of parts) hash.update(part)
      return hash.digest('hex')
    },
  }
  const measured = await runSha256Measurements({ sizeBytes: SIZE_BYTES, repeats: REPEATS, reachableBytes, nativeHash })
  return { platform: `Node ${process.versions.node}`, ...measured }
}

/**
 * An explicit path wins, then a Chromium found by the shell. `undefined` leaves the choice to
 * Playwright's own browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command -v` is built into the shell, hence `sh -c`. When neither name exists the shell
    // exits with an error, `execFileSync` throws and the catch answers `undefined`. The trim takes
    // off the newline that would otherwise be part of the path.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

async function pageBundle(): Promise<string> {
  // `write: false` hands the bundle back in memory, and `configFile: false` keeps a project Vite
  // config from changing what is measured.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sha256-page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' },
    },
  })
  // Vite returns an array, a single result or, when watching, a watcher. The check on the next
  // line rules out the watcher, which has no `output`.
  const first = Array.isArray(output) ? output[0] : output
  if (!('output' in first)) throw new Error('unexpected build result')
  const chunk = first.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle produced')
  return chunk.code
}

async function chromiumRun(): Promise<PlatformRun> {
  const code = await pageBundle()
  // The resolver rules make every host name but the loopback ones fail to resolve, so the page
  // can't load anything from elsewhere during a run.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost'],
  })
  try {
    const page = await browser.newPage()
    // A localhost origin is a secure context, so the platform digest is available.
    await page.route('http://localhost/**', (route) => {
      // No server listens here: the route answers every localhost request itself, with the bundle
      // for `/bench.js` and the small HTML page for any other path.
      const url = route.request().url()
      if (url.endsWith('/bench.js')) return route.fulfill({ contentType: 'text/javascript', body: code })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bench.js"></script>' })
    })
    await page.goto('http://localhost/bench.html')
    await page.waitForFunction(() => typeof window.runSha256Measurements === 'function')
    // Arguments are serialised on their way into the page, so plain numbers can cross but Node's
    // callbacks can't. Without them the retained figure comes back as null and the native method
    // is absent.
    const measured = await page.evaluate(
      ({ sizeBytes, repeats }) => window.runSha256Measurements({ sizeBytes, repeats }),
      { sizeBytes: SIZE_BYTES, repeats: REPEATS },
    )
    return { platform: `Chromium ${browser.version()}`, ...measured }
  } finally {
    await browser.close()
  }
}

interface Timing {
  bestMs: number
  hex: string
}

/**
 * This is the shape the bench page has to return. The result is cast to it without a check, so a
 * change on one side needs the same change on the other.
 */
interface DatabasePath {
  fromChunks: Timing
  writeAppCopyMs: number
  fromRecord: Timing
  memory: Timing
  oneShot: Timing
  chunks: number
}

/** The app's path in Chromium on an on-disk profile, so the database's files are real files. */
async function databaseRuns(): Promise<{ browser: string; runs: (DatabasePath & { name: string; sizeBytes: number; node: Timing })[] }> {
  const { server, origin } = await startAppServer()
  const profile = mkdtempSync(join(tmpdir(), 'orventa-bench-sha-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost'],
  })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(`${origin}/app/bench/pages/sha256-db.html`)
    // The `undefined` fills the argument slot of `waitForFunction`; without it the timeout object
    // would be passed to the page function instead.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 })
    const runs = []
    for (const recording of RECORDINGS) {
      const sizeBytes = (BITS_PER_SECOND / 8) * recording.seconds
      const measured = (await page.evaluate(
        (options) => (window as unknown as { runDatabaseFingerprint(o: unknown): Promise<unknown> }).runDatabaseFingerprint(options),
        { sizeBytes, chunkBytes: CHUNK_BYTES, repeats: REPEATS },
      )) as DatabasePath
      // Node's native hash of the same bytes, in this run.
      const bytes = input(sizeBytes)
      // Unlike `best`, this loop has no warm-up and hashes the bytes in one update. The digest is
      // the same either way, since SHA-256 doesn't depend on how its input is split.
      let node: Timing = { bestMs: Infinity, hex: '' }
      for (let r = 0; r < REPEATS; r += 1) {
        const started = performance.now()
        const hex = createHash('sha256').update(bytes).digest('hex')
        node = { bestMs: Math.min(node.bestMs, performance.now() - started), hex }
      }
      runs.push({ name: recording.name, sizeBytes, ...measured, node })
    }
    // A persistent context may have no browser object. The version is then empty and the trim
    // leaves plain "Chromium".
    return { browser: `Chromium ${context.browser()?.version() ?? ''}`.trim(), runs }
  } finally {
    // The browser closes first because it holds files open in the profile, which is deleted last.
    await context.close()
    await server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Above 1 means our hasher is faster: 400 against 500 MB/s gives 0.80. The capital S matters,
 * because it keeps `sha256Blob (ours, sliced file)` from matching. A missing method gives NaN.
 */
function ratio(run: PlatformRun): number {
  const ours = run.results.find((r) => r.method.startsWith('Sha256'))
  const yardstick = run.results.find((r) => r.method.startsWith('hash-wasm'))
  return ours && yardstick ? ours.mbPerSecond / yardstick.mbPerSecond : NaN
}

async function main() {
  // The two runs go one after the other, so they don't compete for the processor. Node must stay
  // first: the method list and the retained memory are read from `runs[0]`.
  const runs = [await nodeRun(), await chromiumRun()]
  const methods = runs[0].results.map((r) => r.method)
  const rows = methods.map((method) => {
    const row: Record<string, string> = { method }
    for (const run of runs) {
      const r = run.results.find((x) => x.method === method)
      // Chromium has no `node:crypto` result, so its cell in that row shows a dash.
      row[`${run.platform} MB/s`] = r ? r.mbPerSecond.toFixed(0) : '–'
    }
    return row
  })
  const ratioRow: Record<string, string> = { method: 'ratio ours / hash-wasm' }
  for (const run of runs) ratioRow[`${run.platform} MB/s`] = ratio(run).toFixed(2)
  rows.push(ratioRow)
  console.log(`SHA-256 over ${SIZE_BYTES / MiB} MiB, best of ${REPEATS}`)
  console.table(rows)

  // The methods of a run all hash the same bytes, so more than one distinct digest means a wrong
  // hash. The check comes after the table is printed and before the JSON is written.
  for (const run of runs) {
    const digests = new Set(run.results.map((r) => r.hex))
    if (digests.size !== 1) throw new Error(`${run.platform}: the methods disagree on the digest`)
  }
  const database = await databaseRuns()
  const mbps = (sizeBytes: number, ms: number) => (sizeBytes / 1e6 / (ms / 1000)).toFixed(0)
  const dbRows = database.runs.flatMap((run) => {
    // The last column compares times, not rates, so higher is slower: 60 ms against an anchor of
    // 20 ms reads 3.00x.
    const row = (method: string, ms: number) => ({
      video: `${run.name} (${(run.sizeBytes / 1e6).toFixed(0)} MB, ${run.chunks} chunks)`,
      method,
      'best ms': ms.toFixed(0),
      'MB/s': mbps(run.sizeBytes, ms),
      'vs node:crypto': `${(ms / run.node.bestMs).toFixed(2)}x`,
    })
    return [
      row('app: joined from the stored chunks + sha256Blob (the stop)', run.fromChunks.bestMs),
      row('app: app copy read back from the database + sha256Blob', run.fromRecord.bestMs),
      row('in memory: sha256Blob', run.memory.bestMs),
      row('in memory: crypto.subtle one shot', run.oneShot.bestMs),
      row('anchor: node:crypto (native, Node)', run.node.bestMs),
    ]
  })
  console.log(`The app's path on ${database.browser}, on-disk profile, best of ${REPEATS}`)
  console.table(dbRows)
  for (const run of database.runs) {
    // Agreement with Node's digest shows that storing, joining and reading back kept every byte in
    // order.
    const digests = new Set([run.fromChunks.hex, run.fromRecord.hex, run.memory.hex, run.oneShot.hex, run.node.hex])
    if (digests.size !== 1) throw new Error(`${run.name}: the database path and the anchors disagree on the digest`)
    console.log(`${run.name}: the app copy written once in ${run.writeAppCopyMs.toFixed(0)} ms`)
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
        databasePath: { browser: database.browser, bitsPerSecond: BITS_PER_SECOND, chunkBytes: CHUNK_BYTES, runs: database.runs },
      },
      null,
      2,
    ) + '\n',
  )
}

// The non-zero exit code lets a calling script see a digest mismatch or a browser failure.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
