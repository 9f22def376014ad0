// The evidence processor's walk over a long queue, on the real store: per-record cost of the key
// walk (candidate keys from the (status, createdAt) index, then one record read afresh, taken and
// stored) beside the anchor of re-reading every claimable row before each record, with
// 100 / 1,000 / 5,000 queued records; and the queue figure (count and bytes) from the store's
// running totals, beside reading it from the indexes and beside reading every pending row.
// The walk's per-record cost must stay flat: within 1.5x from the smallest to the largest queue.
// Runs in Chromium on its own IndexedDB (a profile on disk and one in memory) and in Node on the
// fake IndexedDB; BENCH_PLATFORMS (default "chromium,node"), BENCH_PROFILES ("disk,memory"),
// BENCH_QUEUE_SIZES and BENCH_REPEATS narrow the runs. Prints a table, writes
// bench/results/queue-walk.json, and fails when the walk is not flat.
import 'fake-indexeddb/auto'
import { loadavg } from 'node:os'
import { startAppServer, writeResult } from './camera-bench-host'
import { callBench, CHROMIUM_PROFILES, withVaultQueuePage } from './vault-queue-host'

const SIZES = (process.env.BENCH_QUEUE_SIZES ?? '100,1000,5000').split(',').map(Number)
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3)
const PLATFORMS = (process.env.BENCH_PLATFORMS ?? 'chromium,node').split(',')
const FLAT = 1.5

type WalkRow = Record<string, unknown> & { queued: number; walkMsPerRecord: number }

const { server, origin } = await startAppServer()
const platforms: { platform: string; engine: string; results: WalkRow[] }[] = []
try {
  if (PLATFORMS.includes('chromium')) {
    for (const profile of CHROMIUM_PROFILES) {
      await withVaultQueuePage(origin, profile, async ({ page, browser, errors }) => {
        const results = await callBench<WalkRow[]>(page, 'queueWalk', SIZES, REPEATS)
        if (errors.length > 0) throw new Error(`the bench page reported errors: ${errors.join('; ')}`)
        platforms.push({ platform: `Chromium ${profile}`, engine: browser, results })
      })
    }
  }
  if (PLATFORMS.includes('node')) {
    const measure = await server.ssrLoadModule('/src/features/vault/testing/queueWalkMeasure.ts')
    const runQueueWalk = measure.runQueueWalk as (sizes: number[], repeats: number) => Promise<WalkRow[]>
    platforms.push({ platform: 'Node', engine: `Node ${process.versions.node} (fake IndexedDB)`, results: await runQueueWalk(SIZES, REPEATS) })
  }

  const misses: string[] = []
  const rows = platforms.flatMap(({ platform, results }) => {
    const first = results[0]
    return results.map((result) => {
      const growth = result.walkMsPerRecord / first.walkMsPerRecord
      const flat = growth <= FLAT
      if (!flat) misses.push(`${platform}: the walk over ${result.queued} queued takes ${growth.toFixed(2)}x the per-record time of ${first.queued}`)
      return {
        platform,
        ...result,
        'walk vs smallest': `${growth.toFixed(2)}x${result === first ? '' : flat ? ' flat' : ' NOT FLAT'}`,
      }
    })
  })
  console.log(
    `Queue walk over queued records (${SIZES.join(' / ')}), median of ${REPEATS}; the walk flat within ${FLAT}x; ${platforms.map((p) => p.engine).join(', ')}; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  )
  console.table(rows)
  writeResult('queue-walk', { sizes: SIZES, repeats: REPEATS, flatWithin: FLAT, engines: platforms.map((p) => p.engine), results: rows })
  if (misses.length > 0) {
    console.log(`NOT FLAT (rule: within ${FLAT}x of the smallest queue):\n  ${misses.join('\n  ')}`)
    process.exitCode = 1
  } else {
    console.log(`The walk's per-record time is within ${FLAT}x of the smallest queue's everywhere.`)
  }
} finally {
  await server.close()
}
