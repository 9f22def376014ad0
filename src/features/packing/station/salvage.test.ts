/*
 * Runs recovery of interrupted recordings and the hand-over of native camera results against
 * fakes, with the clock held at T0. The recovery tests go through a station's store: leftBehind
 * writes a record with chunks of chosen ages, a pass runs at a given time, and the records, chunks
 * and active-recording mark are read back. The native tests call the salvage functions directly on
 * the reduced runtime from nativeRuntime. Both groups depend on the fixed clock, because chunk
 * ages and fallback durations are differences from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordingRecord } from '@/features/vault'
import { createRecordingRun } from './recordingRun'
import { createCameraResources } from './stationCamera'
import { applyNativeRecordingResult, handleNativeInterruption, recoveryAnnouncements } from './salvage'
import { initialStationState } from './stationController'
import {
  ACTIVE_RECORDING_META_KEY,
  type NativeRecordingResult,
  type StationController,
  type StationControllerState,
  type StationDeps,
  type StationResources,
  type StationRuntime,
} from './stationRuntime'
import { FakeEvidence, MemoryRecordings, earlierRecord, makeStation, releaseStations, settle, type Station } from '../testing/stationFakes'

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
  // The key doubles as the tracking number because a recovery result lists tracking numbers, so
  // tests can compare it with the key. The changes are spread last and can override the default
  // status, as REC-C does with 'ready'.
  await station.recordings.create({ ...earlierRecord({ clientSessionKey: key, trackingNumber: key, status: 'recording', stopReason: null, ...changes }) })
  // The clock is moved back before each write so that the chunk is stamped T0 minus its age. Each
  // chunk holds 500 bytes, so two of them join to 1000.
  for (const [index, age] of chunkAgesMs.entries()) {
    vi.setSystemTime(T0 - age)
    await station.recordings.appendChunk(key, index, new Blob([new Uint8Array(500)]))
  }
  vi.setSystemTime(T0)
}

describe('recovery of interrupted recordings', () => {
  it('waits for a recording whose chunks may still arrive, then saves it as cut by the page', async () => {
    const station = makeStation()
    // The newest chunk decides, not the start 60 s ago. It is 10 s old at T0, below the 15 s of
    // STILL_WRITING_MS, so the first pass reports busy and leaves the record alone.
    await leftBehind(station, 'REC-A', { startedAt: T0 - 60_000 }, [30_000, 10_000])
    await station.recordings.setMeta(ACTIVE_RECORDING_META_KEY, 'REC-A')

    const first = await station.store.getState().recoverInterruptedRecordings(T0)
    expect(first).toEqual({ saved: [], empty: [], busy: true })
    expect((await station.recordings.get('REC-A'))?.status).toBe('recording')

    // Only the time passed in moves on. The newest chunk now counts as 26 s old, past the limit,
    // and the recording is salvaged.
    const later = await station.store.getState().recoverInterruptedRecordings(T0 + 16_000)
    expect(later).toEqual({ saved: ['REC-A'], empty: [], busy: false })
    const record = await station.recordings.get('REC-A')
    // The record had no stop reason, so the salvage falls back to page_unload. The fake digest
    // names the size it was given, which shows that both chunks were hashed together.
    expect(record).toMatchObject({ status: 'queued', stopReason: 'page_unload', sizeBytes: 1000, sha256: 'sha-of-1000' })
    expect(record?.blob?.size).toBe(1000)
    // The cut recording's chunks became its app copy as they were.
    expect(station.recordings.chunkCopies.has('REC-A')).toBe(true)
    // salvageRecording still calls clearChunks after keepChunksAsVideo. The two chunks must
    // survive that call, since they are now the saved video itself.
    expect(station.recordings.chunks).toHaveLength(2)
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    expect(station.evidence.kick).toHaveBeenCalled()
  })

  // Without chunks the age is measured from startedAt: 20 s is past the 15 s limit, and with
  // nothing to join the record fails. With a chunk the same age leads to a queued record.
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
    // A ready record without a sha256 is still a candidate. Its blob makes the pass skip the wait
    // for late chunks, and the stop reason already in the record wins over page_unload.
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
    // After 30 s the start is older than the 15 s limit, so age alone does not protect this
    // recording. It is skipped because the station owns it, and a skipped recording does not set
    // busy.
    await vi.advanceTimersByTimeAsync(30_000)

    await station.recordings.create(earlierRecord({ clientSessionKey: 'gone-elsewhere', status: 'stored' }))
    const result = await station.store.getState().recoverInterruptedRecordings(Date.now())
    expect(result).toEqual({ saved: [], empty: [], busy: false })
    expect((await station.recordings.get(key))?.status).toBe('recording')
    expect(station.recordings.meta.get(ACTIVE_RECORDING_META_KEY)).toBe(key)

    // The mark now names a record that is neither recording nor ready, so the pass drops it even
    // though another recording is running.
    await station.recordings.setMeta(ACTIVE_RECORDING_META_KEY, 'gone-elsewhere')
    await station.store.getState().recoverInterruptedRecordings(Date.now())
    expect(station.recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    await settle()
  })

  it('clears chunks whose record is gone once they can no longer be arriving, and nothing of a recording kept', async () => {
    const station = makeStation()
    await leftBehind(station, 'REC-D', { startedAt: T0 - 60_000 }, [40_000, 30_000])
    // Neither key gets a record. Chunks 20 s old are beyond the cutoff of T0 minus 15 s and go;
    // the one 1 s old may belong to a start still under way and stays.
    for (const [key, age] of [['undone', 20_000], ['just-landed', 1_000]] as const) {
      vi.setSystemTime(T0 - age)
      await station.recordings.appendChunk(key, 0, new Blob([new Uint8Array(300)]))
    }
    vi.setSystemTime(T0)
    const result = await station.store.getState().recoverInterruptedRecordings(T0)
    expect(result.saved).toEqual(['REC-D'])
    // REC-D keeps its chunks because they became its video. The default sort puts upper-case
    // letters before lower-case ones, hence this order.
    expect([...new Set(station.recordings.chunks.map((chunk) => chunk.clientSessionKey))].sort()).toEqual(['REC-D', 'just-landed'])
  })

  it('runs one pass at a time', async () => {
    const station = makeStation()
    const first = station.store.getState().recoverInterruptedRecordings(T0)
    // toBe compares identity: the second call must hand back the very promise of the running pass,
    // not start another with an equal result.
    expect(station.store.getState().recoverInterruptedRecordings(T0)).toBe(first)
    await first
  })
})

describe('recovery announcements', () => {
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
    // An empty list must give null, so that no toast appears without names. The title carries a
    // number only from two recordings on.
    expect(recoveryAnnouncements(result)).toEqual({ saved, empty })
  })
})

/** A runtime with only what the native hand-over touches. */
function nativeRuntime(state: Partial<StationControllerState> = {}) {
  const recordings = new MemoryRecordings()
  const evidence = new FakeEvidence()
  // Each change replaces this object, so a test has to call current() again after an action
  // instead of keeping an earlier answer.
  let current = { ...initialStationState(), ...state } as StationController
  const reset = vi.fn(() => {
    current = { ...current, state: 'ready_to_scan' }
  })
  // get adds the spied reset to every copy, so a reset called through the state reaches the spy.
  // The deps hold recordings and evidence alone; a path that needs native, sha256 or handover
  // cannot be tested with this runtime.
  const rt = {
    get: () => ({ ...current, reset }),
    set: (changes: Partial<StationControllerState>) => {
      current = { ...current, ...changes }
    },
    dispatch: vi.fn(),
    deps: { recordings, evidence } as unknown as StationDeps,
    res: {
      camera: createCameraResources(),
      run: createRecordingRun(),
      salvaging: new Set<string>(),
      handingOver: new Set<string>(),
      recordedAnswers: new Map(),
    } satisfies StationResources,
    log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
  } as StationRuntime
  return { rt, recordings, evidence, reset, current: () => current }
}

