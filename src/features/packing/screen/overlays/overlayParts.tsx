/**
 * Small pieces drawn over the packing camera preview: the scan frame, the recording timer, the
 * recording-kind switch, the camera flip, notice chips, hint lines, the refused-scan notice and
 * the card that closes a session. They only show what the packing screen hands them.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import { AlertTriangle, SwitchCamera } from 'lucide-react'
import { motionAllowed } from '@/lib/motion'
import { mergeClassNames } from '@/lib/shared'
import { RECORDING_KIND_LABELS, type RecordingKind } from '@/app/workspaceStore'
import { formatDurationClock } from '@/components/ui'

type Icon = ComponentType<{ className?: string; 'aria-hidden'?: boolean }>

/** Whole seconds left, rounded up (1 ms left reads as 1). */
export function secondsLeft(ms: number): number {
  return Math.max(0, Math.ceil(ms / 1000))
}

export type HintTone = 'info' | 'warning' | 'success' | 'muted'

const HINT_TONES: Record<HintTone, string> = {
  info: 'bg-info-soft/15 text-sky-100',
  warning: 'bg-warning-soft/15 text-amber-200',
  success: 'bg-success-soft/15 text-emerald-200',
  muted: 'bg-white/5 text-white/70',
}

export function PanelHint({ tone, text }: { tone: HintTone; text: string }) {
  return (
    <p data-tone={tone} className={mergeClassNames('rounded-lg px-3 py-1.5 text-[13px] leading-snug', HINT_TONES[tone])}>
      {text}
    </p>
  )
}

export function CameraChip({ tone, icon: ChipIcon, text }: { tone: 'warning' | 'plain'; icon: Icon; text: string }) {
  return (
    <span
      className={mergeClassNames(
        'inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-semibold backdrop-blur',
        // Solid fills: the picture behind a chip may be anything from a white label to a dark desk.
        tone === 'warning' ? 'bg-warning text-warning-foreground ring-1 ring-black/40' : 'bg-black/60 text-white',
      )}
    >
      <ChipIcon className="size-3.5" aria-hidden />
      {text}
    </span>
  )
}

/**
 * A polite status that is spoken once when recording starts ("MEREKAM" and, when known, the
 * tracking number); the ticking time is shown but not spoken.
 */
export function RecordingTimerChip({ elapsedMs, trackingNumber }: { elapsedMs: number; trackingNumber?: string | null }) {
  return (
    <span
      role="status"
      aria-live="polite"
      className="inline-flex items-center gap-2 rounded-full bg-rec-600 px-3 py-1 text-xs font-bold tracking-wide text-white shadow-rec"
    >
      <span className="size-2 animate-pulse rounded-full bg-white" aria-hidden />
      MEREKAM
      {trackingNumber ? <span className="sr-only">{` resi ${trackingNumber}`}</span> : null}
      <span className="font-mono tabular-nums" aria-hidden>
        {formatDurationClock(elapsedMs)}
      </span>
    </span>
  )
}

/**
 * A refused scan or action, announced as an alert. A detail that counts down (`detailSpoken`
 * false) is shown but kept out of the announcement, so the alert is not spoken again each second.
 */
export function RejectionAlert({
  tone,
  title,
  detail,
  detailSpoken = true,
}: {
  tone: 'danger' | 'warning'
  title: string
  detail?: string | null
  detailSpoken?: boolean
}) {
  return (
    <div
      role="alert"
      data-tone={tone}
      className={mergeClassNames(
        'flex items-start gap-2.5 rounded-xl px-3.5 py-2.5 text-white shadow-lg backdrop-blur',
        tone === 'danger' ? 'bg-recording' : 'bg-warning text-warning-foreground',
      )}
    >
      <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden />
      <div className="min-w-0">
        <p className="text-sm font-bold leading-snug">{title}</p>
        {detail ? (
          <p className="truncate font-mono text-xs opacity-90" aria-hidden={detailSpoken ? undefined : true}>
            {detail}
          </p>
        ) : null}
      </div>
    </div>
  )
}

export type ScanFrameVariant = 'recording' | 'validating' | 'idle'

const CORNER_COLOURS: Record<ScanFrameVariant, string> = {
  recording: 'border-recording',
  validating: 'border-warning',
  idle: 'border-white',
}

/** One sweep up and down; the line sweeps one and a half times (4.2 s, under five) and rests in the middle. */
const SWEEP_CYCLE_MS = 2800
const SWEEP_CYCLES = 1.5

/**
 * The bright line across the middle of the frame. It sweeps up and down a few times when the
 * frame becomes active or changes variant, never endlessly, and not at all when less motion is asked for.
 */
function ScanSweep({ variant }: { variant: ScanFrameVariant }) {
  const ref = useRef<HTMLSpanElement>(null)
  useEffect(() => {
    const line = ref.current
    if (!line || typeof line.animate !== 'function' || !motionAllowed()) return
    const frames = ['0', '-2.5rem', '0', '2.5rem', '0'].map((y) => ({ transform: `translateY(${y})` }))
    const sweep = line.animate(frames, { duration: SWEEP_CYCLE_MS, iterations: SWEEP_CYCLES, easing: 'ease-in-out' })
    return () => sweep.cancel()
  }, [variant])
  return <span ref={ref} className="absolute inset-x-4 top-1/2 h-0.5 rounded-full bg-white/90 shadow-[0_0_12px_2px_rgba(255,255,255,0.6)]" />
}

