// Why a problematic session needs review, in the order the detail page lists the reasons.
import { formatDurationText } from '@/components/ui'
import type { SessionDetailsRow } from '../sessions/sessionRecords'

/**
 * The checks are independent and run in display order, so moving a push moves the line on the
 * page. At most five of the six can hold at once, since status cannot be both "failed" and
 * "completed".
 */
export function sessionReviewReasons(session: SessionDetailsRow, isOwnDevice: boolean): string[] {
  if (!session.is_problematic) return []
  const reasons: string[] = []
  if (session.is_short_recording) reasons.push(`Durasi rekaman hanya ${formatDurationText(session.duration_ms)} — di bawah durasi minimum.`)
  if (session.mismatch_count > 0) reasons.push(`${session.mismatch_count} resi berbeda terdeteksi selama rekaman berlangsung.`)
  if (session.stop_reason === 'manual_supervisor') reasons.push(`Rekaman dihentikan manual oleh ${session.stopped_by_name ?? 'supervisor'}.`)
  if (session.status === 'failed') reasons.push(`Penyimpanan bukti gagal: ${session.upload_last_error ?? ''}`)
  // Any upload_status but "uploaded" counts, null included.
  if (session.status === 'completed' && session.upload_status !== 'uploaded') {
    reasons.push('Sesi selesai tetapi berkas video belum terkonfirmasi tersimpan.')
  }
  // The text speaks of "this phone", so it must not appear on another device.
  if (session.storage_kind === 'device' && !session.gallery_saved_at && isOwnDevice) {
    reasons.push('Berkas belum dipastikan masuk galeri HP ini — buka tab Galeri untuk menyimpannya ulang.')
  }
  return reasons
}
