/**
 * The packing station's calls to the shop's backend: the event log entries, the duplicate check
 * of a tracking number against finished sessions, and the supervisor's manual stop. Values are
 * sent as filter values or procedure parameters, never spliced into filter text. Each call
 * throws the backend's error for the caller to map or ignore.
 */
import { backend } from '@/app/backend'
import { CHECKED_VOCABULARIES, type Tables } from '@/app/database.types'
import { toJson } from '@/app/json'
import type { StationBackend } from './stationRuntime'

/** Session statuses that make a tracking number already recorded. */
export const FINISHED_SESSION_STATUSES = ['completed', 'flagged'] as const

type PackingEventType = Tables<'packing_events'>['event_type']

function isPackingEventType(code: string): code is PackingEventType {
  return (CHECKED_VOCABULARIES['packing_events.event_type'] as readonly string[]).includes(code)
}

export const stationBackend: StationBackend = {
  async insertPackingEvent(row) {
    // The backend refuses any other event code; refuse it here without a request.
    if (!isPackingEventType(row.event_type)) throw new Error(`Jenis event tidak dikenal: ${row.event_type}`)
    const { error } = await backend
      .from('packing_events')
      .insert({ organization_id: row.organization_id, session_id: row.session_id, event_type: row.event_type, payload: toJson(row.payload) })
    if (error) throw error
  },

  async hasFinishedSession(trackingNumber, kind, signal) {
    const { data, error } = await backend
      .from('packing_sessions')
      .select('id')
      .eq('tracking_number', trackingNumber)
      .eq('recording_kind', kind)
      .in('status', [...FINISHED_SESSION_STATUSES])
      .limit(1)
      .abortSignal(signal)
    if (error) throw error
    return Array.isArray(data) && data.length > 0
  },

  async supervisorManualStop(sessionId, pin, reason) {
    const { error } = await backend.rpc('supervisor_manual_stop', { p_session_id: sessionId, p_pin: pin, p_reason: reason })
    if (error) throw error
  },

  async verifySupervisorPin(pin, clientSessionKey) {
    const { data, error } = await backend.rpc('verify_supervisor_pin', { p_pin: pin, p_client_session_key: clientSessionKey })
    if (error) throw error
    return data
  },
}