/**
 * The frame rate has three decimals on purpose: it is stored rounded to two, 29.971 becoming
 * 29.97.
 */
const SAVED: NativeRecordingResult = {
  ok: true,
  interrupted: false,
  errorCode: 0,
  uri: 'content://media/1',
  fileName: 'JP1234567890.mp4',
  sizeBytes: 5000,
  sha256: 'a'.repeat(64),
  durationMs: 12_000,
  width: 1280,
  height: 720,
  frameRate: 29.971,
  savedToGallery: true,
}

describe('native camera results', () => {
  it.each([
    {
      name: 'saved to the gallery',
      result: SAVED,
      saved: true,
      expected: { status: 'queued', saveConfirmed: true, saveError: null, frameRate: 29.97, durationMs: 12_000, saveMethod: 'native-camera', localUri: 'content://media/1' },
    },
    {
      name: 'kept outside the gallery',
      result: { ...SAVED, savedToGallery: false, durationMs: 0 },
      saved: true,
      expected: { status: 'queued', saveConfirmed: false, saveError: 'Galeri menolak berkas; video tersimpan di folder aplikasi.', durationMs: 30_000 },
    },
    {
      name: 'refused with a reason',
      result: { ok: false, interrupted: false, errorCode: 3, reason: 'Penyimpanan penuh' },
      saved: false,
      expected: { status: 'failed', lastError: 'Penyimpanan penuh' },
    },
    {
      name: 'without a file location',
      result: { ...SAVED, uri: undefined },
      saved: false,
      expected: { status: 'failed', lastError: 'Rekaman gagal disimpan di HP.' },
    },
  ])('a result $name is recorded', async ({ result, saved, expected }) => {
    const { rt, recordings, evidence } = nativeRuntime()
    // The start lies 30 s before the end given below. A reported duration of 0 is not accepted, so
    // that case falls back to the difference, 30,000 ms.
    await recordings.create(earlierRecord({ clientSessionKey: 'N1', status: 'recording', startedAt: T0 - 30_000 }))
    await recordings.setMeta(ACTIVE_RECORDING_META_KEY, 'N1')
    const info = { endedAt: T0, stopReason: 'barcode_match' as const, mismatchCount: 2 }
    // A result counts as saved only with both ok and a uri, so the last case fails despite ok
    // being true, and gets the general message for lack of a reason.
    expect(await applyNativeRecordingResult(rt, 'N1', result, info)).toBe(saved)
    expect(await recordings.get('N1')).toMatchObject({ ...expected, endedAt: T0, stopReason: 'barcode_match', mismatchCount: 2 })
    expect(recordings.meta.has(ACTIVE_RECORDING_META_KEY)).toBe(false)
    // A failed result returns before the kick, so evidence is woken only for a queued recording.
    expect(evidence.kick).toHaveBeenCalledTimes(saved ? 1 : 0)
  })

  it('an interruption of the recording on screen returns the station to scanning and announces what was kept', async () => {
    const { rt, recordings, reset, current } = nativeRuntime({ state: 'recording', activeClientKey: 'N2', isRecorderActive: true })
    rt.set({ context: { ...current().context, startBarcode: 'JP1234567890', mismatchCount: 1 } })
    // The interruption handler finds its recording through this key and returns at once when it is
    // null.
    rt.res.run.nativeKey = 'N2'
    await recordings.create(earlierRecord({ clientSessionKey: 'N2', status: 'recording', startedAt: T0 - 5000 }))
    await handleNativeInterruption(rt, { ...SAVED, interrupted: true })
    expect(reset).toHaveBeenCalled()
    // The notice takes its tracking number from the start barcode in the context, not from the
    // record.
    expect(current()).toMatchObject({ isRecorderActive: false, salvageNotice: { id: 'N2', trackingNumber: 'JP1234567890', saved: true } })
    // No stop tail was running, so the reason is page_unload; with one running it would be
    // barcode_match.
    expect(await recordings.get('N2')).toMatchObject({ status: 'queued', stopReason: 'page_unload', mismatchCount: 1 })
    // The key is taken before the result is recorded, so a second report of the same interruption
    // finds nothing to do.
    expect(rt.res.run.nativeKey).toBeNull()
  })

  it('an interruption of a recording being handed over is ignored', async () => {
    const { rt, recordings, current } = nativeRuntime()
    rt.res.run.nativeKey = 'N3'
    // The native key is set as well, so only this entry can make the handler return. It means
    // another path is already recording the result, which must not be written twice.
    rt.res.handingOver.add('N3')
    await recordings.create(earlierRecord({ clientSessionKey: 'N3', status: 'recording' }))
    await handleNativeInterruption(rt, SAVED)
    expect((await recordings.get('N3'))?.status).toBe('recording')
    expect(current().salvageNotice).toBeNull()
  })
})