/** A dark edge around each bracket keeps it visible over a white label as well as a dark desk. */
const CORNER_EDGE = '[filter:drop-shadow(0_0_1px_rgb(0_0_0/0.9))_drop-shadow(0_0_1px_rgb(0_0_0/0.9))]'

export function ScanFrame({ active, variant }: { active: boolean; variant: ScanFrameVariant }) {
  const corner = mergeClassNames('absolute size-8 border-[3px]', CORNER_EDGE, CORNER_COLOURS[variant])
  return (
    <div aria-hidden className="pointer-events-none absolute inset-0 flex items-center justify-center px-8">
      <div
        data-variant={variant}
        className={mergeClassNames('relative aspect-[5/3] w-full max-w-md transition-opacity duration-300', active ? 'opacity-100' : 'opacity-0')}
      >
        <span className={mergeClassNames(corner, 'left-0 top-0 rounded-tl-xl border-b-0 border-r-0')} />
        <span className={mergeClassNames(corner, 'right-0 top-0 rounded-tr-xl border-b-0 border-l-0')} />
        <span className={mergeClassNames(corner, 'bottom-0 left-0 rounded-bl-xl border-r-0 border-t-0')} />
        <span className={mergeClassNames(corner, 'bottom-0 right-0 rounded-br-xl border-l-0 border-t-0')} />
        {active && variant !== 'recording' ? <ScanSweep variant={variant} /> : null}
      </div>
    </div>
  )
}

export function RecordingKindSwitch({
  value,
  locked,
  onChange,
}: {
  value: RecordingKind
  locked: boolean
  onChange: (kind: RecordingKind) => void
}) {
  const kinds: RecordingKind[] = ['packing', 'retur']
  return (
    <div role="radiogroup" aria-label="Jenis rekaman" className="inline-flex rounded-full bg-black/60 p-1 backdrop-blur">
      {kinds.map((kind) => {
        const selected = kind === value
        const dimmed = locked && !selected
        return (
          <button
            key={kind}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-disabled={dimmed || undefined}
            onClick={() => {
              if (!selected) onChange(kind)
            }}
            className={mergeClassNames(
              'min-w-20 rounded-full px-4 py-1.5 text-sm font-semibold transition-colors',
              selected ? (kind === 'retur' ? 'bg-warning text-warning-foreground' : 'bg-success text-success-foreground') : 'text-white',
              dimmed && 'opacity-40',
            )}
          >
            {RECORDING_KIND_LABELS[kind]}
          </button>
        )
      })}
    </div>
  )
}

export function CameraFlipButton({ facingLabel, disabled, onFlip }: { facingLabel: string; disabled: boolean; onFlip: () => void }) {
  const [turns, setTurns] = useState(0)
  return (
    <button
      type="button"
      aria-label={`Balik kamera (sekarang kamera ${facingLabel})`}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) setTurns((n) => n + 1)
        onFlip()
      }}
      className={mergeClassNames(
        'flex size-11 items-center justify-center rounded-full bg-black/50 text-white backdrop-blur transition-opacity',
        disabled && 'opacity-40',
      )}
    >
      <SwitchCamera className="size-5 transition-transform duration-300" style={{ transform: `rotate(${turns * 180}deg)` }} aria-hidden />
    </button>
  )
}

export function PackingResultCard({
  icon: CardIcon,
  tone,
  title,
  detail,
  trackingNumber,
  onReset,
}: {
  icon: Icon
  tone: 'success' | 'warning'
  title: string
  detail: string
  trackingNumber: string | null
  onReset: () => void
}): ReactNode {
  return (
    <div data-tone={tone} className="rounded-2xl bg-white/[0.06] p-3.5 ring-1 ring-white/10">
      {/* Spoken once when the card appears: the outcome, the tracking number and the hint. */}
      <div role="status" aria-live="polite" aria-atomic="true">
        <div className="flex items-start gap-3">
          <div
            className={mergeClassNames(
              'flex size-10 shrink-0 items-center justify-center rounded-xl',
              tone === 'success' ? 'bg-success text-success-foreground' : 'bg-warning text-warning-foreground',
            )}
          >
            <CardIcon className="size-5" aria-hidden />
          </div>
          <div className="min-w-0">
            <p className="font-bold leading-snug">{title}</p>
            <p className="truncate font-mono text-sm text-white/80">{trackingNumber || detail}</p>
          </div>
        </div>
        <p className="mt-2 text-[13px] leading-snug text-white/70">{detail}</p>
      </div>
      <div className="mt-2.5 flex items-center justify-between gap-3 text-[13px] text-white/70">
        <span>Siap untuk paket berikutnya.</span>
        <button type="button" onClick={onReset} className="shrink-0 whitespace-nowrap font-semibold text-white underline-offset-4 hover:underline">
          Siapkan manual
        </button>
      </div>
    </div>
  )
}
