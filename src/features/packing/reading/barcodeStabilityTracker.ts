/**
 * Barcode stability tracker.
 *
 * A label flashing through the picture while a parcel is moved is not yet a label being shown.
 * The tracker counts the unbroken run of reads of one tracking number, each within `maxGapMs` of
 * the one before; the station passes the run length on to the session machine as a scan's frame
 * count, and the machine decides what count is stable enough.
 */
import { normalizeTrackingNumber } from './barcodeReading'

export interface StabilityOptions {
  /** Reads in a run that make it stable. */
  requiredFrames: number
  /** Longest gap between two reads of one run, in ms (inclusive). */
  maxGapMs: number
}

export const DEFAULT_STABILITY_OPTIONS: Readonly<StabilityOptions> = Object.freeze({
  requiredFrames: 2,
  maxGapMs: 1500,
})

export interface StabilityState {
  /** Normalised tracking number of the current run, or null without a run. */
  value: string | null
  /** Reads in the run; 0 without a run. */
  frames: number
  /** Time of the run's first read (ms); 0 without a run. */
  firstSeenAt: number
  /** Time of the run's last read (ms); 0 without a run. */
  lastSeenAt: number
}

/** The outcome of one read. */
export interface StabilityReading {
  value: string
  frames: number
  isStable: boolean
  /** This very read made the run stable. */
  justConfirmed: boolean
  heldForMs: number
}

const NO_RUN: Readonly<StabilityState> = Object.freeze({ value: null, frames: 0, firstSeenAt: 0, lastSeenAt: 0 })

export class BarcodeStabilityTracker {
  private options: StabilityOptions
  private state: StabilityState = { ...NO_RUN }

  constructor(options: StabilityOptions = DEFAULT_STABILITY_OPTIONS) {
    this.options = { ...options }
  }

  /** Merges the given fields over the current options; missing fields keep their value. */
  configure(options: Partial<StabilityOptions>): void {
    const next = { ...this.options }
    if (options.requiredFrames !== undefined) next.requiredFrames = options.requiredFrames
    if (options.maxGapMs !== undefined) next.maxGapMs = options.maxGapMs
    this.options = next
  }

  get requiredFrames(): number {
    return this.options.requiredFrames
  }

  get current(): Readonly<StabilityState> {
    return { ...this.state }
  }

  reset(): void {
    this.state = { ...NO_RUN }
  }

  /** Counts one read; a read that normalises to nothing gives null and leaves the run as it was. */
  push(raw: unknown, now: number = Date.now()): StabilityReading | null {
    const value = normalizeTrackingNumber(raw)
    if (value === '') return null

    const previous = this.state
    const continues =
      previous.value === value && previous.frames > 0 && now - previous.lastSeenAt <= this.options.maxGapMs

    this.state = continues
      ? { value, frames: previous.frames + 1, firstSeenAt: previous.firstSeenAt, lastSeenAt: now }
      : { value, frames: 1, firstSeenAt: now, lastSeenAt: now }

    const { requiredFrames } = this.options
    const { frames, firstSeenAt, lastSeenAt } = this.state
    const isStable = frames >= requiredFrames
    const wasStable = continues && previous.frames >= requiredFrames
    return { value, frames, isStable, justConfirmed: isStable && !wasStable, heldForMs: lastSeenAt - firstSeenAt }
  }
}
