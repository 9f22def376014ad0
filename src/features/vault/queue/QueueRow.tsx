// One recording waiting in the registration queue: its status, tracking number, times and size,
// the retry countdown, its last error, and the actions that fit its state.
import { useEffect, useState } from 'react'
import { LoaderCircle, Trash2 } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Badge, Button, formatBytes, formatDateTime, formatDurationText } from '@/components/ui'
import type { RecordingRow } from '../evidenceDatabase'
import { pendingBytesOf } from '../vaultHooks'
import { QUEUE_STATUS_META, SCOPE_BLOCKED_META, TONE_BADGE, TONE_CHIP } from './galleryFunctions'

/**
 * The row decides nothing about the queue: it shows what these flags say and hands each action
 * back to its owner.
 */
export interface QueueRowProps {
  record: RecordingRow
  isActive: boolean
  isOnline: boolean
  scopeBlocked: boolean
  onRetry(): void
  onCancel(): void
  onDiscard(): void
}

/** The clock as of the last drawing, redrawn every second: the true time, not a whole second. */
function useClock(): number {
  // The function form reads the clock for the initial state only, not on every render.
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    // Each row runs its own timer, and clearing it on unmount keeps rows that left the queue from
    // ticking on.
    const timer = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(timer)
  }, [])
  return now
}

export function QueueRow({ record, isActive, isOnline, scopeBlocked, onRetry, onCancel, onDiscard }: QueueRowProps) {
  // A blocked scope replaces the status's label, tone and icon, whatever the status is.
  const meta = scopeBlocked ? SCOPE_BLOCKED_META : QUEUE_STATUS_META[record.status]
  // The spinner wins over both kinds of icon while this recording is being processed; the label
  // and tone stay those of meta.
  const Icon = isActive ? LoaderCircle : meta.icon
  const now = useClock()
  // Rounded up, so the countdown never shows 0 while time remains: 4200 ms ahead reads 5 seconds,
  // 200 ms reads 1. Once the time has passed the result is zero or below, and the countdown text
  // disappears, as it does for a record with no retry planned.
  const retryIn = record.nextRetryAt != null ? Math.ceil((record.nextRetryAt - now) / 1000) : 0
  const parts = [
    formatDateTime(new Date(record.startedAt)),
    formatDurationText(record.durationMs),
    formatBytes(pendingBytesOf(record)),
  ].join(' · ')
  // The file name is shown only for a failed recording that has no native location. An empty name
  // counts as none.
  const showFileName = record.status === 'failed' && !record.localUri && record.localFilename
  // The actions follow the state. A blocked scope leaves only the delete button, since neither
  // pausing nor processing is offered. An active row offers a pause, and the others offer
  // processing now, disabled while offline or while the recording is still being made. The attempt
  // number appears only beside an error and only once it is above zero.
  return (
    <li
      // On a phone the actions go under the text, so the tracking number and the times keep the row's width.
      className={mergeClassNames(
        'grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-2 rounded-xl border p-3 sm:grid-cols-[auto_minmax(0,1fr)_auto]',
        isActive && 'border-primary/40 bg-primary/5',
      )}
      data-testid="baris-antrean"
    >
      <span className={mergeClassNames('grid size-9 shrink-0 place-items-center rounded-full', TONE_CHIP[meta.tone])}>
        <Icon className={mergeClassNames('size-4.5', isActive && 'animate-spin')} aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="truncate font-mono text-sm font-semibold">{record.trackingNumber}</span>
          <Badge variant={TONE_BADGE[meta.tone]}>{meta.label}</Badge>
        </div>
        <p className="mt-0.5 text-xs text-muted-foreground">
          {parts}
          {retryIn > 0 ? ` · percobaan ulang dalam ${retryIn} detik` : null}
        </p>
        {record.lastError ? (
          <p className="mt-1 text-xs text-danger">
            {record.lastError}
            {record.attempts > 0 ? ` (percobaan ke-${record.attempts})` : null}
          </p>
        ) : null}
        {showFileName ? <p className="mt-0.5 truncate font-mono text-xs text-muted-foreground">{record.localFilename}</p> : null}
      </div>
      <div className="col-start-2 flex items-start gap-1.5 sm:col-start-3 sm:row-start-1">
        {scopeBlocked ? null : isActive ? (
          <Button size="sm" variant="outline" onClick={onCancel}>
            Jeda
          </Button>
        ) : (
          <Button
            size="sm"
            variant={record.status === 'failed' ? 'default' : 'outline'}
            disabled={!isOnline || record.status === 'recording'}
            onClick={onRetry}
          >
            Proses sekarang
          </Button>
        )}
        <Button size="sm" variant="ghost" aria-label={`Hapus bukti ${record.trackingNumber}`} onClick={onDiscard}>
          <Trash2 className="size-4" aria-hidden />
          <span className="hidden sm:inline">Hapus</span>
        </Button>
      </div>
    </li>
  )
}
