/**
 * What covers the packing preview until the camera runs: the start while permission is asked,
 * a refused permission with the steps to allow it again, and other camera failures with a retry.
 */
import { Camera, CameraOff } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Button } from '@/components/ui'
import type { CameraStatus } from '../../station/stationController'

export interface CameraPermissionScreenProps {
  status: CameraStatus
  /**
   * Ignored while the camera is starting; otherwise null or an empty string gives way to the
   * built-in text.
   */
  message: string | null
  /**
   * Offered in every state except starting, a refused permission included.
   */
  onRetry: () => void
}

/**
 * Fills its nearest positioned ancestor and has no state in which it hides itself, so the parent
 * must remove it once the camera runs. Heading and text sit in a polite live region, so a change
 * of status is announced.
 */
export function CameraPermissionScreen({ status, message, onRetry }: CameraPermissionScreenProps) {
  // "idle" counts as starting, so the moment before permission is requested shows the spinner and
  // not a failure with a retry button.
  const starting = status === 'requesting' || status === 'idle'
  const denied = status === 'denied'
  // The last case catches every status other than "requesting", "idle" and "denied", so a new
  // status would get this heading and the retry button.
  const heading = starting ? 'Menyalakan kamera…' : denied ? 'Izin kamera ditolak' : 'Kamera belum aktif'
  const text = starting ? 'Izinkan akses kamera bila diminta.' : message || 'Aktifkan kamera belakang untuk mulai merekam bukti packing.'
  // The capital letter lets JSX render the chosen component as a tag.
  const Icon = denied ? CameraOff : Camera
  return (
    <div className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-5 bg-neutral-950 px-6 text-center text-white">
      <div className="relative flex size-20 items-center justify-center rounded-full bg-white/10">
        {starting ? <span aria-hidden className="absolute inset-0 animate-spin rounded-full border-2 border-white/15 border-t-primary" /> : null}
        <Icon className={mergeClassNames('size-9', denied && 'text-danger')} aria-hidden />
      </div>
      <div role="status" aria-live="polite" className="max-w-sm">
        <h2 className="text-lg font-bold">{heading}</h2>
        <p className="mt-1.5 text-sm leading-relaxed text-white/75">{text}</p>
      </div>
      {denied ? (
        <div className="w-full max-w-sm rounded-2xl bg-white/[0.06] p-4 text-left text-sm ring-1 ring-white/10">
          <p className="font-semibold">Cara mengaktifkan kembali:</p>
          <ol className="mt-2 list-decimal space-y-1 pl-5 text-white/80">
            <li>Buka Pengaturan HP → Aplikasi → ORVENTA → Izin.</li>
            <li>Ubah izin Kamera menjadi "Izinkan".</li>
            <li>Kembali ke sini lalu ketuk tombol di bawah.</li>
          </ol>
        </div>
      ) : null}
      {starting ? null : (
        <Button size="lg" onClick={onRetry}>
          <Camera aria-hidden />
          Coba aktifkan kamera
        </Button>
      )}
    </div>
  )
}
