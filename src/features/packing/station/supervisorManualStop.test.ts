/*
 * Drives a station built on fakes through a supervisor's stop, checking which backend call
 * approves it and what the recording keeps afterwards. Most tests first bring a station to a
 * running recording, then send a PIN and reason through the store's manualStop and compare the
 * outcome as text. A known or newly made session leads to the recorded stop; without one, only the
 * PIN is checked. The last group tests the PIN field's filter alone, with no station.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanPinInput } from './supervisorManualStop'
import { makeStation, releaseStations, settle, type Station } from '../testing/stationFakes'

const T0 = 1_700_000_000_000
const CODE = 'JP1234567890'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  // Stations are released while the fake clock is still installed, so timer calls made during the
  // release reach the clock those timers were created on.
  releaseStations()
  vi.useRealTimers()
})

/**
 * The arrange step runs before the camera opens because the start of a recording already tries to
 * make the backend session; a mock set later would miss that attempt.
 */
async function recording(arrange: (station: Station) => void = () => undefined) {
  const station = makeStation()
  arrange(station)
  await station.open()
  await station.showLabel(CODE)
  await vi.advanceTimersByTimeAsync(4000)
  station.recorder.emitChunk()
  await settle()
  return station
}

/** Runs manualStop and lets the stop that follows finish. */
async function stop(station: Station, pin = '123456', reason = '  Pesanan dibatalkan  ') {
  // Both outcomes become a string in the same step, so a rejection is already handled while settle
  // runs and does not surface as an unhandled one.
  const outcome = station.store.getState().manualStop(pin, reason).then(
    () => 'approved',
    (error: Error) => error.message,
  )
  await settle()
  return outcome
}

describe('manualStop', () => {
  it('with the backend session known: recorded by the backend, then stopped at once without the tail', async () => {
    const station = await recording()
    expect(station.store.getState().sessionId).toBe('session-1')
    await expect(stop(station)).resolves.toBe('approved')
    expect(station.backend.supervisorManualStop).toHaveBeenCalledWith('session-1', '123456', 'Pesanan dibatalkan')
    expect(station.backend.verifySupervisorPin).not.toHaveBeenCalled()
    expect(station.recordings.only()).toMatchObject({ status: 'queued', stopReason: 'manual_supervisor', stopNote: 'Pesanan dibatalkan' })
    // The backend wrote the approval with the stop; the station writes its other events only.
    const events = station.backend.insertPackingEvent.mock.calls.map(([row]) => row.event_type)
    expect(events).toContain('upload_started')
    expect(events).not.toContain('manual_stop_approved')
    // Only settle has run since the approval, with no 2 s of fake time, so reaching uploading here
    // shows that the tail was skipped.
    expect(station.store.getState()).toMatchObject({ state: 'uploading', ekorRekaman: false })
    expect(station.playCue).toHaveBeenCalledWith('stop')
  })

  it('online without a session yet: the session is made first and the stop recorded against it', async () => {
    // The single rejection is used up by the attempt at recording start, which leaves sessionId
    // null; the stop's own attempt then gets session-7.
    const station = await recording((s) => s.evidence.ensureServerSession.mockRejectedValueOnce(new Error('offline sebentar')))
    expect(station.store.getState().sessionId).toBeNull()
    station.evidence.ensureServerSession.mockResolvedValueOnce('session-7')
    await expect(stop(station)).resolves.toBe('approved')
    expect(station.backend.supervisorManualStop).toHaveBeenCalledWith('session-7', '123456', 'Pesanan dibatalkan')
    expect(station.store.getState().sessionId).toBe('session-7')
  })

  it.each([
    { name: 'the session cannot be made', offline: false },
    { name: 'the device is offline', offline: true },
  ])('when $name only the PIN is verified, bound to the recording', async ({ offline }) => {
    // This rejection is lasting, so the online row fails again at the stop and falls back to the
    // PIN check. The offline row reaches the same check without trying for a session.
    const station = await recording((s) => s.evidence.ensureServerSession.mockRejectedValue(new Error('server mati')))
    station.setOffline(offline)
    const key = station.store.getState().activeClientKey
    await expect(stop(station)).resolves.toBe('approved')
    expect(station.backend.verifySupervisorPin).toHaveBeenCalledWith('123456', key)
    expect(station.backend.supervisorManualStop).not.toHaveBeenCalled()
    expect(station.recordings.only()).toMatchObject({ stopReason: 'manual_supervisor', stopNote: 'Pesanan dibatalkan' })
  })

  it.each([
    { name: 'a PIN the backend calls invalid', answer: false, message: 'PIN supervisor tidak valid' },
    { name: 'an answer that is not exactly true', answer: 'true', message: 'PIN supervisor tidak valid' },
    { name: 'a refused right', error: { code: '42501', message: 'permission denied' }, message: 'Akses ditolak: Anda tidak memiliki izin untuk tindakan ini.' },
    { name: 'no network', error: new TypeError('Failed to fetch'), message: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.' },
  ])('rejects $name and the recording keeps running', async ({ answer, error, message }) => {
    const station = await recording((s) => s.evidence.ensureServerSession.mockRejectedValue(new Error('x')))
    if (error) station.backend.verifySupervisorPin.mockRejectedValue(error)
    else station.backend.verifySupervisorPin.mockResolvedValue(answer)
    await expect(stop(station)).resolves.toBe(message)
    expect(station.store.getState()).toMatchObject({ state: 'recording', isRecorderActive: true })
    expect(station.recordings.only()).toMatchObject({ status: 'recording' })
    // The note is written only after approval, so a refused stop leaves no trace on the record.
    expect(station.recordings.only().stopNote).toBeUndefined()
  })

  it('maps the backend refusal of a recorded stop', async () => {
    const station = await recording()
    station.backend.supervisorManualStop.mockRejectedValue({ code: 'P0001', message: 'PIN supervisor salah.' })
    await expect(stop(station)).resolves.toBe('PIN supervisor salah.')
    expect(station.store.getState().state).toBe('recording')
  })

  it.each([
    { name: 'before any recording', during: false },
    { name: 'after the label stopped the recording while the backend answered', during: true },
  ])('refuses $name', async ({ during }) => {
    const station = await recording()
    // After the reset the first state check throws, so the pending backend promise below is not
    // reached.
    if (!during) station.store.getState().reset()
    let approve: () => void = () => undefined
    station.backend.supervisorManualStop.mockImplementation(() => new Promise<void>((resolve) => (approve = resolve)))
    // Left unawaited so the label can end the recording while the approval is still pending; the
    // second state check then refuses the stop.
    const outcome = stop(station)
    if (during) {
      await vi.advanceTimersByTimeAsync(8000)
      await station.showLabel(CODE)
      approve()
    }
    await expect(outcome).resolves.toBe('Tidak ada rekaman yang sedang berjalan.')
    if (during) {
      // Lets the 2 s tail of the label's stop run out, so the record carries the label's reason
      // and not the supervisor's.
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      expect(station.recordings.only()).toMatchObject({ stopReason: 'barcode_match' })
    }
  })
})

describe('PIN field input', () => {
  it.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['١٢٣', ''],
    [' 98 76 54 ', '987654'],
  ])('%j becomes %j', (typed, kept) => {
    expect(cleanPinInput(typed)).toBe(kept)
  })
})
