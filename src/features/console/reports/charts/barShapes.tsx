// The segments of the daily chart's stacked bars: the problematic segment on top with curved
// top corners, the smooth one beneath it 2 px lower, and the outline they both draw.
import { formatNumber } from '@/components/ui'
import type { DayBucket } from '../../stats/reportDates'

const MAX_RADIUS = 4
/** Gap between the smooth segment and the problematic one above it. */
const SEGMENT_GAP = 2

/** The outline of a bar segment: a rectangle, or with curved top corners (quadratic). */
export function topRoundedBarPath(x: number, y: number, width: number, height: number, curved: boolean): string {
  const r = curved ? Math.min(MAX_RADIUS, width / 2, height) : 0
  if (r <= 0) return `M${x},${y}h${width}v${height}h${-width}Z`
  return [
    `M${x},${y + height}`,
    `L${x},${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `L${x + width - r},${y}`,
    `Q${x + width},${y} ${x + width},${y + r}`,
    `L${x + width},${y + height}`,
    'Z',
  ].join(' ')
}

/** What the chart hands a bar shape. */
export interface BarShapeInput {
  x?: unknown
  y?: unknown
  width?: unknown
  height?: unknown
  fill?: string
  payload?: Partial<DayBucket>
}

function geometry(props: BarShapeInput): { x: number; y: number; width: number; height: number } | null {
  const { x, y, width, height } = props
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return null
  if ((height as number) <= 0) return null
  return { x: x as number, y: y as number, width: width as number, height: height as number }
}

export function problemBarShape(props: BarShapeInput) {
  const g = geometry(props)
  if (!g) return <g />
  return <path d={topRoundedBarPath(g.x, g.y, g.width, g.height, true)} fill={props.fill ?? 'currentColor'} />
}

export function smoothBarShape(props: BarShapeInput) {
  const g = geometry(props)
  if (!g) return <g />
  const hasProblem = Number(props.payload?.problematic) > 0
  let { y, height } = g
  if (hasProblem && height > 3) {
    y += SEGMENT_GAP
    height -= SEGMENT_GAP
  }
  return <path d={topRoundedBarPath(g.x, y, g.width, height, !hasProblem)} fill={props.fill ?? 'currentColor'} />
}

/** Width of the value axis: room for the last tick's text. */
export function yAxisWidth(ticks: readonly number[]): number {
  const last = ticks.length > 0 ? ticks[ticks.length - 1] : 0
  return Math.max(28, 12 + 6.5 * formatNumber(last).length)
}
