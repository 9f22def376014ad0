// A ranking card of the reports (per branch, per operator): the busiest rows as horizontal
// two-part bars of smooth and problematic packings, and a line for the rest.
import { mergeClassNames } from '@/lib/shared'
import { Card, formatNumber } from '@/components/ui'
import { CHART_OK_COLOR, CHART_WARN_COLOR } from '../../stats/reportDates'
import { statCount } from '../../stats/storeStats'
import { ChartLegend } from './DailyPackingChart'

export interface RankingRow {
  /**
   * Used as the React key of the row, so it must be unique within one card.
   */
  id: string
  name: string
  total: number
  /**
   * Meant as a part of total, not an addition to it; RankingBar caps it at total.
   */
  problematic: number
  /**
   * Extra text under the bar, placed after the problem count if there is one. An empty string
   * counts as no hint.
   */
  hint?: string
}

/**
 * Smallest bar width for a row with packings: 1 out of a maximum of 1000 would be 0.1 %, and is
 * drawn at 1.5 %.
 */
const MIN_BAR_PERCENT = 1.5
const ROW_DELAY_MS = 45
/**
 * Caps the staggered start: index 2 waits 90 ms, while index 7 and every later row wait 315 ms.
 */
const LAST_DELAYED_ROW = 7

export function RankingBar({ row, max, index }: { row: RankingRow; max: number; index: number }) {
  const total = statCount(row.total)
  // Both parts are clamped so that they add up to total. With a total of 5 and 8 problematic,
  // smooth becomes 0 and problem 5.
  const smooth = Math.max(0, total - statCount(row.problematic))
  const problem = Math.min(statCount(row.problematic), total)
  // Width relative to the card's largest row: 50 against a maximum of 200 gives 25 %. Testing both
  // values for 0 first avoids a division by zero and keeps the minimum width from giving an empty
  // row a bar.
  const width = total > 0 && max > 0 ? Math.min(100, Math.max((total / max) * 100, MIN_BAR_PERCENT)) : 0
  const share = total > 0 ? Math.min(100, Math.round((problem / total) * 100)) : 0
  const title = `${formatNumber(smooth)} lancar · ${formatNumber(problem)} bermasalah${problem > 0 ? ` (${share}%)` : ''}`
  // Nulls are filtered out before joining, so the separator appears only when both the problem
  // count and a hint exist.
  const hint = [problem > 0 ? `${formatNumber(problem)} bermasalah` : null, row.hint || null].filter(Boolean).join(' · ')
  // The segments grow by their raw counts from a zero basis, so 6 smooth and 2 problematic split
  // the bar about 3 to 1. A segment standing alone is rounded at both ends.
  return (
    <li className="flex flex-col gap-1">
      <div className="flex items-baseline justify-between gap-3 text-sm">
        <span className="min-w-0 truncate font-medium">{row.name}</span>
        <span className="shrink-0 font-semibold tabular-nums">{formatNumber(total)}</span>
      </div>
      <div className="h-2.5 w-full">
        <div
          role="img"
          aria-label={`${row.name}: ${formatNumber(total)} packing, ${formatNumber(problem)} bermasalah`}
          title={title}
          className="ranking-grow flex h-full gap-[2px]"
          style={{ width: `${width}%`, animationDelay: `${Math.min(index, LAST_DELAYED_ROW) * ROW_DELAY_MS}ms` }}
        >
          {smooth > 0 ? (
            <span
              data-segment="smooth"
              className={mergeClassNames('h-full min-w-[3px] rounded-l-full', problem === 0 && 'rounded-r-full')}
              style={{ flexGrow: smooth, flexBasis: 0, backgroundColor: CHART_OK_COLOR }}
            />
          ) : null}
          {problem > 0 ? (
            <span
              data-segment="problem"
              className={mergeClassNames('h-full min-w-[3px] rounded-r-full', smooth === 0 && 'rounded-l-full')}
              style={{ flexGrow: problem, flexBasis: 0, backgroundColor: CHART_WARN_COLOR }}
            />
          ) : null}
        </div>
      </div>
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </li>
  )
}

export interface RankingCardProps {
  title: string
  description?: string
  rows: readonly RankingRow[]
  limit?: number
  restLabel: string
  emptyText: string
  stale?: boolean
  className?: string
}

export function RankingCard({ title, description, rows, limit = 8, restLabel, emptyText, stale = false, className }: RankingCardProps) {
  // A stable sort: equal totals keep the statistics' order.
  const sorted = [...rows].sort((a, b) => statCount(b.total) - statCount(a.total))
  // Must follow the sort, since it simply takes the first rows. With 11 rows and the default
  // limit, 8 are shown and the closing line counts 3.
  const top = sorted.slice(0, limit)
  const rest = sorted.length - top.length
  // Taken from the shown rows, so the top one fills the full width. It is 0 for no rows or only
  // zero totals, and both cases show emptyText.
  const max = Math.max(0, ...top.map((r) => statCount(r.total)))
  // Looks at the shown rows only, so the legend appears just when a bar on the card has a
  // problematic segment to explain.
  const anyProblem = top.some((r) => statCount(r.problematic) > 0)
  return (
    <Card className={mergeClassNames('flex flex-col gap-3 p-4 sm:p-5', className)}>
      <div>
        <h3 className="text-base font-semibold">{title}</h3>
        {description ? <p className="text-sm text-muted-foreground">{description}</p> : null}
      </div>
      {top.length === 0 || max === 0 ? (
        <div className="rounded-xl border border-dashed border-border px-4 py-6 text-center text-sm text-muted-foreground">{emptyText}</div>
      ) : (
        <>
          {anyProblem ? <ChartLegend /> : null}
          <ol className={mergeClassNames('flex flex-col gap-3 transition-opacity', stale && 'opacity-50')}>
            {top.map((row, index) => (
              <RankingBar key={row.id} row={row} max={max} index={index} />
            ))}
          </ol>
          {rest > 0 ? (
            <p className="text-sm text-muted-foreground">
              dan {formatNumber(rest)} {restLabel}
            </p>
          ) : null}
        </>
      )}
    </Card>
  )
}
