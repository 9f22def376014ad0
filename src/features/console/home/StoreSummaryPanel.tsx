// The home page's side column for supervisors and up: the whole shop over the last seven days
// (total, a bar per day, the average per active day) and what needs attention, each item
// leading to the reports with the matching filter.
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { ChevronRight } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Button, Card, formatNumber, parseDateKey, Skeleton } from '@/components/ui'
import { useAuth } from '@/features/auth'
import {
  CHART_OK_COLOR,
  CHART_WARN_COLOR,
  bucketSeries,
  fillDailySeries,
  rangeForPreset,
  rangeToIsoBounds,
  summarizeSeries,
  weekdayShortLabel,
  type DayBucket,
} from '../stats/reportDates'
import { dashboardStatsQuery, statField } from '../stats/storeStats'
import { useToday } from './useToday'

/**
 * Turns a single statistics query into the week's total, a seven-bar chart and a short list of
 * items to act on. `StoreSummaryPanel` derives the date range from the current day key, fills the
 * returned days into one series, and uses that series for both the chart and the summary figures,
 * so the two agree. The counts for the attention list come from the same answer, pass through
 * `buildAttentionItems` and are drawn by `AttentionRow`. When the day key changes, the range and
 * the highlighted bar move with it.
 */
export type AttentionTone = 'danger' | 'warning' | 'info'

/**
 * A null `to` makes a plain row with no link; `search` is used only when there is a target.
 */
export interface AttentionItem {
  id: string
  tone: AttentionTone
  title: string
  to: '/laporan' | null
  search?: { status: string }
}

/**
 * Lower numbers come first in the list. Being a full `Record`, it makes the compiler ask for a
 * rank whenever a tone is added.
 */
export const ATTENTION_TONE_ORDER: Record<AttentionTone, number> = { danger: 0, warning: 1, info: 2 }

export const ATTENTION_DOT_CLASSES: Record<AttentionTone, string> = { danger: 'bg-danger', warning: 'bg-warning', info: 'bg-primary' }

/**
 * A count of zero adds no item, so an empty result is what the panel shows as all clear. With 2
 * problematic and 5 pending, the warning (rank 1) comes before the info item (rank 2).
 */
export function buildAttentionItems({ problematicToday, pendingUploads }: { problematicToday: number; pendingUploads: number }): AttentionItem[] {
  const items: AttentionItem[] = []
  if (problematicToday > 0) {
    items.push({ id: 'bermasalah', tone: 'warning', title: `${problematicToday} rekaman bermasalah hari ini`, to: '/laporan', search: { status: 'problematic' } })
  }
  if (pendingUploads > 0) {
    items.push({ id: 'unggahan', tone: 'info', title: `${pendingUploads} bukti belum tercatat di server`, to: '/laporan', search: { status: 'pending' } })
  }
  // A stable sort: items of one tone keep their order.
  return items.sort((a, b) => ATTENTION_TONE_ORDER[a.tone] - ATTENTION_TONE_ORDER[b.tone])
}

