// The reports' daily chart card: packings per day, week or month as stacked bars of smooth and
// problematic packings, its summary line, and a table view of the same numbers.
import { useState } from 'react'
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts'
import { motionAllowed } from '@/lib/motion'
import { mergeClassNames } from '@/lib/shared'
import { Button, Card, formatNumber, Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/components/ui'
import {
  CHART_OK_COLOR,
  CHART_WARN_COLOR,
  GRANULARITY_LABELS,
  bucketSeries,
  chooseGranularity,
  fillDailySeries,
  formatBucketLabel,
  formatBucketTick,
  formatDayShort,
  niceTicks,
  summarizeSeries,
  type DayBucket,
  type Granularity,
} from '../../stats/reportDates'
import type { DailyStat } from '../../stats/storeStats'
import { problemBarShape, smoothBarShape, yAxisWidth, type BarShapeInput } from './barShapes'

/**
 * Used for both the labelled wrapper and the ResponsiveContainer inside it, so the two heights
 * stay equal.
 */
const CHART_HEIGHT = 236
/**
 * Upper limit in pixels for both Bar series. They share it so that the two segments of a stack
 * keep the same width when few buckets leave a lot of room.
 */
const MAX_BAR_WIDTH = 24

/**
 * RankingCard shows this legend too, so a change here affects both cards. The colours are the same
 * constants that fill the bars, and each label also serves as the React key, so the labels must
 * differ.
 */
export function ChartLegend() {
  return (
    <ul className="flex flex-wrap items-center gap-4 text-xs text-muted-foreground">
      {[
        { label: 'Lancar', color: CHART_OK_COLOR },
        { label: 'Bermasalah', color: CHART_WARN_COLOR },
      ].map((entry) => (
        <li key={entry.label} className="flex items-center gap-1.5">
          <span aria-hidden className="size-2.5 rounded-[3px]" style={{ backgroundColor: entry.color }} />
          {entry.label}
        </li>
      ))}
    </ul>
  )
}

/**
 * Takes the place of both the chart and the table when the range has a total of 0. The summary
 * line above it states that nothing was recorded, so this panel only suggests what to change.
 */
export function ChartEmptyPanel() {
  return (
    <div className="flex min-h-32 items-center justify-center rounded-xl border border-dashed border-border px-4 py-8 text-center text-sm text-muted-foreground">
      Ubah rentang tanggal atau filter untuk melihat data lain.
    </div>
  )
}

/**
 * The first two fields are passed on from the props Recharts gives its tooltip content;
 * granularity is added by the chart so the heading can name a day, week or month.
 */
export interface DailyChartTooltipProps {
  active?: boolean
  /**
   * One entry per stacked series. The inner payload is the data row behind the bar, typed unknown
   * because it is only narrowed inside the component.
   */
  payload?: readonly { payload?: unknown }[]
  granularity: Granularity
}

export function DailyChartTooltip({ active, payload, granularity }: DailyChartTooltipProps) {
  // The first entry is enough: both series of a stack are drawn from the same bucket, which
  // already holds the total and both parts.
  const bucket = active ? (payload?.[0]?.payload as DayBucket | undefined) : undefined
  // The cast above checks nothing at run time, so the start field is tested before the bucket is
  // formatted. Returning null leaves the tooltip empty when no bar is hovered or the payload is
  // not a bucket.
  if (!bucket || typeof bucket.start !== 'string') return null
  return (
    <div className="min-w-[168px] rounded-xl border border-border bg-popover px-3 py-2.5 text-popover-foreground shadow-lg">
      <p className="text-xs text-muted-foreground">{formatBucketLabel(bucket, granularity)}</p>
      <p className="mt-0.5">
        <span className="text-xl font-bold tabular-nums">{formatNumber(bucket.total)}</span> <span className="text-sm text-muted-foreground">packing</span>
      </p>
      <div className="my-2 h-px bg-border" />
      {[
        { label: 'Lancar', value: bucket.smooth, color: CHART_OK_COLOR },
        { label: 'Bermasalah', value: bucket.problematic, color: CHART_WARN_COLOR },
      ].map((line) => (
        <p key={line.label} className="flex items-center gap-2 text-sm">
          <span aria-hidden className="h-0.5 w-3 rounded-full" style={{ backgroundColor: line.color }} />
          <span className="flex-1 text-muted-foreground">{line.label}</span>
          <span className="font-semibold tabular-nums">{formatNumber(line.value)}</span>
        </p>
      ))}
    </div>
  )
}

/**
 * Heading of the first column. The Record type makes the compiler ask for an entry here whenever a
 * granularity is added.
 */
const TABLE_FIRST_COLUMN: Record<Granularity, string> = { day: 'Tanggal', week: 'Minggu', month: 'Bulan' }

export function DailyPackingTable({ buckets, granularity }: { buckets: readonly DayBucket[]; granularity: Granularity }) {
  // Drops empty buckets, which the chart keeps as gaps, and turns the order round: totals 3, 0, 5
  // become rows 5, 3. The filter makes a new array, so the in-place reverse leaves the caller's
  // buckets, which the chart also draws, untouched.
  const rows = buckets.filter((b) => b.total > 0).reverse()
  // The box scrolls inside a fixed maximum height. The header sticks to its top and needs its own
  // background and z-index, or the rows would show through it while scrolling.
  return (
    <div className="max-h-[280px] overflow-y-auto rounded-xl border border-border">
      <Table>
        <TableHeader className="sticky top-0 z-10 bg-card">
          <TableRow>
            <TableHead>{TABLE_FIRST_COLUMN[granularity]}</TableHead>
            <TableHead className="text-right">Total</TableHead>
            <TableHead className="text-right">Lancar</TableHead>
            <TableHead className="text-right">Bermasalah</TableHead>
          </TableRow>
        </TableHeader>
        <TableBody>
          {rows.map((bucket) => (
            <TableRow key={bucket.start}>
              <TableCell>{formatBucketLabel(bucket, granularity)}</TableCell>
              <TableCell className="text-right tabular-nums">{formatNumber(bucket.total)}</TableCell>
              <TableCell className="text-right tabular-nums">{formatNumber(bucket.smooth)}</TableCell>
              <TableCell className="text-right tabular-nums">{formatNumber(bucket.problematic)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  )
}

export interface DailyPackingChartProps {
  /**
   * Typed unknown and handed to fillDailySeries as it comes; the rest of the component works only
   * on the DailyStat list that returns.
   */
  rows: unknown
  from: string
  to: string
  /**
   * Fades the chart to half opacity while leaving it in place. It defaults to false.
   */
  stale?: boolean
}

/**
 * Everything shown is derived again from the props on each render; the view switch is the only
 * state. The daily series feeds the summary, while the buckets made from it feed the bars, the
 * axis and the table.
 */
export function DailyPackingChart({ rows, from, to, stale = false }: DailyPackingChartProps) {
  // The choice survives a spell without data: the empty panel is tested first and the button is
  // hidden, but the value stays, so the table returns once the total is above 0.
  const [showTable, setShowTable] = useState(false)
  const series: DailyStat[] = fillDailySeries(rows, from, to)
  // Depends on the length of the filled series, so the filling has to come first. The same
  // granularity must then go to the buckets, tick labels, tooltip and table, or their labels would
  // not match the bars.
  const granularity = chooseGranularity(series.length)
  const buckets = bucketSeries(series, granularity)
  // Computed from days, not buckets: the average is per packing day and the peak is a single day
  // even when each bar covers a week or month. The peak is left out with one active day, where it
  // would repeat the average.
  const summary = summarizeSeries(series)
  // The axis is scaled to bucket totals because the segments are stacked. The leading 0 covers an
  // empty list, for which Math.max would otherwise give -Infinity.
  const ticks = niceTicks(Math.max(0, ...buckets.map((b) => b.total)))
  const noun = GRANULARITY_LABELS[granularity]
  // Read once per render and given to both series, so the two segments of a bar either animate
  // together or not at all.
  const animate = motionAllowed()
  // The chart is exposed as a single image, so this text carries the main figures for screen
  // readers and names the button that opens the exact numbers.
  const label = `Grafik batang packing per ${noun}. ${formatNumber(summary.total)} packing, ${formatNumber(summary.problematic)} bermasalah. Buka "Tabel" untuk angka per ${noun}.`

  // The empty state is checked before the table choice, and the chart comes last. Within the chart
  // the smooth series is declared first, which puts it at the bottom of the stack; the bar shapes
  // rely on this, since the problematic one has the curved top.
  return (
    <Card className="flex flex-col gap-3 p-4 sm:p-5">
      <div className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold">Packing per {noun}</h3>
        {summary.total > 0 ? (
          <Button variant="outline" size="sm" aria-pressed={showTable} onClick={() => setShowTable((v) => !v)}>
            {showTable ? 'Grafik' : 'Tabel'}
          </Button>
        ) : null}
      </div>
      <p className="text-sm text-muted-foreground">
        {summary.total === 0 ? (
          'Belum ada rekaman pada rentang ini.'
        ) : (
          <>
            Rata-rata <strong className="text-foreground">{formatNumber(Math.round(summary.averagePerActiveDay))}</strong> per hari packing
            {summary.peak && summary.activeDays > 1 ? (
              <>
                {' '}
                · tertinggi <strong className="text-foreground">{formatNumber(summary.peak.total)}</strong> pada {formatDayShort(summary.peak.day)}
              </>
            ) : null}
          </>
        )}
      </p>
      {summary.total === 0 ? (
        <ChartEmptyPanel />
      ) : showTable ? (
        <DailyPackingTable buckets={buckets} granularity={granularity} />
      ) : (
        <div className={mergeClassNames('flex flex-col gap-2 transition-opacity', stale && 'opacity-50')}>
          <ChartLegend />
          <div role="img" aria-label={label} style={{ height: CHART_HEIGHT }}>
            <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
              <BarChart data={buckets} margin={{ top: 6, right: 4, bottom: 0, left: 0 }} barCategoryGap="18%">
                <CartesianGrid vertical={false} stroke="var(--border)" />
                <XAxis
                  dataKey="start"
                  tickFormatter={(start: string) => formatBucketTick({ start }, granularity)}
                  interval="preserveStartEnd"
                  minTickGap={18}
                  tickMargin={8}
                  height={30}
                  tickLine={false}
                  axisLine={{ stroke: 'var(--border)' }}
                  tick={{ fontSize: 11, fill: 'var(--muted-foreground)' }}
                />
                <YAxis
                  ticks={ticks}
                  domain={[0, ticks.length > 0 ? ticks[ticks.length - 1] : 1]}
                  allowDecimals={false}
                  tickFormatter={(n: number) => formatNumber(n)}
                  axisLine={false}
                  tickLine={false}
                  width={yAxisWidth(ticks)}
                  tick={{ fontSize: 11, fill: 'var(--muted-foreground)' }}
                />
                <Tooltip
                  isAnimationActive={false}
                  cursor={{ fill: 'var(--foreground)', fillOpacity: 0.05 }}
                  content={(props) => <DailyChartTooltip active={props.active} payload={props.payload} granularity={granularity} />}
                />
                <Bar
                  dataKey="smooth"
                  name="Lancar"
                  stackId="packing"
                  fill={CHART_OK_COLOR}
                  maxBarSize={MAX_BAR_WIDTH}
                  shape={(props: unknown) => smoothBarShape(props as BarShapeInput)}
                  isAnimationActive={animate}
                  animationDuration={600}
                />
                <Bar
                  dataKey="problematic"
                  name="Bermasalah"
                  stackId="packing"
                  fill={CHART_WARN_COLOR}
                  maxBarSize={MAX_BAR_WIDTH}
                  shape={(props: unknown) => problemBarShape(props as BarShapeInput)}
                  isAnimationActive={animate}
                  animationDuration={600}
                />
              </BarChart>
            </ResponsiveContainer>
          </div>
        </div>
      )}
    </Card>
  )
}
