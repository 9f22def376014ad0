// In-page half of the fingerprint benchmark's database path: a recording's video goes into the
// evidence database as the recorder's 2 s chunks, is joined from the stored chunks at the stop
// and fingerprinted, is written once as the record's app copy, and is read back from the
// database and fingerprinted again, as the processor does. The same bytes in memory, through our
// file path and the platform's one-shot digest, stand beside it.
import { EvidenceDatabase } from '../../src/features/vault/evidenceDatabase.ts'
import { RecordingStore } from '../../src/features/vault/recordingStore.ts'
import { bytesToHex, sha256Blob } from '../../src/features/vault/sha256.ts'
import { makeRecord } from '../../src/features/vault/testing/recordingFixtures.ts'
import { input } from '../sha256-measure.ts'

const MIME = 'video/webm'

async function timed(run) {
  const started = performance.now()
  const value = await run()
  return { ms: performance.now() - started, value }
}

async function best(repeats, run) {
  let bestMs = Infinity
  let hex = ''
  for (let r = 0; r < repeats; r += 1) {
    const { ms, value } = await timed(run)
    bestMs = Math.min(bestMs, ms)
    hex = value
  }
  return { bestMs, hex }
}

window.runDatabaseFingerprint = async ({ sizeBytes, chunkBytes, repeats }) => {
  const bytes = input(sizeBytes)
  const name = `bench-sha-${sizeBytes}-${Date.now()}`
  const key = `bench-${sizeBytes}`
  let store = new RecordingStore(new EvidenceDatabase(name))
  try {
    await store.create(makeRecord({ clientSessionKey: key, status: 'recording', blob: null, sizeBytes: 0 }))
    for (let offset = 0, index = 0; offset < sizeBytes; offset += chunkBytes, index += 1) {
      await store.appendChunk(key, index, new Blob([bytes.subarray(offset, offset + chunkBytes)], { type: MIME }))
    }
    // The stop: the video joined from the stored chunks, fingerprinted.
    const fromChunks = await best(repeats, async () => {
      const video = await store.assembleFromChunks(key, MIME)
      return sha256Blob(video)
    })
    // Written once as the record's app copy; then the chunks go.
    const video = await store.assembleFromChunks(key, MIME)
    const write = await timed(() => store.patch(key, { status: 'queued', blob: video, sizeBytes: video.size }))
    await store.clearChunks(key)
    // Read back from a connection of its own, as a later pass of the processor reads it.
    store.database.close()
    store = new RecordingStore(new EvidenceDatabase(name))
    const fromRecord = await best(repeats, async () => {
      const record = await store.get(key)
      return sha256Blob(record.blob)
    })
    const inMemory = new Blob([bytes], { type: MIME })
    const memory = await best(repeats, () => sha256Blob(inMemory))
    const oneShot = await best(repeats, async () => bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))))
    return {
      fromChunks,
      writeAppCopyMs: write.ms,
      fromRecord,
      memory,
      oneShot,
      chunks: Math.ceil(sizeBytes / chunkBytes),
    }
  } finally {
    store.database.close()
    await store.database.delete()
  }
}
window.benchReady = true
