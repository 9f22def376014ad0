/*
 * Drives the station through fake services and checks the timing rules, counted reads, resets,
 * event log and recording beat. Each station test builds its own station with makeStation, sends
 * reads through the fake scanner or a store action, and then looks at the store's state or at the
 * calls the fakes received. The clock starts at T0 for every test and moves as the tests advance
 * it, so lengths of time are exact. Work left in promises has to be settled before its result is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sessionConfigFromRules } from './stationController'
import { makeStation, releaseStations, settle } from '../testing/stationFakes'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  // The fake clock is installed before a station is made, so the station's timers and its
  // Date.now() run on the same clock.
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  // Stations are released while the fake clock is still in place, so their timers are cleared on
  // the clock that created them.
  releaseStations()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('timing rules', () => {
  // The first row has no rules and gets the defaults. In the second, seconds become milliseconds
  // (1.5 gives 1500), while stableFrames is a count and stays 3.
  it.each([
    { rules: {}, expected: { minRecordingMs: 10_000, maxRecordingMs: 900_000, stopCooldownMs: 10_000, holdStartMs: 2000, requiredStableFrames: 2 } },
    {
      rules: { minSeconds: 4, maxSeconds: 60, stopCooldownSeconds: 3, holdStartSeconds: 1.5, stableFrames: 3 },
      expected: { minRecordingMs: 4000, maxRecordingMs: 60_000, stopCooldownMs: 3000, holdStartMs: 1500, requiredStableFrames: 3 },
    },
  ])('come from the configured recording rules in seconds', ({ rules, expected }) => {
    expect(sessionConfigFromRules({ videoHeight: 720, videoFps: 30, ...rules })).toEqual(expected)
  })

  it('configure sets the scope and the frames the tracker needs', async () => {
    const station = makeStation()
    await station.open()
    // Passing the scope back unchanged alters just the frame count. Two reads then leave the start
    // code unconfirmed, and the third starts the recording.
    station.store.getState().configure(station.store.getState().scope!, { requiredStableFrames: 3 })
    for (let i = 0; i < 2; i += 1) {
      station.scanner.read(CODE)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(station.store.getState().state).toBe('validating_start_barcode')
    station.scanner.read(CODE)
    await settle()
    expect(station.store.getState().state).toBe('recording')
  })
})

describe('reads and practice scans', () => {
  it('a practice scan confirms the sample at once; shown again it holds, and later stops the recording', async () => {
    const station = makeStation()
    await station.open()
    // One call is enough because it dispatches the sample twice, each time with the full frame
    // count, and does not wait for the tracker.
    station.store.getState().pindaiContoh('CONTOH-123456')
    await settle()
    expect(station.store.getState().state).toBe('recording')
    expect(station.recordings.only()).toMatchObject({ trackingNumber: 'CONTOH-123456', barcodeFormat: 'CONTOH' })

    await vi.advanceTimersByTimeAsync(1000)
    station.store.getState().pindaiContoh('CONTOH-123456')
    expect(station.store.getState().context.holdConfirmed).toBe(true)

    // Together with the 1000 ms above, 12,000 ms have passed, which is beyond the default minimum
    // length and stop cooldown of 10,000 ms each.
    await vi.advanceTimersByTimeAsync(11_000)
    station.store.getState().pindaiContoh('CONTOH-123456')
    expect(station.store.getState()).toMatchObject({ state: 'finalizing', ekorRekaman: true })
  })

  // The samples are blanks, a zero-width space with a soft hyphen, and a line break. Each is read
  // twice, as often as the default rule asks of a real code, and lastReading must still be null.
  it.each([' \t ', '\u200b\u00ad', '\n'])('a read of %j never reaches the machine', async (raw) => {
    const station = makeStation()
    await station.open()
    station.scanner.read(raw)
    station.scanner.read(raw)
    expect(station.store.getState()).toMatchObject({ state: 'ready_to_scan', lastReading: null })
  })

  it('keeps the last counted read with its normalised code', async () => {
    const station = makeStation()
    await station.open()
    // A single read already sets lastReading and the candidate. The raw text keeps its spaces and
    // lower case; only the normalised value is trimmed and upper-cased.
    station.scanner.read(' jp1234567890 ')
    expect(station.store.getState().lastReading).toMatchObject({ raw: ' jp1234567890 ', normalized: CODE })
    expect(station.store.getState().context.candidate).toBe(CODE)
  })

  it('dismissRejection clears the rejection and leaves the state', async () => {
    const station = makeStation()
    await station.open()
    station.scanner.read(CODE)
    station.scanner.read('OTHER123')
    station.scanner.read('OTHER123')
    station.store.getState().__injectReading({ raw: 'OTHER123', normalized: '', format: 'CODE_128', source: 'native', timestamp: 0 })
    // The state is captured just before the call, so the comparison shows that the state and the
    // candidate survive the dismissal.
    const before = station.store.getState()
    station.store.getState().dismissRejection()
    const after = station.store.getState()
    expect(after.state).toBe(before.state)
    expect(after.context).toMatchObject({ rejection: null, rejectionAt: null, candidate: before.context.candidate })
  })
})

describe('reset', () => {
  it.each([
    { name: 'with the camera ready', open: true, state: 'ready_to_scan' },
    { name: 'without a camera', open: false, state: 'idle' },
  ])('$name leaves the machine $state with a fresh session', async ({ open, state }) => {
    const station = makeStation()
    if (open) await station.open()
    // The injected read gives lastReading a value, so the null after the reset shows that it was
    // cleared.
    station.store.getState().__injectReading({ raw: CODE, normalized: '', format: 'CODE_128', source: 'decoder', timestamp: 0 })
    station.store.getState().reset()
    expect(station.store.getState()).toMatchObject({ state, lastReading: null, activeClientKey: null, sessionId: null, elapsedMs: 0 })
    expect(station.store.getState().context.candidate).toBeNull()
  })
})

describe('the event log', () => {
  it('writes entries only once the backend session is known, and none while offline', async () => {
    const station = makeStation()
    // Holds the resolver of the session promise, which lets the test choose the moment the
    // backend's session id arrives.
    let answer: (id: string) => void = () => undefined
    station.evidence.ensureServerSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await station.open()
    await station.showLabel(CODE)
    expect(station.backend.insertPackingEvent).not.toHaveBeenCalled()

    answer('session-9')
    await settle()
    // After 3000 ms the default hold window of 2000 ms is over, and one read of another label is
    // logged as a mismatch.
    await vi.advanceTimersByTimeAsync(3000)
    station.scanner.read('SPX0099887766')
    // The row for the backend carries the full codes; masking applies to the log lines.
    expect(station.backend.insertPackingEvent).toHaveBeenCalledWith({
      organization_id: 'org-1',
      session_id: 'session-9',
      event_type: 'barcode_mismatch',
      payload: { detected: 'SPX0099887766', expected: CODE },
    })

    station.setOffline(true)
    station.backend.insertPackingEvent.mockClear()
    await vi.advanceTimersByTimeAsync(3000)
    station.scanner.read('SPX0099887766')
    // The count still rises to 2, so the machine handled the read and the absent insert is due to
    // being offline.
    expect(station.store.getState().context.mismatchCount).toBe(2)
    expect(station.backend.insertPackingEvent).not.toHaveBeenCalled()
  })

  it('masks tracking numbers in its log lines and ignores a refused insert', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const station = makeStation()
    station.backend.insertPackingEvent.mockRejectedValue(new Error('permission denied'))
    await station.open()
    await station.showLabel(CODE)
    await vi.advanceTimersByTimeAsync(3000)
    station.scanner.read('SPX0099887766')
    await settle()
    // Whole calls are turned into text, so a code hidden in the payload argument would be found as
    // well as one in the message.
    const lines = debug.mock.calls.map((call) => JSON.stringify(call))
    expect(lines.join('\n')).not.toContain(CODE)
    // The masks keep three characters at each end: the 13 characters of SPX0099887766 become SPX,
    // seven stars and 766.
    expect(lines.some((line) => line.includes('event: barcode_mismatch') && line.includes('SPX*******766') && line.includes('JP1******890'))).toBe(true)
    expect(lines.some((line) => line.includes('Gagal mencatat event (diabaikan)'))).toBe(true)
    expect(station.store.getState().state).toBe('recording')
  })
})

describe('the recording beat and the leave guard', () => {
  it('refreshes the running time every 250 ms and warns once when the hold window passes', async () => {
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    const startedAt = station.store.getState().context.recordingStartedAt!
    await vi.advanceTimersByTimeAsync(250)
    expect(station.store.getState().elapsedMs).toBe(Date.now() - startedAt)
    // Drops the cues played at the start, so the list below holds only what the beat plays.
    station.playCue.mockClear()
    // These 3000 ms hold twelve beats of 250 ms, yet one warning is expected: the missed hold must
    // not be announced again at each beat.
    await vi.advanceTimersByTimeAsync(3000)
    expect(station.playCue.mock.calls).toEqual([['warning']])
    expect(station.store.getState().context.holdMissed).toBe(true)
  })

  it('refuses a second start while one runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const station = makeStation()
    await station.open()
    await station.showLabel(CODE)
    // Reset returns the machine to the start without stopping the recorder, so the next label asks
    // for a second start while the first recording still runs.
    station.store.getState().reset()
    await station.showLabel('SPX0099887766')
    expect(station.recorder.startCalls).toHaveLength(1)
    expect(warn.mock.calls.some(([line]) => String(line).includes('Perintah mulai rekam ganda diabaikan'))).toBe(true)
  })
})
