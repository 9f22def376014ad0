// The recording path on the real browser database: chunks in, one video out, fingerprint,
// hand-over and release of the app copy, with Blobs read back byte for byte.
import { afterEach, expect, it } from 'vitest'
import { EvidenceDatabase } from './evidenceDatabase'
import { RecordingStore } from './recordingStore'
import { sha256Blob } from './sha256'
import { makeRecord } from './testing/recordingFixtures'

let store: RecordingStore | null = null
// The name is read before closing, and the connection is closed before the deletion is asked for,
// because an open connection holds a deletion up.
afterEach(async () => {
  if (!store) return
  const name = store.database.name
  store.database.close()
  await indexedDB.deleteDatabase(name)
  store = null
})

function chunk(index: number, size: number): Blob {
  const bytes = new Uint8Array(size)
  // Each byte depends on its position and its chunk: chunk 0 starts 0, 7, 14 and chunk 1 starts
  // 13, 20, 27. A swapped, lost or cut chunk therefore changes the fingerprint, not just the size.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + index * 13) & 255
  return new Blob([bytes], { type: 'video/webm' })
}

it('keeps a recording from its chunks to a released app copy', async () => {
  // The time in the name keeps a run away from a database left by an earlier one.
  store = new RecordingStore(new EvidenceDatabase(`orventa-browser-${Date.now()}`))
  const key = 'station-key'
  await store.create(makeRecord({ clientSessionKey: key, status: 'recording' }))
  const parts = [chunk(0, 700_000), chunk(1, 650_000), chunk(2, 123_457)]
  // The recorder hands chunks over in order; storing them out of order must not matter.
  await Promise.all([store.appendChunk(key, 2, parts[2]), store.appendChunk(key, 0, parts[0]), store.appendChunk(key, 1, parts[1])])

  const video = await store.assembleFromChunks(key, 'video/webm')
  // The three parts add up to 1,473,457 bytes.
  expect(video?.size).toBe(700_000 + 650_000 + 123_457)
  const expected = await sha256Blob(new Blob(parts))
  // The video is written to the record before its chunks are cleared, so the recording exists in
  // at least one form at every moment.
  await store.patch(key, { status: 'ready', blob: video, sizeBytes: video?.size ?? 0, endedAt: Date.now() })
  await store.clearChunks(key)

  const ready = await store.get(key)
  expect(ready?.blob?.size).toBe(video?.size)
  expect(await sha256Blob(ready!.blob!)).toBe(expected)
  // A ready record with a video can be claimed before its fingerprint is known.
  expect((await store.claimable()).map((r) => r.clientSessionKey)).toEqual([key])

  // The move to queued applies only while the record is still ready.
  await store.patch(key, { sha256: expected, status: 'queued' }, { ifStatus: 'ready' })
  await store.patch(key, { savedToDeviceAt: Date.now(), saveConfirmed: true, saveMethod: 'native-gallery' })
  // Saved to the gallery but not registered yet: the copy stays.
  expect(await store.evictBlob(key)).toBe(false)
  // With the save confirmed earlier, registration was the last condition: the record leaves the
  // pending count and the same eviction that was refused above now succeeds.
  await store.patch(key, { status: 'stored', registeredAt: Date.now() })
  expect(await store.countPending()).toBe(0)
  expect(await store.releasableCopies()).toHaveLength(1)
  expect(await store.evictBlob(key)).toBe(true)
  expect(await store.get(key)).toMatchObject({ blob: null, blobEvicted: true, status: 'stored', sha256: expected })
})

it('keeps the stored chunks as the app copy: read back byte for byte after every move, gone with the copy', async () => {
  store = new RecordingStore(new EvidenceDatabase(`orventa-browser-chunked-${Date.now()}`))
  const key = 'chunked-key'
  await store.create(makeRecord({ clientSessionKey: key, sessionId: 'session-9', status: 'recording' }))
  const parts = [chunk(0, 400_000), chunk(1, 380_000), chunk(2, 54_321)]
  await Promise.all(parts.map((part, index) => store!.appendChunk(key, index, part)))
  const size = 400_000 + 380_000 + 54_321
  const expected = await sha256Blob(new Blob(parts))
  // Here no joined video is written. The call is given the expected 3 chunks and 834,321 bytes,
  // and the chunks stay behind as the copy.
  expect(await store.keepChunksAsVideo(key, { status: 'ready', sizeBytes: size }, { chunkCount: 3, sizeBytes: size })).toBe(true)

  // Reading and hashing after each patch shows which status move would lose or alter a copy made
  // of chunks.
  for (const changes of [{ status: 'queued' as const, sha256: expected }, { status: 'saving' as const }, { status: 'stored' as const, registeredAt: 1, savedToDeviceAt: 1, saveConfirmed: true }]) {
    await store.patch(key, changes)
    const record = await store.get(key)
    expect(record?.blob?.size).toBe(size)
    expect(await sha256Blob(record!.blob!)).toBe(expected)
  }
  // The lookup by session id has to deliver the same bytes as the lookup by key.
  expect(await sha256Blob((await store.getBySessionId('session-9'))!.blob!)).toBe(expected)
  expect(await store.storedBytes()).toBe(size)
  expect(await store.evictBlob(key)).toBe(true)
  // The chunks are the copy here, so releasing it has to delete them as well; otherwise no space
  // would come free.
  expect(await store.listChunks(key)).toEqual([])
  expect(await store.get(key)).toMatchObject({ blob: null, blobEvicted: true })
})
