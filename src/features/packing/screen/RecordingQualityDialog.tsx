/**
 * Choosing the recording quality of the camera in use: a resolution and a frame rate limited to
 * what this camera reports, with the storage cost per minute. The packing screen hands the
 * choice to the station, which remembers it for this camera side and restarts the camera.
 */
import { useMemo, useState, type ReactNode } from 'react'
import { Check } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import {
  QUALITY_FRAME_RATES,
  QUALITY_HEIGHTS,
  formatResolution,
  megabytesPerMinute,
  minimumBitrate,
  type RecordingQuality,
} from '@/app/workspaceStore'
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/components/ui'
import type { CameraCaps } from '../capture/cameraAcquisition'

/** The heights and frame rates this camera can record. */
export function qualityChoicesForCaps(caps: CameraCaps): { heights: number[]; fps: number[] } {
  // A camera that doesn't report its limits is treated as 1080p at 30 fps, so higher options
  // aren't offered on a guess.
  const maxHeight = caps.maxShortSide ?? 1080
  const heights = QUALITY_HEIGHTS.filter((h) => h <= maxHeight)
  const maxRate = caps.maxFrameRate ?? 30
  const rates = QUALITY_FRAME_RATES.filter((r) => r <= maxRate)
  // Neither list may be empty, since nearestOption reads the first entry. If no height fits, the
  // first standard one is offered. If no rate fits, the camera's own is rounded: 7.5 becomes 8,
  // and anything that rounds to 0 becomes 1.
  return {
    heights: heights.length > 0 ? heights : [QUALITY_HEIGHTS[0] as number],
    fps: rates.length > 0 ? rates : [Math.max(1, Math.round(maxRate))],
  }
}

/** The option closest to value; a tie keeps the earlier option. */
export function nearestOption(value: number, options: readonly number[]): number {
  // Needs at least one option; with an empty list the cast would hide an undefined result. For 900
  // and the options 720 and 1080 both distances are 180, and the strict comparison keeps 720.
  let best = options[0] as number
  for (const option of options) if (Math.abs(option - value) < Math.abs(best - value)) best = option
  return best
}

/**
 * Both limits are inclusive: 1440 already gets the warning about space and 480 the one about small
 * print, while 720 and 1080 fall in between.
 */
export function costHint(height: number): string {
  if (height >= 1440) return 'Tajam, tetapi galeri cepat penuh — pastikan HP sanggup.'
  if (height <= 480) return 'Hemat ruang; nomor resi kecil bisa sulit terbaca di video.'
  return 'Seimbang untuk kebanyakan meja packing.'
}

/**
 * The selected state is given by aria-pressed and a check mark as well as colour, so it doesn't
 * depend on colour alone.
 */
export function PillToggle({ aktif, onClick, children }: { aktif: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={aktif}
      onClick={onClick}
      className={mergeClassNames(
        'inline-flex items-center gap-1.5 rounded-full border px-3.5 py-1.5 text-sm font-semibold transition-colors',
        aktif ? 'border-primary bg-primary text-primary-foreground' : 'border-input bg-card text-foreground hover:bg-accent',
      )}
    >
      {aktif ? <Check className="size-3.5" aria-hidden /> : null}
      {children}
    </button>
  )
}

/**
 * current is the quality in use, not the selection being made. onApply receives the selection,
 * including its bitrate, only when the operator confirms.
 */
export interface RecordingQualityDialogProps {
  open: boolean
  onOpenChange: (open: boolean) => void
  caps: CameraCaps
  current: RecordingQuality
  facingLabel: string
  onApply: (quality: RecordingQuality) => void
}

export function RecordingQualityDialog({ open, onOpenChange, caps, current, facingLabel, onApply }: RecordingQualityDialogProps) {
  const choices = useMemo(() => qualityChoicesForCaps(caps), [caps])
  // The current quality may not be among this camera's choices, so the nearest one is selected and
  // one pill is always pressed.
  const [height, setHeight] = useState(() => nearestOption(current.height, choices.heights))
  const [frameRate, setFrameRate] = useState(() => nearestOption(current.frameRate, choices.fps))
  // On opening, and while open whenever the current quality or the choices change, the
  // selection starts again from the current quality.
  const basis = open ? `${current.height}|${current.frameRate}|${choices.heights.join(',')}|${choices.fps.join(',')}` : null
  // Starts as null, the basis of a closed dialog, so mounting it closed resets nothing. Closing
  // records null again, which makes the next opening count as a change even with the same quality,
  // and an abandoned selection is dropped.
  const [seenBasis, setSeenBasis] = useState<string | null>(null)
  // Setting state during render makes React render again at once, before the old selection is
  // shown. The new basis must be stored first of all, or the condition would stay true and loop.
  // Comparing text means a new caps object with the same limits doesn't wipe the operator's
  // selection.
  if (basis !== seenBasis) {
    setSeenBasis(basis)
    if (basis !== null) {
      setHeight(nearestOption(current.height, choices.heights))
      setFrameRate(nearestOption(current.frameRate, choices.fps))
    }
  }

  // The same bitrate feeds the storage estimate and onApply, so the cost shown is that of the
  // quality applied.
  const bitrate = minimumBitrate(height, frameRate)
  // If the current height is 1000 and the nearest choice 1080, this is false at opening, and the
  // operator can apply the supported value without tapping a pill.
  const unchanged = height === current.height && frameRate === current.frameRate
  // Taking the last entry as the camera's best relies on the standard lists running from low to
  // high; the filters keep that order.
  const lastHeight = choices.heights[choices.heights.length - 1] ?? 720
  const lastRate = choices.fps[choices.fps.length - 1] ?? 30
  const description =
    caps.maxShortSide !== null
      ? `Kamera ${facingLabel} ini sanggup sampai ${formatResolution(lastHeight)} · ${lastRate} fps.`
      : 'Perangkat ini tidak melaporkan batas kameranya — pilihan dibatasi sampai 1080p.'

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Mutu rekaman</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div role="group" aria-labelledby="mutu-resolusi" className="flex flex-col gap-2">
          <p id="mutu-resolusi" className="text-sm font-semibold">
            Resolusi
          </p>
          <div className="flex flex-wrap gap-2">
            {choices.heights.map((h) => (
              <PillToggle key={h} aktif={h === height} onClick={() => setHeight(h)}>
                {formatResolution(h)}
              </PillToggle>
            ))}
          </div>
        </div>
        <div role="group" aria-labelledby="mutu-kelancaran" className="flex flex-col gap-2">
          <p id="mutu-kelancaran" className="text-sm font-semibold">
            Kelancaran
          </p>
          <div className="flex flex-wrap gap-2">
            {choices.fps.map((r) => (
              <PillToggle key={r} aktif={r === frameRate} onClick={() => setFrameRate(r)}>
                {`${r} fps`}
              </PillToggle>
            ))}
          </div>
        </div>
        <p className="text-sm text-muted-foreground" data-testid="mutu-biaya">
          {`±${megabytesPerMinute(bitrate)} MB per menit rekaman. ${costHint(height)}`}
        </p>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Batal
          </Button>
          <Button
            disabled={unchanged}
            onClick={() => {
              // The choice is handed over before the dialog closes. Cancelling only closes, so the
              // selection is lost and the camera keeps its quality.
              onApply({ height, frameRate, bitrate })
              onOpenChange(false)
            }}
          >
            Terapkan
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
