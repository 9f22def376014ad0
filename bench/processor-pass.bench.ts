// The evidence processor's pass over a long queue: the real processor on the real store carries
// 100 / 1,000 / 5,000 queued records to the backend, alone, with the queue figure (count and
// bytes) live as the home card and the desk keep it, and with the queue screen's lists live; each
// live read re-runs after changes as the screens re-run it. Per-record time must stay flat: within
// 1.5x from the smallest to the largest queue.
// - In Chromium (where the app runs), on its own IndexedDB, on a profile on disk and on one in
//   memory, against a backend answered in memory (no request): the vault's own share.
// - In Node on the fake IndexedDB, against the local backend (the in-memory gateway, through the
//   app's backend client) and against the backend answered in memory.
// Each row also gives the per-record time over the first and the last tenth of its pass (one run,
// so the machine's load bears on both alike), the read-write transactions the pass opened per
// record, and beside them the cost of one bare read-write transaction on the same database
// (one read, nothing written): the engine's own share, for engines whose every read-write
// transaction grows dearer with what the database holds. BENCH_PLATFORMS (default "chromium,node"),
// BENCH_PROFILES ("disk,memory"), BENCH_QUEUE_SIZES, BENCH_WATCHERS, BENCH_LIST_SIZES and
// BENCH_BACKENDS (Node only) narrow the runs; BENCH_REPEATS (default 1) runs each pass that many
// times and keeps the fastest, for a loaded machine. Prints a table, writes
// bench/results/processor-pass.json, and fails when a figure is not flat.
import 'fake-indexeddb/auto'
import { cpus, loadavg } from 'node:os'
import { startAppServer, writeResult } from './camera-bench-host'
import { callBench, CHROMIUM_PROFILES, withVaultQueuePage } from './vault-queue-host'
import { startTestGateway, type TestGateway } from '../server/harness.ts'
import { signedInClient } from '../server/testing.ts'

// The shapes of the measuring module (loaded through Vite below, so its types stay there).
type PassWatcher = 'none' | 'queue figure' | 'queue screen lists'
interface PassBackend {
  client: unknown
  identity: { operatorId: string; organizationId: string | null }
  branchId: string
  stationId: string
}
interface PassRun {
  queued: number
  watcher: PassWatcher
  totalMs: number
  msPerRecord: number
  firstTenthMsPerRecord: number
  lastTenthMsPerRecord: number
  liveReads: number
  readWritePerRecord: number
  bareReadWriteMs: number
  stored: number
}

const SIZES = (process.env.BENCH_QUEUE_SIZES ?? '100,1000,5000').split(',').map(Number)
const WATCHERS = (process.env.BENCH_WATCHERS ?? 'none,queue figure,queue screen lists').split(',') as PassWatcher[]
// The queue screen reads a page of each list; BENCH_LIST_SIZES runs that row on other sizes.
const LIST_SIZES = process.env.BENCH_LIST_SIZES ? process.env.BENCH_LIST_SIZES.split(',').map(Number) : SIZES
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'gateway,in memory').split(',')
const PLATFORMS = (process.env.BENCH_PLATFORMS ?? 'chromium,node').split(',')
// On a loaded machine: each pass this many times, the fastest kept.
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS ?? 1))
const FLAT = 1.5

// The processor logs every record; the table is what this benchmark prints.
for (const level of ['info', 'debug', 'warn'] as const) console[level] = () => undefined

const sizesFor = (watcher: PassWatcher) => (watcher === 'queue screen lists' ? LIST_SIZES : SIZES)

type Measured = PassRun & { platform: string; backend: string }

const fastest = (tries: PassRun[]) => tries.reduce((a, b) => (b.msPerRecord < a.msPerRecord ? b : a))

