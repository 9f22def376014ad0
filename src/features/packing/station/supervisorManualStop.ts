/**
 * A supervisor's manual stop of a running recording (an order cancelled during packing, say).
 * The backend checks the supervisor's PIN and records who stopped the recording and why; the
 * reason also travels with the recording as its stop note. Without a network connection the
 * stop cannot be approved.
 */
import { backendErrorMessage } from '@/app/backend'
import { errorMessage } from '@/lib/shared'
import { isRecordingState } from './packingSession'
import type { StationRuntime } from './stationRuntime'

export const SUPERVISOR_PIN_LENGTH = 6
export const MIN_STOP_REASON_LENGTH = 5
export const MAX_STOP_REASON_LENGTH = 500

export const NO_RUNNING_RECORDING_MESSAGE = 'Tidak ada rekaman yang sedang berjalan.'
export const INVALID_PIN_MESSAGE = 'PIN supervisor tidak valid'
export const MANUAL_STOP_FAILED_MESSAGE = 'Gagal menghentikan rekaman.'

/** What may stand in the PIN field: digits only, at most six. */
export function cleanPinInput(value: string): string {
  return value.replace(/\D+/g, '').slice(0, SUPERVISOR_PIN_LENGTH)
}

export function isCompletePin(pin: string): boolean {
  return /^\d{6}$/.test(pin)
}

export function isStopReasonLongEnough(reason: string): boolean {
  return reason.trim().length >= MIN_STOP_REASON_LENGTH
}

/** A backend failure as the Indonesian text the dialog shows. */
function backendFailure(error: unknown): Error {
  return new Error(backendErrorMessage(error))
}

/** The controller's manualStop: approval by the backend, then the stop without the 2 s tail. */
export async function runManualStop(rt: StationRuntime, pin: string, reason: string): Promise<void> {
  if (!isRecordingState(rt.get().state)) throw new Error(NO_RUNNING_RECORDING_MESSAGE)
  const trimmed = reason.trim()
  const current = rt.get()
  const activeKey = current.isRecorderActive ? current.activeClientKey : null

  let sessionId = current.sessionId
  if (!sessionId && activeKey && !rt.deps.isOffline()) {
    try {
      const record = await rt.deps.recordings.get(activeKey)
      if (record) {
        sessionId = record.sessionId ?? (await rt.deps.evidence.ensureServerSession(record))
        if (sessionId && rt.get().activeClientKey === activeKey) rt.set({ sessionId })
      }
    } catch (error) {
      rt.log.warn('Sesi server untuk penghentian manual belum bisa dibuat', { error: errorMessage(error) })
      sessionId = null
    }
  }

  if (sessionId) {
    try {
      await rt.deps.backend.supervisorManualStop(sessionId, pin, trimmed)
    } catch (error) {
      throw backendFailure(error)
    }
  } else {
    let answer: unknown
    try {
      answer = await rt.deps.backend.verifySupervisorPin(pin, activeKey)
    } catch (error) {
      throw backendFailure(error)
    }
    if (answer !== true) throw new Error(INVALID_PIN_MESSAGE)
  }

  // The recording may have ended by its label while the backend answered.
  const after = rt.get()
  if (!isRecordingState(after.state) || (activeKey !== null && after.activeClientKey !== activeKey)) {
    throw new Error(NO_RUNNING_RECORDING_MESSAGE)
  }
  if (activeKey) {
    try {
      await rt.deps.recordings.patch(activeKey, { stopNote: trimmed })
    } catch (error) {
      rt.log.debug('Catatan penghentian tidak tersimpan', error)
    }
  }
  rt.dispatch({ type: 'MANUAL_STOP', now: Date.now(), reason: trimmed })
}
