// The measuring part of the queue-walk benchmark (bench/queue-walk.bench.ts), loaded through
// Vite so the app's modules resolve as they do in the app: on Chromium's IndexedDB on the bench
// page, and in Node on the fake one, which the benchmark installs.
import { EvidenceDatabase, type RecordingRecord } from '../evidenceDatabase'
import { RecordingStore } from '../recordingStore'
import { bareReadWriteMs } from './engineCosts'
import { makeRecord, seed } from './recordingFixtures'

/** Records the anchor walks at each size (it is quadratic: walking them all takes minutes). */
const ANCHOR_SAMPLE = 50

/**
 * Sorts a copy, so the caller's array keeps its order. With an even number of values the upper
 * middle one is taken: [4, 1, 3, 2] gives index 2 of the sorted copy, which is 3. At least one
 * value is needed, because an empty list yields undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The random part of the name gives each repeat a database of its own, so records stored by an
 * earlier walk are not met again. createdAt rises by one per record, which gives the queue a
 * definite order.
 */
async function queueOf(size: number): Promise<RecordingStore> {
  const store = new RecordingStore(new EvidenceDatabase(`bench-queue-${size}-${Math.random()}`))
  const records: RecordingRecord[] = []
  for (let i = 0; i < size; i += 1) {
    records.push(makeRecord({ clientSessionKey: `k-${i}`, status: 'queued', createdAt: 1_000 + i, blob: new Blob([new Uint8Array(2048)]) }))
  }
  // Each batch is one seed transaction followed by a recount of the totals; 1200 records go in as
  // 500, 500 and 200.
  for (let i = 0; i < records.length; i += 500) await seed(store, records.slice(i, i + 500))
  return store
}

/** One walk: a record is taken (status saving, then stored), the next read afresh. */
async function keyWalk(store: RecordingStore, limit: number): Promise<number> {
  const started = performance.now()
  let taken = 0
  // The keys are read once, before the first patch, so a row may have changed or gone by its turn;
  // that is why both reads below can skip a key.
  for (const key of await store.claimCandidateKeys()) {
    if (taken >= limit) break
    const row = await store.getRow(key)
    if (!row) continue
    const record = await store.get(key)
    if (!record) continue
    await store.patch(key, { status: 'saving' }, { ifStatus: 'queued' })
    await store.patch(key, { status: 'stored', registeredAt: 1 }, { ifStatus: 'saving' })
    taken += 1
  }
  // The mean is over records taken, not keys seen.
  return (performance.now() - started) / taken
}

/** The anchor: every claimable row read again before each record. */
async function rereadWalk(store: RecordingStore, limit: number): Promise<number> {
  const started = performance.now()
  for (let taken = 0; taken < limit; taken += 1) {
    // The whole list is read but only its first entry used. That repeated read is the cost being
    // measured.
    const [next] = await store.claimable()
    if (!next) break
    await store.patch(next.clientSessionKey, { status: 'saving' }, { ifStatus: 'queued' })
    await store.patch(next.clientSessionKey, { status: 'stored', registeredAt: 1 }, { ifStatus: 'saving' })
  }
  // Divides by the limit even after an early break, so the limit must not exceed the queue; the
  // caller caps it with Math.min.
  return (performance.now() - started) / limit
}

async function figureTimes(store: RecordingStore): Promise<{ totalsMs: number; indexMs: number; rowsMs: number }> {
  let started = performance.now()
  await store.pendingTotals()
  const totalsMs = performance.now() - started
  started = performance.now()
  // Both reads run together, so this is the time for the pair, not a sum of two separate timings.
  await Promise.all([store.countPending(), store.pendingBytes()])
  const indexMs = performance.now() - started
  started = performance.now()
  const rows = await store.pending()
  rows.reduce((sum, r) => sum + (r.blob?.size ?? r.sizeBytes), 0)
  return { totalsMs, indexMs, rowsMs: performance.now() - started }
}

export async function runQueueWalk(SIZES: number[], REPEATS: number): Promise<Record<string, unknown>[]> {
  const results: Record<string, unknown>[] = []
  for (const size of SIZES) {
    const walk: number[] = []
    const anchor: number[] = []
    const figure: number[] = []
    const figureTotals: number[] = []
    const figureRows: number[] = []
    const bare: number[] = []
    for (let r = 0; r < REPEATS; r += 1) {
      const store = await queueOf(size)
      bare.push(await bareReadWriteMs(store))
      const f = await figureTimes(store)
      figure.push(f.indexMs)
      figureTotals.push(f.totalsMs)
      figureRows.push(f.rowsMs)
      anchor.push(await rereadWalk(store, Math.min(ANCHOR_SAMPLE, size)))
      walk.push(await keyWalk(store, size))
      store.database.close()
      await store.database.delete()
    }
    results.push({
      queued: size,
      walkMsPerRecord: +median(walk).toFixed(3),
      anchorRereadMsPerRecord: +median(anchor).toFixed(3),
      figureByRunningTotalsMs: +median(figureTotals).toFixed(2),
      figureByIndexMs: +median(figure).toFixed(2),
      figureByRowsMs: +median(figureRows).toFixed(2),
      // The walk opens two read-write transactions per record; this is one of them, bare.
      bareReadWriteMs: +median(bare).toFixed(3),
    })
  }
  return results
}
