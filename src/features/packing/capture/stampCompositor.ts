/**
 * Burned-in stamp for browser-camera parcel videos.
 *
 * `StampCompositor` redraws each camera frame onto a canvas, draws the proof block over it (product
 * title with the recording kind, tracking number, local date and time with zone, branch · desk ·
 * operator) with the clock running, and offers the canvas as a live stream that the video recorder
 * records in place of the raw camera stream. The block's layout is fixed: the native camera draws
 * the same stamp from the same facts.
 */
import { createLogger } from '@/app/logger'
import type { RecordingKind } from '@/app/workspaceStore'

const log = createLogger('watermark')

export interface StampText {
  /** The normalised start code; may be empty. */
  trackingNumber: string
  kind: RecordingKind
  /** Branch and desk joined by " · ", or none. */
  place?: string | null
  /** The operator's display name, or none. */
  operator?: string | null
}

export interface StampSize {
  width: number
  height: number
  fps?: number | null
}

export const STAMP_TITLE = 'ORVENTA'
export const STAMP_SEPARATOR = ' · '
export const NO_TRACKING_NUMBER = 'TANPA RESI'
export const STAMP_TITLE_COLORS: Readonly<Record<RecordingKind, string>> = { packing: '#8EB69B', retur: '#FCD34D' }
export const STAMP_BOX_COLOR = 'rgba(0,0,0,0.58)'
export const STAMP_TEXT_COLOR = '#FFFFFF'
export const STAMP_PLACE_COLOR = 'rgba(255,255,255,0.85)'
const SANS_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif'
const MONO_FAMILY = 'ui-monospace, "Roboto Mono", monospace'
const ELLIPSIS = '\u2026'

const roundHalfUp = (value: number) => Math.floor(value + 0.5)
const two = (value: number) => String(value).padStart(2, '0')

/** Zone label for a UTC offset in minutes east: Indonesia's three zones by name, else "GMT±h". */
export function timeZoneLabel(minutesEast: number): string {
  if (minutesEast === 420) return 'WIB'
  if (minutesEast === 480) return 'WITA'
  if (minutesEast === 540) return 'WIT'
  const sign = minutesEast >= 0 ? '+' : '-'
  const minutes = Math.abs(minutesEast)
  if (minutes % 60 === 0) return `GMT${sign}${minutes / 60}`
  const tenths = Math.floor((minutes * 10 + 30) / 60)
  return `GMT${sign}${(tenths / 10).toFixed(1)}`
}

