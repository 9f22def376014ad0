// Calendar arithmetic of the reports. A chosen range holds local dates of the device
// (YYYY-MM-DD) and becomes instants only when a query is sent. Day keys of the statistics'
// series are plain calendar dates as the backend groups them; everything done with them here
// is done in UTC, so a key shows as the same date whatever the device's zone.
import { endOfDay, parseDateKey, startOfDay, toDateKey } from '@/components/ui'
import { statCount, statList, type DailyStat } from './storeStats'

export interface DateRange {
  from: string
  to: string
}

export type RangePresetId = 'today' | '7d' | '30d' | '90d' | 'month'

export interface RangePreset {
  id: RangePresetId
  label: string
}

export const RANGE_PRESETS: readonly RangePreset[] = [
  { id: 'today', label: 'Hari ini' },
  { id: '7d', label: '7 hari' },
  { id: '30d', label: '30 hari' },
  { id: '90d', label: '90 hari' },
  { id: 'month', label: 'Bulan ini' },
]

export type Granularity = 'day' | 'week' | 'month'

export const GRANULARITY_LABELS: Record<Granularity, string> = { day: 'hari', week: 'minggu', month: 'bulan' }

export interface DayBucket {
  start: string
  end: string
  total: number
  completed: number
  problematic: number
  smooth: number
}

export interface SeriesSummary {
  total: number
  problematic: number
  activeDays: number
  averagePerActiveDay: number
  peak: { day: string; total: number } | null
}

export const WEEKDAY_SHORT_LABELS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const

/** The series colours of every packing chart, from the theme's chart tokens. */
export const CHART_OK_COLOR = 'var(--chart-ok)'
export const CHART_WARN_COLOR = 'var(--chart-warn)'

/** Longest requested span that is filled day by day. */
export const MAX_FILL_SPAN_DAYS = 1100

const MS_PER_DAY = 86_400_000

export const RANGE_INCOMPLETE_MESSAGE = 'Lengkapi tanggal Dari dan Sampai.'
export const RANGE_REVERSED_MESSAGE = 'Tanggal Dari tidak boleh melewati Sampai.'

// ---------------------------------------------------------------- local ranges

function localDaysBefore(now: Date, days: number): string {
  return toDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days))
}

export function rangeForPreset(preset: RangePresetId, now: Date = new Date()): DateRange {
  const today = toDateKey(now)
  switch (preset) {
    case 'today':
      return { from: today, to: today }
    case '7d':
      return { from: localDaysBefore(now, 6), to: today }
    case '30d':
      return { from: localDaysBefore(now, 29), to: today }
    case '90d':
      return { from: localDaysBefore(now, 89), to: today }
    case 'month':
      return { from: toDateKey(new Date(now.getFullYear(), now.getMonth(), 1)), to: today }
  }
}

/** The first preset (in table order) whose range is the given one, else null. */
export function presetForRange(range: DateRange, now: Date = new Date()): RangePresetId | null {
  for (const preset of RANGE_PRESETS) {
    const candidate = rangeForPreset(preset.id, now)
    if (candidate.from === range.from && candidate.to === range.to) return preset.id
  }
  return null
}

export function validateRange(range: DateRange): string | null {
  if (!parseDateKey(range.from) || !parseDateKey(range.to)) return RANGE_INCOMPLETE_MESSAGE
  if (range.from > range.to) return RANGE_REVERSED_MESSAGE
  return null
}

/** Local 00:00:00.000 of from through local 23:59:59.999 of to, as UTC ISO instants; null for an invalid range. */
export function rangeToIsoBounds(range: DateRange): { fromIso: string; toIso: string } | null {
  if (validateRange(range)) return null
  const from = parseDateKey(range.from) as Date
  const to = parseDateKey(range.to) as Date
  return { fromIso: startOfDay(from).toISOString(), toIso: endOfDay(to).toISOString() }
}

// ---------------------------------------------------------------- UTC day keys

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** UTC midnight of the key in ms, or null unless it is a real date written YYYY-MM-DD. */
export function parseUtcDayKey(key: unknown): number | null {
  if (typeof key !== 'string') return null
  const match = DAY_KEY.exec(key)
  if (!match) return null
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return utcDayKey(ms) === key ? ms : null
}

/** The UTC date part of an instant as YYYY-MM-DD ("" for an unusable instant). */
export function utcDayKey(ms: number): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  const year = date.getUTCFullYear()
  if (year < 0 || year > 9999) return ''
  return `${String(year).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`
}

export function isDayKey(text: unknown): text is string {
  return parseUtcDayKey(text) !== null
}

export function addDaysToKey(key: string, n: number): string {
  const ms = parseUtcDayKey(key)
  if (ms === null) return key
  return utcDayKey(ms + n * MS_PER_DAY) || key
}

/** Days from from through to, both counted; 0 when either is invalid or to precedes from. */
export function daySpan(from: string, to: string): number {
  const a = parseUtcDayKey(from)
  const b = parseUtcDayKey(to)
  if (a === null || b === null || b < a) return 0
  return Math.round((b - a) / MS_PER_DAY) + 1
}

/** The Monday on or before the key. */
export function weekStartKey(key: string): string {
  const ms = parseUtcDayKey(key)
  if (ms === null) return key
  const weekday = new Date(ms).getUTCDay()
  return addDaysToKey(key, -((weekday + 6) % 7))
}

/** The weekday label of a day key, by its UTC weekday (Sunday's for an unreadable key). */
export function weekdayShortLabel(key: string): string {
  const ms = parseUtcDayKey(key)
  return WEEKDAY_SHORT_LABELS[ms === null ? 0 : new Date(ms).getUTCDay()]
}

// ---------------------------------------------------------------- series

