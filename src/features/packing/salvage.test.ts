/*
 * Runs recovery passes through the station store against a fake station and checks the records,
 * chunks and active-recording mark each pass leaves behind. The clock is frozen at T0, and most
 * tests hand the pass its own "now", so a recording's age is simply the difference between the
 * two. Seeded recordings get chunks of chosen ages, which decide whether the pass waits for them
 * or settles them. The last group needs no station: it checks the toast texts built from a pass
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordingRecord } from '@/features/vault'
import { recoveryAnnouncements } from './salvage'
import { ACTIVE_RECORDING_META_KEY } from './stationRuntime'
import { earlierRecord, makeStation, releaseStations, settle, type Station } from './testing/stationFakes'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  releaseStations()
  vi.useRealTimers()
})

/** A recording left in the database by a closed page, with its chunks written at the given ages. */
async function leftBehind(station: Station, key: string, changes: Partial<RecordingRecord>, chunkAgesMs: number[] = []) {
  // The defaults describe a recording cut while running, with no stop reason; a test's own changes
  // are spread last and win over them.
  await station.recordings.create({ ...earlierRecord({ clientSessionKey: key, trackingNumber: key, status: 'recording', stopReason: null, ...changes }) })
  for (const [index, age] of chunkAgesMs.entries()) {
    // appendChunk is given no time, so the faked clock is moved back to the moment the chunk
    // should have been written.
    vi.setSystemTime(T0 - age)
    await station.recordings.appendChunk(key, index, new Blob([new Uint8Array(500)]))
  }
  // Without this the clock would stay at the last chunk's age, and whatever reads the time next
  // would start in the past.
  vi.setSystemTime(T0)
}

describe('recovery of interrupted recordings', () => {
  it('waits for a recording whose chunks may still arrive, then saves it as cut by the page', async () => {
    const station = makeStation()
    await leftBehind(station, 'REC-A', { startedAt: T0 - 60_000 }, [30_000, 10_000])
    await station.recordings.setMeta(ACTIVE_RECORDING_META_KEY, 'REC-A')

    // The newest chunk is 10 s old, under the 15 s limit, so the pass skips the recording and
    // reports it as busy.
    const first = await station.store.getState().recoverInterruptedRecordings(T0)
    expect(first).toEqual({ saved: [], empty: [], busy: true })
    expect((await station.recordings.get('REC-A'))?.status).toBe('recording')

    // By now that chunk is 26 s old (16 s + 10 s), past the limit. The saved size of 1000 is the
    // two 500-byte chunks joined.
    const later = await station.store.getState().recoverInterruptedRecordings(T0 + 16_000)
    expect(later).toEqual({ saved: ['REC-A'], empty: [], busy: false })
    const record = await station.recordings.get('REC-A')
    expect(record).toMatchObject({ status: 'queued', stopReason: 'page_unload', sizeBytes: 1000, sha256: 'sha-of-1000' })
    expect(record?.blob?.size).toBe(1000)
    expect(station.recordings.chunks).toEqual([])
    // The pass checks for a stale mark before its loop, when REC-A still reads as recording, so
    // the mark has to be cleared while the recording is being settled.
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    expect(station.evidence.kick).toHaveBeenCalled()
  })

  // Without chunks the age counts from startedAt, here 20 s; with chunks only the newest one
  // counts. Both are past 15 s, so neither case is busy.
  it.each([
    { name: 'no chunk, started long ago', changes: { startedAt: T0 - 20_000 }, ages: [], status: 'failed', list: 'empty' },
    { name: 'last chunk 20 s old', changes: { startedAt: T0 - 40_000 }, ages: [20_000], status: 'queued', list: 'saved' },
  ] as const)('settles a recording with $name', async ({ changes, ages, status, list }) => {
    const station = makeStation()
    await leftBehind(station, 'REC-B', changes, [...ages])
    const result = await station.store.getState().recoverInterruptedRecordings(T0)
    expect(result[list]).toEqual(['REC-B'])
    expect((await station.recordings.get('REC-B'))?.status).toBe(status)
  })

  it('fingerprints a finished video closed before its fingerprint and keeps its stop reason', async () => {
    const station = makeStation()
    const blob = new Blob([new Uint8Array(2048)], { type: 'video/webm' })
    // A record that already holds a blob with bytes skips the age check, so one pass at T0 is
    // enough.
    await leftBehind(station, 'REC-C', { status: 'ready', blob, sizeBytes: 2048, stopReason: 'barcode_match', endedAt: T0 - 1000 })
    const result = await station.store.getState().recoverInterruptedRecordings(T0)
    expect(result.saved).toEqual(['REC-C'])
    expect(await station.recordings.get('REC-C')).toMatchObject({ status: 'queued', sha256: 'sha-of-2048', stopReason: 'barcode_match' })
  })

  it('leaves the recording on screen alone and drops a stale active-recording mark', async () => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    expect(station.store.getState().state).toBe('recording')
    const key = station.store.getState().activeClientKey as string
    await vi.advanceTimersByTimeAsync(30_000)

    await station.recordings.create(earlierRecord({ clientSessionKey: 'gone-elsewhere', status: 'stored' }))
    // The fake clock has moved 30 s past T0, so the pass takes the current time instead of T0.
    const result = await station.store.getState().recoverInterruptedRecordings(Date.now())
    // With busy false, the recording was passed over because the station owns it, not because its
    // chunks are young.
    expect(result).toEqual({ saved: [], empty: [], busy: false })
    expect((await station.recordings.get(key))?.status).toBe('recording')
    expect(station.recordings.meta.get(ACTIVE_RECORDING_META_KEY)).toBe(key)

    // The mark now names a stored recording, which is neither running nor ready, so the pass drops
    // it.
    await station.recordings.setMeta(ACTIVE_RECORDING_META_KEY, 'gone-elsewhere')
    await station.store.getState().recoverInterruptedRecordings(Date.now())
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    await settle()
  })

  it('runs one pass at a time', async () => {
    const station = makeStation()
    const first = station.store.getState().recoverInterruptedRecordings(T0)
    // toBe compares identity: the second call must return the very promise of the running pass,
    // not an equal result.
    expect(station.store.getState().recoverInterruptedRecordings(T0)).toBe(first)
    await first
  })
})

describe('recovery announcements', () => {
  // One saved recording gives a title without a number, two give a count. An empty list gives
  // null, which means no toast.
  it.each([
    {
      result: { saved: ['JP1'], empty: [], busy: false },
      saved: { title: 'Rekaman yang terputus sudah disimpan', description: 'JP1 masuk penyimpanan — videonya berakhir di titik terputus.' },
      empty: null,
    },
    {
      result: { saved: ['JP1', 'JP2'], empty: ['JP3'], busy: false },
      saved: { title: '2 rekaman yang terputus sudah disimpan', description: 'JP1, JP2 masuk penyimpanan — videonya berakhir di titik terputus.' },
      empty: { title: 'Rekaman terputus tidak dapat dipulihkan', description: 'JP3: tidak ada data video yang sempat tersimpan.' },
    },
  ])('name the recordings saved and lost', ({ result, saved, empty }) => {
    expect(recoveryAnnouncements(result)).toEqual({ saved, empty })
  })
})
