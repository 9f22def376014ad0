/**
 * Warns ahead when this origin's storage is nearly used up, so the member frees space in the
 * gallery before recordings can no longer be kept in the app. Shown by the packing screen; the
 * home page's queue card can embed it as well.
 */
import { Link } from '@tanstack/react-router'
import { HardDrive } from 'lucide-react'
import { Alert, AlertDescription, AlertTitle, formatBytes, formatPercent } from '@/components/ui'
import type { StorageEstimate } from './recordingStore'
import { useStorageEstimate } from './vaultHooks'

/** From this share of the quota on, the warning shows. */
export const STORAGE_WARNING_RATIO = 0.8

/** Whether the estimate calls for the warning (never without an estimate or a quota). */
export function needsStorageWarning(estimate: StorageEstimate | null | undefined): estimate is StorageEstimate {
  return !!estimate && estimate.quotaBytes > 0 && estimate.ratio >= STORAGE_WARNING_RATIO
}

export function storageWarningText(estimate: StorageEstimate): string {
  return `${formatPercent(estimate.ratio)} terpakai (${formatBytes(estimate.usageBytes)} dari ${formatBytes(estimate.quotaBytes)}). Kosongkan ruang di tab Galeri agar rekaman berikutnya tetap tersimpan.`
}

interface StorageSpaceWarningProps {
  /** A known estimate; without it the warning reads the estimate itself every minute. */
  estimate?: StorageEstimate | null
  className?: string
}

export function StorageSpaceWarning({ estimate, className }: StorageSpaceWarningProps) {
  if (estimate !== undefined) return <Warning estimate={estimate} className={className} />
  return <LiveWarning className={className} />
}

function LiveWarning({ className }: { className?: string }) {
  return <Warning estimate={useStorageEstimate()} className={className} />
}

function Warning({ estimate, className }: { estimate: StorageEstimate | null; className?: string }) {
  if (!needsStorageWarning(estimate)) return null
  return (
    <Alert variant={estimate.isCritical ? 'destructive' : 'warning'} className={className}>
      <HardDrive aria-hidden />
      <AlertTitle>Memori aplikasi hampir penuh</AlertTitle>
      <AlertDescription>
        <p>{storageWarningText(estimate)}</p>
        <Link to="/queue" className="mt-1 inline-block font-semibold underline underline-offset-2">
          Buka Galeri
        </Link>
      </AlertDescription>
    </Alert>
  )
}
