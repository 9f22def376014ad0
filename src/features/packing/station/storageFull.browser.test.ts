// Chromium's own database under the station, the recovery pass and the evidence processor, with
// the storage running out while a recording runs: whatever reached the database, the recording
// ends with one file on the device and one registration, whose fingerprint is that file's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EvidenceDatabase, EvidenceProcessor, RecordingStore, sha256Blob, type DeviceSaveRequest, type DeviceSaveResult } from '@/features/vault'
import { createRunningFingerprint } from './runningFingerprint'
import { makeStation, releaseStations } from '../testing/stationFakes'

const CODE = 'JP1234567890'

/** The backend's procedures as the client answers them, with every call recorded. */
function fakeBackend() {
  const calls: { fn: string; args: Record<string, unknown> }[] = []
  return {
    calls,
    rpc(fn: string, args: Record<string, unknown> = {}) {
      calls.push({ fn, args })
      return Promise.resolve({ data: fn === 'start_packing_session' ? { id: 'session-1' } : null, error: null })
    },
  }
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

let store: RecordingStore
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  store = new RecordingStore(new EvidenceDatabase(`orventa-full-${Date.now()}-${Math.random()}`))
})
afterEach(async () => {
  releaseStations()
  vi.useRealTimers()
  vi.restoreAllMocks()
  const name = store.database.name
  store.database.close()
  await indexedDB.deleteDatabase(name)
})

/**
 * A station, the processor and the recovery pass over the real store, with the storage full for
 * the chunks whose index `refused` names and for any whole video written at the stop.
 */
function fullStation(refused: (index: number) => boolean) {
  const api = fakeBackend()
  const processorSaves: DeviceSaveRequest[] = []
  const processor = new EvidenceProcessor(store, {
    backend: () => api,
    saveToDevice: async (request): Promise<DeviceSaveResult> => {
      processorSaves.push(request)
      return { ok: true, confirmed: false, method: 'download', filename: 'again.webm', uri: 'again.webm' }
    },
  })
  processor.setIdentity({ operatorId: 'op-1', organizationId: 'org-1' })
  const db = store.database
  const addChunk = db.chunks.add.bind(db.chunks)
  vi.spyOn(db.chunks, 'add').mockImplementation((chunk) => (refused(chunk.index) ? Promise.reject(quotaError()) : addChunk(chunk)) as never)
  const putVideo = db.videos.put.bind(db.videos)
  vi.spyOn(db.videos, 'put').mockImplementation((row, key) => (row.blob ? Promise.reject(quotaError()) : putVideo(row, key)) as never)
  const station = makeStation({
    recordings: store,
    evidence: processor,
    sha256: (blob, onProgress) => sha256Blob(blob, (progress) => onProgress(progress.ratio)),
    runningFingerprint: createRunningFingerprint,
  })
  return { station, processor, api, processorSaves }
}

/** Records six chunks (each 2 s), shows the label again, and lets the stop run to its end. */
async function recordAndStop({ station }: ReturnType<typeof fullStation>): Promise<void> {
  await station.open()
  await station.showLabel(CODE)
  await vi.waitFor(() => expect(station.store.getState().state).toBe('recording'))
  for (let i = 0; i < 6; i += 1) {
    await vi.advanceTimersByTimeAsync(2000)
    station.recorder.emitChunk(1000 + i)
  }
  await vi.advanceTimersByTimeAsync(100)
  await station.showLabel(CODE)
  await vi.advanceTimersByTimeAsync(1000)
  station.recorder.emitChunk(1006)
  await vi.advanceTimersByTimeAsync(1000)
  await vi.waitFor(() => expect(station.store.getState().state).toBe('failed'), { timeout: 5000 })
}

describe('a recording stopped with the storage full', () => {
  it.each([
    { name: 'stored, then full', refused: (index: number) => index >= 3 },
    { name: 'stored, refused, stored', refused: (index: number) => index === 2 || index === 4 },
  ])('$name: one file on the device and one registration under its fingerprint', async ({ refused }) => {
    const setup = fullStation(refused)
    const { station, processor, api, processorSaves } = setup
    await recordAndStop(setup)

    expect(station.saveToDevice).toHaveBeenCalledTimes(1)
    const handedOut = station.saveToDevice.mock.calls[0][0].blob
    // The recorder's whole video: every chunk, the refused ones too.
    expect(handedOut.size).toBe(7 * 1000 + 21)
    const fingerprint = await sha256Blob(handedOut)
    const key = station.store.getState().activeClientKey
    // The stop ends by queueing the record as saved outside the app (the processor, kicked, may
    // take it at once); whatever it left, the recovery pass and the processor come next.
    await vi
      .waitFor(async () => expect((await store.get(key!))?.status).not.toBe('recording'), { timeout: 3000 })
      .catch(() => undefined)

    // A recovery pass well after the stop, then the processor's pass.
    expect(await station.store.getState().recoverInterruptedRecordings(Date.now() + 60_000)).toEqual({ saved: [], empty: [], busy: false })
    await processor.process()

    const registrations = api.calls.filter((call) => call.fn === 'register_device_video')
    expect(registrations).toHaveLength(1)
    expect(registrations[0].args).toMatchObject({ p_sha256: fingerprint, p_file_size: handedOut.size, p_local_filename: `${CODE}.webm` })
    expect(api.calls.find((call) => call.fn === 'finalize_packing_session')?.args).toMatchObject({ p_stop_reason: 'barcode_match' })
    expect(processorSaves).toEqual([])
    expect(await store.get(key!)).toMatchObject({ status: 'stored', sha256: fingerprint, sizeBytes: handedOut.size, blob: null, saveMethod: 'download' })
    expect(await store.database.chunks.count()).toBe(0)
  })
})
