// The events a session's timeline shows, in words. The station writes most of them; the rest
// come from the backend.
import type { PackingEventRow } from '../sessions/sessionRecords'

export type { PackingEventRow }

export type PackingEventType = PackingEventRow['event_type']

export const PACKING_EVENT_LABELS: Readonly<Record<PackingEventType, string>> = {
  camera_requested: 'Izin kamera diminta',
  camera_granted: 'Kamera aktif',
  camera_denied: 'Izin kamera ditolak',
  scanner_started: 'Pemindai aktif',
  start_barcode_candidate: 'Kandidat resi terbaca',
  start_barcode_confirmed: 'Resi pembuka dikonfirmasi',
  recording_started: 'Rekaman dimulai',
  hold_confirmed: 'Resi ditahan',
  barcode_mismatch: 'Resi berbeda terdeteksi',
  duplicate_ignored: 'Pemindaian ulang diabaikan',
  stop_barcode_candidate: 'Kandidat resi penutup',
  stop_barcode_confirmed: 'Resi penutup dikonfirmasi',
  recording_stopped: 'Rekaman dihentikan',
  hash_computed: 'Sidik jari SHA-256 dihitung',
  queued_offline: 'Masuk antrean offline',
  upload_started: 'Penyimpanan bukti dimulai',
  upload_progress: 'Progres penyimpanan',
  upload_completed: 'Bukti tersimpan',
  upload_failed: 'Penyimpanan gagal',
  manual_stop_requested: 'Permintaan stop manual',
  manual_stop_approved: 'Stop manual disetujui',
  manual_stop_rejected: 'Stop manual ditolak',
  session_recovered: 'Sesi dipulihkan',
  short_recording_flagged: 'Ditandai terlalu singkat',
  error: 'Kesalahan',
}

/** The event's label, or its code when the table has none. */
export function packingEventLabel(code: string): string {
  return Object.hasOwn(PACKING_EVENT_LABELS, code) ? PACKING_EVENT_LABELS[code as PackingEventType] : code
}

/** The timeline dot's colour class for an event. */
export function packingEventTone(code: string): 'danger' | 'success' | 'primary' {
  if (code === 'barcode_mismatch' || code === 'upload_failed') return 'danger'
  if (code === 'upload_completed') return 'success'
  return 'primary'
}