const { server, origin } = await startAppServer()
let gw = null as TestGateway | null
const runs: Measured[] = []
const engines: string[] = []
const pageErrors: string[] = []
const record = (platform: string, backend: string, run: PassRun) => {
  if (run.stored !== run.queued) throw new Error(`${platform}, ${backend}, ${run.watcher}, ${run.queued}: only ${run.stored} of ${run.queued} records stored`)
  runs.push({ platform, backend, ...run })
  console.log(`  ${platform}, ${backend}, ${run.watcher}, ${run.queued} queued: ${run.msPerRecord.toFixed(2)} ms per record`)
}
try {
  if (PLATFORMS.includes('chromium')) {
    for (const profile of CHROMIUM_PROFILES) {
      for (const watcher of WATCHERS) {
        for (const size of sizesFor(watcher)) {
          const tries: PassRun[] = []
          for (let r = 0; r < REPEATS; r += 1) {
            // A fresh profile per run, so no run inherits another's database files.
            await withVaultQueuePage(origin, profile, async ({ page, browser, errors }) => {
              if (!engines.includes(browser)) engines.push(browser)
              tries.push(await callBench<PassRun>(page, 'processorPass', size, watcher))
              pageErrors.push(...errors)
            })
          }
          record(`Chromium ${profile}`, 'in memory', fastest(tries))
        }
      }
    }
  }

  if (PLATFORMS.includes('node')) {
    engines.push(`Node ${process.versions.node} (fake IndexedDB)`)
    const measure = await server.ssrLoadModule('/src/features/vault/testing/processorPassMeasure.ts')
    const runProcessorPass = measure.runProcessorPass as (size: number, watcher: PassWatcher, backendFor: () => Promise<PassBackend>) => Promise<PassRun>
    const inMemoryBackend = measure.inMemoryBackend as () => PassBackend
    const gatewayBackend = async (): Promise<PassBackend> => {
      gw ??= await startTestGateway()
      await gw.reset()
      const shop = await gw.seed.shop({ name: 'Toko Antrean' })
      const client = await signedInClient(gw, shop.members.operator)
      return {
        client,
        identity: { operatorId: shop.members.operator.id, organizationId: shop.organization.id },
        branchId: shop.branch.id,
        stationId: shop.station.id,
      }
    }
    for (const backend of BACKENDS) {
      for (const watcher of WATCHERS) {
        for (const size of sizesFor(watcher)) {
          const tries: PassRun[] = []
          for (let r = 0; r < REPEATS; r += 1) {
            tries.push(await runProcessorPass(size, watcher, backend === 'gateway' ? gatewayBackend : async () => inMemoryBackend()))
          }
          record('Node', backend, fastest(tries))
        }
      }
    }
  }

  const groupOf = (run: Measured) => runs.filter((r) => r.platform === run.platform && r.backend === run.backend && r.watcher === run.watcher)
  const misses: string[] = []
  const rows = runs.map((run) => {
    const group = groupOf(run)
    const smallest = group.reduce((a, b) => (b.queued < a.queued ? b : a))
    const growth = run.msPerRecord / smallest.msPerRecord
    const flat = growth <= FLAT
    if (!flat) misses.push(`${run.platform}, ${run.backend}, ${run.watcher}: ${run.queued} queued take ${growth.toFixed(2)}x the per-record time of ${smallest.queued}`)
    return {
      platform: run.platform,
      backend: run.backend,
      'live on screen': run.watcher,
      queued: run.queued,
      'pass s': +(run.totalMs / 1000).toFixed(2),
      'ms per record': +run.msPerRecord.toFixed(2),
      'vs smallest': `${growth.toFixed(2)}x${run === smallest ? '' : flat ? ' flat' : ' NOT FLAT'}`,
      'first tenth ms/rec': +run.firstTenthMsPerRecord.toFixed(2),
      'last tenth ms/rec': +run.lastTenthMsPerRecord.toFixed(2),
      'live reads': run.liveReads,
      'rw tx per rec': +run.readWritePerRecord.toFixed(1),
      'bare rw tx ms': +run.bareReadWriteMs.toFixed(2),
      // What the engine's dearer read-write transactions alone add per record at this size.
      'engine rw growth ms/rec': +Math.max(0, run.readWritePerRecord * (run.bareReadWriteMs - smallest.bareReadWriteMs)).toFixed(2),
    }
  })
  console.log(
    `Processor pass over queued records (${SIZES.join(' / ')}), per-record time flat within ${FLAT}x; fastest of ${REPEATS}; ${engines.join(', ')}; ${cpus().length} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  )
  console.table(rows)
  writeResult('processor-pass', { sizes: SIZES, flatWithin: FLAT, repeats: REPEATS, load: loadavg(), engines, runs: rows, raw: runs, pageErrors })
  if (pageErrors.length > 0) {
    console.log(`The bench page reported errors:\n  ${pageErrors.slice(0, 10).join('\n  ')}`)
    process.exitCode = 1
  }
  if (misses.length > 0) {
    console.log(`NOT FLAT (rule: within ${FLAT}x of the smallest queue):\n  ${misses.join('\n  ')}`)
    process.exitCode = 1
  } else {
    console.log(`Every per-record time is within ${FLAT}x of its smallest queue's.`)
  }
} finally {
  await gw?.close()
  await server.close()
}
