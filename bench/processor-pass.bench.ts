// The evidence processor's pass over a long queue: the real processor on the store in Node (fake
// IndexedDB) carries 100 / 1,000 / 5,000 queued records to the local backend (the in-memory
// gateway, through the app's backend client), alone, with the queue figure (count and bytes) live
// as the home card and the desk keep it, and with the queue screen's lists live; each live read
// re-runs on every change. Per-record time must stay flat (within 1.5x from the smallest to the
// largest queue). Beside it, the same passes against a backend answered in memory (no request):
// the vault's own share. Each row also gives the per-record time over the first and the last
// tenth of its pass (one run, so the machine's load bears on both alike). Prints a table and
// writes bench/results/processor-pass.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { createServer } from 'vite'
import { startTestGateway } from '../server/harness.ts'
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
  stored: number
}

const SIZES = (process.env.BENCH_QUEUE_SIZES ?? '100,1000,5000').split(',').map(Number)
const WATCHERS = (process.env.BENCH_WATCHERS ?? 'none,queue figure,queue screen lists').split(',') as PassWatcher[]
// The queue screen reads a page of each list; BENCH_LIST_SIZES runs that row on other sizes.
const LIST_SIZES = process.env.BENCH_LIST_SIZES ? process.env.BENCH_LIST_SIZES.split(',').map(Number) : SIZES
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'gateway,in memory').split(',')
const FLAT = 1.5
const os = `Node ${process.versions.node}, fake IndexedDB, ${cpus().length} cores`

// The processor logs every record; the table is what this benchmark prints.
for (const level of ['info', 'debug', 'warn'] as const) console[level] = () => undefined

const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' })
const gw = await startTestGateway()
try {
  const measure = await vite.ssrLoadModule('/src/features/vault/testing/processorPassMeasure.ts')
  const runProcessorPass = measure.runProcessorPass as (size: number, watcher: PassWatcher, backendFor: () => Promise<PassBackend>) => Promise<PassRun>
  const inMemoryBackend = measure.inMemoryBackend as () => PassBackend

  const gatewayBackend = async (): Promise<PassBackend> => {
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

  const runs: (PassRun & { backend: string })[] = []
  for (const backend of BACKENDS) {
    for (const watcher of WATCHERS) {
      for (const size of watcher === 'queue screen lists' ? LIST_SIZES : SIZES) {
        const run = await runProcessorPass(size, watcher, backend === 'gateway' ? gatewayBackend : async () => inMemoryBackend())
        if (run.stored !== size) throw new Error(`${backend}, ${watcher}, ${size}: only ${run.stored} of ${size} records stored`)
        runs.push({ backend, ...run })
        console.log(`  ${backend}, ${watcher}, ${size} queued: ${run.msPerRecord.toFixed(2)} ms per record`)
      }
    }
  }

  const rows = runs.map((run) => {
    const first = runs.find((r) => r.backend === run.backend && r.watcher === run.watcher)!
    const growth = run.msPerRecord / first.msPerRecord
    return {
      backend: run.backend,
      'live on screen': run.watcher,
      queued: run.queued,
      'pass s': +(run.totalMs / 1000).toFixed(2),
      'ms per record': +run.msPerRecord.toFixed(2),
      'vs smallest': `${growth.toFixed(2)}x${run.queued === first.queued ? '' : growth <= FLAT ? ' flat' : ' NOT FLAT'}`,
      'first tenth ms/rec': +run.firstTenthMsPerRecord.toFixed(2),
      'last tenth ms/rec': +run.lastTenthMsPerRecord.toFixed(2),
      'live reads': run.liveReads,
    }
  })
  console.log(`Processor pass over queued records (${SIZES.join(' / ')}), per-record time flat within ${FLAT}x; ${os}`)
  console.table(rows)

  mkdirSync('bench/results', { recursive: true })
  writeFileSync(
    'bench/results/processor-pass.json',
    `${JSON.stringify({ at: new Date().toISOString(), sizes: SIZES, flatWithin: FLAT, runs: rows, raw: runs }, null, 2)}\n`,
  )
} finally {
  await gw.close()
  await vite.close()
}
