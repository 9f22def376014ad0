// The evidence processor's walk over a long queue, on the store in Node (fake IndexedDB):
// per-record cost of the key walk (candidate keys from the (status, createdAt) index, then one
// record read afresh) beside the anchor of re-reading every claimable row before each record,
// with 100 / 1,000 / 5,000 queued records; and the queue figure (count and bytes) from the
// store's running totals, beside reading it from the indexes and beside
// reading every pending row. Prints a table and writes bench/results/queue-walk.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'vite'

const SIZES = (process.env.BENCH_QUEUE_SIZES ?? '100,1000,5000').split(',').map(Number)
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3)

const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' })
try {
  const measure = await vite.ssrLoadModule('/src/features/vault/testing/queueWalkMeasure.ts')
  const runQueueWalk = measure.runQueueWalk as (sizes: number[], repeats: number) => Promise<Record<string, unknown>[]>
  const results = await runQueueWalk(SIZES, REPEATS)
  console.table(results)
  const first = results[0].walkMsPerRecord as number
  const last = results[results.length - 1].walkMsPerRecord as number
  console.log(`walk per record, ${SIZES[SIZES.length - 1]} vs ${SIZES[0]}: ${(last / first).toFixed(2)}x (flat is within 1.5x)`)
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/queue-walk.json', JSON.stringify({ repeats: REPEATS, results }, null, 2))
} finally {
  await vite.close()
}
