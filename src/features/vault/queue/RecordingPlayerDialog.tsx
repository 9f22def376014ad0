// Plays a recording's app copy inside the app: the copy is read when the dialog opens, and an
// object URL of it is made while the dialog is open and revoked when the record changes or the
// dialog closes.
import { useEffect, useState } from 'react'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, formatDateTime, formatDurationClock } from '@/components/ui'
import type { RecordingRow } from '../evidenceDatabase'
import { useAppCopy } from '../vaultHooks'

export interface RecordingPlayerDialogProps {
  record: RecordingRow | null
  onClose(): void
}

export function RecordingPlayerDialog({ record, onClose }: RecordingPlayerDialogProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null)
  const copy = useAppCopy(record?.clientSessionKey ?? null, record !== null)
  const blob = copy ?? null
  useEffect(() => {
    if (!video || !blob || blob.size === 0) return
    const url = URL.createObjectURL(blob)
    video.setAttribute('src', url)
    return () => {
      video.removeAttribute('src')
      URL.revokeObjectURL(url)
    }
  }, [video, blob])

  return (
    <Dialog open={record !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent className="max-w-lg">
        {record ? (
          <>
            <DialogHeader>
              <DialogTitle className="font-mono">{record.trackingNumber}</DialogTitle>
              <DialogDescription>
                {formatDateTime(new Date(record.startedAt))} · {formatDurationClock(record.durationMs)}
              </DialogDescription>
            </DialogHeader>
            {copy === null ? <p className="text-sm text-muted-foreground">Salinan video sudah dilepas dari aplikasi.</p> : null}
            <video
              ref={setVideo}
              controls
              autoPlay
              playsInline
              aria-label={`Video ${record.trackingNumber}`}
              className="aspect-[9/16] max-h-[70dvh] w-full rounded-lg bg-black object-contain"
            >
              <track kind="captions" />
            </video>
          </>
        ) : null}
      </DialogContent>
    </Dialog>
  )
}
