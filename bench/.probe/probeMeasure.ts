/*
 * Times two pending queries, a plain indexed count and one patch against stores of 300, 1000 and
 * 5000 records, each in its own database on the in-memory IndexedDB that this import installs.
 */
import 'fake-indexeddb/auto'
import { EvidenceDatabase } from '/src/features/vault/evidenceDatabase'
import { RecordingStore } from '/src/features/vault/recordingStore'
import { makeRecord, seed } from '/src/features/vault/testing/recordingFixtures'
export async function run() {
  for (const n of [300, 1000, 5000]) {
    const store = new RecordingStore(new EvidenceDatabase('p' + n))
    const recs = Array.from({ length: n }, (_, i) => makeRecord({ clientSessionKey: 'k' + i, createdAt: i, blob: new Blob([new Uint8Array(100)]) }))
    // Seeds in batches of at most 500: one for 300 records, ten for 5000.
    for (let i = 0; i < n; i += 500) await seed(store, recs.slice(i, i + 500))
    // Untimed first call, so one-time costs stay out of the figures.
    await store.countPending()
    let t = performance.now(); await store.countPending(); const c = performance.now() - t
    t = performance.now(); await store.pendingBytes(); const b = performance.now() - t
    t = performance.now(); await store.database.recordings.where('status').equals('queued').count(); const c1 = performance.now() - t
    // Key k5 exists at every size.
    t = performance.now(); await store.patch('k5', { lastError: 'x' }); const p = performance.now() - t
    console.log(n, 'count', c.toFixed(1), 'bytes', b.toFixed(1), 'count1', c1.toFixed(1), 'patch', p.toFixed(1))
  }
}