export function AttentionRow({ item }: { item: AttentionItem }) {
  const content = (
    <>
      <span aria-hidden className={mergeClassNames('size-2 shrink-0 rounded-full', ATTENTION_DOT_CLASSES[item.tone])} />
      <span className="min-w-0 flex-1 text-sm">{item.title}</span>
      {item.to ? <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" /> : null}
    </>
  )
  // The chevron and the hover style promise navigation, so a row without a target gets neither.
  if (!item.to) return <div className="flex items-center gap-3 py-2.5">{content}</div>
  return (
    <Link to={item.to} search={item.search} className="flex items-center gap-3 rounded-lg py-2.5 hover:bg-accent">
      {content}
    </Link>
  )
}

export function SevenDayChart({ points, today }: { points: readonly DayBucket[]; today: string }) {
  // The leading 0 matters for an empty list, where `Math.max` without arguments would give
  // -Infinity.
  const max = Math.max(0, ...points.map((p) => p.total))
  return (
    <ol aria-label="Packing per hari, 7 hari terakhir" className="flex h-28 items-end gap-1.5">
      {points.map((point) => {
        // Bars are scaled to the busiest day, with a floor of 6% so that a quiet day stays
        // visible. With a maximum of 50, a day of 25 gets 50%, a day of 1 would get 2% and is
        // raised to 6%, and a day of 0 stays at 0 and is drawn as a thin line instead.
        const height = max === 0 ? 0 : Math.max((point.total / max) * 100, point.total > 0 ? 6 : 0)
        const weekday = weekdayShortLabel(point.start)
        // A share of this day's own bar, not of the chart: 5 problematic out of 20 fill 25% of it.
        // The cap at 100 keeps the part inside the bar should the problematic count exceed the
        // total, and a day without packing skips the division by zero.
        const problemShare = point.total > 0 ? Math.min(100, (point.problematic / point.total) * 100) : 0
        const tooltip = `${weekday}: ${formatNumber(point.total)} packing${point.problematic > 0 ? `, ${formatNumber(point.problematic)} bermasalah` : ''}`
        return (
          <li key={point.start} className="flex h-full flex-1 flex-col items-center gap-1">
            <div className="flex w-full flex-1 items-end justify-center" title={tooltip}>
              {point.total > 0 ? (
                <div data-bar className="flex w-full max-w-6 flex-col overflow-hidden rounded-t-[4px]" style={{ height: `${height}%` }}>
                  {point.problematic > 0 ? (
                    <div data-part="problem" style={{ height: `${problemShare}%`, minHeight: 2, backgroundColor: CHART_WARN_COLOR }} />
                  ) : null}
                  <div data-part="ok" className="flex-1" style={{ backgroundColor: CHART_OK_COLOR }} />
                </div>
              ) : (
                <div data-bar className="h-px w-full max-w-6 bg-border" />
              )}
            </div>
            <span className={mergeClassNames('text-[11px]', point.start === today ? 'font-bold text-foreground' : 'text-muted-foreground')}>
              {weekday}
              <span className="sr-only">: {formatNumber(point.total)} packing</span>
            </span>
          </li>
        )
      })}
    </ol>
  )
}

export function StoreSummaryPanel({ className }: { className?: string }) {
  const { profile } = useAuth()
  const today = useToday()
  // `useToday` re-renders the panel when the date changes, which shifts the range by a day; the
  // current time stands in if the key can't be parsed.
  const range = rangeForPreset('7d', parseDateKey(today) ?? new Date())
  const bounds = rangeToIsoBounds(range)
  // The last argument is true only with both an organisation and a start bound, so the fallback
  // bounds just satisfy the parameter type.
  const stats = useQuery(dashboardStatsQuery({ from: bounds?.fromIso ?? '', to: bounds?.toIso ?? '' }, Boolean(profile?.organization_id) && Boolean(bounds?.fromIso)))
  const series = fillDailySeries(stats.data?.per_day, range.from, range.to)
  const points = bucketSeries(series, 'day').slice(-7)
  const summary = summarizeSeries(series)
  // The two counts cover different spans: problematic recordings are taken from today's figures,
  // pending uploads from the totals.
  const attention = buildAttentionItems({
    problematicToday: statField(stats.data?.today, 'problematic'),
    pendingUploads: statField(stats.data?.totals, 'pending_upload'),
  })

  // A query that is switched off stays pending while its fetch status is idle. The skeleton
  // therefore also requires a non-idle status; otherwise it would stay up for as long as the query
  // is off. A failed load offers a retry in place of the figures.
  return (
    <aside aria-label="Ringkasan toko" className={mergeClassNames('flex flex-col gap-4', className)}>
      <Card className="flex flex-col gap-3 p-4">
        <div className="flex items-center justify-between">
          <h2 className="text-sm font-semibold">Toko · 7 hari terakhir</h2>
          <Link to="/laporan" className="text-sm font-medium text-primary hover:underline">
            Laporan
          </Link>
        </div>
        {stats.isPending && stats.fetchStatus !== 'idle' ? (
          <Skeleton className="h-40 w-full rounded-xl" />
        ) : stats.isError ? (
          <p className="text-sm text-muted-foreground">
            Belum bisa dimuat.{' '}
            <Button variant="link" size="sm" className="h-auto p-0" onClick={() => void stats.refetch()}>
              Coba lagi
            </Button>
          </p>
        ) : (
          <>
            <p>
              <span className="text-3xl font-bold tabular-nums">{formatNumber(summary.total)}</span> <span className="text-sm text-muted-foreground">packing</span>
            </p>
            <SevenDayChart points={points} today={today} />
            <p className="text-sm text-muted-foreground">
              {summary.total === 0
                ? 'Belum ada rekaman minggu ini.'
                : `Rata-rata ${formatNumber(Math.round(summary.averagePerActiveDay))} per hari packing${summary.problematic > 0 ? ` · ${formatNumber(summary.problematic)} bermasalah` : ''}`}
            </p>
          </>
        )}
      </Card>
      <Card className="flex flex-col gap-1 p-4">
        <h2 className="text-sm font-semibold">Perlu perhatian</h2>
        {attention.length === 0 ? (
          <p className="py-2 text-sm text-muted-foreground">Semua beres. Tidak ada yang menunggu Anda.</p>
        ) : (
          <div className="flex flex-col divide-y divide-border">
            {attention.map((item) => (
              <AttentionRow key={item.id} item={item} />
            ))}
          </div>
        )}
      </Card>
    </aside>
  )
}
