// Day groups of a session list: consecutive rows of one local calendar day under one heading
// ("Hari ini", "Kemarin", or the date).
import { toDateKey } from '@/components/ui'

export interface DayGroup<Row> {
  /** The local date YYYY-MM-DD, or "tanpa-tanggal". */
  key: string
  label: string
  rows: Row[]
}

const MS_PER_DAY = 86_400_000
const NO_DATE_KEY = 'tanpa-tanggal'

const labelFormat = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'short' })
const labelFormatWithYear = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' })

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** "Hari ini", "Kemarin", or the long weekday with day and short month (and the year when it is not now's). */
export function dayLabel(date: Date, now: Date = new Date()): string {
  // Rounded, so a day-light saving day of 23 or 25 hours still counts as one day.
  const days = Math.round((localMidnight(now) - localMidnight(date)) / MS_PER_DAY)
  if (days === 0) return 'Hari ini'
  if (days === 1) return 'Kemarin'
  return (date.getFullYear() === now.getFullYear() ? labelFormat : labelFormatWithYear).format(date)
}

/** Walks the rows in order; a row joins the last group when it has the same local day. */
export function groupSessionsByDay<Row extends { started_at: string | null }>(rows: readonly Row[], now: Date = new Date()): DayGroup<Row>[] {
  const groups: DayGroup<Row>[] = []
  for (const row of rows) {
    const started = row.started_at ? new Date(row.started_at) : null
    const valid = started !== null && !Number.isNaN(started.getTime())
    const key = valid ? toDateKey(started) : NO_DATE_KEY
    const last = groups[groups.length - 1]
    if (last && last.key === key) last.rows.push(row)
    else groups.push({ key, label: valid ? dayLabel(started, now) : 'Tanpa tanggal', rows: [row] })
  }
  return groups
}