/** Local "DD-MM-YYYY HH:MM:SS ZONE". */
export function formatStampDateTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time
  const day = `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  return `${day} ${clock} ${timeZoneLabel(-date.getTimezoneOffset())}`
}

/** The 3 or 4 lines of the stamp block. */
export function stampLines(text: StampText, time: Date | number): string[] {
  const lines = [
    `${STAMP_TITLE}${STAMP_SEPARATOR}${text.kind === 'retur' ? 'RETUR' : 'PACKING'}`,
    text.trackingNumber || NO_TRACKING_NUMBER,
    formatStampDateTime(time),
  ]
  const place = [text.place, text.operator].filter((part): part is string => Boolean(part)).join(STAMP_SEPARATOR)
  if (place) lines.push(place)
  return lines
}

type MeasuringContext = Pick<CanvasRenderingContext2D, 'measureText'>

/** The text unchanged when it fits, else shortened with a trailing ellipsis. */
export function fitStampLine(ctx: MeasuringContext, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text
  let cut = text
  while (cut.length > 1 && ctx.measureText(cut + ELLIPSIS).width > maxWidth) cut = cut.slice(0, -1)
  return cut + ELLIPSIS
}

export interface StampLineLayout {
  text: string
  font: string
  color: string
  /** Nominal size in px, unrounded: how far the next line starts below this one (before the gap). */
  advance: number
}

export interface StampLayout {
  unit: number
  padding: number
  gap: number
  maxLineWidth: number
  textHeight: number
  box: { x: number; y: number; width: number; height: number }
  lines: Array<StampLineLayout & { x: number; y: number; width: number }>
}

type StampContext = Pick<
  CanvasRenderingContext2D,
  'measureText' | 'fillRect' | 'fillText' | 'save' | 'restore' | 'font' | 'fillStyle' | 'textBaseline' | 'textAlign'
>

interface Fitted {
  text: string
  width: number
}

/** Fitted lines per drawing context, so a line is measured once per change, not on every frame. */
const fitCache = new WeakMap<object, Map<string, Fitted>>()
const FIT_CACHE_LIMIT = 128

function fitCached(ctx: StampContext, font: string, text: string, maxWidth: number): Fitted {
  let cache = fitCache.get(ctx)
  if (!cache) {
    cache = new Map()
    fitCache.set(ctx, cache)
  }
  const key = `${font}\u0000${maxWidth}\u0000${text}`
  const hit = cache.get(key)
  if (hit) return hit
  if (cache.size >= FIT_CACHE_LIMIT) cache.clear()
  ctx.font = font
  const fitted = fitStampLine(ctx, text, maxWidth)
  const entry = { text: fitted, width: ctx.measureText(fitted).width }
  cache.set(key, entry)
  return entry
}

/** Where every part of the block goes on a W x H canvas (sizes in px). */
export function layoutStamp(ctx: StampContext, width: number, height: number, text: StampText, time: Date | number): StampLayout {
  const unit = Math.max(11, roundHalfUp(0.032 * Math.min(width, height)))
  const padding = roundHalfUp(0.7 * unit)
  const maxLineWidth = width - 4 * padding
  const gap = roundHalfUp(0.28 * unit)
  const content = stampLines(text, time)
  const styles: Array<Omit<StampLineLayout, 'text'>> = [
    { font: `700 ${roundHalfUp(0.78 * unit)}px ${SANS_FAMILY}`, color: STAMP_TITLE_COLORS[text.kind === 'retur' ? 'retur' : 'packing'], advance: 0.78 * unit },
    { font: `700 ${roundHalfUp(1.3 * unit)}px ${MONO_FAMILY}`, color: STAMP_TEXT_COLOR, advance: 1.3 * unit },
    { font: `600 ${unit}px ${MONO_FAMILY}`, color: STAMP_TEXT_COLOR, advance: unit },
    { font: `500 ${roundHalfUp(0.85 * unit)}px ${SANS_FAMILY}`, color: STAMP_PLACE_COLOR, advance: 0.85 * unit },
  ]
  const fitted = content.map((line, index) => {
    const style = styles[index]
    const fit = fitCached(ctx, style.font, line, maxLineWidth)
    return { ...style, text: fit.text, width: fit.width }
  })
  const widest = fitted.reduce((max, line) => Math.max(max, line.width), 0)
  const textHeight = fitted.reduce((sum, line) => sum + line.advance, 0) + gap * (fitted.length - 1)
  const box = { x: padding, y: height - 3 * padding - textHeight, width: widest + 2 * padding, height: textHeight + 2 * padding }
  let y = box.y + padding
  const lines = fitted.map((line) => {
    const placed = { ...line, x: 2 * padding, y }
    y += line.advance + gap
    return placed
  })
  return { unit, padding, gap, maxLineWidth, textHeight, box, lines }
}

/** Draws the stamp block at the bottom left; the drawing state is restored afterwards. */
export function drawStamp(ctx: StampContext, width: number, height: number, text: StampText, time: Date | number): void {
  const layout = layoutStamp(ctx, width, height, text, time)
  ctx.save()
  try {
    ctx.fillStyle = STAMP_BOX_COLOR
    ctx.fillRect(layout.box.x, layout.box.y, layout.box.width, layout.box.height)
    ctx.textBaseline = 'top'
    ctx.textAlign = 'left'
    for (const line of layout.lines) {
      ctx.font = line.font
      ctx.fillStyle = line.color
      ctx.fillText(line.text, line.x, line.y)
    }
  } finally {
    ctx.restore()
  }
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

/** Clamps the capture rate to 10–60 fps; 30 when missing or 0. */
export function stampFrameRate(fps: number | null | undefined): number {
  const wanted = fps && Number.isFinite(fps) ? fps : 30
  return Math.min(60, Math.max(10, wanted))
}

/** Redraws the camera picture with the stamp and offers it as a live stream. */
export class StampCompositor {
  private output: MediaStream | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private frameHandle: number | null = null
  private source: FrameCallbackVideo | null = null
  private active = false
  private run = 0

  static supported(): boolean {
    if (typeof document === 'undefined' || typeof HTMLCanvasElement === 'undefined') return false
    const proto = HTMLCanvasElement.prototype as HTMLCanvasElement & { captureStream?: unknown }
    return typeof proto.getContext === 'function' && typeof proto.captureStream === 'function'
  }

  get isActive(): boolean {
    return this.active
  }

  start(video: HTMLVideoElement | null | undefined, text: StampText, size: StampSize): MediaStream | null {
    this.stop()
    if (!video || !StampCompositor.supported()) return null
    const width = Math.round(video.videoWidth || size.width || 0)
    const height = Math.round(video.videoHeight || size.height || 0)
    if (width <= 0 || height <= 0) return null
    const run = ++this.run
    try {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d', { alpha: false })
      if (!ctx) return null
      const source = video as FrameCallbackVideo
      this.source = source
      this.active = true
      let warned = false
      const draw = () => {
        if (!this.active || this.run !== run) return
        try {
          drawFrame(ctx, source, width, height, text)
        } catch (failure) {
          if (!warned) {
            warned = true
            log.warn('Bingkai bercap gagal digambar', failure)
          }
        }
      }
      draw()
      const fps = stampFrameRate(size.fps)
      const stream = canvas.captureStream(fps)
      this.output = stream
      if (typeof source.requestVideoFrameCallback === 'function') {
        const onFrame = () => {
          if (!this.active || this.run !== run) return
          draw()
          this.frameHandle = source.requestVideoFrameCallback!(onFrame)
        }
        this.frameHandle = source.requestVideoFrameCallback(onFrame)
      } else {
        this.timer = setInterval(draw, Math.round(1000 / fps))
      }
      return stream
    } catch (failure) {
      log.warn('Cap video tidak tersedia, merekam tanpa cap', failure)
      this.stop()
      return null
    }
  }

  stop(): void {
    this.active = false
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    if (this.frameHandle !== null && typeof this.source?.cancelVideoFrameCallback === 'function') {
      try {
        this.source.cancelVideoFrameCallback(this.frameHandle)
      } catch {
        // the element is gone
      }
    }
    this.frameHandle = null
    if (this.output) {
      for (const track of this.output.getTracks()) {
        try {
          track.stop()
        } catch {
          // already stopped
        }
      }
    }
    this.output = null
    this.source = null
  }
}

type FrameContext = StampContext & Pick<CanvasRenderingContext2D, 'drawImage'>

/** One stamped frame: the picture scaled to fit and centred (black bars), then the stamp. */
export function drawFrame(ctx: FrameContext, video: HTMLVideoElement, width: number, height: number, text: StampText, time: Date | number = new Date()): void {
  const pictureWidth = video.videoWidth || width
  const pictureHeight = video.videoHeight || height
  const scale = Math.min(width / pictureWidth, height / pictureHeight)
  const drawnWidth = pictureWidth * scale
  const drawnHeight = pictureHeight * scale
  if (width - drawnWidth > 1 || height - drawnHeight > 1) {
    ctx.fillStyle = '#000000'
    ctx.fillRect(0, 0, width, height)
  }
  ctx.drawImage(video, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight)
  drawStamp(ctx, width, height, text, time)
}