function dailyRow(raw: unknown): DailyStat | null {
  if (typeof raw !== 'object' || raw === null) return null
  const row = raw as Record<string, unknown>
  if (!isDayKey(row.day)) return null
  return { day: row.day, total: statCount(row.total), completed: statCount(row.completed), problematic: statCount(row.problematic) }
}

/** A gap-free list of days from from to to, widened to take in every data day. */
export function fillDailySeries(rows: unknown, from: string | null | undefined, to: string | null | undefined): DailyStat[] {
  const data = statList<unknown>(rows)
    .map(dailyRow)
    .filter((row): row is DailyStat => row !== null)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  const first = data[0]?.day
  const last = data[data.length - 1]?.day
  let start = isDayKey(from) ? from : first
  let end = isDayKey(to) ? to : last
  if (!start || !end) return []
  if (end < start) [start, end] = [end, start]
  if (daySpan(start, end) > MAX_FILL_SPAN_DAYS) {
    if (!first || !last) return []
    start = first
    end = last
  } else {
    if (first && first < start) start = first
    if (last && last > end) end = last
  }
  const byDay = new Map<string, DailyStat>()
  for (const row of data) byDay.set(row.day, row)
  const series: DailyStat[] = []
  for (let day = start; day <= end; day = addDaysToKey(day, 1)) {
    series.push(byDay.get(day) ?? { day, total: 0, completed: 0, problematic: 0 })
  }
  return series
}

export function chooseGranularity(pointCount: number): Granularity {
  if (pointCount <= 45) return 'day'
  if (pointCount <= 315) return 'week'
  return 'month'
}

function bucketKey(day: string, granularity: Granularity): string {
  if (granularity === 'week') return weekStartKey(day)
  if (granularity === 'month') return day.slice(0, 7)
  return day
}

export function bucketSeries(series: readonly DailyStat[], granularity: Granularity = chooseGranularity(series.length)): DayBucket[] {
  const buckets: DayBucket[] = []
  let lastKey: string | null = null
  for (const point of series) {
    const key = bucketKey(point.day, granularity)
    const current = buckets[buckets.length - 1]
    if (current && key === lastKey) {
      current.end = point.day
      current.total += statCount(point.total)
      current.completed += statCount(point.completed)
      current.problematic += statCount(point.problematic)
      current.smooth = Math.max(0, current.total - current.problematic)
    } else {
      const total = statCount(point.total)
      const problematic = statCount(point.problematic)
      buckets.push({ start: point.day, end: point.day, total, completed: statCount(point.completed), problematic, smooth: Math.max(0, total - problematic) })
    }
    lastKey = key
  }
  return buckets
}

export function summarizeSeries(series: readonly DailyStat[]): SeriesSummary {
  let total = 0
  let problematic = 0
  let activeDays = 0
  let peak: SeriesSummary['peak'] = null
  for (const point of series) {
    const dayTotal = statCount(point.total)
    total += dayTotal
    problematic += statCount(point.problematic)
    if (dayTotal > 0) {
      activeDays += 1
      if (!peak || dayTotal > peak.total) peak = { day: point.day, total: dayTotal }
    }
  }
  return { total, problematic, activeDays, averagePerActiveDay: activeDays > 0 ? total / activeDays : 0, peak }
}

/** Axis ticks from 0 to a round top at or above max. */
export function niceTicks(max: number, steps = 4): number[] {
  if (!Number.isFinite(max) || max <= 0) return [0, 1]
  const rawStep = max / steps
  const magnitude = 10 ** Math.floor(Math.log10(rawStep))
  const fraction = rawStep / magnitude
  const candidates = magnitude >= 10 ? [1, 2, 2.5, 5, 10] : [1, 2, 5, 10]
  const multiplier = candidates.find((c) => c >= fraction) ?? 10
  const step = Math.max(1, Math.round(multiplier * magnitude))
  const top = Math.ceil(max / step) * step
  const ticks: number[] = []
  for (let value = 0; value <= top; value += step) ticks.push(value)
  return ticks
}

// ---------------------------------------------------------------- labels (id-ID, read in UTC)

const dayShortFormat = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', timeZone: 'UTC' })
const dayShortYearFormat = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
const monthTickFormat = new Intl.DateTimeFormat('id-ID', { month: 'short', year: '2-digit', timeZone: 'UTC' })
const monthLongFormat = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' })
const dayLongFormat = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })

export function formatDayShort(key: string): string {
  const ms = parseUtcDayKey(key)
  return ms === null ? key : dayShortFormat.format(ms)
}

export function formatBucketTick(bucket: Pick<DayBucket, 'start'>, granularity: Granularity): string {
  const ms = parseUtcDayKey(bucket.start)
  if (ms === null) return bucket.start
  return granularity === 'month' ? monthTickFormat.format(ms) : dayShortFormat.format(ms)
}

function dayRangeLabel(start: number, end: number): string {
  return `${dayShortFormat.format(start)} – ${dayShortYearFormat.format(end)}`
}

export function formatBucketLabel(bucket: Pick<DayBucket, 'start' | 'end'>, granularity: Granularity): string {
  const start = parseUtcDayKey(bucket.start)
  const end = parseUtcDayKey(bucket.end)
  if (start === null || end === null) return bucket.start
  if (granularity === 'day') return dayLongFormat.format(start)
  if (granularity === 'month') {
    const wholeMonth = bucket.start.endsWith('-01') && addDaysToKey(bucket.end, 1).slice(0, 7) !== bucket.end.slice(0, 7)
    return wholeMonth && bucket.start.slice(0, 7) === bucket.end.slice(0, 7) ? monthLongFormat.format(start) : dayRangeLabel(start, end)
  }
  return start === end ? dayShortYearFormat.format(start) : dayRangeLabel(start, end)
}
