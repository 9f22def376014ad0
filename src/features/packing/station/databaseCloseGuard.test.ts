/*
 * Checks that the evidence database is let go only after a station has handed over what it was
 * recording. The cases bring a fake station to one point of its work, start the guard through
 * runGuard and then let the held-up work go on. Fake timers drive the stop tail and the guard's
 * polls, while promises resolved by hand hold back the fingerprint or the start. That way a case
 * can look at the guard both while it waits and after it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { evidenceDatabase } from '@/features/vault'
import { makeStation, recordFor, releaseStations, settle, type Station } from '../testing/stationFakes'
import { defaultStationDeps } from './stationController'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  releaseStations()
  vi.useRealTimers()
})

/** Runs the guard and answers whether it has finished after the pending work ran. */
async function runGuard(station: Station) {
  let done = false
  // The guard is started but not awaited, since the cases must act while it still waits. It is
  // returned inside an object because an async function returning the promise itself would not
  // resolve before the guard did.
  const guard = station.closeGuard().then(() => void (done = true))
  await settle()
  return { guard, finished: () => done }
}

describe('before the evidence database gives way to a newer version of the app', () => {
  it('the app\'s station hands its guard to the evidence database', () => {
    // The stub keeps the real database from receiving the guard of this short-lived station.
    const setCloseGuard = vi.spyOn(evidenceDatabase, 'setCloseGuard').mockImplementation(() => undefined)
    makeStation({ guardDatabaseClose: defaultStationDeps().guardDatabaseClose })
    expect(setCloseGuard).toHaveBeenCalledWith(expect.any(Function))
    setCloseGuard.mockRestore()
  })

  it('lets an idle station go at once', async () => {
    const station = makeStation()
    await station.open()
    const { finished } = await runGuard(station)
    expect(finished()).toBe(true)
    expect(station.store.getState().state).toBe('ready_to_scan')
  })

  /** A station whose fingerprint waits until `fingerprinted` is called. */
  function slowStation() {
    let fingerprinted: () => void = () => undefined
    // The executor runs at once, so fingerprinted already holds the real resolve when the station
    // is built. Until it is called, sha256 stays pending and the recording cannot be handed over.
    const hashing = new Promise<void>((resolve) => (fingerprinted = resolve))
    const station = makeStation({
      sha256: async (blob) => {
        await hashing
        return `sha-of-${blob.size}`
      },
    })
    return { station, fingerprinted: () => fingerprinted() }
  }

  // recordFor(station, 12) leaves 6000 bytes. The tail case emits one more chunk of 1000 before
  // the recorder stops, hence 7000.
  it.each([
    { name: 'while recording', inTail: false, stopReason: 'page_unload', size: 6000 },
    { name: 'during the 2 s tail', inTail: true, stopReason: 'barcode_match', size: 7000 },
  ])('stops a recording that runs ($name) the normal way and lets go only once it is handed over', async ({ inTail, stopReason, size }) => {
    const { station, fingerprinted } = slowStation()
    await recordFor(station, 12)
    if (inTail) {
      await station.showLabel(CODE)
      await vi.advanceTimersByTimeAsync(500)
    }
    const { guard, finished } = await runGuard(station)
    if (inTail) {
      // The tail runs out first and records its last chunk.
      expect(station.recorder.currentState).toBe('recording')
      // With the 500 ms above this is 1500 ms into the 2 s tail, so the chunk still lands in the
      // recording. The next 600 ms pass the end at 2000 ms and leave room for the guard's 100 ms
      // poll.
      await vi.advanceTimersByTimeAsync(1000)
      station.recorder.emitChunk()
      await vi.advanceTimersByTimeAsync(600)
    }
    await settle()
    expect(station.recorder.currentState).toBe('inactive')
    expect(finished()).toBe(false)
    fingerprinted()
    await guard
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason, sizeBytes: size, sha256: `sha-of-${size}` })
    expect(station.store.getState()).toMatchObject({ state: 'uploading', salvageNotice: null })
  })

  it('cuts a recorder that the stop could not end, and still lets go', async () => {
    const station = makeStation()
    await recordFor(station, 12)
    // The platform recorder hangs on: its stop fails and it keeps running.
    vi.spyOn(station.recorder, 'stop').mockRejectedValue(new Error('Perekam macet'))
    // The guard asks for a stop only once, so after the failed stop its next round falls through
    // to the release, which cuts the recorder.
    const { guard } = await runGuard(station)
    await guard
    expect(station.recorder.currentState).toBe('inactive')
    expect(station.recordings.only()).toMatchObject({ status: 'queued', sizeBytes: 6000 })
  })

  it('waits for a stop under way to hand the recording over, and cuts nothing', async () => {
    const { station, fingerprinted } = slowStation()
    await recordFor(station, 12)
    await station.showLabel(CODE)
    // Runs out the whole tail, so the stop now hangs on the fingerprint and the guard meets work
    // under way instead of a running tail.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(station.store.getState().hashProgress.active).toBe(true)
    const { guard, finished } = await runGuard(station)
    expect(finished()).toBe(false)
    fingerprinted()
    await guard
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason: 'barcode_match', sizeBytes: 6000 })
    expect(station.store.getState()).toMatchObject({ state: 'uploading', salvageNotice: null })
  })

  it('waits for a start under way, then stops and hands over the recording it began', async () => {
    const station = makeStation()
    let answer: (value: boolean) => void = () => undefined
    // The start hangs on this lookup until answer is called, so the guard is asked before any
    // recording exists.
    station.backend.hasFinishedSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await station.open()
    await station.showLabel(CODE)
    const { guard, finished } = await runGuard(station)
    expect(finished()).toBe(false)
    // A chunk arrives as the recorder is stopped.
    vi.spyOn(station.recorder, 'stop').mockImplementationOnce(async function (this: Station['recorder']) {
      // Puts the class's own stop back on the instance, so the call below really ends the recorder
      // once the 1000-byte chunk is in.
      station.recorder.stop = Object.getPrototypeOf(station.recorder).stop
      station.recorder.emitChunk()
      return station.recorder.stop()
    })
    answer(false)
    await guard
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason: 'page_unload', sizeBytes: 1000 })
  })
})
